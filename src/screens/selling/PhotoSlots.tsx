/*
 * Draws the places for a listing's photos and the bottom sheet with the choices for one of them,
 * both steered by props. The sheet's buttons call back to the owner, which decides whether the
 * sheet closes: nothing here hides it until `visible` turns false. The slot a choice is meant for
 * is known to the owner alone, so the sheet's callbacks carry no slot number.
 */
import { useId, useRef } from 'react';
import { useFocusTrap } from '../../ui/focusTrap';
import { PLACEHOLDER_PICTURE, showPlaceholderOnError } from '../marketplace';
import { SHOWN_SLOTS } from './photos';

export interface PhotoSlotsProps {
  slots: string[];
  onSelect: (slot: number) => void;
  disabled?: boolean;
}

/** The five square photo places; an empty one shows the placeholder. */
export function PhotoSlots({ slots, onSelect, disabled }: PhotoSlotsProps) {
  return (
    <div className="sell-slots">
      {Array.from({ length: SHOWN_SLOTS }, (_, i) => {
        // A list shorter than the shown places gives empty places; the empty text then picks both
        // the placeholder and the "add" label.
        const src = slots[i] ?? '';
        return (
          <button
            key={i}
            type="button"
            className={`sell-slot ${src ? 'sell-slot-filled' : ''}`}
            aria-label={src ? `Photo ${i + 1}, change` : `Photo ${i + 1}, add`}
            disabled={disabled}
            onClick={(e) => {
              // Keeps the click from handlers further up, so a tap on a place does nothing but
              // select it.
              e.stopPropagation();
              onSelect(i);
            }}
          >
            <img src={src || PLACEHOLDER_PICTURE} alt="" onError={showPlaceholderOnError} />
          </button>
        );
      })}
    </div>
  );
}

export interface PhotoOptionsSheetProps {
  visible: boolean;
  /** The sell form's camera button recommends landscape photos. */
  variant: 'sell' | 'editor';
  onCamera: () => void;
  onLibrary: () => void;
  onCancel: () => void;
  /**
   * The photo editor's "Delete Photo" for a filled slot: offered, or shown unavailable (with
   * `lastPhotoNote`) for the listing's last photo; none for an empty slot or on the sell form.
   */
  deletion?: 'offered' | 'last' | 'none';
  lastPhotoNote?: string;
  onDelete?: () => void;
}

/** The sheet from the bottom: camera, library, cancel. */
export function PhotoOptionsSheet({
  visible,
  variant,
  onCamera,
  onLibrary,
  onCancel,
  deletion = 'none',
  lastPhotoNote,
  onDelete,
}: PhotoOptionsSheetProps) {
  // `useId` gives ids unique to this sheet, so the dialog's label and the note's description point
  // at its own elements.
  const titleId = useId();
  const noteId = useId();
  const first = useRef<HTMLButtonElement>(null);
  const sheet = useRef<HTMLElement>(null);
  // Stands before the early return because React needs the same hooks on each render; `active`
  // tells the hook when the sheet is hidden. Escape does the same as Cancel.
  useFocusTrap(sheet, { active: visible, onEscape: onCancel, initialFocus: first });
  if (!visible) return null;
  return (
    <div
      className="v-sheet-backdrop sell-sheet-backdrop"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to the backdrop too; only one that landed on the
        // backdrop itself has target and currentTarget alike and closes the sheet.
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <section ref={sheet} className="sell-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <p id={titleId} className="sell-sheet-prompt">
          Select an option below..
        </p>
        <button ref={first} type="button" className="sell-sheet-button" onClick={onCamera}>
          {variant === 'sell' ? (
            <>
              <span>Take Photo...</span>
              <small className="sell-sheet-note">( Landscape mode recommended )</small>
            </>
          ) : (
            <span>Take Photo... </span>
          )}
        </button>
        <button type="button" className="sell-sheet-button" onClick={onLibrary}>
          <span>Choose from Library... </span>
        </button>
        {deletion !== 'none' && (
          <button
            type="button"
            className="sell-sheet-button sell-sheet-delete"
            disabled={deletion === 'last'}
            aria-describedby={deletion === 'last' ? noteId : undefined}
            onClick={onDelete}
          >
            <span>Delete Photo</span>
            {deletion === 'last' && (
              <small id={noteId} className="sell-sheet-note">
                {lastPhotoNote}
              </small>
            )}
          </button>
        )}
        <button type="button" className="sell-sheet-button sell-sheet-cancel" onClick={onCancel}>
          <span>Cancel</span>
        </button>
      </section>
    </div>
  );
}
