import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { bearerToken, requireUser } from '../http/auth.ts';
import { HttpError, notFound, unauthorized } from '../http/errors.ts';
import { clientAddress } from '../http/limits.ts';
import type { Mailer } from '../devmail/outbox.ts';
import { escapeHtml, page, PAGE_HEADERS } from '../http/html.ts';
import { MSG } from './messages.ts';
import {
  emailAccountSchema,
  emailSessionSchema,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from '../../src/services/wire.ts';
import { okAnswer, unreadBody, unreadQuery } from '../http/schemas.ts';
import { AuthService } from './service.ts';
import { revokeSession } from './tokens.ts';

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.status(status).headers(PAGE_HEADERS).send(page(title, body));
}

function resetForm(code: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/v1/reset">
  <input type="hidden" name="code" value="${escapeHtml(code)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}" required autocomplete="new-password" placeholder="Passwords must be at least ${PASSWORD_MIN_LENGTH} characters.">
  <button type="submit">Save password</button>
</form>`;
}

/** The way from a mailed link's page back into the app, which these services serve on the same address. */
const BACK_TO_APP = '<p><a class="button" href="/">Back to Vantro</a></p>';

const isForm = (req: FastifyRequest) =>
  String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

// The fields are read as they come: the service checks each and refuses it in its own words.
const fields = <K extends string>(...names: K[]) =>
  z.nullish(
    z.looseObject(
      Object.fromEntries(names.map((n) => [n, z.optional(z.unknown())])) as Record<
        K,
        z.ZodOptional<z.ZodUnknown>
      >,
    ),
  );
const credentials = { body: fields('email', 'password'), response: { 200: emailSessionSchema } };
const linkCode = { querystring: fields('code') };
const done = { response: { 200: okAnswer } };

/** The e-mail and password service under /auth/v1. */
export async function authRoutes(app: FastifyInstance, opts: { mailer: Mailer }): Promise<void> {
  const auth = new AuthService(app.ctx, opts.mailer);

  const emailUser = async (req: FastifyRequest) => {
    const user = requireUser(req);
    const acc = await auth.account(user.userId);
    if (!acc) throw notFound('This sign-in has no email account.');
    return acc;
  };

  app.post('/auth/v1/signup', { schema: credentials }, async (req) =>
    auth.signUp(field(req.body, 'email'), field(req.body, 'password'), clientAddress(req)),
  );

  app.post('/auth/v1/signin', { schema: credentials }, async (req) =>
    auth.signIn(field(req.body, 'email'), field(req.body, 'password'), clientAddress(req)),
  );

  app.get(
    '/auth/v1/me',
    { schema: { querystring: unreadQuery, response: { 200: emailAccountSchema } } },
    async (req) => emailUser(req),
  );

  app.post('/auth/v1/send-verification', { schema: { body: unreadBody, ...done } }, async (req) => {
    await auth.sendVerification((await emailUser(req)).uid, clientAddress(req), req.id);
    return { ok: true };
  });

  app.get('/auth/v1/verify', { schema: linkCode }, async (req, reply) => {
    if (await auth.verify(field(req.query, 'code'))) {
      return sendPage(
        reply,
        200,
        'Email verified',
        `<p>Your email address has been verified. If Vantro is still open, it carries on by itself.</p>${BACK_TO_APP}`,
      );
    }
    return sendPage(reply, 400, 'Link not valid', `<p class="error">${escapeHtml(MSG.badLink)}</p>`);
  });

  app.post('/auth/v1/send-reset', { schema: { body: fields('email'), ...done } }, async (req) => {
    await auth.sendReset(field(req.body, 'email'), clientAddress(req), req.id);
    return { ok: true };
  });

  app.get('/auth/v1/reset', { schema: linkCode }, async (req, reply) => {
    const code = field(req.query, 'code');
    if (typeof code !== 'string' || !(await auth.peekCode(code, 'reset'))) {
      return sendPage(reply, 400, 'Link not valid', `<p class="error">${escapeHtml(MSG.badLink)}</p>`);
    }
    return sendPage(reply, 200, 'Choose a new password', resetForm(code));
  });

  app.post(
    '/auth/v1/reset',
    { schema: { body: fields('code', 'password'), ...done } },
    async (req, reply) => {
      const code = field(req.body, 'code');
      try {
        await auth.reset(code, field(req.body, 'password'));
      } catch (err) {
        if (!isForm(req) || !(err instanceof HttpError)) throw err;
        if (err.message === MSG.badLink) {
          return sendPage(
            reply,
            err.statusCode,
            'Link not valid',
            `<p class="error">${escapeHtml(err.message)}</p>`,
          );
        }
        return sendPage(
          reply,
          err.statusCode,
          'Choose a new password',
          resetForm(String(code ?? ''), err.message),
        );
      }
      if (!isForm(req)) return { ok: true };
      return sendPage(
        reply,
        200,
        'Password changed',
        `<p>Your password has been changed. You can go back to Vantro and sign in with it.</p>${BACK_TO_APP}`,
      );
    },
  );

  app.post('/auth/v1/signout', { schema: { body: unreadBody, ...done } }, async (req) => {
    const token = bearerToken(req);
    if (!token || !(await revokeSession(app.ctx.data.db, token))) throw unauthorized();
    return { ok: true };
  });
}
