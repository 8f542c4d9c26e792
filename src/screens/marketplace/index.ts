// What other areas may use of the marketplace: the listing rules selling and the sellers' pages share
// with it, and what a listing card of another area shows (a saved search's listings).
export {
  coverPicture,
  displayTransform,
  isOwnListing,
  isSold,
  PLACEHOLDER_PICTURE,
  placeLine,
  showPlaceholderOnError,
  shownPrice,
} from './listing';
