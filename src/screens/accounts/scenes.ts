import type { AreaScenes } from '../deps';
import { Login } from './Login';
import { LoginView } from './LoginView';
import { EmailLogin } from './EmailLogin';
import { EmailLoginView } from './EmailLoginView';
import { EmailVerify } from './EmailVerify';
import { EmailVerifyView } from './EmailVerifyView';
import { Registration } from './Registration';
import { RegistrationView } from './RegistrationView';
import { BlankPage } from './BlankPage';
import { BlankPageView } from './BlankPageView';

/** The scenes of this area, as the router shows them. */
export const accountsScenes: AreaScenes = {
  login: { create: (deps) => new Login(deps), View: LoginView },
  emailLogin: { create: (deps) => new EmailLogin(deps), View: EmailLoginView },
  emailVerify: { create: (deps) => new EmailVerify(deps), View: EmailVerifyView },
  registration: { create: (deps) => new Registration(deps), View: RegistrationView },
  blankPage: { create: (deps) => new BlankPage(deps), View: BlankPageView },
};
