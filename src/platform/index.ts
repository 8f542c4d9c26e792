import type { KeyValueStore } from './keyValue';
import type { HttpClient } from './http';
import type { EventRegister } from './events';
import type { Timer } from './timer';
import type { Device } from './device';
import type { Linking } from './linking';
import type { BackButton } from './backButton';
import type { PushMessaging } from './push';
import type { EmailAuth } from './emailAuth';
import type { SocialLogin, IdentityPool } from './social';
import type { ShareSheet } from './share';
import type { MailComposer } from './mail';
import type { Dialler } from './dialler';
import type { Ads } from './ads';

/** Every platform interface the app uses, as one object handed to the screens. */
export interface Platform {
  keyValue: KeyValueStore;
  http: HttpClient;
  events: EventRegister;
  timer: Timer;
  device: Device;
  linking: Linking;
  backButton: BackButton;
  push: PushMessaging;
  emailAuth: EmailAuth;
  social: SocialLogin;
  identityPool: IdentityPool;
  share: ShareSheet;
  mail: MailComposer;
  dialler: Dialler;
  ads: Ads;
}
