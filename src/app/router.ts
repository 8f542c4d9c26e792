import type { ComponentType } from 'react';
import type { Navigation, SceneKey, SceneParams, SceneScreen, ScreenDeps } from '../screens/deps';
import type { Screen } from '../ui/Screen';
import { SCENES } from './sceneTable';

export interface StackEntry {
  id: number;
  key: SceneKey;
  params: SceneParams;
  screen: Screen<any>;
  View: ComponentType<{ screen: any }>;
}

function sameParams(a: SceneParams, b: SceneParams): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/**
 * The scene stack. Screens below the top keep their objects, so coming back shows them as they were.
 */
export class Router implements Navigation {
  private stack: StackEntry[] = [];
  private snapshot: readonly StackEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  /** Moves still waiting for their scene's code, in the order they were asked for. */
  private waiting: Promise<void> = Promise.resolve();
  private pendingMoves = 0;
  /** Goes up with every reset: a move asked for before it has nothing left to act on. */
  private resets = 0;

  /**
   * `screens` answers a scene's screen, or a promise of it while the code of its area is still to
   * load; `onLoadFailed` hears of a scene whose code could not be had (the move is then dropped).
   */
  constructor(
    private screens: (key: SceneKey) => SceneScreen | Promise<SceneScreen>,
    private depsFor: (params: SceneParams) => ScreenDeps,
    private onLoadFailed: (key: SceneKey, err: unknown) => void = () => {},
  ) {}

  /** A move is waiting for the code of its scene. */
  get loading(): boolean {
    return this.pendingMoves > 0;
  }

  /** A new list after every change, so views can compare. */
  get entries(): readonly StackEntry[] {
    return this.snapshot;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(key: SceneKey, params: SceneParams = {}): void {
    if (SCENES[key].reset) return this.reset(key, params);
    this.move(key, (scene) => this.enter(key, params, scene));
  }

  reset(key: SceneKey, params: SceneParams = {}): void {
    this.resets++;
    this.move(key, (scene) => this.resetTo(key, params, scene));
  }

  /**
   * Runs a move at once when its scene's code is here and no earlier move waits; otherwise after
   * the earlier ones, once the code has come. A reset asked for meanwhile drops the moves before it.
   */
  private move(key: SceneKey, apply: (scene: SceneScreen) => void): void {
    let found: SceneScreen | Promise<SceneScreen>;
    try {
      found = this.screens(key);
    } catch (err) {
      this.onLoadFailed(key, err);
      return;
    }
    if (this.pendingMoves === 0 && !(found instanceof Promise)) return apply(found);
    const resetsBefore = this.resets;
    this.pendingMoves++;
    this.changed();
    this.waiting = this.waiting.then(async () => {
      try {
        const scene = await found;
        // Only the newest reset, and the moves after it, still apply.
        if (this.resets === resetsBefore) apply(scene);
      } catch (err) {
        this.onLoadFailed(key, err);
      } finally {
        this.pendingMoves--;
        this.changed();
      }
    });
  }

  private resetTo(key: SceneKey, params: SceneParams, scene: SceneScreen): void {
    const only = this.stack.length === 1 ? this.stack[0] : undefined;
    if (only && only.key === key && sameParams(only.params, params)) {
      // Already the only scene: keep it rather than building it anew.
      only.screen.onShow();
      return this.changed();
    }
    const old = this.stack;
    this.stack = [];
    old.reverse().forEach((e) => e.screen.onDestroy());
    this.enter(key, params, scene);
  }

  goTo(key: SceneKey, params: SceneParams = {}): void {
    if (SCENES[key].reset) return this.reset(key, params);
    let at = -1;
    for (let i = this.stack.length - 1; i >= 0 && at < 0; i--) if (this.stack[i].key === key) at = i;
    // While a move waits for its code the stack is still to change: the scene is pushed then.
    if (at < 0 || this.pendingMoves > 0) return this.push(key, params);
    if (at === this.stack.length - 1) return;
    const gone = this.stack.splice(at + 1);
    gone.reverse().forEach((e) => e.screen.onDestroy());
    this.top?.screen.onShow();
    this.changed();
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    const gone = this.stack.pop();
    gone?.screen.onDestroy();
    this.top?.screen.onShow();
    this.changed();
  }

  /** The back gesture: pops the top scene when its back-swipe is on. Answers whether it did. */
  back(): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1 || !SCENES[top.key].backSwipe) return false;
    this.pop();
    return true;
  }

  private enter(key: SceneKey, params: SceneParams, { create, View }: SceneScreen): void {
    const screen = create(this.depsFor(params));
    const entry: StackEntry = { id: this.nextId++, key, params, screen, View };
    this.stack.push(entry);
    this.changed();
    screen.onShow();
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    this.listeners.forEach((l) => l());
  }
}
