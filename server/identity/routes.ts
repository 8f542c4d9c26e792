import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import { badRequest, unauthorized } from '../http/errors.ts';
import { ensureAuthSchema } from '../auth/schema.ts';
import { issueSession } from '../auth/tokens.ts';
import { personForToken } from '../social/people.ts';

const body = z.object({
  poolId: z.string().max(200),
  logins: z.record(z.string().max(200), z.string().max(500)),
});

/** The identity id of a social person: made once, the same ever after. */
export function identityFor(
  db: Database.Database,
  region: string,
  provider: string,
  subject: string,
  email: string | null,
): string {
  ensureAuthSchema(db);
  const found = db
    .prepare<[string, string], { identity_id: string }>(
      'SELECT identity_id FROM identity_ids WHERE provider = ? AND subject = ?',
    )
    .get(provider, subject);
  if (found) {
    db.prepare('UPDATE identity_ids SET email = ? WHERE identity_id = ?').run(email, found.identity_id);
    return found.identity_id;
  }
  const id = `${region}:${crypto.randomUUID()}`;
  db.prepare(
    'INSERT INTO identity_ids (identity_id, provider, subject, email, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, provider, subject, email, Date.now());
  return id;
}

/** The federated identity pool: a social access token becomes an identity id and a service token. */
export async function identityRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx;
  const region = settings.identityPoolId.split(':')[0] || 'us-east-1';

  app.post('/identity/v1/credentials', async (req) => {
    const { poolId, logins } = body.parse(req.body);
    if (poolId !== settings.identityPoolId) throw badRequest('Unknown identity pool.');
    const providers = Object.keys(logins);
    if (providers.length !== 1 || providers[0] !== settings.identityProvider)
      throw badRequest(`logins must hold exactly one token, for "${settings.identityProvider}".`);
    const person = personForToken(db, logins[settings.identityProvider]);
    if (!person) throw unauthorized('The social access token is not valid or has expired.');
    const identityId = identityFor(db, region, settings.identityProvider, person.id, person.email);
    const { token, expiresAt } = issueSession(db, settings, identityId, 'identity');
    return { identityId, token, expiresAt };
  });
}
