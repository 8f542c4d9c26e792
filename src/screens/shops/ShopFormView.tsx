/*
 * Draws the new-shop and the edit-shop form from one screen object, which holds all the form
 * state; input goes back through its setters and the next state is drawn from there. The screen's
 * canApprove picks either the review note or the approval switch, so an edit opened by someone who
 * is not an administrator shows the note.
 */
import { useId } from 'react';
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { useScreen } from '../../ui/useScreen';
import type { AddShopDetails, EditShopDetails } from './ShopForm';
import { FieldRow } from '../shared/directory/FieldRow';
import './shops.css';

type Form = AddShopDetails | EditShopDetails;

export function ShopFormView({ screen }: { screen: Form }) {
  const s = useScreen(screen);
  // Ties the label to its checkbox with an id that is unique on the page.
  const approvedId = useId();
  return (
    <div className="v-scene sh-form">
      <Header title={screen.title} onBack={() => screen.back()} />
      <main className="v-scene-body sh-form-body">
        <form
          className="sh-form-card"
          noValidate
          aria-label={screen.title}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // what was typed.
            e.preventDefault();
            // The answer can be dropped because save() reports failures itself and resolves to
            // false.
            void screen.save();
          }}
        >
          {!screen.canApprove && (
            <p className="sh-form-note">
              An administrator reviews every new shop before it shows in the directory.
            </p>
          )}
          {screen.fields.map((f) => (
            <FieldRow
              key={f.key}
              field={f}
              value={s.values[f.key]}
              error={s.errors[f.key]}
              onChange={(t) => screen.setField(f.key, t)}
            />
          ))}
          {screen.canApprove && (
            <div className="sh-form-approve">
              <input
                id={approvedId}
                type="checkbox"
                checked={s.approved}
                onChange={(e) => screen.setApproved(e.target.checked)}
              />
              <label htmlFor={approvedId}>Approved: shown in the public directory</label>
            </div>
          )}
          <Button type="submit" wide disabled={s.busy} icon="check" className="sh-form-save">
            {s.busy ? 'Saving…' : screen.saveLabel}
          </Button>
        </form>
      </main>
    </div>
  );
}
