import type { Connectivity } from '../platform/connectivity';
import type { SavedAnswerNetwork } from '../platform/savedAnswers';

export const OFFLINE_TEXT = 'Offline — showing saved listings';
export const NEW_VERSION_TEXT = 'A new version is ready — ';
export const RELOAD_TEXT = 'Reload';

/**
 * Whether the app works from what it kept: the device says it has no network. Only then do kept
 * answers stand in, so the line and the saved listings go together; a slow answer with the
 * network on is the screen's to tell ("cannot be reached", Try again), not this line's.
 */
export class OfflineState implements SavedAnswerNetwork {
  private listeners = new Set<() => void>();
  private shown: boolean;

  constructor(private connectivity: Connectivity) {
    this.shown = !connectivity.isOnline();
    connectivity.subscribe(() => this.update());
  }

  get offline(): boolean {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  noNetwork(): boolean {
    return !this.connectivity.isOnline();
  }

  private update(): void {
    const now = !this.connectivity.isOnline();
    if (now === this.shown) return;
    this.shown = now;
    for (const l of [...this.listeners]) l();
  }
}
