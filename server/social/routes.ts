import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http/auth.ts';
import { badRequest, notFound, unauthorized } from '../http/errors.ts';
import { escapeHtml, page, PAGE_HEADERS } from '../auth/html.ts';
import { normalEmail } from '../auth/service.ts';
import {
  issueAccessToken,
  personById,
  personForToken,
  SOCIAL_DEMO_PEOPLE,
  splitName,
  upsertPerson,
} from './people.ts';
import type { SocialPerson } from './people.ts';

interface Dialog {
  clientId: string;
  redirectUri: URL;
  state: string;
  scope: string;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** The app's own origins: PUBLIC_URL and the address this request came to. */
export function ownOrigins(req: FastifyRequest, publicUrl: string): Set<string> {
  const origins = new Set([new URL(publicUrl).origin]);
  try {
    origins.add(new URL(`${req.protocol}://${req.host}`).origin);
  } catch {
    // a Host header that is no host adds nothing
  }
  return origins;
}

/** Checks the dialog's parameters; a redirect address off the app's own origin is never followed. */
function readDialog(req: FastifyRequest, src: unknown, appId: string, publicUrl: string): Dialog {
  const q = (src ?? {}) as Record<string, unknown>;
  if (text(q.client_id, 200) !== appId) throw badRequest('Unknown app (client_id).');
  const responseType = text(q.response_type, 50) || 'token';
  if (responseType !== 'token') throw badRequest('Only response_type=token is supported.');
  let redirectUri: URL;
  try {
    redirectUri = new URL(text(q.redirect_uri, 2000));
  } catch {
    throw badRequest('redirect_uri must be an absolute address.');
  }
  if (!/^https?:$/.test(redirectUri.protocol) || redirectUri.username || redirectUri.password)
    throw badRequest('redirect_uri must be an http or https address.');
  if (!ownOrigins(req, publicUrl).has(redirectUri.origin))
    throw badRequest('redirect_uri must be on the app’s own web address.');
  return { clientId: appId, redirectUri, state: text(q.state, 500), scope: text(q.scope, 200) };
}

function back(d: Dialog, params: Record<string, string>): string {
  const url = new URL(d.redirectUri.href);
  url.hash = new URLSearchParams({ ...params, state: d.state }).toString();
  return url.href;
}

function dialogPage(d: Dialog, values: { name?: string; email?: string; error?: string } = {}): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const demo = SOCIAL_DEMO_PEOPLE.map(
    (p, i) => `<button type="submit" name="demo" value="${i}" formnovalidate>${escapeHtml(p.name)}</button>`,
  ).join('\n');
  return `<p>Vantro asks for your name, email address and public profile.</p>
${values.error ? `<p class="error" role="alert">${escapeHtml(values.error)}</p>` : ''}
<form method="post" action="/social/dialog/oauth">
  ${hidden('client_id', d.clientId)}${hidden('redirect_uri', d.redirectUri.href)}${hidden('state', d.state)}${hidden('scope', d.scope)}${hidden('response_type', 'token')}
  <label for="name">Name</label>
  <input id="name" name="name" maxlength="100" autocomplete="name" value="${escapeHtml(values.name ?? '')}">
  <label for="email">Email</label>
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
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(v, 20));
  return m ? `${m[2]}/${m[3]}/${m[1]}` : '';
}

function avatarUrl(publicUrl: string, id: string) {
  return `${publicUrl}/social/avatar/${id}.svg`;
}

const COLOURS = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#ef6c00', '#00838f'];

function avatarSvg(p: SocialPerson): string {
  const initials = (p.firstName.charAt(0) + p.lastName.charAt(0)).toUpperCase() || '?';
  const colour = COLOURS[Number(p.id.slice(-2)) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${colour}"/><text x="100" y="100" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="80" fill="#fff">${escapeHtml(initials)}</text></svg>`;
}

/** The social network stand-in: its login dialog (OAuth 2 implicit grant) and profile address. */
export async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx;
  const showPage = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).headers(PAGE_HEADERS).send(page('Log in to continue to Vantro', body));

  app.get('/social/dialog/oauth', async (req, reply) => {
    const d = readDialog(req, req.query, settings.socialAppId, settings.publicUrl);
    return showPage(reply, 200, dialogPage(d));
  });

  app.post('/social/dialog/oauth', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const d = readDialog(req, body, settings.socialAppId, settings.publicUrl);
    if (body.action === 'cancel') {
      return reply.redirect(back(d, { error: 'access_denied', error_reason: 'user_denied' }), 302);
    }
    let who: Omit<SocialPerson, 'id'>;
    if (typeof body.demo === 'string') {
      const demo = SOCIAL_DEMO_PEOPLE[Number(body.demo)];
      if (!demo || !/^\d+$/.test(body.demo)) throw badRequest('No such demo person.');
      who = demo;
    } else {
      const name = text(body.name, 100).trim();
      const typedEmail = text(body.email, 254);
      if (!name)
        return showPage(reply, 400, dialogPage(d, { email: typedEmail, error: 'Please enter your name.' }));
      let email: string;
      try {
        email = normalEmail(typedEmail);
      } catch (err) {
        return showPage(
          reply,
          400,
          dialogPage(d, { name, email: typedEmail, error: (err as Error).message }),
        );
      }
      who = { email, name, ...splitName(name), birthday: birthdayOf(body.birthday) };
    }
    const person = upsertPerson(db, who);
    const { token, expiresIn } = issueAccessToken(db, person.id);
    return reply.redirect(back(d, { access_token: token, expires_in: String(expiresIn) }), 302);
  });

  app.get('/v2.5/me', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const person = personForToken(db, q.access_token ?? bearerToken(req));
    if (!person) throw unauthorized('The access token is not valid or has expired.');
    const all: Record<string, unknown> = {
      id: person.id,
      email: person.email,
      name: person.name,
      picture: { data: { url: avatarUrl(settings.publicUrl, person.id) } },
      first_name: person.firstName,
      last_name: person.lastName,
      friends: { data: [], summary: { total_count: 0 } },
    };
    if (person.birthday) all.birthday = person.birthday;
    const fields = text(q.fields, 500)
      .split(',')
      .map((f) => f.trim().replace(/[.{].*$/, ''))
      .filter(Boolean);
    if (!fields.length) return { id: person.id, name: person.name };
    const out: Record<string, unknown> = { id: person.id };
    for (const f of fields) if (f in all) out[f] = all[f];
    return out;
  });

  app.get('/social/avatar/:file', async (req, reply) => {
    const m = /^(\d{1,30})\.svg$/.exec((req.params as { file: string }).file);
    const person = m ? personById(db, m[1]) : null;
    if (!person) throw notFound('No such picture.');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(person));
  });
}
