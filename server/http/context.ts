import type { Data } from '../data/index.ts';
import type { Settings } from '../settings.ts';
import type { ImageStore } from '../data/imageStore.ts';
import type { Ops } from '../ops/ops.ts';
import type { JobQueue } from '../data/jobs.ts';

/** Who a request comes from, as the bearer token says. */
export interface AuthUser {
  /** The user's `cognitoId`: the auth uid for e-mail accounts, the identity id for social ones. */
  userId: string;
  email?: string;
  role: 'user' | 'admin';
}

/** Turns a bearer token into its user; null for an unknown, expired or revoked token. */
export interface TokenVerifier {
  verify(token: string): Promise<AuthUser | null>;
}

/** What every service is given: settings, the database and the shared pieces. */
export interface AppContext {
  settings: Settings;
  data: Data;
  tokens: TokenVerifier;
  /** Uploaded originals, shared by every service process. */
  images: ImageStore;
  /** Resized variants, this machine's own. */
  variants: ImageStore;
  /** Work done off the request, kept in the database until it is (mail, above all). */
  jobs: JobQueue;
  /** Figures, log and shutdown state. */
  ops: Ops;
}
