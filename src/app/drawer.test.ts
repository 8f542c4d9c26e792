/*
 * Checks the drawer's reducer and its look calculation on plain values, with no store and no
 * rendering. Each reducer row also goes through the selector, so the state and the way it is read
 * are held together.
 */
import { describe, expect, it } from 'vitest';
import { closeDrawer, drawer, drawerLook, isDrawerOpen, openDrawer } from './drawer';

describe('drawer slice', () => {
  it.each([
    ['starts closed', undefined, { type: '@@INIT' }, 'closed'],
    ['opens', { drawerState: 'closed' as const }, openDrawer(), 'opened'],
    ['closes', { drawerState: 'opened' as const }, closeDrawer(), 'closed'],
    [
      'other actions leave it',
      { drawerState: 'opened' as const },
      { type: 'PRODUCT_LIST_IS_LOADING' },
      'opened',
    ],
  ])('%s', (_n, state, action, expected) => {
    const next = drawer(state, action);
    expect(next.drawerState).toBe(expected);
    expect(isDrawerOpen({ drawer: next })).toBe(expected === 'opened');
  });

  it('keeps its identity when nothing changes', () => {
    const s = { drawerState: 'closed' as const };
    // Compared by reference: an action that changes nothing must give back the same object, not an
    // equal copy.
    expect(drawer(s, closeDrawer())).toBe(s);
  });
});

describe('drawerLook', () => {
  // The columns are ratio, moving, shadow radius, content opacity and content offset. While
  // moving, the radius is 25 × ratio up to 5, so 0.1 gives 2.5; at rest it is 3.
  it.each([
    [0, true, 0, 1, 0],
    [0.1, true, 2.5, 0.95, 0.08],
    [0.2, true, 5, 0.9, 0.16],
    [0.7, true, 5, 0.65, 0.56],
    [1, true, 5, 0.5, 0.8],
    [1, false, 3, 0.5, 0.8],
  ])('r=%s moving=%s', (r, moving, radius, opacity, offset) => {
    const look = drawerLook(r, moving);
    expect(look.shadowRadius).toBeCloseTo(radius);
    expect(look.mainOpacity).toBeCloseTo(opacity);
    expect(look.mainOffset).toBeCloseTo(offset);
    expect(look.shadowColor).toBe('#000000');
    expect(look.shadowOpacity).toBe(0.8);
  });
});
