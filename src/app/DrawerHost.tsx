import { useEffect, useRef, useState, type ReactNode } from 'react';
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
    const span = DRAWER_DURATION_MS * Math.abs(target - from);
    setMoving(true);
    const step = (now: number) => {
      const t = span > 0 ? Math.min(1, (now - start) / span) : 1;
      const r = from + (target - from) * t;
      ratioRef.current = r;
      setRatio(r);
      if (t < 1) frame = requestAnimationFrame(step);
      else setMoving(false);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [open]);

  const look = drawerLook(ratio, moving);
  const shown = ratio > 0;
  return (
    <div className="v-drawer-host">
      <nav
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
