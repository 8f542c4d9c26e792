import type { SceneKey } from '../screens/deps';

/**
 * The parts of the app whose code loads apart, on first use. Sign-in and the listings are parts of
 * their own, so neither first screen waits for registration, a listing's details, the filter or lists.
 */
export type AreaName =
  | 'signIn'
  | 'accounts'
  | 'listings'
  | 'marketplace'
  | 'selling'
  | 'profile'
  | 'clubs'
  | 'shops'
  | 'messages'
  | 'savedSearches'
  | 'sellers';

export interface SceneRow {
  key: SceneKey;
  /** Entering it clears the stack. */
  reset: boolean;
  /** Whether the back gesture (the browser's back) pops it. */
  backSwipe: boolean;
  /** Header title of a scene whose screen comes later. */
  title: string;
  /** The area whose code holds its screen; none for a scene whose screen comes later. */
  area?: AreaName;
}

const row = (
  key: SceneKey,
  reset: boolean,
  backSwipe: boolean,
  title: string,
  area?: AreaName,
): SceneRow => ({ key, reset, backSwipe, title, area });

/** Every scene of the app; the first one shows while start-up decides. */
export const SCENE_TABLE: SceneRow[] = [
  row('login', true, false, 'Sign in', 'signIn'),
  row('emailLogin', true, false, 'Email sign-in', 'signIn'),
  row('emailVerify', true, false, 'Verify email', 'signIn'),
  row('phone', false, true, 'Phone'),
  row('sellForm', false, true, 'Sell', 'selling'),
  row('registration', false, false, 'Registration', 'accounts'),
  row('productSearch', false, true, 'Filter', 'marketplace'),
  row('blankPage', false, true, 'Vantro', 'accounts'),
  row('altProductList', false, false, 'Listings', 'listings'),
  row('userProductList', false, true, 'My Listings', 'marketplace'),
  row('detailsOld', false, true, 'Listings Details', 'marketplace'),
  row('details', false, true, 'Listings Details', 'marketplace'),
  row('editListingDetails', false, true, 'Edit Listing', 'selling'),
  row('editListingImages', false, true, 'Edit Pictures', 'selling'),
  row('testPicker', false, true, 'Picker test'),
  row('profile', false, true, 'Profile', 'profile'),
  row('clubs', false, true, 'Clubs', 'clubs'),
  row('shops', false, true, 'Repair Shops', 'shops'),
  row('allShops', false, true, 'Review Shops', 'shops'),
  row('editClubDetails', false, true, 'Edit Club', 'clubs'),
  row('editShopDetails', false, true, 'Edit Shop', 'shops'),
  row('addClubDetails', false, true, 'New Club', 'clubs'),
  row('addShopDetails', false, true, 'New Shop', 'shops'),
  row('clubDetails', false, true, 'Club Details', 'clubs'),
  row('shopDetails', false, true, 'Shop Details', 'shops'),
  row('sellPhotoTest', false, true, 'Photo test'),
  row('userClubsList', false, true, 'My Clubs', 'clubs'),
  row('conversations', false, true, 'Messages', 'messages'),
  row('conversation', false, true, 'Conversation', 'messages'),
  row('reports', false, true, 'Reports', 'messages'),
  row('reportedConversation', false, true, 'Reported conversation', 'messages'),
  row('savedSearches', false, true, 'Saved Searches', 'savedSearches'),
  row('savedSearch', false, true, 'Saved Search', 'savedSearches'),
  row('sellerPage', false, true, 'Seller', 'sellers'),
];

export const SCENES: Record<SceneKey, SceneRow> = Object.fromEntries(
  SCENE_TABLE.map((r) => [r.key, r]),
) as Record<SceneKey, SceneRow>;
