// What other areas may use of the marketplace: the listing rules selling shares with it, and what a
// listing card of another area shows (a saved search's listings).
export {
  coverPicture,
  displayTransform,
  isOwnListing,
  isSold,
  placeLine,
  PLACEHOLDER_PICTURE,
  showPlaceholderOnError,
  shownPrice,
} from './listing';
