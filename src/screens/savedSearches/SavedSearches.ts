import { failureMessage } from '../../platform/http';
import { notDone, NOT_DELETED, NOT_SAVED } from '../../services/failures';
import type { SavedSearch } from '../../services/wire/savedSearches';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { whenBackOnline } from '../shared/unreachable';

export const RENAME_NAME_MAX = 80;
export const NAME_NEEDED = 'Give the search a name.';
export const DELETE_QUESTION = 'Delete this saved search?';
export const DELETED = 'Saved search deleted';
/** As the service says it when one more is saved. */
export const tooManySearches = (max: number) =>
  `You have ${max} saved searches, the most one person may keep. Delete one to save another.`;

export interface RenameDialog {
  id: string;
  /** As typed; a refusal leaves it as it is. */
  name: string;
  saving: boolean;
  error: string | null;
}

export interface SavedSearchesState {
  /** The person's saved searches, oldest first, as last heard. */
  searches: SavedSearch[];
  max: number;
  /** Nothing known yet: the first answer is awaited. */
  loading: boolean;
  refreshing: boolean;
  /** No list could be had; why, and the person may try again. */
  failed: string | null;
  renaming: RenameDialog | null;
  /** Searches with a change on its way: their controls wait for it. */
  busy: string[];
}

/**
 * "SAVED SEARCHES": the person's saved searches with how many new listings each has since it was
 * last opened; opening one shows its listings with the new ones marked. Each can be renamed,
 * paused, mailed daily or deleted. The list is the app-wide one the side menu's mark counts.
 */
export class SavedSearches extends Screen<SavedSearchesState> {
  private removers: (() => void)[] = [];

  constructor(private deps: ScreenDeps) {
    const known = deps.searchAlerts.getState();
    super({
      searches: known.searches ?? [],
      max: known.max,
      loading: known.searches === null,
      refreshing: false,
      failed: null,
      renaming: null,
      busy: [],
    });
    this.removers.push(
      deps.searchAlerts.subscribe(() => {
        const { searches, max } = deps.searchAlerts.getState();
        if (searches) this.setState({ searches, max, loading: false, failed: null });
        // Someone else came to the device: nothing of the last person stays on screen.
        else this.setState({ searches: [], renaming: null });
      }),
      whenBackOnline(deps.platform.connectivity, () => {
        if (this.state.failed) void this.makeRemoteRequest();
      }),
    );
  }

  /** Every showing: back from a search's listings, its count of new ones reads 0. */
  override onShow(): void {
    void this.makeRemoteRequest();
  }

  override onDestroy(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
    super.onDestroy();
  }

  async makeRemoteRequest(): Promise<void> {
    try {
      await this.deps.searchAlerts.refresh();
      this.setState({ loading: false, refreshing: false, failed: null });
    } catch (err) {
      // A list already shown stays; with none, the screen says why.
      const none = this.deps.searchAlerts.getState().searches === null;
      this.setState({ loading: false, refreshing: false, failed: none ? failureMessage(err) : null });
      if (!none) this.deps.alerts.toast(failureMessage(err));
    }
  }

  handleRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    return this.makeRemoteRequest();
  }

  retry(): Promise<void> {
    this.setState({ loading: true, failed: null });
    return this.makeRemoteRequest();
  }

  open(s: SavedSearch): void {
    this.deps.nav.push('savedSearch', { savedSearchId: s.id, savedSearch: s });
  }

  isBusy(id: string): boolean {
    return this.state.busy.includes(id);
  }

  /** A change of one search; the list shows the service's answer, a failure says so and changes nothing. */
  private async change(
    s: SavedSearch,
    patch: { name?: string; paused?: boolean; digest?: boolean },
  ): Promise<boolean> {
    if (this.isBusy(s.id)) return false;
    this.setState((st) => ({ busy: [...st.busy, s.id] }));
    try {
      const { savedSearch } = await this.deps.operations.updateSavedSearch(s.id, patch);
      this.deps.searchAlerts.put(savedSearch);
      return true;
    } finally {
      this.setState((st) => ({ busy: st.busy.filter((id) => id !== s.id) }));
    }
  }

  /** Pause or resume: a paused search records and tells of nothing. */
  togglePaused(s: SavedSearch): Promise<void> {
    return this.change(s, { paused: !s.paused }).then(
      () => undefined,
      (err: unknown) => this.deps.alerts.toast(notDone(NOT_SAVED, err)),
    );
  }

  toggleDigest(s: SavedSearch): Promise<void> {
    return this.change(s, { digest: !s.digest }).then(
      () => undefined,
      (err: unknown) => this.deps.alerts.toast(notDone(NOT_SAVED, err)),
    );
  }

  startRename(s: SavedSearch): void {
    this.setState({ renaming: { id: s.id, name: s.name, saving: false, error: null } });
  }

  changeRename(text: string): void {
    this.setState((st) =>
      st.renaming
        ? { renaming: { ...st.renaming, name: [...text].slice(0, RENAME_NAME_MAX).join(''), error: null } }
        : {},
    );
  }

  cancelRename(): void {
    this.setState({ renaming: null });
  }

  async saveRename(): Promise<void> {
    const r = this.state.renaming;
    if (!r || r.saving) return;
    const name = r.name.trim();
    const s = this.state.searches.find((x) => x.id === r.id);
    if (!s) return this.cancelRename();
    if (!name) {
      this.setState({ renaming: { ...r, error: NAME_NEEDED } });
      return;
    }
    if (name === s.name) return this.cancelRename();
    this.setState({ renaming: { ...r, saving: true, error: null } });
    try {
      await this.change(s, { name });
      this.setState({ renaming: null });
    } catch (err) {
      this.setState((st) =>
        st.renaming?.id === r.id
          ? { renaming: { ...st.renaming, saving: false, error: failureMessage(err) } }
          : {},
      );
    }
  }

  /** Asks first; "Delete" then takes the search and its alerts away. */
  askDelete(s: SavedSearch): void {
    this.deps.alerts.alert(DELETE_QUESTION, `“${s.name}” and its alerts go.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.remove(s) },
    ]);
  }

  async remove(s: SavedSearch): Promise<void> {
    if (this.isBusy(s.id)) return;
    this.setState((st) => ({ busy: [...st.busy, s.id] }));
    try {
      await this.deps.operations.deleteSavedSearch(s.id);
      this.deps.searchAlerts.drop(s.id);
      this.deps.alerts.toast(DELETED);
    } catch (err) {
      this.deps.alerts.toast(notDone(NOT_DELETED, err));
    } finally {
      this.setState((st) => ({ busy: st.busy.filter((id) => id !== s.id) }));
    }
  }

  /** At the most one person keeps, the service refuses another: the screen says so beforehand. */
  get atMost(): boolean {
    return this.state.searches.length >= this.state.max;
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }
}
