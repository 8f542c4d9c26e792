import type { AreaScenes } from '../deps';
import { AltProductList } from './AltProductList';
import { AltProductListView } from './AltProductListView';

/** The listings alone: the first screen of a returning user, loaded apart from the rest of the area. */
export const listingsScenes: AreaScenes = {
  altProductList: { create: (deps) => new AltProductList(deps), View: AltProductListView },
};
