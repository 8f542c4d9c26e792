/*
 * Draws the dialog for naming a buyer from the state of a BuyerChoice and holds no choice or error
 * of its own. Picking a radio calls choose, submitting calls save, and both Escape and "Not now"
 * call cancel; the screen then changes its state and useScreen draws the dialog again. Closing is
 * left to the screen's owner, which is told through the screen's callback.
 */
import { useId } from 'react';
import { Button } from '../../ui/Button';
import { ModalDialog } from '../../ui/ModalDialog';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import { SOMEONE_ELSE, type BuyerChoice } from './BuyerChoice';
import './sellers.css';

/** "Who bought it?": the people who wrote about the listing, and someone else, in a dialog. */
export function BuyerChoiceView({ screen }: { screen: BuyerChoice }) {
  const s = useScreen(screen);
  // One prefix serves the title, hint and error ids and the radios' name. The radios must share
  // that name to act as one group, and the prefix keeps it apart from other groups on the page.
  const id = useId();
  // The key is what choose stores: a conversation id or SOMEONE_ELSE. The checked radio follows
  // the state, so a choice stays marked after a failed save.
  const option = (key: string, label: string) => (
    <label key={key} className="sl-option">
      <input
        type="radio"
        name={`${id}-buyer`}
        value={key}
        checked={s.choice === key}
        onChange={() => screen.choose(key)}
      />
      <span>{label}</span>
    </label>
  );
  return (
    <ModalDialog
      backdropClass="sl-dialog-backdrop"
      className="sl-dialog"
      labelledBy={`${id}-title`}
      onEscape={() => screen.cancel()}
    >
      <h2 id={`${id}-title`} className="sl-dialog-title">
        Who bought it?
      </h2>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          // The promise can be dropped because save catches a refused request and puts the reason
          // in `error`.
          void screen.save();
        }}
      >
        <fieldset className="sl-options" aria-describedby={s.error ? `${id}-error` : `${id}-hint`}>
          <legend id={`${id}-hint`}>Name the buyer, and you can rate each other.</legend>
          {s.loading ? (
            <Spinner label="Loading the people who wrote to you" />
          ) : (
            <>
              {s.failed && <p className="sl-note">{s.failed}</p>}
              {!s.failed && s.candidates.length === 0 && (
                <p className="sl-note">Nobody has written to you about it in Messages.</p>
              )}
              {s.candidates.map((c) => option(c.conversationId, c.name))}
              {option(SOMEONE_ELSE, 'Someone else')}
            </>
          )}
        </fieldset>
        {s.error && (
          <p id={`${id}-error`} className="sl-error" role="alert">
            {s.error}
          </p>
        )}
        <div className="sl-dialog-buttons">
          <Button variant="secondary" onPress={() => screen.cancel()} disabled={s.saving}>
            Not now
          </Button>
          <Button type="submit" disabled={s.saving || s.loading}>
            {s.saving ? 'Saving…' : 'Save'}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
