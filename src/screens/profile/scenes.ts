import type { AreaScenes } from '../deps';
import { Profile } from './Profile';
import { ProfileView } from './ProfileView';

/** The scenes of this area, as the router shows them. */
export const profileScenes: AreaScenes = {
  profile: { create: (deps) => new Profile(deps), View: ProfileView },
};
