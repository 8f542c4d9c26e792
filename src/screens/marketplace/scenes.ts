import type { AreaScenes } from '../deps';
import { Details } from './Details';
import { DetailsNewGallery } from './DetailsNewGallery';
import { DetailsNewGalleryView } from './DetailsNewGalleryView';
import { DetailsView } from './DetailsView';
import { ProductSearch } from './ProductSearch';
import { ProductSearchView } from './ProductSearchView';
import { UserProductList } from './UserProductList';
import { UserProductListView } from './UserProductListView';

/** The scenes of this area but the listings, as the router shows them; their code loads when first needed. */
export const marketplaceScenes: AreaScenes = {
  details: { create: (deps) => new DetailsNewGallery(deps), View: DetailsNewGalleryView },
  detailsOld: { create: (deps) => new Details(deps), View: DetailsView },
  userProductList: { create: (deps) => new UserProductList(deps), View: UserProductListView },
  productSearch: { create: (deps) => new ProductSearch(deps), View: ProductSearchView },
};
