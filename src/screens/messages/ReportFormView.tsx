/*
 * Draws a ReportForm as a modal dialog and turns what the user does into calls on it. The chosen
 * reason, the note and the error live in the screen's state, so the inputs are controlled and show
 * what the screen kept, such as a note it clipped. Submitting goes through the form element, while
 * Cancel and Escape share the screen's cancel.
 */
import { useId } from 'react';
import { ModalDialog } from '../../ui/ModalDialog';
import { Button } from '../../ui/Button';
import { useScreen } from '../../ui/useScreen';
import type { ReportForm } from './ReportForm';
import './messages.css';

/** The report's reasons and note, in a dialog over the screen. */
export function ReportFormView({ screen }: { screen: ReportForm }) {
  const s = useScreen(screen);
  // Prefixes the element ids and the radio group's name, so labels, the error reference and the
  // group stay apart from those of other components on the page.
  const id = useId();
  return (
    <ModalDialog
      backdropClass="ms-dialog-backdrop"
      className="ms-dialog"
      labelledBy={`${id}-title`}
      onEscape={() => screen.cancel()}
    >
      <h2 id={`${id}-title`} className="ms-dialog-title">
        {screen.title}
      </h2>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          // Not awaited: a failed request comes back as the error in the state.
          void screen.submit();
        }}
      >
        <fieldset className="ms-reasons" aria-describedby={s.error ? `${id}-error` : undefined}>
          <legend>Why are you reporting it?</legend>
          {screen.reasons.map((r) => (
            <label key={r.key} className="ms-reason">
              <input
                type="radio"
                name={`${id}-reason`}
                value={r.key}
                checked={s.reason === r.key}
                onChange={() => screen.chooseReason(r.key)}
              />
              <span>{r.text}</span>
            </label>
          ))}
        </fieldset>
        <label className="ms-note-label" htmlFor={`${id}-note`}>
          Note (optional)
        </label>
        <textarea
          id={`${id}-note`}
          className="ms-note"
          rows={3}
          maxLength={screen.maxNote}
          value={s.note}
          onChange={(e) => screen.changeNote(e.target.value)}
        />
        {s.error && (
          <p id={`${id}-error`} className="ms-error" role="alert">
            {s.error}
          </p>
        )}
        <div className="ms-dialog-buttons">
          <Button variant="secondary" onPress={() => screen.cancel()} disabled={s.sending}>
            Cancel
          </Button>
          <Button type="submit" variant="danger" disabled={s.sending}>
            {s.sending ? 'Sending…' : 'Send report'}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
