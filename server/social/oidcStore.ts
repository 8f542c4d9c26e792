import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Adapter, AdapterPayload } from 'oidc-provider';

const done = new WeakSet<Database.Database>();

function ensureSchema(db: Database.Database): void {
  if (done.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS oidc_models (
      model TEXT NOT NULL,
      id TEXT NOT NULL,
      payload TEXT NOT NULL,
      grant_id TEXT,
      user_code TEXT,
      uid TEXT,
      expires_at INTEGER,
      PRIMARY KEY (model, id)
    );
    CREATE INDEX IF NOT EXISTS oidc_models_grant ON oidc_models (grant_id);
    CREATE INDEX IF NOT EXISTS oidc_models_uid ON oidc_models (model, uid);
  `);
  done.add(db);
}

interface Row {
  payload: string;
  expires_at: number | null;
}

/** The demo provider's sessions, codes and grants, kept in the services' database across restarts. */
export function sqliteAdapter(db: Database.Database): (model: string) => Adapter {
  ensureSchema(db);
  const live = (row: Row | undefined): AdapterPayload | undefined =>
    row && (row.expires_at === null || row.expires_at > Date.now())
      ? (JSON.parse(row.payload) as AdapterPayload)
      : undefined;
  return (model: string): Adapter => {
    const findBy = (column: 'id' | 'uid' | 'user_code', value: string) =>
      live(
        db
          .prepare<[string, string], Row>(
            `SELECT payload, expires_at FROM oidc_models WHERE model = ? AND ${column} = ?`,
          )
          .get(model, value),
      );
    return {
      async upsert(id, payload, expiresIn) {
        const now = Date.now();
        db.prepare('DELETE FROM oidc_models WHERE expires_at IS NOT NULL AND expires_at <= ?').run(now);
        db.prepare(
          `INSERT INTO oidc_models (model, id, payload, grant_id, user_code, uid, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
           user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`,
        ).run(
          model,
          id,
          JSON.stringify(payload),
          payload.grantId ?? null,
          payload.userCode ?? null,
          payload.uid ?? null,
          expiresIn ? now + expiresIn * 1000 : null,
        );
      },
      find: async (id) => findBy('id', id),
      findByUid: async (uid) => findBy('uid', uid),
      findByUserCode: async (userCode) => findBy('user_code', userCode),
      async consume(id) {
        db.prepare(
          `UPDATE oidc_models SET payload = json_set(payload, '$.consumed', ?) WHERE model = ? AND id = ?`,
        ).run(Math.floor(Date.now() / 1000), model, id);
      },
      async destroy(id) {
        db.prepare('DELETE FROM oidc_models WHERE model = ? AND id = ?').run(model, id);
      },
      async revokeByGrantId(grantId) {
        db.prepare('DELETE FROM oidc_models WHERE grant_id = ?').run(grantId);
      },
    };
  };
}

export interface DemoProviderKeys {
  /** The private signing key, as a JWK. */
  signing: crypto.JsonWebKey & { kid: string; alg: string; use: string };
  /** Signs the provider's cookies. */
  cookie: string;
}

/** A new RSA private key, as a JWK. */
export function newRsaJwk(modulusLength: number): crypto.JsonWebKey {
  // Taken out as bytes and read back as a key of its own: on Node 20 the process deadlocks when a
  // garbage collection frees the generating job while a key that job made is written as a JWK.
  const { privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  });
  return crypto.createPrivateKey({ key: privateKey, format: 'der', type: 'pkcs8' }).export({ format: 'jwk' });
}

/** Fresh keys for each run: nothing secret is kept on disk, and a sign-in takes seconds, not a restart. */
export function newDemoProviderKeys(): DemoProviderKeys {
  return {
    signing: { ...newRsaJwk(2048), kid: crypto.randomUUID(), alg: 'RS256', use: 'sig' },
    cookie: crypto.randomBytes(32).toString('base64url'),
  };
}
