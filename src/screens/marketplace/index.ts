// What other areas may use of the marketplace: the listing rules selling shares with it.
export { isOwnListing, isSold, PLACEHOLDER_PICTURE, showPlaceholderOnError } from './listing';
