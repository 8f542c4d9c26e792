import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { badRequest, notFound, unauthorized } from '../http/errors.ts';
import { issueSession } from '../auth/tokens.ts';
import { identityFor, useOnce } from './repo.ts';
import { appRedirectUris } from '../social/routes.ts';
import { unreadBody, unreadQuery } from '../http/schemas.ts';
import type { SocialProvider } from '../social/provider.ts';

const credentialsBody = z.object({
  poolId: z.string().max(200),
  logins: z.record(z.string().max(200), z.string().max(8000)),
  /** The raw nonce the app kept while the person was at the provider. */
  nonce: z.string().min(16).max(200).optional(),
});

const tokenBody = z.object({
  code: z.string().min(1).max(2000),
  // RFC 7636: 43 to 128 unreserved characters.
  codeVerifier: z.string().regex(/^[A-Za-z0-9._~-]{43,128}$/, 'must be a PKCE code verifier'),
  redirectUri: z.string().max(2000),
});

/**
 * The federated identity pool: a login token, checked with the configured social provider, becomes an
 * identity id and a service token. Also what the app needs at run time to start the provider's sign-in.
 */
export async function identityRoutes(
  fastify: FastifyInstance,
  opts: { social: SocialProvider | null },
): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { settings } = app.ctx;
  const db = app.ctx.data.db;
  const { social } = opts;
  const region = settings.identityPoolId.split(':')[0] || 'us-east-1';
  // Where the provider may send the person back: the app's own address, never what a request's Host says.
  const appOrigins = new Set(appRedirectUris(settings.publicUrl).map((u) => new URL(u).origin));
  const off = () => notFound('Social sign-in is not offered here. Please sign in with your email.');

  app.get('/identity/v1/config', { schema: { querystring: unreadQuery } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return social ? social.publicConfig() : { socialSignIn: false };
  });

  if (!social) {
    // Without a provider the pool is not there, whatever a request holds.
    for (const url of ['/identity/v1/token', '/identity/v1/credentials'])
      app.post(url, { schema: { body: unreadBody } }, async () => {
        throw off();
      });
    return;
  }

  app.post('/identity/v1/token', { schema: { body: tokenBody } }, async (req) => {
    const { code, codeVerifier, redirectUri } = req.body;
    let origin: string;
    try {
      origin = new URL(redirectUri).origin;
    } catch {
      throw badRequest('redirectUri must be an absolute address.');
    }
    if (!appOrigins.has(origin)) throw badRequest('redirectUri must be on the app’s own web address.');
    return social.exchangeCode(code, codeVerifier, redirectUri);
  });

  app.post('/identity/v1/credentials', { schema: { body: credentialsBody } }, async (req) => {
    const { poolId, logins, nonce } = req.body;
    if (poolId !== settings.identityPoolId) throw badRequest('Unknown identity pool.');
    const providers = Object.keys(logins);
    if (providers.length !== 1 || providers[0] !== settings.identityProvider)
      throw badRequest(`logins must hold exactly one token, for "${settings.identityProvider}".`);
    const login = await social.verifyLogin(logins[settings.identityProvider], nonce ?? null);
    if (login.onceKey && !(await useOnce(db, login.onceKey, login.expiresAt))) {
      throw unauthorized('This sign-in was already used. Please sign in again.');
    }
    const identityId = await identityFor(db, region, settings.identityProvider, login.subject, login.email);
    const { token, expiresAt } = await issueSession(db, settings, identityId, 'identity');
    return { identityId, token, expiresAt };
  });
}
