import type { SceneKey } from '../screens/deps';

export interface SceneRow {
  key: SceneKey;
  /** Entering it clears the stack. */
  reset: boolean;
  /** Whether the back gesture (the browser's back) pops it. */
  backSwipe: boolean;
  /** Header title of a scene whose screen comes later. */
  title: string;
}

const row = (key: SceneKey, reset: boolean, backSwipe: boolean, title: string): SceneRow => ({
  key,
  reset,
  backSwipe,
  title,
});

/** Every scene of the app; the first one shows while start-up decides. */
export const SCENE_TABLE: SceneRow[] = [
  row('login', true, false, 'Sign in'),
  row('emailLogin', true, false, 'Email sign-in'),
  row('emailVerify', true, false, 'Verify email'),
  row('phone', false, true, 'Phone'),
  row('sellForm', false, true, 'Sell'),
  row('registration', false, false, 'Registration'),
  row('productSearch', false, true, 'Filter'),
  row('blankPage', false, true, 'Vantro'),
  row('altProductList', false, false, 'Listings'),
  row('userProductList', false, true, 'My Listings'),
  row('detailsOld', false, true, 'Listings Details'),
  row('details', false, true, 'Listings Details'),
  row('editListingDetails', false, true, 'Edit Listing'),
  row('editListingImages', false, true, 'Edit Pictures'),
  row('testPicker', false, true, 'Picker test'),
  row('profile', false, true, 'Profile'),
  row('clubs', false, true, 'Clubs'),
  row('shops', false, true, 'Repair Shops'),
  row('allShops', false, true, 'Review Shops'),
  row('editClubDetails', false, true, 'Edit Club'),
  row('editShopDetails', false, true, 'Edit Shop'),
  row('addClubDetails', false, true, 'New Club'),
  row('addShopDetails', false, true, 'New Shop'),
  row('clubDetails', false, true, 'Club Details'),
  row('shopDetails', false, true, 'Shop Details'),
  row('sellPhotoTest', false, true, 'Photo test'),
  row('userClubsList', false, true, 'My Clubs'),
  row('conversations', false, true, 'Messages'),
  row('conversation', false, true, 'Conversation'),
  row('reports', false, true, 'Reports'),
  row('reportedConversation', false, true, 'Reported conversation'),
];

export const SCENES: Record<SceneKey, SceneRow> = Object.fromEntries(
  SCENE_TABLE.map((r) => [r.key, r]),
) as Record<SceneKey, SceneRow>;
