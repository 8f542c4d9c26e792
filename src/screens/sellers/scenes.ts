import type { AreaScenes } from '../deps';
import { SellerPage } from './SellerPage';
import { SellerPageView } from './SellerPageView';

/** The scenes of this area, as the router shows them. */
export const sellersScenes: AreaScenes = {
  sellerPage: { create: (deps) => new SellerPage(deps), View: SellerPageView },
};
