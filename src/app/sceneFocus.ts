/** How long a new scene may take to draw its heading (a screen may show a spinner first). */
const WAIT_MS = 3000;

/** Whether the focus is somewhere the new scene must not take it from. */
function focusIsSettled(slot: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  if (slot.contains(active)) return true;
  // An alert or a sheet over the app keeps the focus it has.
  return active.closest('[role="dialog"], [role="alertdialog"], [aria-modal="true"]') !== null;
}

/**
 * Moves the focus to the heading of the scene that just came to the top, so a screen reader
 * announces it and Tab starts from it. Waits (a frame at a time) while the heading is not drawn
 * yet or cannot take the focus (the side menu still closing); gives way when the focus already
 * is in the scene or in a dialog. Answers a function that stops waiting.
 */
export function focusSceneHeading(slot: HTMLElement): () => void {
  const started = performance.now();
  let frame = 0;
  const attempt = () => {
    if (!slot.isConnected || focusIsSettled(slot)) return;
    const heading = slot.querySelector<HTMLElement>('h1');
    if (heading && !heading.closest('[inert]')) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      if (document.activeElement === heading) return;
    }
    if (performance.now() - started < WAIT_MS) frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => cancelAnimationFrame(frame);
}
