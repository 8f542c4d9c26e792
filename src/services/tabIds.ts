// The ids of the two tabs that are no product category. Kept apart from the wire schemas, so the
// page's first script can build the listings' first request without the validator.

/** The tab of every listing; no listing is put in it. */
export const ALL_TAB_ID = 'md-thumbs-up';
/** The tab of the user's saved listings. */
export const FAVOURITES_TAB_ID = 'liked';
