import { useLayoutEffect, useRef, type RefObject } from 'react';

/** What Tab can land on. */
export const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls inside `root` that Tab can reach, in document order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert], [hidden]') && el.getAttribute('tabindex') !== '-1',
  );
}

/**
 * Where Tab (or Shift+Tab) must send the focus so that it stays among `items`; null when the
 * browser's own move already stays inside. Focus outside the list goes to its first (or last) item.
 */
export function trappedTarget<T>(items: readonly T[], active: T | null, backwards: boolean): T | null {
  if (items.length === 0) return null;
  const first = items[0];
  const last = items[items.length - 1];
  const at = active === null ? -1 : items.indexOf(active);
  if (at < 0) return backwards ? last : first;
  if (backwards && at === 0) return last;
  if (!backwards && at === items.length - 1) return first;
  return null;
}

/** The element that had the focus before the current one, for finding what opened a dialog. */
let previousFocus: Element | null = null;
let currentFocus: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target === currentFocus) return;
      previousFocus = currentFocus;
      currentFocus = e.target as Element;
    },
    true,
  );
}

interface Trap {
  root: () => HTMLElement | null;
  onEscape: () => (() => void) | undefined;
}

/** Open traps, newest last: only the newest handles keys, so a dialog over a sheet owns them. */
const open: Trap[] = [];

function onKeyDown(e: KeyboardEvent) {
  const trap = open[open.length - 1];
  const root = trap?.root();
  if (!trap || !root) return;
  if (e.key === 'Escape') {
    const escape = trap.onEscape();
    if (!escape) return;
    e.preventDefault();
    e.stopPropagation();
    escape();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusablesIn(root);
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (items.length === 0) {
    e.preventDefault();
    root.focus();
    return;
  }
  const target = trappedTarget(items, active && root.contains(active) ? active : null, e.shiftKey);
  if (target) {
    e.preventDefault();
    target.focus();
  }
}

export interface FocusTrapOptions {
  /** Escape runs this; without it (a dialog that cannot be cancelled) Escape does nothing. */
  onEscape?: () => void;
  /** Where the focus goes when it opens; else the first `[autofocus]` or control inside, else the box. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Whether the trap is on (a sheet drawn but hidden keeps it off). */
  active?: boolean;
  /** Where the focus goes back to on closing, when that is not what had it on opening (a menu's own button). */
  returnFocus?: RefObject<HTMLElement | null>;
}

/**
 * Makes the element of `ref` modal for the keyboard while it is drawn: the focus moves into it,
 * Tab goes round inside it, Escape cancels it when it can be cancelled, and when it closes the
 * focus goes back to the control that had it before (when that control is still there).
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, options: FocusTrapOptions = {}): void {
  const { active = true } = options;
  const escape = useRef(options.onEscape);
  escape.current = options.onEscape;
  const initial = useRef(options.initialFocus);
  initial.current = options.initialFocus;
  const back = useRef(options.returnFocus);
  back.current = options.returnFocus;

  // Before the next paint, as the box is drawn: the focus is where it was when the box opened.
  useLayoutEffect(() => {
    if (!active) return;
    const root = ref.current;
    // A control inside that took the focus as it was drawn (autofocus) is not what opened it.
    const had =
      back.current?.current ??
      (root?.contains(document.activeElement) ? previousFocus : document.activeElement);
    const opener = had instanceof HTMLElement ? had : null;
    const trap: Trap = { root: () => ref.current, onEscape: () => escape.current };
    open.push(trap);
    if (open.length === 1) document.addEventListener('keydown', onKeyDown, true);

    if (root && !root.contains(document.activeElement)) {
      const target =
        initial.current?.current ??
        root.querySelector<HTMLElement>('[autofocus]') ??
        focusablesIn(root)[0] ??
        root;
      if (target === root && !root.hasAttribute('tabindex')) root.tabIndex = -1;
      target.focus({ preventScroll: true });
    }

    return () => {
      open.splice(open.indexOf(trap), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      // Give the place back unless the user (or the app) already moved on to something else.
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected || (root?.contains(now) ?? false);
      if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
