import crypto from 'node:crypto';
import type { DB } from '../data/index.ts';
import type { Adapter, AdapterPayload } from 'oidc-provider';

/** The demo provider's sessions, codes and grants, kept in the services' database across restarts. */
export function databaseAdapter(db: DB): (model: string) => Adapter {
  const live = (
    row: { payload: string; expires_at: number | null } | undefined,
  ): AdapterPayload | undefined =>
    row && (row.expires_at === null || row.expires_at > Date.now())
      ? (JSON.parse(row.payload) as AdapterPayload)
      : undefined;
  return (model: string): Adapter => {
    const findBy = async (column: 'id' | 'uid' | 'user_code', value: string) =>
      live(
        await db
          .selectFrom('oidc_models')
          .select(['payload', 'expires_at'])
          .where('model', '=', model)
          .where(column, '=', value)
          .executeTakeFirst(),
      );
    return {
      async upsert(id, payload, expiresIn) {
        const now = Date.now();
        await db
          .deleteFrom('oidc_models')
          .where('expires_at', 'is not', null)
          .where('expires_at', '<=', now)
          .execute();
        const row = {
          payload: JSON.stringify(payload),
          grant_id: payload.grantId ?? null,
          user_code: payload.userCode ?? null,
          uid: payload.uid ?? null,
          expires_at: expiresIn ? now + expiresIn * 1000 : null,
        };
        await db
          .insertInto('oidc_models')
          .values({ model, id, ...row })
          .onConflict((oc) => oc.columns(['model', 'id']).doUpdateSet(row))
          .execute();
      },
      find: async (id) => findBy('id', id),
      findByUid: async (uid) => findBy('uid', uid),
      findByUserCode: async (userCode) => findBy('user_code', userCode),
      async consume(id) {
        const row = await db
          .selectFrom('oidc_models')
          .select('payload')
          .where('model', '=', model)
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row) return;
        const payload = { ...(JSON.parse(row.payload) as object), consumed: Math.floor(Date.now() / 1000) };
        await db
          .updateTable('oidc_models')
          .set({ payload: JSON.stringify(payload) })
          .where('model', '=', model)
          .where('id', '=', id)
          .execute();
      },
      async destroy(id) {
        await db.deleteFrom('oidc_models').where('model', '=', model).where('id', '=', id).execute();
      },
      async revokeByGrantId(grantId) {
        await db.deleteFrom('oidc_models').where('grant_id', '=', grantId).execute();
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

/**
 * The demo provider's keys for this database: made by the first service process that needs them
 * and read by every other, so a sign-in begun on one process finishes on any. Demo mode only.
 */
export async function sharedDemoProviderKeys(db: DB): Promise<DemoProviderKeys> {
  const stored = () =>
    db
      .selectFrom('oidc_models')
      .select('payload')
      .where('model', '=', 'DemoProviderKeys')
      .where('id', '=', 'keys')
      .executeTakeFirst();
  // Made once per database: an RSA key takes a good part of a second to make.
  let row = await stored();
  if (!row) {
    await db
      .insertInto('oidc_models')
      .values({
        model: 'DemoProviderKeys',
        id: 'keys',
        payload: JSON.stringify(newDemoProviderKeys()),
        expires_at: null,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    row = await stored();
  }
  if (!row) throw new Error('The demo provider has no keys.');
  return JSON.parse(row.payload) as DemoProviderKeys;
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

/** Fresh keys: a sign-in takes seconds, so keys need outlive nothing but the processes that use them. */
export function newDemoProviderKeys(): DemoProviderKeys {
  return {
    signing: { ...newRsaJwk(2048), kid: crypto.randomUUID(), alg: 'RS256', use: 'sig' },
    cookie: crypto.randomBytes(32).toString('base64url'),
  };
}
