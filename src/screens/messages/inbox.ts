import type { PushMessaging, PushNotification } from '../../platform/push';
import type { Timer } from '../../platform/timer';
import type { Operations } from '../../services/operations';
import { isSignedIn, type SessionSource } from '../../state/session';
import type { Alerts } from '../../ui/alerts';
import type { InboxState, MessageNews, Navigation, SceneKey, ScreenInbox } from '../deps';
import { messageNews } from './conversationRecord';

export type { InboxState, MessageNews };

export interface InboxDeps {
  operations: Pick<Operations, 'fetchUnreadCount' | 'linkMessagesDevice' | 'unlinkMessagesDevice'>;
  session: SessionSource;
  push: Pick<PushMessaging, 'onStreamToken' | 'listen' | 'onNotification'>;
  timer: Timer;
  nav: Navigation;
  alerts: Pick<Alerts, 'toast'>;
}

/** How often the count is asked for while no push stream brings the news. */
export const POLL_MS = 30_000;

/** Scenes before a user is in the app: a conversation asked for then opens once they are past them. */
const FRONT_DOOR: SceneKey[] = ['login', 'emailLogin', 'emailVerify', 'registration', 'blankPage'];

/**
 * The user's conversations as the whole app sees them: the unread count on the menu button and in
 * the side menu, news of new messages for the screens that show them, the device on which the
 * news arrives, and the conversation a tapped notification asks for.
 */
export class Inbox implements ScreenInbox {
  private state: InboxState = { unread: 0, live: false };
  private listeners = new Set<() => void>();
  private news = new Set<(n: MessageNews) => void>();
  private removers: (() => void)[] = [];
  private user = '';
  private token: string | null = null;
  /** The user and token the service last linked. */
  private linked: { user: string; token: string } | null = null;
  private showing: string | null = null;
  private pending: { conversationId: string; to: string } | null = null;
  private inApp = false;
  private poll: unknown = null;
  /** Answers of older counts must not overwrite newer ones. */
  private countAsked = 0;

  constructor(private deps: InboxDeps) {}

  getState(): InboxState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells of every new message of the signed-in user, shown or not. */
  onNews(listener: (n: MessageNews) => void): () => void {
    this.news.add(listener);
    return () => this.news.delete(listener);
  }

  start(): void {
    const { push, session } = this.deps;
    this.removers.push(
      // The app's own stream, whatever the notification permission: that decides only the tray.
      push.onStreamToken((t) => {
        this.token = t;
        this.set({ live: true });
        this.stopPolling();
        this.link();
      }),
      push.onNotification((n) => this.received(n)),
      session.subscribe(() => this.sessionChanged()),
    );
    this.sessionChanged();
  }

  stop(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
    this.stopPolling();
  }

  private set(patch: Partial<InboxState>): void {
    const next = { ...this.state, ...patch };
    if (next.unread === this.state.unread && next.live === this.state.live) return;
    this.state = next;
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
    this.linked = null;
    // The last person's count goes at once, and an answer still coming for them is dropped.
    this.countAsked++;
    this.set({ unread: 0 });
    if (!user) {
      this.stopPolling();
      return;
    }
    // Their news comes over the app's stream while it runs.
    this.deps.push.listen();
    this.link();
    void this.refresh();
    this.schedulePoll();
    this.openPending();
  }

  /** The device's news goes to the signed-in user; tried again whenever the token or the user changes. */
  private link(): void {
    const { user, token } = this;
    if (!user || !token) return;
    if (this.linked?.user === user && this.linked.token === token) return;
    this.linked = { user, token };
    this.deps.operations.linkMessagesDevice(token).catch(() => {
      if (this.linked?.user === user && this.linked.token === token) this.linked = null;
    });
  }

  /** Before the session is cleared: the device stops getting this user's news. */
  signingOut(): void {
    const was = this.linked;
    this.linked = null;
    if (was) this.deps.operations.unlinkMessagesDevice(was.token).catch(() => {});
  }

  /** Asks the service for the unread count. */
  refresh(): Promise<void> {
    if (!this.user) return Promise.resolve();
    const asked = ++this.countAsked;
    const user = this.user;
    return this.deps.operations.fetchUnreadCount().then(
      (n) => {
        if (asked === this.countAsked && user === this.user) this.setUnread(n);
      },
      () => {},
    );
  }

  /** The count as a service answer gave it (after marking read, say). */
  setUnread(n: number): void {
    this.countAsked++;
    this.set({ unread: Math.max(0, Math.floor(n)) });
  }

  private schedulePoll(): void {
    if (this.state.live || this.poll !== null || !this.user) return;
    this.poll = this.deps.timer.setTimeout(() => {
      this.poll = null;
      void this.refresh().then(() => this.schedulePoll());
    }, POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== null) this.deps.timer.clearTimeout(this.poll);
    this.poll = null;
  }

  /** Whether a notification is ours: news of a message (the tray does not show those while the app runs). */
  owns(n: PushNotification): boolean {
    return messageNews(n) !== null;
  }

  private received(n: PushNotification): void {
    const news = messageNews(n);
    if (!news || !this.user || news.to !== this.user) return;
    this.news.forEach((l) => l({ conversationId: news.conversationId, messageId: news.messageId }));
    if (this.showing === news.conversationId) return;
    void this.refresh();
    if (news.title) this.deps.alerts.toast(news.title);
  }

  /** The conversation on screen now (its news is read there), or null. */
  show(conversationId: string | null): void {
    this.showing = conversationId;
  }

  /** A tapped notification: its conversation opens now, or once the user is in the app. */
  opened(n: PushNotification): void {
    const news = messageNews(n);
    if (!news) return;
    this.pending = { conversationId: news.conversationId, to: news.to };
    this.openPending();
  }

  /** Told of every scene that comes to the top. */
  sceneShown(key: SceneKey | undefined): void {
    if (!key) return;
    this.inApp = !FRONT_DOOR.includes(key);
    this.openPending();
  }

  private openPending(): void {
    if (!this.pending || !this.inApp || !this.user) return;
    const { conversationId, to } = this.pending;
    this.pending = null;
    // Meant for whoever was signed in then: nobody else may open it.
    if (to === this.user) this.deps.nav.push('conversation', { conversationId });
  }
}
