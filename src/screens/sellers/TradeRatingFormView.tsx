/*
 * Draws the trade rating dialog from the state of a TradeRatingForm, which keeps the choice, the
 * text and the error. Inputs are controlled: a change goes to the screen, and the new state comes
 * back as the checked radio or the text. Submit, Cancel and Escape also go through the screen,
 * which ignores them while a rating is being sent.
 */
import { useId } from 'react';
import { Button } from '../../ui/Button';
import { ModalDialog } from '../../ui/ModalDialog';
import { Icon } from '../../ui/icons';
import { useScreen } from '../../ui/useScreen';
import type { TradeRatingForm } from './TradeRatingForm';
import './sellers.css';

/** The rating of the other one of a sale, in a dialog over the listing. */
export function TradeRatingFormView({ screen }: { screen: TradeRatingForm }) {
  const s = useScreen(screen);
  // Prefix for the ids that tie the title, label, counter and error to their elements, so that two
  // dialogs in one document would not clash.
  const id = useId();
  // Both radios share one name, which makes them a single group for the keyboard and for screen
  // readers.
  const thumb = (value: 'up' | 'down', label: string) => (
    <label className="sl-thumb">
      <input
        type="radio"
        name={`${id}-thumb`}
        value={value}
        checked={s.thumb === value}
        onChange={() => screen.chooseThumb(value)}
      />
      <Icon name={value === 'up' ? 'thumb-up' : 'thumb-down'} size={22} />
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
        {screen.title}
      </h2>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void screen.submit();
        }}
      >
        <fieldset className="sl-thumbs" aria-describedby={s.error ? `${id}-error` : undefined}>
          <legend>How did the trade go?</legend>
          {thumb('up', 'Thumbs up')}
          {thumb('down', 'Thumbs down')}
        </fieldset>
        <label className="sl-text-label" htmlFor={`${id}-text`}>
          A few words (optional)
        </label>
        <textarea
          id={`${id}-text`}
          className="sl-text"
          rows={3}
          maxLength={screen.maxText}
          value={s.text}
          aria-describedby={`${id}-count`}
          onChange={(e) => screen.changeText(e.target.value)}
        />
        <p id={`${id}-count`} className="sl-count">
          {s.text.length} of {screen.maxText} characters
        </p>
        {s.error && (
          <p id={`${id}-error`} className="sl-error" role="alert">
            {s.error}
          </p>
        )}
        <div className="sl-dialog-buttons">
          <Button variant="secondary" onPress={() => screen.cancel()} disabled={s.sending}>
            Cancel
          </Button>
          <Button type="submit" disabled={s.sending}>
            {s.sending ? 'Sending…' : 'Send rating'}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
