import { failureMessage } from '../../platform/http';
import type { CategoryEntry } from '../../services/wireConstants';
import type { SavedSearchRequest } from '../../services/wire/savedSearches';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import type { ShownSearch } from './activeSearch';
import { selectPrices } from '../../state/feed';
import { searchableCategory, searchToSave, suggestedName, SAVED_NAME_MAX } from './searchToSave';

export const SAVE_SEARCH = 'Save search';
export const SAVED_TOAST = (name: string) => `Saved “${name}”`;
export const SEE_SAVED = 'See all';
export const NAME_NEEDED = 'Give the search a name.';

export interface SaveDialog {
  /** What the services are asked to keep, without the category choice. */
  request: SavedSearchRequest;
  /** As typed; it starts as the name made from what the search holds. */
  name: string;
  /** The category tab chosen last, which the search may be kept within. */
  category: CategoryEntry | null;
  inCategory: boolean;
  /** A daily e-mail of its new listings, besides the alerts in the app. */
  digest: boolean;
  saving: boolean;
  /** Why the last try did not save it; what was typed stays. */
  error: string | null;
}

export interface SaveSearchState {
  dialog: SaveDialog | null;
  /** The shown search saved last: its bar says so until another search is shown. */
  saved: ShownSearch | null;
}

/** The listings screen as the save control reads it. */
export interface SaveSearchHost {
  readonly state: { shownSearch: ShownSearch | null; categories: CategoryEntry[]; selectedTabIndex: number };
}

/** "Save search" in the bar under the tabs: keeps the shown search under a name, to be told of new listings. */
export class SaveSearch extends Screen<SaveSearchState> {
  constructor(
    private host: SaveSearchHost,
    private deps: ScreenDeps,
  ) {
    super({ dialog: null, saved: null });
  }

  private prices() {
    return selectPrices(this.deps.store.getState());
  }

  /** The shown search as it would be kept, or null when it cannot be. */
  private request(): SavedSearchRequest | null {
    return searchToSave(this.host.state.shownSearch, this.prices());
  }

  /** Whether the bar offers "Save search": a search is shown that can be kept, and someone is signed in. */
  canSave(): boolean {
    return Boolean(this.deps.session.get()?.cognitoId?.trim()) && this.request() !== null;
  }

  /** The shown search is the one saved last. */
  isSaved(): boolean {
    return this.state.saved !== null && this.state.saved === this.host.state.shownSearch;
  }

  /** The saved searches, from the bar once this one is among them. */
  seeSaved(): void {
    this.deps.nav.push('savedSearches');
  }

  open(): void {
    const request = this.request();
    if (!request) return;
    const { categories, selectedTabIndex } = this.host.state;
    this.setState({
      dialog: {
        request,
        name: suggestedName(request, this.prices()),
        category: searchableCategory(categories[selectedTabIndex]),
        inCategory: false,
        digest: false,
        saving: false,
        error: null,
      },
    });
  }

  private change(patch: Partial<SaveDialog>): void {
    this.setState((s) => (s.dialog ? { dialog: { ...s.dialog, ...patch } } : {}));
  }

  /** A name typed by hand stays what it is when the category is switched. */
  private named = false;

  changeName(text: string): void {
    this.named = true;
    this.change({ name: [...text].slice(0, SAVED_NAME_MAX).join(''), error: null });
  }

  toggleCategory(): void {
    const d = this.state.dialog;
    if (!d || !d.category) return;
    const inCategory = !d.inCategory;
    const request = { ...d.request, ...(inCategory ? { category: d.category.id } : {}) };
    this.change({
      inCategory,
      error: null,
      ...(this.named ? {} : { name: suggestedName(request, this.prices(), d.category) }),
    });
  }

  toggleDigest(): void {
    const d = this.state.dialog;
    if (d) this.change({ digest: !d.digest });
  }

  cancel(): void {
    this.named = false;
    this.setState({ dialog: null });
  }

  /** Saves it; on a refusal or no answer the dialog stays with the service's reason and what was typed. */
  async save(): Promise<void> {
    const d = this.state.dialog;
    if (!d || d.saving) return;
    const name = d.name.trim();
    if (!name) {
      this.change({ error: NAME_NEEDED });
      return;
    }
    const shown = this.host.state.shownSearch;
    const request: SavedSearchRequest = {
      ...d.request,
      ...(d.inCategory && d.category ? { category: d.category.id } : {}),
      name,
      digest: d.digest,
    };
    this.change({ saving: true, error: null });
    try {
      const { savedSearch } = await this.deps.operations.saveSearch(request);
      this.named = false;
      this.setState({ dialog: null, saved: shown });
      this.deps.searchAlerts.put(savedSearch);
      this.deps.alerts.toast(SAVED_TOAST(savedSearch.name), 6000, {
        text: SEE_SAVED,
        onPress: () => this.seeSaved(),
      });
    } catch (err) {
      this.change({ saving: false, error: failureMessage(err) });
    }
  }
}
