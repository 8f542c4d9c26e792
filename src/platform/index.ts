import { createWebKeyValue, type KeyValueStore } from './keyValue';
import { createWebHttp, type HttpClient } from './http';
import { createEventRegister, type EventRegister } from './events';
import { createWebTimer, type Timer } from './timer';
import { createWebDevice, type Device } from './device';
import { createWebLinking, type Linking } from './linking';
import { createWebBackButton, type BackButton } from './backButton';
import { createWebPush, type PushMessaging } from './push';
import { createWebEmailAuth, type EmailAuth } from './emailAuth';
import { createWebIdentityPool, createWebSocialLogin, type SocialLogin, type IdentityPool } from './social';
import { createWebShare, type ShareSheet } from './share';
import { createWebMail, type MailComposer } from './mail';
import { createWebDialler, type Dialler } from './dialler';
import { createWebAds, type Ads } from './ads';
import { createWebImagePicker, type ImagePicker } from './imagePicker';
import { createWebGeocoder, type Geocoder } from './geocoder';
import { createWebConnectivity, type Connectivity } from './connectivity';
import { createWebAppState, type AppState } from './appState';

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
  imagePicker: ImagePicker;
  geocoder: Geocoder;
  /** Whether the device has a network, and when that changes. */
  connectivity: Connectivity;
  /** When the app comes back to the foreground. */
  appState: AppState;
}

/** The settings the web platform needs (a part of the app's configuration). */
export interface PlatformSettings {
  hosts: { auth: string; social: string; push: string; ads: string };
}

/**
 * The browser's platform. The social login and push read their launch parameters first, so the
 * launch URL is clean. Push shows notifications through the service worker's `registration`.
 */
export function createWebPlatform(
  config: PlatformSettings,
  registration?: Promise<ServiceWorkerRegistration | null>,
): Platform {
  const keyValue = createWebKeyValue();
  const http = createWebHttp();
  const device = createWebDevice({ keyValue });
  const social = createWebSocialLogin(http, { host: config.hosts.auth });
  // Asked at once, so the front door knows which ways in to offer by the time it is drawn.
  void social.isAvailable();
  const push = createWebPush({
    http,
    host: config.hosts.push,
    deviceId: () => device.uniqueId(),
    registration,
  });
  return {
    keyValue,
    http,
    events: createEventRegister(),
    timer: createWebTimer(),
    device,
    linking: createWebLinking(),
    backButton: createWebBackButton(),
    push,
    emailAuth: createWebEmailAuth(http, config.hosts.auth),
    social,
    identityPool: createWebIdentityPool(http, config.hosts.auth, undefined, () => social.loginNonce()),
    share: createWebShare(),
    mail: createWebMail(),
    dialler: createWebDialler(),
    ads: createWebAds(http, config.hosts.ads),
    imagePicker: createWebImagePicker(),
    geocoder: createWebGeocoder(http),
    connectivity: createWebConnectivity(),
    appState: createWebAppState(),
  };
}
