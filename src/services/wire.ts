// Every record and answer the app and the services exchange, one file a resource under wire/. The
// services read them all from here; the app's modules import the resource they use.
export * from './wire/fields';
export * from './wire/vehicles';
export * from './wire/categories';
export * from './wire/users';
export * from './wire/listings';
export * from './wire/images';
export * from './wire/favourites';
export * from './wire/comments';
export * from './wire/clubs';
export * from './wire/shops';
export * from './wire/search';
export * from './wire/legal';
export * from './wire/conversations';
export * from './wire/reports';
export * from './wire/trades';
export * from './wire/savedSearches';
