// What other areas may use of the marketplace: the listing rules selling shares with it.
export { isSold, PLACEHOLDER_PICTURE, showPlaceholderOnError } from './listing';
