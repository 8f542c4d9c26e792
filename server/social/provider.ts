import crypto from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { Settings } from '../settings.ts';
import { badRequest, HttpError, unauthorized } from '../http/errors.ts';
import { socialSetup } from './setup.ts';
import { profileFromClaims } from './profile.ts';

/** What the app needs to start the provider's sign-in: learned at run time, not at build time. */
export type PublicSocialConfig =
  | { socialSignIn: false }
  | {
      socialSignIn: true;
      authorizationEndpoint: string;
      clientId: string;
      scope: string;
      /** Whether the request carries a nonce that the ID token must repeat. */
      nonce: boolean;
    };

/** A checked login token: who it names, and until when it holds. */
export interface CheckedLogin {
  subject: string;
  email: string | null;
  /** Epoch seconds. */
  expiresAt: number;
  /** Set for a token bound to a nonce: it is accepted once only. */
  onceKey?: string;
}

/** The configured social provider, as the identity pool and the profile address use it. */
export interface SocialProvider {
  publicConfig(): Promise<PublicSocialConfig>;
  /** Trades the dialog's code (with its PKCE verifier) for the login token the identity pool takes. */
  exchangeCode(
    code: string,
    codeVerifier: string,
    redirectUri: string,
  ): Promise<{ token: string; expiresIn: number | null }>;
  /** Checks a login token with the provider; `nonce` is the raw nonce the app kept. */
  verifyLogin(token: string, nonce: string | null): Promise<CheckedLogin>;
  /** The person's profile in the social network's field names. */
  profile(token: string): Promise<Record<string, unknown>>;
}

const TIMEOUT_MS = 10_000;
const unreachable = () =>
  new HttpError(
    503,
    'The social sign-in cannot be reached right now. Please try again later.',
    'Service Unavailable',
  );
const notFinished = () => badRequest('The social sign-in could not be finished. Please try again.');

/** The nonce the authorization request carries: base64url(SHA-256(raw nonce)). */
export function nonceHash(raw: string): string {
  return crypto.createHash('sha256').update(raw).digest('base64url');
}

async function getJson(
  url: string | URL,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw unreachable();
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // not JSON: the status says enough
  }
  return { status: res.status, body };
}

const ASYMMETRIC = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512', 'EdDSA'];

interface Discovery {
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  token_endpoint_auth_methods_supported?: string[];
}

/** An OpenID Connect provider: discovery from the issuer, ID tokens checked against its JWKS. */
export class OidcProviderClient implements SocialProvider {
  private meta: Promise<{ d: Discovery; jwks: ReturnType<typeof createRemoteJWKSet> }> | null = null;
  private metaAt = 0;

  constructor(
    private issuer: string,
    private clientId: string,
    private clientSecret: string | null,
  ) {}

  private discover() {
    // Read again hourly, so a provider's new endpoints or keys are picked up; a failure is retried next time.
    if (!this.meta || Date.now() - this.metaAt > 3600_000) {
      this.metaAt = Date.now();
      this.meta = (async () => {
        const { status, body } = await getJson(`${this.issuer}/.well-known/openid-configuration`);
        const d = body as Partial<Discovery> & { issuer?: string };
        if (
          status !== 200 ||
          !d ||
          d.issuer !== this.issuer ||
          typeof d.authorization_endpoint !== 'string' ||
          typeof d.token_endpoint !== 'string' ||
          typeof d.jwks_uri !== 'string'
        ) {
          throw unreachable();
        }
        return {
          d: d as Discovery,
          jwks: createRemoteJWKSet(new URL(d.jwks_uri), { timeoutDuration: TIMEOUT_MS }),
        };
      })();
      this.meta.catch(() => {
        this.meta = null;
      });
    }
    return this.meta;
  }

  async publicConfig(): Promise<PublicSocialConfig> {
    const { d } = await this.discover();
    return {
      socialSignIn: true,
      authorizationEndpoint: d.authorization_endpoint,
      clientId: this.clientId,
      scope: 'openid email profile',
      nonce: true,
    };
  }

  async exchangeCode(code: string, codeVerifier: string, redirectUri: string) {
    const { d } = await this.discover();
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      code_verifier: codeVerifier,
    });
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    const methods = d.token_endpoint_auth_methods_supported ?? ['client_secret_basic'];
    if (this.clientSecret && methods.includes('client_secret_basic')) {
      const enc = (v: string) => encodeURIComponent(v);
      headers.authorization = `Basic ${Buffer.from(`${enc(this.clientId)}:${enc(this.clientSecret)}`).toString('base64')}`;
    } else {
      form.set('client_id', this.clientId);
      if (this.clientSecret) form.set('client_secret', this.clientSecret);
    }
    const { status, body } = await getJson(d.token_endpoint, { method: 'POST', headers, body: form });
    const b = (body ?? {}) as { id_token?: unknown; expires_in?: unknown };
    if (status >= 500) throw unreachable();
    if (status !== 200 || typeof b.id_token !== 'string') throw notFinished();
    return { token: b.id_token, expiresIn: typeof b.expires_in === 'number' ? b.expires_in : null };
  }

  /** Signature, issuer, audience and expiry; the nonce when `nonce` is given. */
  private async check(token: string): Promise<JWTPayload> {
    const { jwks } = await this.discover();
    try {
      const { payload } = await jwtVerify(token, jwks, {
        issuer: this.issuer,
        audience: this.clientId,
        algorithms: ASYMMETRIC,
        clockTolerance: 30,
        requiredClaims: ['sub', 'exp'],
      });
      // A token for several audiences must name us as the party it was issued to.
      if (Array.isArray(payload.aud) && payload.aud.length > 1 && payload.azp !== this.clientId) {
        throw unauthorized('The social sign-in was made for another app.');
      }
      return payload;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      if (err instanceof joseErrors.JWTExpired) {
        throw unauthorized('The social sign-in has expired. Please sign in again.');
      }
      if (err instanceof joseErrors.JWTClaimValidationFailed && err.claim === 'aud') {
        throw unauthorized('The social sign-in was made for another app.');
      }
      if (err instanceof joseErrors.JWKSTimeout || !(err instanceof joseErrors.JOSEError))
        throw unreachable();
      throw unauthorized('The social sign-in could not be checked. Please sign in again.');
    }
  }

  async verifyLogin(token: string, nonce: string | null): Promise<CheckedLogin> {
    const payload = await this.check(token);
    if (!nonce || typeof payload.nonce !== 'string' || !sameText(payload.nonce, nonceHash(nonce))) {
      throw unauthorized('The social sign-in does not belong to this sign-in attempt. Please sign in again.');
    }
    return {
      subject: String(payload.sub),
      email: typeof payload.email === 'string' ? payload.email.toLowerCase() : null,
      expiresAt: payload.exp!,
      onceKey: crypto.createHash('sha256').update(`${payload.iss}\n${payload.nonce}`).digest('hex'),
    };
  }

  async profile(token: string) {
    return profileFromClaims(await this.check(token));
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The social network's own OAuth: its access tokens are checked with its debug-token address. */
export class GraphProviderClient implements SocialProvider {
  constructor(
    private graphUrl: string,
    private dialogUrl: string,
    private appId: string,
    private appSecret: string,
  ) {}

  async publicConfig(): Promise<PublicSocialConfig> {
    return {
      socialSignIn: true,
      authorizationEndpoint: this.dialogUrl,
      clientId: this.appId,
      scope: 'email,public_profile',
      nonce: false,
    };
  }

  async exchangeCode(code: string, codeVerifier: string, redirectUri: string) {
    const url = new URL(`${this.graphUrl}/oauth/access_token`);
    url.search = new URLSearchParams({
      client_id: this.appId,
      client_secret: this.appSecret,
      redirect_uri: redirectUri,
      code,
      code_verifier: codeVerifier,
    }).toString();
    const { status, body } = await getJson(url);
    const b = (body ?? {}) as { access_token?: unknown; expires_in?: unknown };
    if (status >= 500) throw unreachable();
    if (status !== 200 || typeof b.access_token !== 'string') throw notFinished();
    return { token: b.access_token, expiresIn: typeof b.expires_in === 'number' ? b.expires_in : null };
  }

  async verifyLogin(token: string): Promise<CheckedLogin> {
    const url = new URL(`${this.graphUrl}/debug_token`);
    url.search = new URLSearchParams({
      input_token: token,
      access_token: `${this.appId}|${this.appSecret}`,
    }).toString();
    const { status, body } = await getJson(url);
    if (status >= 500) throw unreachable();
    const data = ((body ?? {}) as { data?: Record<string, unknown> }).data ?? {};
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = typeof data.expires_at === 'number' ? data.expires_at : NaN;
    if (status !== 200 || data.is_valid !== true || typeof data.user_id !== 'string') {
      throw unauthorized('The social sign-in could not be checked. Please sign in again.');
    }
    if (String(data.app_id) !== this.appId)
      throw unauthorized('The social sign-in was made for another app.');
    // 0 is the social network's "does not expire".
    if (!(expiresAt === 0 || expiresAt > now))
      throw unauthorized('The social sign-in has expired. Please sign in again.');
    return { subject: data.user_id, email: null, expiresAt: expiresAt || now + 3600 };
  }

  async profile(token: string) {
    const url = new URL(`${this.graphUrl}/me`);
    url.search = new URLSearchParams({
      fields: 'id,email,name,picture,first_name,birthday,last_name,friends',
      access_token: token,
    }).toString();
    const { status, body } = await getJson(url);
    if (status >= 500) throw unreachable();
    if (status !== 200 || !body || typeof body !== 'object') {
      throw unauthorized('The access token is not valid or has expired.');
    }
    return body as Record<string, unknown>;
  }
}

/** The provider the settings name; null while social sign-in is off. */
export function createSocialProvider(settings: Settings): SocialProvider | null {
  const setup = socialSetup(settings);
  if (setup.kind === 'off') return null;
  if (setup.kind === 'graph') {
    return new GraphProviderClient(
      setup.graphUrl,
      setup.dialogUrl,
      settings.socialAppId,
      settings.socialAppSecret ?? '',
    );
  }
  return new OidcProviderClient(setup.issuer, settings.socialAppId, settings.socialAppSecret);
}
