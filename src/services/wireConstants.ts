// Values the app and the services share that need no schema. Kept apart from the wire schemas, so
// the page's first script and the app's start build and read their first requests without the
// validator.

/** The tab of every listing; no listing is put in it. */
export const ALL_TAB_ID = 'md-thumbs-up';
/** The tab of the user's saved listings. */
export const FAVOURITES_TAB_ID = 'liked';

/**
 * The most hits the search service answers at once (a larger `size` is refused): a longer list is
 * asked for a page at a time with `from`.
 */
export const MAX_PAGE_SIZE = 100;

/** A category entry of the tabs and the product categories. */
export interface CategoryEntry {
  id: string;
  name: string;
  url: string;
}

export const ALL_TAB: CategoryEntry = { id: ALL_TAB_ID, name: 'All', url: '' };
export const FAVOURITES_TAB: CategoryEntry = { id: FAVOURITES_TAB_ID, name: 'Favorites', url: '' };

/** The ten product categories; each id is also the glyph name of the category icon. */
export const PRODUCT_CATEGORIES: readonly CategoryEntry[] = [
  { id: 'vehicle', name: 'Vehicles', url: '' },
  { id: 'accessories', name: 'Accessories', url: '' },
  { id: 'apparel', name: 'Apparel', url: '' },
  { id: 'barmor', name: 'Body Armor', url: '' },
  { id: 'bumper', name: 'Bumpers', url: '' },
  { id: 'light', name: 'Lights', url: '' },
  { id: 'performance', name: 'Performance', url: '' },
  { id: 'tires', name: 'Tires & Wheels', url: '' },
  { id: 'top', name: 'Tops', url: '' },
  { id: 'trailer', name: 'Trailers', url: '' },
];

/** The kind of a push event that tells of a new message in a conversation. */
export const MESSAGE_EVENT = 'conversation.message';

/** Where the maker's legal pages are (an address), or null for a page that is not set. */
export interface LegalPages {
  termsOfUse: string | null;
  privacyPolicy: string | null;
}
export const NO_LEGAL_PAGES: LegalPages = { termsOfUse: null, privacyPolicy: null };

/** The kinds of a push's data: new listings of a saved search, a saved listing that dropped its price or sold. */
export const SAVED_SEARCH_EVENT = 'savedSearch.new';
export const FAVOURITE_EVENT = 'favourite.changed';

/** Most saved searches one person keeps. */
export const MAX_SAVED_SEARCHES = 20;
