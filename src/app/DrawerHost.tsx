import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { prefersReducedMotion } from '../ui/motion';
import { DRAWER_DURATION_MS, drawerLook, MAIN_VISIBLE_SHARE } from './drawer';
import './shell.css';

export interface DrawerHostProps {
  open: boolean;
  menu: ReactNode;
  children: ReactNode;
  /** A tap on the visible part of the main content. */
  onTapOutside: () => void;
}

/** Moves the main content aside to show the side menu; 20 % of the content stays in view. */
export function DrawerHost({ open, menu, children, onTapOutside }: DrawerHostProps) {
  const [ratio, setRatio] = useState(open ? 1 : 0);
  const [moving, setMoving] = useState(false);
  const ratioRef = useRef(ratio);

  useEffect(() => {
    const target = open ? 1 : 0;
    const from = ratioRef.current;
    if (from === target) return;
    let frame = 0;
    const start = performance.now();
    const span = prefersReducedMotion() ? 0 : DRAWER_DURATION_MS * Math.abs(target - from);
    setMoving(true);
    const step = () => {
      const t = span > 0 ? Math.min(1, Math.max(0, (performance.now() - start) / span)) : 1;
      const r = from + (target - from) * t;
      ratioRef.current = r;
      setRatio(r);
      if (t < 1) frame = requestAnimationFrame(step);
      else setMoving(false);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [open]);

  const menuRef = useRef<HTMLElement>(null);
  const openedFrom = useRef<HTMLElement | null>(null);
  const close = useRef(onTapOutside);
  close.current = onTapOutside;

  const shown = ratio > 0;
  const focused = useRef(false);

  // Where the focus was, taken as the menu opens: before the browser moves it off the main
  // content, which the open menu makes inert.
  useLayoutEffect(() => {
    if (open)
      openedFrom.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [open]);

  // Keyboard users land in the menu when it opens, leave it with Escape, and get their place back.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      focused.current = false;
      const back = openedFrom.current;
      openedFrom.current = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [open]);

  // The menu can take the focus once it is drawn (it is hidden and inert while closed).
  useEffect(() => {
    if (!open || !shown || focused.current) return;
    focused.current = true;
    menuRef.current
      ?.querySelector<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])')
      ?.focus({ preventScroll: true });
  }, [open, shown]);

  const look = drawerLook(ratio, moving);
  return (
    <div className="v-drawer-host">
      <nav
        ref={menuRef}
        className="v-drawer-menu"
        aria-label="Side menu"
        aria-hidden={!shown}
        inert={!shown}
        style={{ width: `${(1 - MAIN_VISIBLE_SHARE) * 100}%`, visibility: shown ? 'visible' : 'hidden' }}
      >
        {menu}
      </nav>
      <div
        className="v-drawer-main"
        style={{
          transform: `translateX(${look.mainOffset * 100}%)`,
          opacity: look.mainOpacity,
          boxShadow: shown ? `0 0 ${look.shadowRadius}px rgba(0, 0, 0, ${look.shadowOpacity})` : 'none',
        }}
        inert={open}
      >
        {children}
      </div>
      {shown && (
        <button
          type="button"
          className="v-drawer-scrim"
          aria-label="Close menu"
          style={{ left: `${look.mainOffset * 100}%` }}
          onClick={onTapOutside}
        />
      )}
    </div>
  );
}
