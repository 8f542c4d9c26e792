/**
 * The base of every screen: a plain object holding the screen's state and handlers.
 * Views subscribe to it and draw; tests drive it without a DOM.
 */
export class Screen<S extends object> {
  private listeners = new Set<() => void>();
  private destroyed = false;

  constructor(public state: S) {}

  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    if (this.destroyed) return;
    const next = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...next };
    this.listeners.forEach((l) => l());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the router each time the screen's scene becomes the top one (first time included). */
  onShow(): void {}

  /** Called once when the screen's scene leaves the stack. */
  onDestroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }
}
