import os from 'node:os';
import path from 'node:path';

/** scrypt's N as a power of two: 2^17 costs about 128 MB and a few hundred milliseconds per hash. */
export const DEFAULT_PASSWORD_COST = 17;

/** A quarter of the cores for pictures, one at least and four at most. */
export const defaultImageWorkers = () => Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));

/** One search worker per core, leaving one for the event loop. */
export const defaultSearchWorkers = () => Math.max(1, os.availableParallelism() - 1);

/** 127.0.0.1, ::1, localhost: reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export type Mode = 'demo' | 'production';

/** Every setting of the services, read from the environment once at start. */
export interface Settings {
  /** demo: demo data and people, the dev mailbox and the demo sign-in provider; production: none of those. */
  mode: Mode;
  /** VANTRO_MODE as given, when it is neither mode (the start refuses it). */
  badMode: string | null;
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… puts every service on PostgreSQL; none keeps them on SQLite in DATA_DIR. */
  databaseUrl: string | null;
  /** Most PostgreSQL connections one process opens for its tables (and as many for searches). */
  databasePoolSize: number;
  /** Uploaded originals, which every service process reads: a folder they all share. */
  imageDir: string;
  /** Resized variants, made and kept by each machine for itself. */
  imageCacheDir: string;
  /** How many service processes `npm run serve:cluster` starts. */
  serviceProcesses: number;
  /** The app's own web address: share links and mail links point here. */
  publicUrl: string;
  /** The maker's terms of use and privacy policy pages; the app hides the links to a page not set. */
  termsUrl: string | null;
  privacyUrl: string | null;
  adminEmails: string[];
  smtpUrl: string | null;
  mailFrom: string;
  imageAccount: string;
  imageUploadPreset: string;
  maxUploadBytes: number;
  maxImagePixels: number;
  /** How often uploads that nothing came to use are removed; 0 turns the sweep off. */
  imageSweepMinutes: number;
  /** How many pictures are decoded, resized or encoded at once (each on one processor thread). */
  imageWorkers: number;
  /** Most bytes the folder of resized variants holds; the least recently used go first past it. */
  imageCacheMaxBytes: number;
  geocoderKey: string;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  identityPoolId: string;
  /** The social network's API host name, as the identity pool's logins name it. */
  identityProvider: string;
  /** Off: the app offers only the e-mail sign-in. */
  socialSignIn: boolean;
  /** OpenID Connect issuer of the social sign-in; none in demo mode means the built-in demo provider. */
  socialIssuer: string | null;
  /** The social network's own API (debug-token check, profile), used when no issuer is set. */
  socialGraphUrl: string | null;
  /** The social network's login dialog, used with the social network's API. */
  socialDialogUrl: string | null;
  /** The app's client id at the social provider: the audience of its ID tokens. */
  socialAppId: string;
  /** Whether SOCIAL_APP_ID was given, rather than the demo default. */
  socialAppIdSet: boolean;
  socialAppSecret: string | null;
  /** Lifetime of a service session token (e-mail sign-in or identity pool). */
  sessionTtlSeconds: number;
  /** Publisher part of the house ad unit ids. */
  adPublisherId: string;
  demoPassword: string;
  /** scrypt cost of new password hashes, as log2 N (17: N = 131072). */
  passwordCost: number;
  seedOnStart: boolean;
  seedListings: number;
  logLevel: string;
  /**
   * The proxies whose X-Forwarded-* entries are believed (addresses, CIDR ranges or the names
   * loopback, linklocal, uniquelocal), or false for none: only then does the client address come
   * from the header.
   */
  trustProxy: false | string;
  /** How many times its limit each person may put up new listings, comments, clubs and shops. */
  writeLimitFactor: number;
  /** Whether TRUST_PROXY was given at all (production asks for it). */
  trustProxySet: boolean;
  distDir: string;
  /** Most search worker threads (0: searches run on the event loop). */
  searchWorkers: number;
  /** How long one search may run before it is stopped and answered with 503. */
  searchTimeoutMs: number;
  /** How many recent search answers are kept until their index is next written (0: none). */
  searchCacheEntries: number;
  /**
   * How long cheap searches (a page or count read straight off an index) may run on the event
   * loop in one turn, and one of them at most, before the rest go to the workers (0: none there).
   */
  searchInlineMs: number;
  /** Least time between two push alerts of one saved search. */
  alertIntervalMs: number;
  /** The hour of the day (UTC, 0 to 23) the daily digest of new listings goes out. */
  digestHour: number;
  /** Signs the digest's unsubscribe links; none: a random one the database keeps. */
  alertsSecret: string | null;
  /** A port of its own for /metrics (null: /metrics on PORT, for the metrics token or an administrator). */
  metricsPort: number | null;
  /** Where the metrics port listens. */
  metricsHost: string;
  /** The bearer token a scraper shows at /metrics on PORT. */
  metricsToken: string | null;
  /** After SIGTERM, how long the process goes on serving while saying it is not ready, before it drains. */
  shutdownDelayMs: number;
  /** How long the drain may take before the connections still open are cut. */
  shutdownTimeoutMs: number;
}

/** The demo sign-ins' password when DEMO_PASSWORD is not set; the README names it. */
export const DEFAULT_DEMO_PASSWORD = 'vantro-demo';

function num(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : d;
}

/**
 * "true" trusts proxies on this machine or the private network. The client address is then the
 * nearest forwarded entry that is not such a proxy, so what a client writes in front of it is ignored.
 */
function trustProxy(v: string | undefined): false | string {
  const t = (v ?? '').trim();
  if (t === '' || t === 'false') return false;
  if (t === 'true') return 'loopback, linklocal, uniquelocal';
  return t;
}

const trimmedUrl = (v: string | undefined): string | null => (v ? v.trim().replace(/\/+$/, '') : null);

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = num(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const modeText = (env.VANTRO_MODE || 'demo').trim().toLowerCase();
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const mode: Mode = modeText === 'production' ? 'production' : 'demo';
  return {
    mode,
    badMode: modeText === 'demo' || modeText === 'production' ? null : (env.VANTRO_MODE ?? null),
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || null,
    databasePoolSize: Math.max(1, Math.floor(num(env.DATABASE_POOL_SIZE, 10))),
    imageDir: path.resolve(env.IMAGE_DIR || path.join(dataDir, 'images')),
    imageCacheDir: path.resolve(env.IMAGE_CACHE_DIR || path.join(dataDir, 'image-cache')),
    serviceProcesses: Math.max(1, Math.floor(num(env.SERVICE_PROCESSES, 2))),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    termsUrl: env.TERMS_URL?.trim() || null,
    privacyUrl: env.PRIVACY_URL?.trim() || null,
    adminEmails: (env.ADMIN_EMAILS || '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Vantro <no-reply@vantro.local>',
    imageAccount: env.IMAGE_ACCOUNT || 'vantro',
    imageUploadPreset: env.IMAGE_UPLOAD_PRESET || 'vantro_unsigned',
    maxUploadBytes: num(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    maxImagePixels: num(env.MAX_IMAGE_PIXELS, 40_000_000),
    imageSweepMinutes: Math.max(num(env.IMAGE_SWEEP_MINUTES, 60), 0),
    imageWorkers: Math.max(1, Math.floor(num(env.IMAGE_WORKERS, defaultImageWorkers()))),
    imageCacheMaxBytes: Math.max(1, num(env.IMAGE_CACHE_MAX_MB, 512)) * 1024 * 1024,
    geocoderKey: env.GEOCODER_KEY || 'vantro-geocoder-key',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@vantro.local',
    identityPoolId: env.IDENTITY_POOL_ID || 'us-east-1:7d0b5a3e-2c1f-4b8e-9f3a-1e6d2c4b8a90',
    identityProvider: env.IDENTITY_PROVIDER || 'graph.facebook.com',
    socialSignIn: (env.SOCIAL_SIGN_IN || 'on').trim().toLowerCase() !== 'off',
    socialIssuer: trimmedUrl(env.SOCIAL_ISSUER),
    socialGraphUrl: trimmedUrl(env.SOCIAL_GRAPH_URL),
    socialDialogUrl: env.SOCIAL_DIALOG_URL?.trim() || null,
    socialAppId: env.SOCIAL_APP_ID || 'vantro-web',
    socialAppIdSet: !!env.SOCIAL_APP_ID,
    socialAppSecret: env.SOCIAL_APP_SECRET || null,
    sessionTtlSeconds: num(env.SESSION_TTL_HOURS, 24 * 30) * 3600,
    adPublisherId: env.AD_PUBLISHER_ID || 'ca-app-pub-0000000000000000',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    passwordCost: Math.min(Math.max(Math.round(num(env.PASSWORD_COST, DEFAULT_PASSWORD_COST)), 10), 20),
    seedOnStart: env.SEED !== 'false',
    seedListings: num(env.SEED_LISTINGS, 300),
    logLevel: (env.LOG_LEVEL || 'info').trim().toLowerCase(),
    trustProxy: trustProxy(env.TRUST_PROXY),
    trustProxySet: (env.TRUST_PROXY ?? '').trim() !== '',
    writeLimitFactor: Math.max(1, num(env.WRITE_LIMIT_FACTOR, 1)),
    distDir: path.resolve(env.DIST_DIR || './dist'),
    searchWorkers: Math.max(0, Math.floor(num(env.SEARCH_WORKERS, defaultSearchWorkers()))),
    searchTimeoutMs: Math.max(1, num(env.SEARCH_TIMEOUT_MS, 1000)),
    searchCacheEntries: Math.max(0, Math.floor(num(env.SEARCH_CACHE_ENTRIES, 256))),
    searchInlineMs: Math.max(0, num(env.SEARCH_INLINE_MS, 2)),
    alertIntervalMs: Math.max(0, num(env.ALERT_INTERVAL_MINUTES, 60)) * 60_000,
    digestHour: Math.min(23, Math.max(0, Math.floor(num(env.DIGEST_HOUR, 8)))),
    alertsSecret: env.ALERTS_SECRET || null,
    metricsPort: env.METRICS_PORT?.trim() ? num(env.METRICS_PORT, NaN) : null,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    metricsToken: env.METRICS_TOKEN?.trim() || null,
    shutdownDelayMs: Math.max(0, num(env.SHUTDOWN_DELAY_MS, 0)),
    shutdownTimeoutMs: Math.max(0, num(env.SHUTDOWN_TIMEOUT_MS, 10_000)),
  };
}
