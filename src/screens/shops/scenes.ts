import type { AreaScenes } from '../deps';

/** The scenes of this area, as the router shows them. */
export const shopsScenes: AreaScenes = {};
