/*
 * Draws the list of saved searches and the panel for renaming one, keeping no data of its own. The
 * state comes from the SavedSearches screen through useScreen; presses and typing go back to that
 * screen as method calls, and the drawing follows when its state changes. Rows receive their
 * search and busy flag as props, while the rename panel reads the screen's state directly and so
 * relies on being mounted only while a rename is open.
 */
import { useId, useRef } from 'react';
import { Button } from '../../ui/Button';
import { ModalDialog } from '../../ui/ModalDialog';
import { Header } from '../../ui/Header';
import { LoadFailed } from '../../ui/LoadFailed';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import { useScreen } from '../../ui/useScreen';
import type { SavedSearch } from '../../services/wire/savedSearches';
import { CountBadge } from '../messages';
import { RENAME_NAME_MAX, tooManySearches, type SavedSearches } from './SavedSearches';
import { criteriaLine, newListingsWords } from './savedSearchRecord';
import './savedSearches.css';

export const NO_SAVED_SEARCHES =
  'No saved searches yet. Search the listings, then press “Save search” in the bar under the tabs.';

export function SavedSearchesView({ screen }: { screen: SavedSearches }) {
  const s = useScreen(screen);
  // The order of these tests matters: a failed first load leaves the list empty, so testing for an
  // empty list before `failed` would tell the person they have no saved searches. A refresh that
  // fails with a list in hand leaves `failed` null, so the rows stay. With 20 searches and a max
  // of 20, `atMost` adds the tooManySearches sentence after "20 of 20 saved searches".
  return (
    <div className="v-scene ss-scene">
      <Header title="Saved Searches" onMenu={() => screen.openMenu()} />
      <main className="ss-body">
        {s.loading ? (
          <Spinner large label="Loading your saved searches" />
        ) : s.failed ? (
          <LoadFailed message={s.failed} onPress={() => void screen.retry()} />
        ) : s.searches.length === 0 ? (
          <p className="v-empty ss-empty">{NO_SAVED_SEARCHES}</p>
        ) : (
          <>
            <ul className="ss-list" aria-label="Saved searches">
              {s.searches.map((x) => (
                <SearchRow key={x.id} screen={screen} search={x} busy={s.busy.includes(x.id)} />
              ))}
            </ul>
            <p className="ss-count">
              {s.searches.length} of {s.max} saved searches
              {screen.atMost && <span className="ss-count-full"> {tooManySearches(s.max)}</span>}
            </p>
          </>
        )}
      </main>
      {s.renaming && <RenameDialog screen={screen} />}
    </div>
  );
}

/**
 * While `busy`, the controls that change the search are disabled, but its name still opens it. The
 * checkbox shows `search.digest`, not the click: the tick moves when the service's answer replaces
 * the search in the list, and a refused change leaves it as it was. Both toggles turn a failure
 * into a toast themselves, so their promises can be dropped here.
 */
function SearchRow({ screen, search, busy }: { screen: SavedSearches; search: SavedSearch; busy: boolean }) {
  const fresh = search.newCount;
  // Being paused wins over the count: a paused search with a newCount of 2 reads "Paused" and gets
  // neither badge nor highlight. The same words go into the open button's label, so a screen
  // reader hears them along with the name.
  const status = search.paused ? 'Paused' : newListingsWords(fresh);
  return (
    <li className={`ss-row ${fresh > 0 && !search.paused ? 'ss-row-new' : ''}`}>
      <div className="ss-row-top">
        <h2 className="ss-row-title">
          <button
            type="button"
            className="ss-row-open"
            aria-label={`${search.name}, ${status}`}
            onClick={() => screen.open(search)}
          >
            {search.name}
          </button>
        </h2>
        {search.paused ? <span className="ss-paused">Paused</span> : <CountBadge count={fresh} />}
      </div>
      <p className="ss-row-what">{criteriaLine(search.criteria)}</p>
      <p className="ss-row-status">{status}</p>
      <div className="ss-row-controls">
        <label className="ss-check">
          <input
            type="checkbox"
            checked={search.digest}
            disabled={busy}
            onChange={() => void screen.toggleDigest(search)}
          />
          <span>Daily e-mail</span>
        </label>
        <div className="ss-row-buttons">
          <Button
            variant="link"
            small
            icon={search.paused ? 'play' : 'pause'}
            disabled={busy}
            label={`${search.paused ? 'Resume' : 'Pause'} ${search.name}`}
            onPress={() => void screen.togglePaused(search)}
          >
            {search.paused ? 'Resume' : 'Pause'}
          </Button>
          <Button
            variant="link"
            small
            icon="edit"
            disabled={busy}
            label={`Rename ${search.name}`}
            onPress={() => screen.startRename(search)}
          >
            Rename
          </Button>
          <Button
            variant="link"
            small
            icon="delete"
            className="ss-delete"
            disabled={busy}
            label={`Delete ${search.name}`}
            onPress={() => screen.askDelete(search)}
          >
            Delete
          </Button>
        </div>
      </div>
    </li>
  );
}

/** The new name, typed in a panel; a refusal is said in it and the text stays. */
function RenameDialog({ screen }: { screen: SavedSearches }) {
  // The `!` holds because SavedSearchesView mounts this panel only while `renaming` is set.
  // Nothing here subscribes to the screen, so typed text and errors appear because the parent
  // draws again.
  const r = screen.state.renaming!;
  const titleId = useId();
  // Shared by the dialog, as the element to focus first, and the text field, which attaches it to
  // its input.
  const field = useRef<HTMLInputElement>(null);
  return (
    <ModalDialog
      backdropClass="ss-dialog-backdrop"
      className="ss-dialog"
      labelledBy={titleId}
      onEscape={() => screen.cancelRename()}
      initialFocus={field}
    >
      <form
        className="ss-dialog-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the screen's state.
          e.preventDefault();
          // Saving trims the name and handles a refusal itself, so nothing is awaited here. An
          // empty name gets that far because `noValidate` turns the browser's own checks off.
          void screen.saveRename();
        }}
      >
        <h2 id={titleId} className="ss-dialog-title">
          Rename saved search
        </h2>
        <TextField
          label="Name"
          value={r.name}
          onChangeText={(t) => screen.changeRename(t)}
          maxLength={RENAME_NAME_MAX}
          autoCapitalize="sentences"
          inputRef={field}
          invalid={r.error !== null}
          error={r.error ?? undefined}
        />
        <div className="ss-dialog-buttons">
          <Button type="submit" disabled={r.saving}>
            {r.saving ? 'Saving…' : 'Save'}
          </Button>
          <Button variant="secondary" onPress={() => screen.cancelRename()}>
            Cancel
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
