/** Whether the user asked the system for less motion (animations then end at once). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How a scroll the app makes itself moves: smoothly, or at once for those who asked for less motion. */
export function scrollMotion(): ScrollBehavior {
  return prefersReducedMotion() ? 'instant' : 'smooth';
}
