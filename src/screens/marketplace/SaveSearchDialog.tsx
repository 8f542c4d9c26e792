/*
 * Renders the save control and its naming dialog from one shared SaveSearch object, which holds
 * the state and does the work. The button opens the dialog by calling open(), which fills the
 * dialog state; the dialog component draws nothing while that state is null. Edits go back through
 * the object's methods, and the fields show what it then holds, so neither component keeps a copy
 * of the typed text.
 */
import { useId, useRef } from 'react';
import { Button } from '../../ui/Button';
import { ModalDialog } from '../../ui/ModalDialog';
import { TextField } from '../../ui/TextField';
import { useScreen } from '../../ui/useScreen';
import { SAVE_SEARCH, type SaveSearch } from './SaveSearch';
import { SAVED_NAME_MAX } from './searchToSave';

/** The bar's control: "Save search", or "Saved" once the shown search is kept. */
export function SaveSearchButton({ saving }: { saving: SaveSearch }) {
  // The returned state is not needed, as the two checks below ask the object itself. They also
  // read the host's state and the session, which lie outside the state this hook is given.
  useScreen(saving);
  if (!saving.canSave()) return null;
  // Comes after the canSave() check, so someone who signs out sees neither label, even if the
  // shown search was saved before.
  if (saving.isSaved())
    return (
      <Button
        variant="link"
        small
        icon="check"
        className="mp-active-save"
        label="Saved, see your saved searches"
        onPress={() => saving.seeSaved()}
      >
        Saved
      </Button>
    );
  return (
    <Button
      variant="link"
      small
      icon="bookmark-outline"
      className="mp-active-save"
      onPress={() => saving.open()}
    >
      {SAVE_SEARCH}
    </Button>
  );
}

/**
 * The panel that names the search before it is kept. Escape and "Cancel" close it; a refusal
 * (the most searches one person keeps, no connection) is said in it and what was typed stays.
 */
export function SaveSearchDialog({ saving }: { saving: SaveSearch }) {
  const s = useScreen(saving);
  const d = s.dialog;
  const titleId = useId();
  // Shared by the text field, which attaches it, and the modal, which takes it as the first
  // element to focus.
  const field = useRef<HTMLInputElement>(null);
  // Must stay below the hooks: React needs the same hooks to run in the same order on each render,
  // whether the dialog is open or closed.
  if (!d) return null;
  return (
    <ModalDialog
      backdropClass="mpt-dialog-backdrop"
      className="mpt-dialog mpt-save"
      labelledBy={titleId}
      onEscape={() => saving.cancel()}
      initialFocus={field}
    >
      <form
        className="mpt-dialog-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // dialog.
          e.preventDefault();
          // The promise can be dropped because save() catches a refused request and puts the
          // reason in the dialog, where the alert paragraph shows it.
          void saving.save();
        }}
      >
        <h2 id={titleId} className="mpt-dialog-title">
          {SAVE_SEARCH}
        </h2>
        <TextField
          label="Name"
          value={d.name}
          onChangeText={(t) => saving.changeName(t)}
          maxLength={SAVED_NAME_MAX}
          autoCapitalize="sentences"
          inputRef={field}
          help="You are told when new listings match it."
        />
        {d.category && (
          <label className="mpt-check">
            <input type="checkbox" checked={d.inCategory} onChange={() => saving.toggleCategory()} />
            <span>Only in {d.category.name}</span>
          </label>
        )}
        <label className="mpt-check">
          <input type="checkbox" checked={d.digest} onChange={() => saving.toggleDigest()} />
          <span>Also a daily e-mail of new listings</span>
        </label>
        {d.error && (
          <p className="mpt-save-error" role="alert">
            {d.error}
          </p>
        )}
        <div className="mpt-dialog-buttons">
          <Button type="submit" icon="bookmark" disabled={d.saving}>
            {d.saving ? 'Saving…' : 'Save'}
          </Button>
          <Button variant="secondary" onPress={() => saving.cancel()}>
            Cancel
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
