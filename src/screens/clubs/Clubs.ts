import type { ScreenDeps } from '../deps';
import { addClubToFav, isUserFav, removeClubFromFav, toggledLikedby, type ClubHit } from './club';
import { notDone, NOT_REMOVED, NOT_SAVED } from '../../services/failures';
import {
  CLUBS_DIRECTORY,
  DirectoryScreen,
  directoryStart,
  type DirectoryState,
} from '../shared/directory/directoryList';

export interface ClubsState extends DirectoryState<ClubHit> {
  /** The keyword sheet's text. */
  clubKeyword: string;
}

/** The clubs directory: pages of club cards, keyword and state searches, bookmarks. */
export class Clubs extends DirectoryScreen<ClubHit, ClubsState> {
  private readonly deps: ScreenDeps;
  private opened = false;

  constructor(deps: ScreenDeps) {
    super(
      { ...directoryStart<ClubHit>(), clubKeyword: '' },
      CLUBS_DIRECTORY,
      deps.platform.connectivity,
      deps.platform.backButton,
    );
    this.deps = deps;
  }

  /** The first showing asks for the first page; coming back keeps the list as it was. */
  override onShow(): void {
    if (this.opened) {
      // The club editor updates the very hit it was given; draw the cards again.
      this.setState((s) => ({ data: [...s.data] }));
      return;
    }
    this.opened = true;
    void this.makeRemoteRequest();
  }

  protected fetchPage(from: number, size: number) {
    return this.deps.operations.fetchClubs(from, size);
  }

  get cognitoId(): string {
    return this.deps.session.get()?.cognitoId ?? '';
  }

  isFav(hit: ClubHit): boolean {
    return isUserFav(hit._source, this.cognitoId);
  }

  setClubKeyword(text: string): void {
    this.setState({ clubKeyword: text });
  }

  /** "Search" in the keyword sheet; an empty keyword goes out as it is. */
  doClubsKeywordSearch(): Promise<void> {
    const keyword = this.state.clubKeyword;
    return this.runSearch('keyword', () => this.deps.operations.doClubsKeywordSearch(keyword));
  }

  /** "Search" in the state sheet; before anything was typed it goes out without a state. */
  doClubsStateSearch(): Promise<void> {
    const state = this.state.stateKeyword;
    return this.runSearch('state', () => this.deps.operations.doClubsStateSearch(state));
  }

  /**
   * The bookmark: starts the save or removal and flips the card at once. When the service does
   * not take it, the card shows again what the service holds and a toast says what did not happen.
   */
  doFav(id: string, index: number, saved: boolean): void {
    const uid = this.cognitoId;
    const pending = this.deps.store.dispatch(saved ? removeClubFromFav(id) : addClubToFav(id));
    let before: unknown;
    let toggled: unknown;
    this.replaceHit(id, index, (hit) => {
      before = hit._source?.likedby;
      toggled = toggledLikedby(hit._source?.likedby, uid, saved);
      return { ...hit, _source: { ...hit._source, likedby: toggled } } as ClubHit;
    });
    Promise.resolve(pending).catch((err: unknown) => {
      if (this.isDestroyed) return;
      this.replaceHit(id, index, (hit) =>
        hit._source?.likedby === toggled
          ? ({ ...hit, _source: { ...hit._source, likedby: before } } as ClubHit)
          : hit,
      );
      this.deps.alerts.toast(notDone(saved ? NOT_REMOVED : NOT_SAVED, err));
    });
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  addClub(): void {
    this.deps.nav.push('addClubDetails');
  }

  openDetails(hit: ClubHit, index: number): void {
    this.deps.nav.push('clubDetails', { item: hit, index });
  }

  adUnitId(): string {
    return this.deps.config.ads.clubs[this.deps.platform.device.os];
  }

  get platform() {
    return this.deps.platform;
  }
}
