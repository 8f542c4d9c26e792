import type { AppState } from '../../platform/appState';
import { failureMessage } from '../../platform/http';
import type { PushMessaging, PushNotification } from '../../platform/push';
import type { Operations } from '../../services/operations';
import type { SavedSearch } from '../../services/wire/savedSearches';
import { FAVOURITE_EVENT, MAX_SAVED_SEARCHES, SAVED_SEARCH_EVENT } from '../../services/wireConstants';
import { isSignedIn, type SessionSource } from '../../state/session';
import type { Alerts } from '../../ui/alerts';
import type { AlertNews, Navigation, SceneKey, ScreenSearchAlerts, SearchAlertsState } from '../deps';

export type { AlertNews, SearchAlertsState };

export interface SearchAlertsDeps {
  operations: Pick<Operations, 'fetchSavedSearches' | 'fetchItemUsingId'>;
  session: SessionSource;
  push: Pick<PushMessaging, 'onNotification'>;
  appState: AppState;
  nav: Navigation;
  alerts: Pick<Alerts, 'toast'>;
}

/** How long the in-app notice of news stays, so there is time to press "Open". */
export const NEWS_TOAST_MS = 8000;
export const OPEN_ALERT = 'Open';
export const VIEW_LISTING = 'View';

/** Scenes before a person is in the app: a search asked for then opens once they are past them. */
const FRONT_DOOR: SceneKey[] = ['login', 'emailLogin', 'emailVerify', 'registration', 'blankPage'];

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The news a notification's data tells, or null for a notification of something else. */
export function alertNews(n: PushNotification): AlertNews | null {
  const d = n.data ?? {};
  const title = n.title ?? '';
  if (d.kind === SAVED_SEARCH_EVENT && text(d.savedSearchId)) {
    const listingIds = text(d.listingIds)
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    return { kind: 'savedSearch', savedSearchId: text(d.savedSearchId), listingIds, title };
  }
  if (d.kind === FAVOURITE_EVENT && text(d.listing) && (d.change === 'price_drop' || d.change === 'sold'))
    return { kind: 'favourite', listingId: text(d.listing), change: d.change, title };
  return null;
}

/**
 * The signed-in person's saved searches as the whole app sees them: the list and its mark in the
 * side menu, news of new listings and of changed favourites while the app runs, and the search
 * or listing a tapped notification asks for. What it holds is the person's own: `forget` drops it
 * when someone else comes to the device.
 */
export class SearchAlerts implements ScreenSearchAlerts {
  private state: SearchAlertsState = { searches: null, unread: 0, max: MAX_SAVED_SEARCHES };
  private listeners = new Set<() => void>();
  private news = new Set<(n: AlertNews) => void>();
  private removers: (() => void)[] = [];
  private user = '';
  /** Answers of older asks must not overwrite newer ones, nor land for someone else. */
  private asked = 0;
  private pending: AlertNews | null = null;
  private inApp = false;
  /** The saved search whose listings are on screen now: its news goes there. */
  private showingSearch: string | null = null;

  constructor(private deps: SearchAlertsDeps) {}

  getState(): SearchAlertsState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells of every alert that reaches the running app for the signed-in person. */
  onNews(listener: (n: AlertNews) => void): () => void {
    this.news.add(listener);
    return () => this.news.delete(listener);
  }

  start(): void {
    const { push, session, appState } = this.deps;
    this.removers.push(
      push.onNotification((n) => this.received(n)),
      session.subscribe(() => this.sessionChanged()),
      // Alerts that came while the app was away are counted when it comes back.
      appState.onForeground(() => void this.refresh().catch(() => {})),
    );
    this.sessionChanged();
  }

  stop(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
  }

  private set(patch: Partial<SearchAlertsState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  private currentUser(): string {
    const s = this.deps.session.get();
    return isSignedIn(s) ? (s.cognitoId ?? '').trim() : '';
  }

  private sessionChanged(): void {
    const user = this.currentUser();
    if (user === this.user) return;
    this.user = user;
    if (!user) return;
    void this.refresh().catch(() => {});
    this.openPending();
  }

  /**
   * Someone else comes to the device (or nobody): the last person's searches, mark and an alert
   * still waiting to open go at once, and an answer still coming for them is dropped.
   */
  forget(): void {
    this.asked++;
    this.pending = null;
    this.showingSearch = null;
    this.set({ searches: null, unread: 0, max: MAX_SAVED_SEARCHES });
  }

  /** Asks the services for the list and its mark; a failure rejects and keeps what was shown. */
  refresh(): Promise<void> {
    const user = this.currentUser();
    if (!user) return Promise.resolve();
    const asked = ++this.asked;
    return this.deps.operations.fetchSavedSearches().then((answer) => {
      if (asked === this.asked && user === this.currentUser())
        this.set({ searches: answer.savedSearches, unread: answer.unread, max: answer.max });
    });
  }

  /** A search as a service answered it (saved, renamed, paused, opened): the list follows. */
  put(search: SavedSearch): void {
    this.asked++;
    const list = this.state.searches ?? [];
    const at = list.findIndex((s) => s.id === search.id);
    const searches = at < 0 ? [...list, search] : list.map((s, i) => (i === at ? search : s));
    this.set({ searches, unread: unreadOf(searches) });
  }

  /** A search deleted: it leaves the list and its new listings the mark. */
  drop(id: string): void {
    this.asked++;
    const searches = (this.state.searches ?? []).filter((s) => s.id !== id);
    this.set({ searches, unread: unreadOf(searches) });
  }

  /** The saved search on screen now (its news shows there), or null. */
  show(savedSearchId: string | null): void {
    this.showingSearch = savedSearchId;
  }

  /** Whether a notification is one of ours. */
  owns(n: PushNotification): boolean {
    return alertNews(n) !== null;
  }

  /** Whether the app tells of it itself, so the tray need not: while it is on screen. */
  shownInApp(n: PushNotification): boolean {
    return this.owns(n) && this.deps.appState.isForeground();
  }

  /** A notification reached the running app: the screens that show it hear of it, and the person is told. */
  received(n: PushNotification): void {
    const news = alertNews(n);
    if (!news || !this.currentUser()) return;
    this.news.forEach((l) => l(news));
    if (news.kind === 'savedSearch') {
      void this.refresh().catch(() => {});
      if (this.showingSearch === news.savedSearchId) return;
      if (news.title)
        this.deps.alerts.toast(news.title, NEWS_TOAST_MS, {
          text: OPEN_ALERT,
          onPress: () => this.openNews(news),
        });
    } else if (news.title) {
      this.deps.alerts.toast(news.title, NEWS_TOAST_MS, {
        text: VIEW_LISTING,
        onPress: () => this.openNews(news),
      });
    }
  }

  /** A tapped notification: what it tells of opens now, or once someone is in the app. */
  opened(n: PushNotification): void {
    const news = alertNews(n);
    if (!news) return;
    this.pending = news;
    this.openPending();
  }

  /** Told of every scene that comes to the top. */
  sceneShown(key: SceneKey | undefined): void {
    if (!key) return;
    this.inApp = !FRONT_DOOR.includes(key);
    this.openPending();
  }

  private openPending(): void {
    if (!this.pending || !this.inApp || !this.currentUser()) return;
    const news = this.pending;
    this.pending = null;
    this.openNews(news);
  }

  private openNews(news: AlertNews): void {
    if (news.kind === 'savedSearch') {
      this.deps.nav.push('savedSearch', {
        savedSearchId: news.savedSearchId,
        newListingIds: news.listingIds,
      });
      return;
    }
    const { operations, nav, alerts } = this.deps;
    operations.fetchItemUsingId(news.listingId).then(
      ({ hits }) => {
        const hit = hits.find((h) => h._id === news.listingId);
        if (hit) nav.push('details', { item: hit, isUsersListing: false, showComments: false });
        else alerts.toast(LISTING_GONE);
      },
      (err: unknown) => alerts.toast(failureMessage(err)),
    );
  }
}

export const LISTING_GONE = 'This listing is no longer in the marketplace.';

export const unreadOf = (searches: SavedSearch[]): number => searches.reduce((n, s) => n + s.newCount, 0);
