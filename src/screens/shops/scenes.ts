import type { AreaScenes } from '../deps';
import { AllShops } from './AllShops';
import { AllShopsView } from './AllShopsView';
import { ShopDetails } from './ShopDetails';
import { ShopDetailsView } from './ShopDetailsView';
import { AddShopDetails, EditShopDetails } from './ShopForm';
import { ShopFormView } from './ShopFormView';
import { Shops } from './Shops';
import { ShopsView } from './ShopsView';

/** The scenes of this area, as the router shows them. */
export const shopsScenes: AreaScenes = {
  shops: { create: (deps) => new Shops(deps), View: ShopsView },
  allShops: { create: (deps) => new AllShops(deps), View: AllShopsView },
  shopDetails: { create: (deps) => new ShopDetails(deps), View: ShopDetailsView },
  addShopDetails: { create: (deps) => new AddShopDetails(deps), View: ShopFormView },
  editShopDetails: { create: (deps) => new EditShopDetails(deps), View: ShopFormView },
};
