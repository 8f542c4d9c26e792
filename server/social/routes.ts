/*
 * Answers profile requests at /v2.5/me and, in demo mode, plays the sign-in network itself. An
 * authorization request passes through mountProvider to the provider library; the login page then
 * takes a picked or typed person, stores them with upsertPerson and hands their id back to the
 * library, which sends the browser on towards the app. Both halves share one Provider instance, so
 * the page finishes the same interaction the library began. The avatar route draws its picture
 * from the stored person. Without a configured provider, socialRoutes registers nothing.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import { z } from 'zod';
import { bearerToken } from '../http/auth.ts';
import { notFound, unauthorized } from '../http/errors.ts';
import { escapeHtml, page, PAGE_HEADERS } from '../http/html.ts';
import { normalEmail } from '../auth/service.ts';
import { addresslessKey, personById, SOCIAL_DEMO_PEOPLE, splitName, upsertPerson } from './people.ts';
import type { SocialPerson } from './people.ts';
import { createDemoProvider, DEMO_LOGIN_PATH } from './demoProvider.ts';
import { sharedDemoProviderKeys } from './oidcStore.ts';
import { DEMO_ISSUER_PATH, socialSetup } from './setup.ts';
import { pickFields } from './profile.ts';
import type { SocialProvider } from './provider.ts';

/**
 * Anything but a string (a missing field, an array) becomes "", so callers can trim and test the
 * result without checking its type; longer strings are cut to max.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** The app's address, and on this machine its twin (localhost and 127.0.0.1 are the same place). */
export function appRedirectUris(publicUrl: string): string[] {
  const u = new URL(publicUrl);
  const uris = [`${u.origin}/`];
  const twin = u.hostname === 'localhost' ? '127.0.0.1' : u.hostname === '127.0.0.1' ? 'localhost' : null;
  if (twin) uris.push(`${u.protocol}//${twin}${u.port ? `:${u.port}` : ''}/`);
  return uris;
}

/**
 * What a refused form puts back on the page; the first showing passes none of it.
 */
interface Typed {
  name?: string;
  email?: string;
  error?: string;
}

function loginPage(uid: string, values: Typed = {}): string {
  // The button's value is the person's index in SOCIAL_DEMO_PEOPLE, which the POST handler looks
  // up again. With formnovalidate, a half-typed email address doesn't block the choice.
  const demo = SOCIAL_DEMO_PEOPLE.map(
    (p, i) => `<button type="submit" name="demo" value="${i}" formnovalidate>${escapeHtml(p.name)}</button>`,
  ).join('\n');
  return `<p>Vantro asks for your name, email address and public profile.</p>
<p><small>Demo sign-in: these services play the social network. Pick a demo person or type one.</small></p>
${values.error ? `<p class="error" role="alert">${escapeHtml(values.error)}</p>` : ''}
<form method="post" action="${DEMO_LOGIN_PATH}/${escapeHtml(uid)}">
  <label for="name">Name</label>
  <input id="name" name="name" maxlength="100" autocomplete="name" value="${escapeHtml(values.name ?? '')}">
  <label for="email">Email (leave it empty for a profile without one)</label>
  <input id="email" name="email" type="email" maxlength="254" autocomplete="email" value="${escapeHtml(values.email ?? '')}">
  <label for="birthday">Birthday (optional)</label>
  <input id="birthday" name="birthday" type="date">
  <button type="submit" name="action" value="login">Continue</button>
  <button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
  <p>Or continue as a demo person:</p>
  ${demo}
</form>`;
}

/** "1990-04-12" (a date field) → "04/12/1990"; anything else → "". */
function birthdayOf(v: unknown): string {
  // Only the shape is matched; an empty date field fails it and gives "", which makes upsertPerson
  // keep a birthday it already has.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(v, 20));
  return m ? `${m[2]}/${m[3]}/${m[1]}` : '';
}

const COLOURS = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#ef6c00', '#00838f'];

function avatarSvg(p: SocialPerson): string {
  // "Riley Park" gives "RP"; a one-word name has an empty last name and gives a single letter.
  const initials = (p.firstName.charAt(0) + p.lastName.charAt(0)).toUpperCase() || '?';
  // The last two digits of the id pick the colour, so a person keeps theirs: an id ending in 47
  // gives 47 % 6 = 5, the last one. This needs ids that end in digits, as upsertPerson makes them.
  const colour = COLOURS[Number(p.id.slice(-2)) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${colour}"/><text x="100" y="100" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="80" fill="#fff">${escapeHtml(initials)}</text></svg>`;
}

/** Hands the request to the provider library as it came, below the provider's own path. */
async function mountProvider(app: FastifyInstance, provider: Provider): Promise<void> {
  const callback = provider.callback();
  await app.register(async (scope) => {
    // The provider reads its own request bodies.
    scope.removeAllContentTypeParsers();
    // Calls done without touching the stream, so the body is still unread when the library gets
    // the raw request. The change holds inside this registered scope only; the login form's route
    // keeps its normal parsing.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const handler = (req: FastifyRequest, reply: FastifyReply) => {
      // From here Fastify sends nothing itself, so headers set on the reply would be lost unless
      // copied to the raw response. They are copied before the callback runs, which lets the
      // library overwrite them.
      reply.hijack();
      // The protection headers every answer carries; the provider's own (its pages' policy) win.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) reply.raw.setHeader(name, value);
      const raw = req.raw as IncomingMessage & { originalUrl?: string };
      // The full address is kept in originalUrl, from which the library works out the path it is
      // mounted under; url itself loses that prefix so that the library's own routes match. A
      // request for exactly the prefix becomes "/".
      raw.originalUrl = raw.url;
      raw.url = (raw.url ?? '').slice(DEMO_ISSUER_PATH.length) || '/';
      void callback(raw, reply.raw);
    };
    scope.all(DEMO_ISSUER_PATH, handler);
    scope.all(`${DEMO_ISSUER_PATH}/*`, handler);
  });
}

/** The demo provider's login page, where a demo person is picked or a person typed. */
function demoLoginRoutes(app: FastifyInstance, provider: Provider, redirectUris: string[]): void {
  const { db } = app.ctx.data;
  // The page's form leads back to the app after the provider's redirects.
  const formAction = ["'self'", ...redirectUris.map((u) => new URL(u).origin)].join(' ');
  // The replacement relies on the exact text "form-action 'self'" in the shared page policy. If
  // that wording changes, nothing is replaced and the app's origins are not added.
  const headers = {
    ...PAGE_HEADERS,
    'content-security-policy': PAGE_HEADERS['content-security-policy'].replace(
      "form-action 'self'",
      `form-action ${formAction}`,
    ),
  };
  const show = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).headers(headers).send(page('Log in to continue to Vantro', body));
  const expired = (reply: FastifyReply) =>
    reply
      .status(400)
      .headers(headers)
      .send(
        page(
          'Sign-in expired',
          '<p class="error">This sign-in has expired or was already used. Go back to Vantro and try again.</p>',
        ),
      );

  const details = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      // Finds the interaction through the browser's cookie and throws when there is none or it has
      // ended. The uid in the address must name the same interaction, so a page left over from
      // another attempt counts as expired too.
      const d = await provider.interactionDetails(req.raw, reply.raw);
      return d.uid === (req.params as { uid: string }).uid ? d : null;
    } catch {
      return null;
    }
  };

  const uidParams = z.object({ uid: z.string() });
  // The page's form: a demo person picked, or a person typed, or the sign-in cancelled.
  const loginForm = z.nullish(
    z.looseObject({
      action: z.optional(z.string()),
      demo: z.optional(z.string()),
      name: z.optional(z.string()),
      email: z.optional(z.string()),
      birthday: z.optional(z.string()),
    }),
  );
  app.get(`${DEMO_LOGIN_PATH}/:uid`, { schema: { params: uidParams } }, async (req, reply) => {
    const d = await details(req, reply);
    if (!d) return expired(reply);
    return show(reply, 200, loginPage(d.uid));
  });

  app.post(
    `${DEMO_LOGIN_PATH}/:uid`,
    { schema: { params: uidParams, body: loginForm } },
    async (req, reply) => {
      // Looked up again on submit, because the interaction may have ended while the page was open.
      const d = await details(req, reply);
      if (!d) return expired(reply);
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Records the result and redirects to the address where the library resumes the
      // authorization. Without merging, the result stands alone instead of adding to an earlier
      // submission; 303 makes the browser follow with a GET after this POST.
      const finish = async (result: Parameters<Provider['interactionResult']>[2]) =>
        reply.redirect(
          await provider.interactionResult(req.raw, reply.raw, result, { mergeWithLastSubmission: false }),
          303,
        );

      // Comes before any field is checked, so cancelling works with an empty form.
      if (body.action === 'cancel') {
        return finish({ error: 'access_denied', error_description: 'The person cancelled the sign-in.' });
      }
      let who: Omit<SocialPerson, 'id'>;
      if (typeof body.demo === 'string') {
        // Digits only, so the value can be nothing but an index: "1" is Avery Cole, while "7"
        // finds nobody and shows the form again with status 400.
        const demo = /^\d+$/.test(body.demo) ? SOCIAL_DEMO_PEOPLE[Number(body.demo)] : undefined;
        if (!demo) return show(reply, 400, loginPage(d.uid, { error: 'No such demo person.' }));
        who = demo;
      } else {
        const name = text(body.name, 100).trim();
        const typedEmail = text(body.email, 254);
        if (!name)
          return show(reply, 400, loginPage(d.uid, { email: typedEmail, error: 'Please enter your name.' }));
        let email: string;
        try {
          // As on a real network, a profile may have no address (one made with a phone number).
          email = typedEmail.trim() === '' ? addresslessKey(name) : normalEmail(typedEmail);
        } catch (err) {
          // A refused address shows the form again with the name and email as typed, and the
          // error's own message above them.
          return show(
            reply,
            400,
            loginPage(d.uid, { name, email: typedEmail, error: (err as Error).message }),
          );
        }
        who = { email, name, ...splitName(name), birthday: birthdayOf(body.birthday) };
      }
      // People are matched by email, so the same address gets the same id, and so the same
      // account, at each sign-in.
      const person = await upsertPerson(db, who);
      return finish({ login: { accountId: person.id } });
    },
  );

  app.get(
    '/social/avatar/:file',
    { schema: { params: z.object({ file: z.string() }) } },
    async (req, reply) => {
      // Ids are 17 digits, well within the limit. A malformed name skips the database and gets the
      // same 404 as an unknown person.
      const m = /^(\d{1,30})\.svg$/.exec((req.params as { file: string }).file);
      const person = m ? await personById(db, m[1]) : null;
      if (!person) throw notFound('No such picture.');
      // Browsers may keep the picture for a day, so new initials can take that long to show after
      // a name changes.
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(avatarSvg(person));
    },
  );
}

/**
 * The social network's profile address, answered from the configured provider; in demo mode also the
 * demo provider itself. With social sign-in off none of these exist.
 */
export async function socialRoutes(
  app: FastifyInstance,
  opts: { social: SocialProvider | null },
): Promise<void> {
  const { settings } = app.ctx;
  const { db } = app.ctx.data;
  const { social } = opts;
  if (!social) return;

  const setup = socialSetup(settings);
  if (setup.kind === 'oidc' && setup.demo && settings.mode === 'demo') {
    // One list serves both the provider's allowed redirects and the login page's form policy, so
    // the two can't drift apart.
    const redirectUris = appRedirectUris(settings.publicUrl);
    const provider = createDemoProvider({
      issuer: setup.issuer,
      clientId: settings.socialAppId,
      redirectUris,
      db,
      publicUrl: settings.publicUrl,
      trustProxy: settings.trustProxy !== false,
      keys: await sharedDemoProviderKeys(db),
    });
    await mountProvider(app, provider);
    demoLoginRoutes(app, provider, redirectUris);
  }

  // The token comes in the query as the social network takes it, or as a bearer header.
  const meQuery = z.looseObject({ access_token: z.optional(z.string()), fields: z.optional(z.string()) });
  app.get('/v2.5/me', { schema: { querystring: meQuery } }, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // The query wins; an empty or missing access_token falls through to the header.
    const token = text(q.access_token, 8000) || bearerToken(req);
    if (!token) throw unauthorized('The access token is not valid or has expired.');
    // The provider checks the token while fetching the profile, so a refused token throws here
    // before any field is picked.
    return pickFields(await social.profile(token), q.fields);
  });
}
