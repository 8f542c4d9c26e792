import type { AreaScenes } from '../deps';
import { SavedSearchResults } from './SavedSearchResults';
import { SavedSearchResultsView } from './SavedSearchResultsView';
import { SavedSearches } from './SavedSearches';
import { SavedSearchesView } from './SavedSearchesView';

/** The scenes of this area, as the router shows them. */
export const savedSearchesScenes: AreaScenes = {
  savedSearches: { create: (deps) => new SavedSearches(deps), View: SavedSearchesView },
  savedSearch: { create: (deps) => new SavedSearchResults(deps), View: SavedSearchResultsView },
};
