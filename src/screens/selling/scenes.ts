import type { AreaScenes } from '../deps';
import { SellForm } from './SellForm';
import { SellFormView } from './SellFormView';
import { EditListingImages } from './EditListingImages';
import { EditListingImagesView } from './EditListingImagesView';
import { EditListingDetails } from './EditListingDetails';
import { EditListingDetailsView } from './EditListingDetailsView';

/** The scenes of this area, as the router shows them. */
export const sellingScenes: AreaScenes = {
  sellForm: { create: (deps) => new SellForm(deps), View: SellFormView },
  editListingImages: { create: (deps) => new EditListingImages(deps), View: EditListingImagesView },
  editListingDetails: { create: (deps) => new EditListingDetails(deps), View: EditListingDetailsView },
};
