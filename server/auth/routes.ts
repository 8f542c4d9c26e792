/*
 * Exposes sign-up, sign-in, e-mail verification, password reset and sign-out as Fastify routes.
 * Handlers take raw fields out of the body or query and hand them to one AuthService, which
 * validates them, counts attempts and throws the refusals. Sign-out revokes the session directly
 * instead. Mailed links open HTML pages, and the reset POST answers a browser form with pages and
 * other callers with JSON.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { bearerToken, requireUser } from '../http/auth.ts';
import { badRequest, HttpError, notFound, unauthorized } from '../http/errors.ts';
import { clientAddress } from '../http/limits.ts';
import type { Mailer } from '../devmail/outbox.ts';
import { BACK_TO_APP, escapeHtml, sendPage } from '../http/html.ts';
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

/**
 * Yields undefined for a missing or non-object body as well as for an absent field, so the service
 * gets to refuse the value itself.
 */
function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** The new-password form of a reset link; a refusal is said above the field it is about. */
function resetForm(code: string, error?: string): string {
  // The password input's aria-describedby names this id, and only when there is an error, so the
  // two have to change together.
  const alert = error ? `<p class="error" role="alert" id="reset-error">${escapeHtml(error)}</p>` : '';
  // The service checks what is typed and answers in its own words, not the browser's tooltips.
  return `<form method="post" action="/auth/v1/reset" novalidate>
  <input type="hidden" name="code" value="${escapeHtml(code)}">
  ${alert}
  <label for="password">New password</label>
  <input id="password" name="password" type="password" maxlength="${PASSWORD_MAX_LENGTH}" required autocomplete="new-password" aria-describedby="password-rule${error ? ' reset-error' : ''}"${error ? ' aria-invalid="true" autofocus' : ' autofocus'}>
  <p class="hint" id="password-rule">${escapeHtml(PASSWORD_RULE)}</p>
  <label for="confirm">Confirm Password</label>
  <input id="confirm" name="confirm" type="password" maxlength="${PASSWORD_MAX_LENGTH}" required autocomplete="new-password">
  <button type="submit" class="button primary">Save password</button>
</form>
<p class="aside"><a href="/">Back to Vantro</a></p>`;
}

/** The rule under the new password, as the service words it. */
const PASSWORD_RULE = `Passwords must be at least ${PASSWORD_MIN_LENGTH} characters.`;

/**
 * Compares only the start because a charset may follow the media type; a request without the
 * header counts as not a form.
 */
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
  // Built once per registration: the constructor also registers the account-mail job handler on
  // app.ctx.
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

  // An account already verified gets the same ok, but the service queues no mail for it.
  app.post('/auth/v1/send-verification', { schema: { body: unreadBody, ...done } }, async (req) => {
    await auth.sendVerification((await emailUser(req)).uid, clientAddress(req), req.id);
    return { ok: true };
  });

  // Opening the link spends the code, so a second visit shows the 400 page even though the address
  // is verified.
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
    // Only peeks, so loading or reloading the form leaves the code usable until the POST takes it.
    if (typeof code !== 'string' || !(await auth.peekCode(code, 'reset'))) {
      return sendPage(reply, 400, 'Link not valid', `<p class="error">${escapeHtml(MSG.badLink)}</p>`);
    }
    return sendPage(reply, 200, 'Choose a new password', resetForm(code));
  });

  app.post(
    '/auth/v1/reset',
    { schema: { body: fields('code', 'password', 'confirm'), ...done } },
    async (req, reply) => {
      const code = field(req.body, 'code');
      try {
        // The form asks twice; the JSON form of this call has no confirmation.
        if (isForm(req) && field(req.body, 'confirm') !== field(req.body, 'password'))
          throw badRequest(MSG.passwordMismatch);
        // The password is checked before the code is taken, so after a refusal such as a short
        // password the same link still works until it expires.
        await auth.reset(code, field(req.body, 'password'));
      } catch (err) {
        // JSON callers and unexpected errors go on to the app's error handling; only a refusal to
        // a browser form becomes a page.
        if (!isForm(req) || !(err instanceof HttpError)) throw err;
        // Told apart by its text. A dead code would fail again, so this page offers no form.
        if (err.message === MSG.badLink) {
          return sendPage(
            reply,
            err.statusCode,
            'Link not valid',
            `<p class="error">${escapeHtml(err.message)}</p>`,
          );
        }
        // The password is judged before the code, so the code can still be missing here, for
        // example when a form without one sends a short password.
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
    // A missing token and one that revokeSession reports as not revoked get the same refusal.
    if (!token || !(await revokeSession(app.ctx.data.db, token))) throw unauthorized();
    return { ok: true };
  });
}
