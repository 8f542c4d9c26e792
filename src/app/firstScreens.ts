/**
 * The screens a start can open with, each with the module its area's code is split off at. The
 * build lists the files of each for the page's first script (and fails when one has no code of
 * its own), so the script can fetch the right ones before the app asks.
 */
export const FIRST_SCREEN_CODE = {
  listings: 'src/screens/marketplace/listingsScenes.ts',
  signIn: 'src/screens/accounts/signInScenes.ts',
} as const;

export type FirstScreen = keyof typeof FIRST_SCREEN_CODE;

/** The built files (scripts and styles) each first screen needs beyond the entry's own. */
export type FirstScreenFiles = Partial<Record<FirstScreen, string[]>>;
