/**
 * The directory list shared by the clubs, repair shops and shop review screens.
 *
 * Logic (`directoryList.ts`): extend `DirectoryScreen<Hit, State>`, start the state with
 * `{ ...directoryStart(), <own fields> }`, pass `CLUBS_DIRECTORY`, `SHOPS_DIRECTORY` or
 * `SHOP_REVIEW_DIRECTORY`, implement `fetchPage(from, size)` (an envelope answer), and call
 * `makeRemoteRequest()` when the screen opens. Handlers: `handleRefresh`, `handleLoadMore`,
 * `clearAndReset`, `openSheet('keyword' | 'state')`, `closeSheet(..)`, `setStateKeyword`, and the
 * protected `runSearch(kind, () => operations.xxxSearch(..))` for the sheets' "Search".
 *
 * Views (`DirectoryView.tsx`): `DirectoryList` (cards, refresh, load-more, "No data found "),
 * `DirectoryCard`, `FloatingMenu` (items with `MENU_COLOURS`), `SearchSheet`, `DirectoryFooter`.
 * Put the scene in a `v-scene dir-scene` element (the sheets sit over it) and pass the
 * `FloatingMenu` as the child of `DirectoryList` (it sits over the list, above the footer).
 */
export * from './directoryList';
export * from './DirectoryView';
