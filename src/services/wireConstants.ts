// Values the app and the services share that need no schema. Kept apart from the wire schemas, so
// the page's first script can build the listings' first request without the validator.

/** The tab of every listing; no listing is put in it. */
export const ALL_TAB_ID = 'md-thumbs-up';
/** The tab of the user's saved listings. */
export const FAVOURITES_TAB_ID = 'liked';

/**
 * The most hits the search service answers at once (a larger `size` is refused): a longer list is
 * asked for a page at a time with `from`.
 */
export const MAX_PAGE_SIZE = 100;

/** The kinds of a push's data: new listings of a saved search, a saved listing that dropped its price or sold. */
export const SAVED_SEARCH_EVENT = 'savedSearch.new';
export const FAVOURITE_EVENT = 'favourite.changed';

/** Most saved searches one person keeps. */
export const MAX_SAVED_SEARCHES = 20;
