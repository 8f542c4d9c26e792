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

  constructor(
    private screens: (key: SceneKey) => SceneScreen,
    private depsFor: (params: SceneParams) => ScreenDeps,
  ) {}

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
    this.enter(key, params);
  }

  reset(key: SceneKey, params: SceneParams = {}): void {
    const only = this.stack.length === 1 ? this.stack[0] : undefined;
    if (only && only.key === key && sameParams(only.params, params)) {
      // Already the only scene: keep it rather than building it anew.
      only.screen.onShow();
      return this.changed();
    }
    const old = this.stack;
    this.stack = [];
    old.reverse().forEach((e) => e.screen.onDestroy());
    this.enter(key, params);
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

  private enter(key: SceneKey, params: SceneParams): void {
    const { create, View } = this.screens(key);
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
