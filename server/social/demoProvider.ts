import type { DB } from '../data/index.ts';
import Provider, { interactionPolicy, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { escapeHtml, page } from '../http/html.ts';
import { personById, toldAddress, type SocialPerson } from './people.ts';
import { newDemoProviderKeys, databaseAdapter, type DemoProviderKeys } from './oidcStore.ts';

/** Where the demo provider sends a person to say who they are. */
export const DEMO_LOGIN_PATH = '/social/login';

export interface DemoProviderOptions {
  issuer: string;
  clientId: string;
  /** The app's addresses that the provider may send a person back to. */
  redirectUris: string[];
  db: DB;
  /** The services' own address, for the people's pictures. */
  publicUrl: string;
  trustProxy: boolean;
  keys?: DemoProviderKeys;
}

export function avatarUrl(publicUrl: string, id: string): string {
  return `${publicUrl}/social/avatar/${id}.svg`;
}

/** "04/12/1990" → "1990-04-12". */
function birthdate(p: SocialPerson): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(p.birthday);
  return m ? `${m[3]}-${m[1]}-${m[2]}` : undefined;
}

/**
 * The OpenID provider that stands in for the social network in demo mode: a real provider library,
 * with the demo people and anyone typed on its login page as its accounts. The app signs in with the
 * code flow and PKCE, and the identity pool checks its ID tokens exactly as it checks a real provider's.
 */
export function createDemoProvider(o: DemoProviderOptions): Provider {
  const keys = o.keys ?? newDemoProviderKeys();
  const policy = interactionPolicy.base();
  // Every sign-in asks who it is, so a demo can switch between people.
  policy
    .get('login')!
    .checks.add(
      new interactionPolicy.Check(
        'demo_pick',
        'the demo provider asks who signs in',
        (ctx) => !ctx.oidc.result?.login,
      ),
    );

  const config: Configuration = {
    adapter: databaseAdapter(o.db),
    clients: [
      {
        client_id: o.clientId,
        token_endpoint_auth_method: 'none',
        redirect_uris: o.redirectUris,
        response_types: ['code'],
        grant_types: ['authorization_code'],
      },
    ],
    jwks: { keys: [keys.signing as unknown as NonNullable<Configuration['jwks']>['keys'][number]] },
    cookies: { keys: [keys.cookie] },
    async findAccount(_ctx, sub) {
      const p = await personById(o.db, sub);
      if (!p) return undefined;
      return {
        accountId: p.id,
        async claims() {
          return {
            sub: p.id,
            email: toldAddress(p.email),
            name: p.name,
            given_name: p.firstName,
            family_name: p.lastName,
            picture: avatarUrl(o.publicUrl, p.id),
            birthdate: birthdate(p),
          };
        },
      };
    },
    claims: {
      openid: ['sub'],
      email: ['email'],
      profile: ['name', 'given_name', 'family_name', 'picture', 'birthdate'],
    },
    scopes: ['openid', 'email', 'profile'],
    responseTypes: ['code'],
    // The profile travels in the ID token, as the identity pool and the profile address read it there.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx, interaction) => `${DEMO_LOGIN_PATH}/${interaction.uid}`, policy },
    // The app is the provider's own first party: no consent screen.
    async loadExistingGrant(ctx: KoaContextWithOIDC) {
      const grantId =
        ctx.oidc.result?.consent?.grantId || ctx.oidc.session!.grantIdFor(ctx.oidc.client!.clientId);
      const found = grantId ? await ctx.oidc.provider.Grant.find(grantId) : undefined;
      if (found) return found;
      const grant = new ctx.oidc.provider.Grant({
        clientId: ctx.oidc.client!.clientId,
        accountId: ctx.oidc.session!.accountId,
      });
      grant.addOIDCScope('openid email profile');
      await grant.save();
      return grant;
    },
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 120,
      IdToken: 3600,
      Interaction: 1800,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
      ClientCredentials: 600,
      DeviceCode: 600,
      BackchannelAuthenticationRequest: 600,
      RefreshToken: 14 * 24 * 3600,
    },
    async renderError(ctx, out) {
      ctx.type = 'html';
      ctx.set('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      ctx.body = page(
        'Sign-in failed',
        `<p class="error">${escapeHtml(String(out.error_description ?? out.error ?? 'The sign-in could not go on.'))}</p>
<p>Go back to Vantro and try again.</p>`,
      );
    },
  };
  const provider = new Provider(o.issuer, config);
  provider.proxy = o.trustProxy;
  return provider;
}
