/**
 * Build settings (VITE_* at build time). Every service host defaults to the page's own origin,
 * where `npm start` serves them all. No secret lives here.
 */
import { adUnitsFrom, type AdUnits } from './adUnits';

/**
 * Where `import.meta` has no `env`, as outside a Vite build, the empty record makes each setting
 * take its fallback instead of throwing on the first read. This must stay above the `config`
 * constant at the end, whose making reads it while the module loads.
 */
const env: Record<string, string | undefined> = (import.meta as any).env ?? {};

/**
 * Without a `location`, as in a plain Node process, the local address stands in, so the module can
 * be imported there too.
 */
function origin(): string {
  const g = globalThis as any;
  return g.location?.origin ?? 'http://localhost:8080';
}

/**
 * `name` comes without the `VITE_` prefix. A variable that is set but empty counts as not set, so
 * a blank line in the build settings gives the fallback and not an empty address.
 */
function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v !== undefined && v !== '' ? v : fallback;
}

export interface Config {
  /** Default base URL, put in front of every relative path. */
  url: string;
  iosAppStoreUrl: string;
  androidAppStoreUrl: string;
  /** The app's dynamic link (used by the side menu's share entry). */
  dynamicLinking: string;
  /**
   * Base addresses without a slash at the end: makeEndPoints appends paths that begin with one, so
   * a host set with a trailing slash would give a double slash in the request address.
   */
  hosts: {
    users: string;
    vehicles: string;
    categories: string;
    products: string;
    search: string;
    comments: string;
    clubs: string;
    clubsDb: string;
    shops: string;
    ratings: string;
    admin: string;
    mock: string;
    auth: string;
    social: string;
    imageHost: string;
    push: string;
    geocoder: string;
    ads: string;
    conversations: string;
    reports: string;
    savedSearches: string;
    /** Where the services say the maker's legal pages are. */
    legal: string;
    /** Sellers' public cards and pages, and the sales and trade ratings. */
    sellers: string;
  };
  /**
   * This and the preset below go into the image upload address as they are, unescaped, so both
   * must hold only characters that are valid there.
   */
  imageAccount: string;
  imageUploadPreset: string;
  identity: { region: string; poolId: string; providerName: string };
  geocoderKey: string;
  share: {
    /** Address of the dynamic-link service. */
    dynamicLinkHost: string;
    /** Web address of listings: share links end in "/listing/<id>" behind it. */
    listingsWebUrl: string;
    androidPackage: string;
    iosStoreId: string;
    iosBundleId: string;
  };
  /**
   * Filled by adUnitsFrom from the same `env`, with its own variable names and demo ids as
   * fallbacks, not through `setting`.
   */
  ads: AdUnits;
  links: {
    website: string;
    videoChannel: string;
    facebookAppLink: string;
    facebookWeb: string;
    twitterSearch: string;
    instagramProfile: string;
    feedbackEmail: string;
    directionsIos: string;
    directionsWeb: string;
  };
}

/**
 * The order of the first lines matters, as later fallbacks are built from earlier values: the
 * origin feeds `api`, and `api` feeds the service hosts and the dynamic-link host.
 */
export function makeConfig(): Config {
  const o = origin();
  const api = setting('API_HOST', o);
  // A service host is looked up in three steps: its own variable, then VITE_API_HOST, then the
  // page's origin. With only VITE_API_HOST set all services share it; adding VITE_ADS_HOST moves
  // the ads alone.
  const host = (name: string) => setting(`${name}_HOST`, api);
  // Falls back to the page's origin and not to `api`, so moving the services with VITE_API_HOST
  // leaves share links and the website address where they were.
  const web = setting('WEB_URL', o);
  const dynamicLinkHost = setting('DYNAMIC_LINK_HOST', `${api}/link`);
  // The package and the two iOS ids are read once here because they are used in several places:
  // the store addresses, the dynamic link and `share`. Changing one setting keeps those in step,
  // unless a store address or the dynamic link has a setting of its own.
  const androidPackage = setting('ANDROID_PACKAGE', 'com.vantro.app');
  const iosStoreId = setting('IOS_STORE_ID', '1400000000');
  const iosBundleId = setting('IOS_BUNDLE_ID', 'com.vantro.app');
  return {
    url: setting('BASE_URL', api),
    iosAppStoreUrl: setting('IOS_APP_STORE_URL', `https://apps.apple.com/app/id${iosStoreId}`),
    androidAppStoreUrl: setting(
      'ANDROID_APP_STORE_URL',
      `https://play.google.com/store/apps/details?id=${androidPackage}`,
    ),
    dynamicLinking: setting(
      'DYNAMIC_LINKING',
      `${dynamicLinkHost}/?link=${web}&apn=${androidPackage}&isi=${iosStoreId}&ibi=${iosBundleId}`,
    ),
    hosts: {
      users: host('USERS'),
      vehicles: host('VEHICLES'),
      categories: host('CATEGORIES'),
      products: host('PRODUCTS'),
      search: host('SEARCH'),
      comments: host('COMMENTS'),
      clubs: host('CLUBS'),
      clubsDb: host('CLUBS_DB'),
      shops: host('SHOPS'),
      ratings: host('RATINGS'),
      admin: host('ADMIN'),
      mock: host('MOCK'),
      auth: host('AUTH'),
      social: host('SOCIAL'),
      imageHost: host('IMAGE'),
      push: host('PUSH'),
      geocoder: host('GEOCODER'),
      ads: host('ADS'),
      conversations: host('CONVERSATIONS'),
      reports: host('REPORTS'),
      savedSearches: host('SAVED_SEARCHES'),
      legal: host('LEGAL'),
      sellers: host('SELLERS'),
    },
    imageAccount: setting('IMAGE_ACCOUNT', 'vantro'),
    imageUploadPreset: setting('IMAGE_UPLOAD_PRESET', 'vantro_unsigned'),
    identity: {
      region: setting('IDENTITY_REGION', 'us-east-1'),
      poolId: setting('IDENTITY_POOL_ID', 'us-east-1:7d0b5a3e-2c1f-4b8e-9f3a-1e6d2c4b8a90'),
      providerName: setting('IDENTITY_PROVIDER', 'graph.facebook.com'),
    },
    geocoderKey: setting('GEOCODER_KEY', 'vantro-geocoder-key'),
    share: { dynamicLinkHost, listingsWebUrl: web, androidPackage, iosStoreId, iosBundleId },
    ads: adUnitsFrom(env),
    links: {
      website: setting('WEBSITE_URL', web),
      videoChannel: setting('VIDEO_URL', 'https://www.youtube.com/results?search_query=vantro'),
      facebookAppLink: setting('FACEBOOK_APP_LINK', 'fb://page/vantro'),
      facebookWeb: setting('FACEBOOK_WEB', 'https://www.facebook.com/vantro'),
      twitterSearch: setting('TWITTER_SEARCH', 'https://twitter.com/search?q=vantro'),
      instagramProfile: setting('INSTAGRAM_PROFILE', 'https://www.instagram.com/vantro'),
      feedbackEmail: setting('FEEDBACK_EMAIL', 'feedback@vantro.app'),
      directionsIos: setting('DIRECTIONS_IOS', 'http://maps.apple.com/'),
      directionsWeb: setting('DIRECTIONS_WEB', 'https://www.google.com/maps/dir/'),
    },
  };
}

/**
 * Made once, on first import, and `endPoints` is built from it at its own import; a setting
 * changed after that reaches neither.
 */
export const config: Config = makeConfig();
