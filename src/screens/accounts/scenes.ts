import type { AreaScenes } from '../deps';
import { Registration } from './Registration';
import { RegistrationView } from './RegistrationView';
import { BlankPage } from './BlankPage';
import { BlankPageView } from './BlankPageView';

/** The scenes of this area but sign-in, as the router shows them; their code loads when first needed. */
export const accountsScenes: AreaScenes = {
  registration: { create: (deps) => new Registration(deps), View: RegistrationView },
  blankPage: { create: (deps) => new BlankPage(deps), View: BlankPageView },
};
