/*
 * Draws the club form for both the new-club and the edit-club screen. The screen object owns the
 * values, errors and flags; typing, submitting, deleting and going back are handed to its methods,
 * and the state read through useScreen decides what is shown or disabled.
 */
import { useEffect, useRef } from 'react';
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { useScreen } from '../../ui/useScreen';
import { NOT_YOURS, type AddClubDetails, type EditClubDetails } from './ClubEditor';
import { FieldRow } from '../shared/directory/FieldRow';
import './clubs.css';

/**
 * A union of the two concrete screens, because canDelete and confirmDelete() are declared on them
 * and not on the base class they share.
 */
type Editor = AddClubDetails | EditClubDetails;

export function ClubEditorView({ screen }: { screen: Editor }) {
  const s = useScreen(screen);
  const formRef = useRef<HTMLFormElement>(null);
  // After a refused save, the first field marked in red takes the focus (and scrolls into view).
  useEffect(() => {
    if (Object.keys(s.errors).length > 0)
      formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [s.errors]);
  return (
    <div className="v-scene cl-editor">
      <Header title={screen.title} onBack={() => screen.back()} />
      <main className="v-scene-body cl-editor-body">
        <form
          ref={formRef}
          className="cl-editor-form"
          noValidate
          aria-label={screen.title}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing what
            // was typed.
            e.preventDefault();
            // The answer can be dropped: when the service refuses, save() has already shown the
            // alert and answers false instead of rejecting.
            void screen.save();
          }}
        >
          {s.readOnly && (
            <p className="cl-editor-note" role="status">
              {NOT_YOURS}
            </p>
          )}
          {screen.fields.map((f) => (
            <FieldRow
              key={f.key}
              field={f}
              value={s.values[f.key]}
              error={s.errors[f.key]}
              readOnly={s.readOnly}
              onChange={(t) => screen.setField(f.key, t)}
            />
          ))}
          <Button type="submit" wide disabled={s.busy || s.readOnly} icon="check" className="cl-editor-save">
            {s.busy ? 'Saving…' : 'Save club'}
          </Button>
          {screen.canDelete && (
            <Button
              variant="danger"
              wide
              icon="delete"
              disabled={s.busy || s.readOnly}
              className="cl-editor-delete"
              onPress={() => screen.confirmDelete()}
            >
              Delete club
            </Button>
          )}
        </form>
      </main>
    </div>
  );
}
