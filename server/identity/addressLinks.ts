/*
 * Lets a signed-in identity that has no e-mail address name one and prove it by a mailed link.
 * Asking for a link only checks the request and queues a job; the job makes the code, stores its
 * hash with the address and an expiry time, and mails the link. Opening the link copies the
 * address to `verified_email` and deletes the stored row. The job and the routes meet only in the
 * database, so the status route shows a new pending address once the job has run, not as soon as
 * the request is answered.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DB } from '../data/index.ts';
import type { Mailer } from '../devmail/outbox.ts';
import { requireUser } from '../http/auth.ts';
import { badRequest, tooMany } from '../http/errors.ts';
import { clientAddress, LIMITS, RateLimiter, takeAll } from '../http/limits.ts';
import { signedIn } from '../http/routes.ts';
import { BACK_TO_APP, escapeHtml, sendPage } from '../http/html.ts';
import { MSG } from '../auth/messages.ts';
import { normalEmail } from '../auth/service.ts';
import { hashToken, randomToken } from '../auth/secrets.ts';
import { unreadQuery } from '../http/schemas.ts';
import { addressCheckSchema } from '../../src/services/wire.ts';

export const ADDRESS_LINK_JOB = 'identity-address-link';
const LINK_TTL_MS = 24 * 60 * 60_000;

type AddressLinkMail = { identityId: string; email: string };

const addressBody = z.object({ email: z.string().max(400) });

/** What the identity's sign-in and the person's own confirmation say of its address. */
async function addressOf(db: DB, identityId: string) {
  return db
    .selectFrom('identity_ids')
    .select(['email', 'verified_email'])
    .where('identity_id', '=', identityId)
    .executeTakeFirst();
}

/**
 * A social sign-in that gives no e-mail address: the person names one and confirms it by a link
 * mailed to it. From then on their sign-in vouches for that address, as the users service asks.
 */
export async function addressLinkRoutes(fastify: FastifyInstance, opts: { mailer: Mailer }): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { ctx } = app;
  const { db } = ctx.data;
  const perIdentity = new RateLimiter(ctx.data, 'address-link', LIMITS.verifyMailAccount);
  const perClient = new RateLimiter(ctx.data, 'address-link-client', LIMITS.verifyMailClient);

  // The code is made when the mail goes, so no job row holds it.
  ctx.jobs.handle(ADDRESS_LINK_JOB, async (payload) => {
    // Running the job again for the same payload makes a new code and replaces the row, so a link
    // from an earlier run stops working.
    const { identityId, email } = payload as AddressLinkMail;
    const code = randomToken();
    // Deleting and inserting together means a failed insert leaves the earlier link in force. The
    // mail goes out after this has finished, so the row is there before anyone can follow the
    // link.
    await ctx.data.transaction(async (trx) => {
      // Clears expired rows of all identities. The reads below merely skip them, so without this
      // they would pile up.
      await trx.deleteFrom('identity_email_links').where('expires_at', '<=', Date.now()).execute();
      // Only the latest address asked for can be confirmed.
      await trx.deleteFrom('identity_email_links').where('identity_id', '=', identityId).execute();
      // The row keeps the hash only; the code itself goes nowhere but into the mail.
      await trx
        .insertInto('identity_email_links')
        .values({
          code_hash: hashToken(code),
          identity_id: identityId,
          email,
          expires_at: Date.now() + LINK_TTL_MS,
        })
        .execute();
    });
    const link = `${ctx.settings.publicUrl}/identity/v1/email/verify?code=${encodeURIComponent(code)}`;
    await opts.mailer.send({
      to: email,
      subject: 'Confirm your email for Vantro',
      text: `Hello,\n\nFollow this link to confirm this email address for your Vantro account:\n\n${link}\n\nThe link works once, within 24 hours. If you did not ask for this, you can ignore this email.\n\nThe Vantro team`,
    });
  });

  const identityOf = async (userId: string) => {
    // The user id is looked up as an identity id. An e-mail account has no such row and ends here
    // with 400.
    const row = await addressOf(db, userId);
    if (!row) throw badRequest('Only a social sign-in confirms its address here.');
    return row;
  };

  const checkOptions = {
    ...signedIn,
    schema: { querystring: unreadQuery, response: { 200: addressCheckSchema } },
  };
  app.get('/identity/v1/email', checkOptions, async (req) => {
    const { userId } = requireUser(req);
    const row = await identityOf(userId);
    // A row past its time counts as no pending address, even while it is still in the table.
    const pending = await db
      .selectFrom('identity_email_links')
      .select('email')
      .where('identity_id', '=', userId)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
    // The address from the sign-in goes before the confirmed one. With both null the answer is a
    // null address that is not verified.
    const email = row.email ?? row.verified_email;
    return { email: email ?? null, verified: email !== null, pending: pending?.email ?? null };
  });

  const sent = z.object({ ok: z.boolean(), pending: z.string() });
  app.post(
    '/identity/v1/email',
    { ...signedIn, schema: { body: addressBody, response: { 200: sent } } },
    async (req) => {
      const { userId } = requireUser(req);
      const row = await identityOf(userId);
      if (row.email) throw badRequest(`Your sign-in already gives the address ${row.email}.`);
      const email = normalEmail(req.body.email);
      // Comes after the checks above, so a request they refuse uses up none of the allowance.
      const marks = await takeAll([
        [perIdentity, userId],
        [perClient, clientAddress(req)],
      ]);
      if (!marks) throw tooMany(MSG.tooMany);
      // The answer does not wait for the mail: ok means that the job was queued.
      await ctx.jobs.add(
        ADDRESS_LINK_JOB,
        { identityId: userId, email } satisfies AddressLinkMail,
        undefined,
        req.id,
      );
      return { ok: true, pending: email };
    },
  );

  // The link's code is checked below, so a bad one gets the page that says so.
  const linkQuery = z.looseObject({ code: z.optional(z.unknown()) });
  app.get('/identity/v1/email/verify', { schema: { querystring: linkQuery } }, async (req, reply) => {
    // A code that is missing, not a string, empty or longer than 200 characters is turned down
    // without a database query.
    const code = (req.query as Record<string, unknown>)?.code;
    const confirmed =
      typeof code === 'string' && code.length > 0 && code.length <= 200
        ? await ctx.data.transaction(async (trx) => {
            const link = await trx
              .selectFrom('identity_email_links')
              .select(['identity_id', 'email'])
              .where('code_hash', '=', hashToken(code))
              .where('expires_at', '>', Date.now())
              .executeTakeFirst();
            if (!link) return false;
            await trx
              .updateTable('identity_ids')
              .set({ verified_email: link.email })
              .where('identity_id', '=', link.identity_id)
              .execute();
            // Deleting the row is what makes the link work once. In one transaction with the
            // update, neither can happen without the other: no address is confirmed by a link that
            // stays usable, and no link is used up for nothing.
            await trx
              .deleteFrom('identity_email_links')
              .where('identity_id', '=', link.identity_id)
              .execute();
            return true;
          })
        : false;
    // An unknown, expired, used or malformed code gets the same page, which does not say which it
    // was.
    if (!confirmed)
      return sendPage(reply, 400, 'Link not valid', `<p class="error">${escapeHtml(MSG.badLink)}</p>`);
    return sendPage(
      reply,
      200,
      'Email verified',
      `<p>Your email address has been verified. If Vantro is still open, it carries on by itself.</p>${BACK_TO_APP}`,
    );
  });
}
