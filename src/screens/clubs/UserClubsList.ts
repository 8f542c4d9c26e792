import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { addClubToFav, isUserFav, removeClubFromFav, type ClubHit } from './club';
import { notDone, NOT_REMOVED, NOT_SAVED } from '../../services/failures';

export interface UserClubsListState {
  /** The saved clubs shown, in the order given. */
  data: ClubHit[];
}

/** How long after a bookmark tap the saved clubs are read again, so the service has recorded it. */
export const RELOAD_DELAY_MS = 2000;

/** The clubs the signed-in user saved; un-saving one drops it from the list after a reload. */
export class UserClubsList extends Screen<UserClubsListState> {
  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    const clubs = deps.params.clubs;
    super({ data: Array.isArray(clubs) ? (clubs as ClubHit[]) : [] });
    this.deps = deps;
  }

  /** Coming back from a club's details (and its editor): draw the cards again, without a reload. */
  override onShow(): void {
    this.setState((s) => ({ data: [...s.data] }));
  }

  get cognitoId(): string {
    return this.deps.session.get()?.cognitoId ?? '';
  }

  isFav(hit: ClubHit): boolean {
    return isUserFav(hit._source, this.cognitoId);
  }

  /** The bookmark: the card stays as it is until the reload shows what the service holds. */
  doFav(id: string, _index: number, saved: boolean): void {
    const pending = this.deps.store.dispatch(saved ? removeClubFromFav(id) : addClubToFav(id));
    Promise.resolve(pending).catch((err: unknown) => {
      if (!this.isDestroyed) this.deps.alerts.toast(notDone(saved ? NOT_REMOVED : NOT_SAVED, err));
    });
    this.deps.platform.timer.setTimeout(() => void this.fetchFavClubs(), RELOAD_DELAY_MS);
  }

  /** Reads the saved clubs again; a failed read keeps the list. */
  fetchFavClubs(): Promise<void> {
    return this.deps.operations.fetchUserFavClubs().then(
      ({ hits }) => this.setState({ data: hits }),
      () => {},
    );
  }

  back(): void {
    this.deps.nav.pop();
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
