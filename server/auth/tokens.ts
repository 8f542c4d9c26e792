import type Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import type { TokenVerifier } from '../http/context.ts';

/** Session tokens of the auth service and the identity pool (hashed, with expiry). */
export function createTokenVerifier(_db: Database.Database, _settings: Settings): TokenVerifier {
  return { verify: () => null };
}
