/*
 * Takes in reports of listings, conversations and ratings, and lets administrators read and settle
 * them. Filing resolves the target, returns the caller's open report of it if there is one, and
 * otherwise counts against the sending limit and adds a row. The row keeps a copy of the listing's
 * title and photo, so it can still be shown after the listing is gone. The administrator routes
 * load a report by id, change it where asked and answer a view assembled from the report, the
 * store, the conversation and the rating. Removals settle the related open reports in the same
 * transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireAdmin, requireUser } from '../http/auth.ts';
import { badRequest, conflict, forbidden, notFound, tooMany } from '../http/errors.ts';
import { adminOnly, signedIn } from '../http/routes.ts';
import { ConversationRepo } from '../conversations/repo.ts';
import { SENDER_LIMITS, senderLimit } from '../conversations/senderLimits.ts';
import { listingSummary, messageView, nameBook, roleOf, type NameBook } from '../conversations/views.ts';
import { removeListing } from '../products/listings.ts';
import { documentStore } from '../store/index.ts';
import { idSchema } from '../store/validate.ts';
import {
  MAX_REPORT_NOTE,
  ownReportSchema,
  REPORT_REASONS,
  reasonText,
  reportedMessagesSchema,
  reportListSchema,
  reportSchema,
  type Report,
} from '../../src/services/wire.ts';
import { unreadBody } from '../http/schemas.ts';
import { TradeRepo } from '../trades/repo.ts';
import { ReportRepo, type ReportKind, type ReportRow } from './repo.ts';

/**
 * `z.enum` wants a non-empty tuple type, which `map` does not produce, hence the cast; it checks
 * nothing at run time.
 */
const reason = z.enum(REPORT_REASONS.map((r) => r.key) as [string, ...string[]], {
  error: `must be one of ${REPORT_REASONS.map((r) => r.key).join(', ')}`,
});
/**
 * The length is measured before the handler trims the note, so surrounding spaces count. A missing
 * note becomes an empty string, which lets the handler call `trim` without a check.
 */
const note = z.string().max(MAX_REPORT_NOTE, `A note is at most ${MAX_REPORT_NOTE} characters.`).default('');
const conversationId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not a conversation id');
const ratingId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not a rating id');
/**
 * Unknown keys are refused, and the refinement counts the ids given: a listing with a conversation
 * makes 2, none makes 0, and both fail. The handler relies on exactly one being set.
 */
const reportBody = z
  .object({
    listing_id: z.optional(idSchema),
    conversation_id: conversationId.optional(),
    rating_id: ratingId.optional(),
    reason,
    note,
  })
  .strict()
  .refine(
    (b) => [b.listing_id, b.conversation_id, b.rating_id].filter((v) => v !== undefined).length === 1,
    'name either a listing_id, a conversation_id or a rating_id',
  );
const idParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not a report id') });
/**
 * Query values arrive as text. `prefault` sends '50' through the same steps as a caller's value,
 * so the handler sees a number either way, while '0' passes the pattern and fails the range. The
 * cursor is a millisecond time, a dot and a report id; 15 digits stay within the integers a number
 * holds exactly.
 */
const listQuery = z
  .object({
    status: z.enum(['open', 'closed']).default('open'),
    before: z
      .string()
      .regex(/^\d{1,15}\.[A-Za-z0-9_-]{1,64}$/, 'is not a place in the list')
      .optional(),
    limit: z
      .string()
      .regex(/^\d{1,3}$/, 'must be a whole number')
      .transform(Number)
      .refine((n) => n >= 1 && n <= 100, 'must be 1 to 100')
      .prefault('50'),
  })
  .strict();
const pageQuery = z
  .object({
    before: z
      .string()
      .regex(/^\d{1,15}$/, 'must be a message id')
      .transform(Number)
      .optional(),
  })
  .strict();
const MESSAGES_PAGE = 100;

/** Reports of listings and conversations, and the administrators' work on them. */
export async function reportRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { data } = app.ctx;
  const { db } = data;
  const reports = new ReportRepo(db);
  const conversations = new ConversationRepo(data);
  const trades = new TradeRepo(data);
  const store = documentStore(app.ctx);
  // Counted per user and shared by all three kinds of report.
  const limit = senderLimit(data, 'report', SENDER_LIMITS.reports);

  const ownView = (r: ReportRow) => ({
    id: r.id,
    kind: r.kind,
    reason: r.reason,
    note: r.note,
    status: r.status,
    createdAt: new Date(r.created_at).toISOString(),
  });

  /** What an administrator sees of a report: who and what, never anyone's address. */
  const adminView = async (r: ReportRow, book: NameBook): Promise<Report> => {
    // Null once the listing has been removed; title and photo then come from the copies in the
    // report, and `sellerName` is null.
    const doc = await store.get('item', r.listing_id);
    const seller = doc?.seller as { sid?: unknown; name?: unknown } | undefined;
    const conv = r.conversation_id ? await conversations.byId(r.conversation_id) : null;
    const rating = r.rating_id ? await trades.rating(r.rating_id) : null;
    // All the ids are loaded together, with null or undefined where a part is absent. The seller
    // id is trimmed here and again at the lookup, so both use the same key.
    const names = await book.load([
      r.reporter_id,
      typeof seller?.sid === 'string' ? seller.sid.trim() : null,
      conv?.buyer_id,
      conv?.seller_id,
      rating?.rater_id,
      rating?.rated_id,
    ]);
    return {
      ...ownView(r),
      reasonText: reasonText(r.reason),
      resolvedAt: r.resolved_at === null ? null : new Date(r.resolved_at).toISOString(),
      reporter: { name: names(r.reporter_id) },
      listing: {
        id: r.listing_id,
        title: (typeof doc?.title === 'string' && doc.title) || r.listing_title,
        photo: doc ? listingSummary(doc).photo : r.listing_photo,
        sellerName: typeof seller?.sid === 'string' ? names(seller.sid.trim(), seller.name) : null,
        present: doc !== null,
      },
      conversation: conv
        ? { id: conv.id, buyerName: names(conv.buyer_id), sellerName: names(conv.seller_id) }
        : null,
      rating: rating
        ? {
            id: rating.id,
            thumb: rating.thumb,
            text: rating.body,
            raterName: names(rating.rater_id),
            ratedName: names(rating.rated_id),
            removed: rating.removed_at !== null,
          }
        : null,
    };
  };

  // Checks the caller before looking up the report, and hands back the administrator's id, which
  // the settling routes store as `resolved_by`.
  const adminReport = async (req: FastifyRequest, id: string) => {
    const admin = requireAdmin(req);
    const report = await reports.byId(id);
    if (!report) throw notFound('No report has this id.');
    return { admin: admin.userId, report };
  };

  const own = { 200: ownReportSchema, 201: ownReportSchema };
  const sendOptions = { ...signedIn, schema: { body: reportBody, response: own } };
  // Each branch checks that the target exists and that this user may report it, then fills
  // `target` and `listing`. The rest is the same for all kinds.
  app.post('/beta/reports', sendOptions, async (req, reply) => {
    const user = requireUser(req).userId;
    const body = req.body;
    let target: { kind: ReportKind; listingId: string; conversationId: string | null; ratingId?: string };
    let listing: { title: string; photo: string | null };
    if (body.rating_id !== undefined) {
      const rating = await trades.rating(body.rating_id);
      // A removed rating still has its row, so it is turned away here as if it did not exist.
      if (!rating || rating.removed_at !== null) throw notFound('No rating has this id.');
      if (rating.rater_id === user) throw badRequest('This is your own rating.');
      const doc = await store.get('item', rating.listing_id);
      const sale = await trades.sale(rating.listing_id);
      // A rating can outlive its listing; the title then comes from the sale, and there is no
      // photo.
      listing = doc ? listingSummary(doc) : { title: sale?.listing_title ?? '', photo: null };
      target = { kind: 'rating', listingId: rating.listing_id, conversationId: null, ratingId: rating.id };
    } else if (body.listing_id !== undefined) {
      const doc = await store.get('item', body.listing_id);
      if (!doc) throw notFound('No listing has this id.');
      const summary = listingSummary(doc);
      if (summary.sellerId === user) throw badRequest('This is your own listing.');
      listing = summary;
      target = { kind: 'listing', listingId: body.listing_id, conversationId: null };
    } else {
      // The schema guarantees a conversation id in this branch; the fallback only satisfies the
      // type.
      const conv = await conversations.byId(body.conversation_id ?? '');
      if (!conv) throw notFound('No conversation has this id.');
      if (!roleOf(conv, user)) throw forbidden('Only its buyer and seller can report this conversation.');
      // Uses the conversation's own copies, so this works even when the listing is no longer in
      // the store.
      listing = { title: conv.listing_title, photo: conv.listing_photo };
      target = { kind: 'conversation', listingId: conv.listing_id, conversationId: conv.id };
    }
    // The most specific id must come first. Rating and conversation targets carry a listing id as
    // well, and comparing that with the rating or conversation column would miss the earlier
    // report.
    const same = await reports.openOf(
      user,
      target.kind,
      target.ratingId ?? target.conversationId ?? target.listingId,
    );
    // Answers 200 with the earlier report unchanged; the new reason and note are dropped.
    if (same) return ownView(same);
    // Taken only after the checks above, so refused targets and repeated reports use up none of
    // the allowance.
    if (!(await limit.take(user))) throw tooMany('You sent many reports just now. Try again later.');
    // For a listing report, `listing` is the whole summary with its seller id; `add` writes only
    // the fields it names.
    const row = await reports.add({
      ...target,
      reporterId: user,
      reason: body.reason,
      note: body.note.trim(),
      ...listing,
    });
    return reply.status(201).send(ownView(row));
  });

  const listOptions = {
    ...adminOnly,
    schema: { querystring: listQuery, response: { 200: reportListSchema } },
  };
  app.get('/beta/reports', listOptions, async (req) => {
    const q = req.query;
    // The time has digits only, so the first dot is the separator: '1700000000000.abc' splits into
    // that time and the id 'abc'.
    const dot = q.before?.indexOf('.') ?? -1;
    const before = q.before ? { at: Number(q.before.slice(0, dot)), id: q.before.slice(dot + 1) } : undefined;
    // One row more than asked for shows whether another page exists: a limit of 50 reads 51 rows
    // and returns at most 50.
    const rows = await reports.list(q.status === 'closed', { before, limit: q.limit + 1 });
    const page = rows.slice(0, q.limit);
    // One name book serves every report on the page.
    const names = nameBook(db);
    // The cursor names the last row shown, not the extra one. The next page starts strictly after
    // it by time and then id, so reports from the same millisecond are neither skipped nor
    // repeated.
    const last = page[page.length - 1];
    return {
      reports: await Promise.all(page.map((r) => adminView(r, names))),
      next: rows.length > q.limit && last ? `${last.created_at}.${last.id}` : null,
    };
  });

  const reportOptions = { ...adminOnly, schema: { params: idParams, response: { 200: reportSchema } } };
  // Settling a report takes no body: the report says what it is about.
  const settleOptions = { ...adminOnly, schema: { ...reportOptions.schema, body: unreadBody } };
  app.get('/beta/reports/:id', reportOptions, async (req) =>
    adminView((await adminReport(req, req.params.id)).report, nameBook(db)),
  );

  // An administrator reads a conversation only through a report of it.
  const messagesOptions = {
    ...adminOnly,
    schema: { params: idParams, querystring: pageQuery, response: { 200: reportedMessagesSchema } },
  };
  app.get('/beta/reports/:id/messages', messagesOptions, async (req) => {
    const { report } = await adminReport(req, req.params.id);
    const conv = report.conversation_id ? await conversations.byId(report.conversation_id) : null;
    if (!conv) throw notFound('This report is not about a conversation.');
    const rows = await conversations.messages(conv.id, { before: req.query.before, limit: MESSAGES_PAGE });
    // Counts on `messages` answering up to one row beyond the limit, oldest first. With 101 rows
    // the first, the oldest, is dropped and the newest 100 are sent.
    const more = rows.length > MESSAGES_PAGE;
    const names = await nameBook(db).load([conv.buyer_id, conv.seller_id]);
    return {
      buyerName: names(conv.buyer_id),
      sellerName: names(conv.seller_id),
      messages: (more ? rows.slice(1) : rows).map((m) => messageView(conv, m, null)),
      more,
    };
  });

  app.post('/beta/reports/:id/dismiss', settleOptions, async (req) => {
    const { admin, report } = await adminReport(req, req.params.id);
    // The update itself tests for an open status, so of two administrators dismissing at once only
    // one succeeds and the other gets the conflict.
    if (!(await reports.close(report.id, 'dismissed', admin)))
      throw conflict('This report is closed already.');
    return adminView((await reports.byId(report.id))!, nameBook(db));
  });

  // Removing the listing settles every open report of it.
  app.post('/beta/reports/:id/remove-listing', settleOptions, async (req) => {
    // A conversation report is accepted too, since it also stores a listing id.
    const { admin, report } = await adminReport(req, req.params.id);
    if (report.kind === 'rating') throw badRequest('This report is about a rating: remove the rating.');
    if (report.status !== 'open') throw conflict('This report is closed already.');
    // Passing `tx.db` keeps the settling in the removal's transaction; without it the repo would
    // use its own connection, and one change could last without the other.
    await store.transact(async (tx) => {
      await removeListing(tx, report.listing_id);
      await reports.closeAllOfListing(report.listing_id, admin, tx.db);
    });
    // Read again because the row loaded earlier still says open.
    return adminView((await reports.byId(report.id))!, nameBook(db));
  });

  // Removing the rating settles every open report of it; the rest of the sale stays.
  app.post('/beta/reports/:id/remove-rating', settleOptions, async (req) => {
    const { admin, report } = await adminReport(req, req.params.id);
    if (report.kind !== 'rating' || !report.rating_id) throw badRequest('This report is not about a rating.');
    if (report.status !== 'open') throw conflict('This report is closed already.');
    // Held in a constant because the null check on the property does not carry into the callback
    // below.
    const ratingId = report.rating_id;
    // No document changes here, so a plain database transaction is enough for the rating and its
    // reports.
    await data.transaction(async (trx) => {
      await trades.removeRating(ratingId, admin, trx);
      await reports.closeAllOfRating(ratingId, admin, trx);
    });
    return adminView((await reports.byId(report.id))!, nameBook(db));
  });
}
