export type DrawerState = 'opened' | 'closed';

export interface DrawerSlice {
  drawerState: DrawerState;
}

export const OPEN_DRAWER = 'OPEN_DRAWER';
export const CLOSE_DRAWER = 'CLOSE_DRAWER';

export const openDrawer = () => ({ type: OPEN_DRAWER });
export const closeDrawer = () => ({ type: CLOSE_DRAWER });

export function drawer(
  state: DrawerSlice = { drawerState: 'closed' },
  action: { type: string },
): DrawerSlice {
  switch (action.type) {
    case OPEN_DRAWER:
      return state.drawerState === 'opened' ? state : { drawerState: 'opened' };
    case CLOSE_DRAWER:
      return state.drawerState === 'closed' ? state : { drawerState: 'closed' };
    default:
      return state;
  }
}

/** Whether the side menu is open (a store without the drawer's slice has it closed). */
export const isDrawerOpen = (state: { drawer?: DrawerSlice } | undefined): boolean =>
  state?.drawer?.drawerState === 'opened';

/** Share of the screen width that the main content keeps visible while the menu is open. */
export const MAIN_VISIBLE_SHARE = 0.2;
export const DRAWER_DURATION_MS = 150;

/** How the drawer and the main content look at open ratio r (0 closed … 1 open). */
export function drawerLook(r: number, moving: boolean) {
  const ratio = Math.min(1, Math.max(0, r));
  return {
    shadowColor: '#000000',
    shadowOpacity: 0.8,
    shadowRadius: moving ? (ratio < 0.2 ? 25 * ratio : 5) : 3,
    mainOpacity: (2 - ratio) / 2,
    /** Main content offset as a share of the screen width. */
    mainOffset: ratio * (1 - MAIN_VISIBLE_SHARE),
  };
}
