import type { Connectivity } from '../platform/connectivity';
import type { SavedAnswerEvents } from '../platform/savedAnswers';

export const OFFLINE_TEXT = 'Offline — showing saved listings';
export const NEW_VERSION_TEXT = 'A new version is ready — ';
export const RELOAD_TEXT = 'Reload';

/**
 * Whether the app works from what it kept: the device says it has no network, or a kept answer
 * stood in for one the services could not give. The signal coming back, or any answer of a
 * service, ends it.
 */
export class OfflineState implements SavedAnswerEvents {
  private servedSavedSince = false;
  private listeners = new Set<() => void>();
  private shown: boolean;

  constructor(private connectivity: Connectivity) {
    this.shown = !connectivity.isOnline();
    connectivity.subscribe(() => {
      if (connectivity.isOnline()) this.servedSavedSince = false;
      this.update();
    });
  }

  get offline(): boolean {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  servedSaved(): void {
    this.servedSavedSince = true;
    this.update();
  }

  reached(): void {
    if (!this.servedSavedSince) return;
    this.servedSavedSince = false;
    this.update();
  }

  private update(): void {
    const now = !this.connectivity.isOnline() || this.servedSavedSince;
    if (now === this.shown) return;
    this.shown = now;
    for (const l of [...this.listeners]) l();
  }
}
