import type { AreaScenes } from '../deps';
import { Login } from './Login';
import { LoginView } from './LoginView';
import { EmailLogin } from './EmailLogin';
import { EmailLoginView } from './EmailLoginView';
import { EmailVerify } from './EmailVerify';
import { EmailVerifyView } from './EmailVerifyView';

/** The sign-in scenes: a new user's first screen, loaded apart from registration. */
export const signInScenes: AreaScenes = {
  login: { create: (deps) => new Login(deps), View: LoginView },
  emailLogin: { create: (deps) => new EmailLogin(deps), View: EmailLoginView },
  emailVerify: { create: (deps) => new EmailVerify(deps), View: EmailVerifyView },
};
