/*
 * Serves buyer and seller messaging about a listing over HTTP: opening a conversation, listing,
 * reading, sending, marking read, blocking, and linking devices for push. Query strings, params
 * and bodies pass the zod schemas at the top before a handler runs. Handlers on a single
 * conversation go through `partOf`, which loads the row and turns away anyone but its two people.
 * Rows come from one shared `ConversationRepo`, and `views.ts` shapes them into answers. Sending
 * stores the message first and only then starts the notification, so a failed push cannot lose it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../http/auth.ts';
import { badRequest, forbidden, HttpError, notFound, tooMany } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { userDelivery } from '../push/delivery.ts';
import { documentStore } from '../store/index.ts';
import { idSchema, orEmpty } from '../store/validate.ts';
import {
  conversationListSchema,
  conversationSchema,
  MAX_MESSAGE_LENGTH,
  MESSAGE_EVENT,
  messagePageSchema,
  sentMessageSchema,
  unreadAnswerSchema,
} from '../../src/services/wire.ts';
import { okAnswer, unreadBody, unreadQuery } from '../http/schemas.ts';
import { ConversationRepo, type ConversationRow } from './repo.ts';
import { SENDER_LIMITS, senderLimit } from './senderLimits.ts';
import { conversationView, listingSummary, messageView, nameBook, otherOf, roleOf } from './views.ts';

/** What a notification shows of a message. */
const PREVIEW = 120;
const MAX_MESSAGE = MAX_MESSAGE_LENGTH;

/**
 * At most 15 digits keeps the number below `Number.MAX_SAFE_INTEGER`, so the conversion is exact.
 * Zero passes: `after=0` reads from the first message.
 */
const seq = z
  .string()
  .regex(/^\d{1,15}$/, 'must be a message id')
  .transform(Number);
/**
 * `prefault` puts the default in as a string ahead of the parsing, so it takes the same path as a
 * sent value. With a max of 100, "0" and "101" pass the pattern and are refused by the range
 * check.
 */
const pageSize = (max: number, dflt: number) =>
  z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number')
    .transform(Number)
    .refine((n) => n >= 1 && n <= max, `must be 1 to ${max}`)
    .prefault(String(dflt));

const idParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not a conversation id') });
const openBody = z.object({ listing_id: idSchema }).strict();
const listQuery = z
  .object({
    listing_id: z.optional(idSchema),
    before: z
      .string()
      .regex(/^\d{1,15}$/, 'is not a place in the list')
      .transform(Number)
      .optional(),
    limit: pageSize(100, 50),
  })
  .strict();
/**
 * `repo.messages` looks at `after` first and would silently ignore a `before` sent with it, hence
 * the refusal of both.
 */
const pageQuery = z
  .object({ before: seq.optional(), after: seq.optional(), limit: pageSize(100, 30) })
  .strict()
  .refine((q) => q.before === undefined || q.after === undefined, 'ask for before or after, not both');
/**
 * Trimming only tests for emptiness; the text is stored with its outer spaces, and they count
 * towards the maximum. Without a `client_id` a repeated send is stored as another message.
 */
const messageBody = z
  .object({
    body: z
      .string()
      .max(MAX_MESSAGE, `A message is at most ${MAX_MESSAGE} characters.`)
      .refine((t) => t.trim() !== '', 'A message needs some text.'),
    client_id: z
      .string()
      .regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not a message key')
      .optional(),
  })
  .strict();
// Reading up to the last message may come without a body.
const readBody = orEmpty(z.object({ up_to: seq.optional() }).strict());
const deviceBody = z.object({ token: z.string().min(1).max(200) }).strict();

export async function conversationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { data } = app.ctx;
  const { db } = data;
  // The constructor creates missing tables, so they exist before the first request is handled.
  const repo = new ConversationRepo(data);
  const store = documentStore(app.ctx);
  const delivery = userDelivery(app.ctx);
  const limits = {
    messages: senderLimit(data, 'conversation.message', SENDER_LIMITS.messages),
    opens: senderLimit(data, 'conversation.open', SENDER_LIMITS.newConversations),
  };

  /** The conversation, which the signed-in user must be one of the two people of. */
  const partOf = async (req: FastifyRequest, id: string) => {
    const user = requireUser(req);
    const conv = await repo.byId(id);
    if (!conv) throw notFound('No conversation has this id.');
    if (!roleOf(conv, user.userId)) throw forbidden('Only its buyer and seller can see this conversation.');
    return { user: user.userId, conv };
  };

  /** The conversation keeps its listing's title and picture; whether the listing is still there is asked. */
  const removed = async (listingId: string) => (await store.get('item', listingId)) === null;

  // Reads the row again instead of using `conv`, since the view needs the last message and this
  // user's unread count. Works for a conversation that has no message yet.
  const view = async (conv: ConversationRow, user: string) => {
    const row = (await repo.listedOne(conv.id, user))!;
    const names = await nameBook(db).load([otherOf(row, user)]);
    const blockers = await repo.blockersBetween(row.buyer_id, row.seller_id);
    return conversationView(row, user, blockers, names, await removed(row.listing_id));
  };

  const listOptions = {
    ...signedIn,
    schema: { querystring: listQuery, response: { 200: conversationListSchema } },
  };
  app.get('/beta/conversations', listOptions, async (req) => {
    const user = requireUser(req).userId;
    const q = req.query;
    // One row beyond the page tells whether another page follows. With a limit of 50, 51 rows mean
    // yes: the answer holds 50, and `next` is the last message id of the 50th, below which the
    // next page starts. Exactly 50 rows give a null `next`.
    const rows = await repo.listFor(user, { listingId: q.listing_id, before: q.before, limit: q.limit + 1 });
    const page = rows.slice(0, q.limit);
    const names = await nameBook(db).load(page.map((r) => otherOf(r, user)));
    const last = page[page.length - 1];
    const conversations = [];
    for (const r of page)
      conversations.push(
        conversationView(
          r,
          user,
          await repo.blockersBetween(r.buyer_id, r.seller_id),
          names,
          await removed(r.listing_id),
        ),
      );
    // The unread count covers all the user's conversations, whatever the page or listing filter.
    return {
      conversations,
      unread: await repo.unreadTotal(user),
      next: rows.length > q.limit && last?.last_message_id ? String(last.last_message_id) : null,
    };
  });

  const unreadOptions = { schema: { querystring: unreadQuery, response: { 200: unreadAnswerSchema } } };
  app.get('/beta/conversations/unread', unreadOptions, async (req) => ({
    unread: await repo.unreadTotal(requireUser(req).userId),
  }));

  // The buyer's conversation about a listing: the one there is, or a new one.
  const opened = { 200: conversationSchema, 201: conversationSchema };
  const openOptions = { ...signedIn, schema: { body: openBody, response: opened } };
  app.post('/beta/conversations', openOptions, async (req, reply) => {
    const user = requireUser(req).userId;
    const { listing_id } = req.body;
    const doc = await store.get('item', listing_id);
    if (!doc) throw notFound('No listing has this id.');
    const listing = listingSummary(doc);
    if (!listing.sellerId) throw new HttpError(409, 'This listing has no seller to write to.');
    if (listing.sellerId === user) throw badRequest('This is your own listing.');
    // An existing conversation is answered with 200 before the sold, block and rate checks, so the
    // buyer can still get back to it after a sale or a block.
    const old = await repo.byListingAndBuyer(listing_id, user);
    if (old) return view(old, user);
    const sold = doc.is_sold === true || doc.is_sold === 'true';
    if (sold) throw new HttpError(409, 'This listing is sold.');
    if ((await repo.blockersBetween(user, listing.sellerId)).length)
      throw forbidden('You can no longer write to this seller.');
    if (!(await limits.opens.take(user)))
      throw tooMany('You started many conversations just now. Try again later.');
    // `openFor` looks for the conversation again inside its transaction, so two requests arriving
    // together end up with the same row.
    const { row } = await repo.openFor({
      listingId: listing_id,
      buyerId: user,
      sellerId: listing.sellerId,
      title: listing.title,
      photo: listing.photo,
    });
    return reply.status(201).send(await view(row, user));
  });

  const deviceOptions = { ...signedIn, schema: { body: deviceBody, response: { 200: okAnswer } } };
  app.put('/beta/conversations/device', deviceOptions, async (req) => {
    const user = requireUser(req).userId;
    if (!(await delivery.linkDevice(user, req.body.token))) throw notFound('Unknown push token.');
    return { ok: true };
  });
  app.delete('/beta/conversations/device', deviceOptions, async (req) => {
    await delivery.unlinkDevice(requireUser(req).userId, req.body.token);
    return { ok: true };
  });

  const convOptions = { ...signedIn, schema: { params: idParams, response: { 200: conversationSchema } } };
  app.get('/beta/conversations/:id', convOptions, async (req) => {
    const { user, conv } = await partOf(req, req.params.id);
    return view(conv, user);
  });

  const pageOptions = {
    ...signedIn,
    schema: { params: idParams, querystring: pageQuery, response: { 200: messagePageSchema } },
  };
  app.get('/beta/conversations/:id/messages', pageOptions, async (req) => {
    const { user, conv } = await partOf(req, req.params.id);
    const q = req.query;
    // `more` speaks of the direction asked: newer messages with `after`, older ones otherwise. For
    // messages 5 to 8 and a limit of 2, no cursor fetches 6, 7, 8 and answers 7, 8; `after=5`
    // fetches the same three and answers 6, 7.
    const rows = await repo.messages(conv.id, q);
    const more = rows.length > q.limit;
    // Newer pages drop their extra row at the end, older ones at the start.
    const page = more ? (q.after !== undefined ? rows.slice(0, q.limit) : rows.slice(1)) : rows;
    return { messages: page.map((m) => messageView(conv, m, user)), more };
  });

  const sent = { 200: sentMessageSchema, 201: sentMessageSchema };
  const sendOptions = { ...signedIn, schema: { params: idParams, body: messageBody, response: sent } };
  app.post('/beta/conversations/:id/messages', sendOptions, async (req, reply) => {
    const { user, conv } = await partOf(req, req.params.id);
    const body = req.body;
    // Comes before the block and rate checks: a message already stored is answered with 200 even
    // if the sender has since been blocked, and the other person is not notified twice.
    if (body.client_id) {
      // The app sends a message again when it did not hear the answer: it is kept once.
      const sent = await repo.messageByClientId(conv.id, user, body.client_id);
      if (sent) return { message: messageView(conv, sent, user) };
    }
    const other = otherOf(conv, user);
    // A block by either person stops both from writing.
    if ((await repo.blockersBetween(user, other)).length)
      throw forbidden('You can no longer write in this conversation.');
    if (!(await limits.messages.take(user))) throw tooMany('You sent many messages just now. Wait a moment.');
    // When the listing is gone, null makes `addMessage` keep the title and picture stored earlier.
    const doc = await store.get('item', conv.listing_id);
    const listing = doc ? listingSummary(doc) : null;
    const message = await repo.addMessage(
      conv,
      { senderId: user, body: body.body, clientId: body.client_id ?? null },
      listing,
    );
    const title = listing?.title || conv.listing_title;
    // Not awaited, so the sender's answer does not wait for the push. The `catch` is needed: an
    // unhandled rejection ends the Node process by default.
    delivery
      .toUser(
        other,
        {
          title: `New message about ${title}`,
          body: preview(body.body),
          data: { kind: MESSAGE_EVENT, to: other, conversationId: conv.id, messageId: String(message.id) },
        },
        req.id,
      )
      .catch((err: unknown) => req.log.warn({ err }, 'message notification not delivered'));
    return reply.status(201).send({ message: messageView(conv, message, user) });
  });

  const readOptions = {
    ...signedIn,
    schema: { params: idParams, body: readBody, response: { 200: unreadAnswerSchema } },
  };
  app.post('/beta/conversations/:id/read', readOptions, async (req) => {
    const { user, conv } = await partOf(req, req.params.id);
    const { up_to } = req.body;
    const last = conv.last_message_id ?? 0;
    // Capped at the last message because a read mark never moves back. If 900 were stored while
    // the last id is 40, later messages up to 900 would count as read on arrival.
    const upTo = up_to === undefined ? last : Math.min(up_to, last);
    // Zero means there is nothing to mark, as in a conversation without messages.
    if (upTo > 0) await repo.markRead(conv.id, user, upTo);
    return { unread: await repo.unreadTotal(user) };
  });

  // Blocks are kept between people, not per conversation, so one affects every conversation the
  // two share. Unblocking lifts only the user's own block; one set by the other person stays.
  const block = async (req: FastifyRequest, id: string, on: boolean) => {
    const { user, conv } = await partOf(req, id);
    const other = otherOf(conv, user);
    if (on) await repo.block(user, other);
    else await repo.unblock(user, other);
    return view(conv, user);
  };
  // The inner spread keeps the params and response schemas, which a new `schema` object would
  // otherwise replace.
  const blockOptions = { ...convOptions, schema: { ...convOptions.schema, body: unreadBody } };
  app.put('/beta/conversations/:id/block', blockOptions, (req) => block(req, req.params.id, true));
  app.delete('/beta/conversations/:id/block', convOptions, (req) => block(req, req.params.id, false));
}

/** The start of a message on one line, as a notification shows it. */
export function preview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  // Spreading splits by code point, so the cut cannot halve a surrogate pair such as an emoji's.
  const chars = [...line];
  // The ellipsis counts towards the limit: 120 characters stay whole, 121 become 119 and the
  // ellipsis.
  return chars.length > PREVIEW ? `${chars.slice(0, PREVIEW - 1).join('')}…` : line;
}
