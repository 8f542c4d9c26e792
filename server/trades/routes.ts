/*
 * Serves the sale that belongs to a sold listing: reading it, listing who may be named as buyer,
 * naming the buyer, and rating the other side. The order is fixed by the data: the listing is
 * marked sold, the seller names a buyer, and then each of the two may rate once, after which the
 * buyer can't be changed. Each handler first settles who is asking, then checks the state of the
 * sale, and only then enters a per-person write limit around the repo call. Checks made before the
 * write are repeated by the repo, because another request may come between.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../http/auth.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { signedIn } from '../http/routes.ts';
import { ConversationRepo } from '../conversations/repo.ts';
import { listingSummary, nameBook } from '../conversations/views.ts';
import { isSold } from '../products/listings.ts';
import { documentStore, type Doc } from '../store/index.ts';
import { idParams } from '../store/validate.ts';
import {
  buyerCandidatesSchema,
  saleRequestSchema,
  saleSchema,
  tradeRatingRequestSchema,
} from '../../src/services/wire.ts';
import { TradeRepo, type SaleRow } from './repo.ts';
import { saleRoleOf, saleView } from './views.ts';

/** Where the per-person limits of naming buyers and rating trades count. */
export const TRADE_LIMIT_SCOPES = { sales: 'trade-sale', ratings: 'trade-rating' };

/**
 * A sold listing's sale: its seller names who bought it, from the people who wrote about it in
 * Messages (or someone else), and then the two rate each other once. Not the repair shops' ratings.
 */
export async function saleRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { data } = app.ctx;
  const { db } = data;
  const trades = new TradeRepo(data);
  const conversations = new ConversationRepo(data);
  const store = documentStore(app.ctx);
  const factor = app.ctx.settings.writeLimitFactor;
  // Each limit has its own scope, so naming buyers doesn't use up a person's ratings, while both
  // are scaled by the same factor from the settings.
  const limits = {
    sales: new WriteLimit(
      data,
      TRADE_LIMIT_SCOPES.sales,
      [LIMITS.saleSellerHour],
      'You named many buyers just now. Try again later.',
      factor,
    ),
    ratings: new WriteLimit(
      data,
      TRADE_LIMIT_SCOPES.ratings,
      [LIMITS.tradeRatingHour],
      'You rated many sales just now. Try again later.',
      factor,
    ),
  };

  // Ends the request with not found when the listing is gone, even if a sale row for it still
  // exists. `sellerId` can be null, and then no user matches it.
  const listingOf = async (id: string): Promise<{ doc: Doc; sellerId: string | null; title: string }> => {
    const doc = await store.get('item', id);
    if (!doc) throw notFound('No listing has this id.');
    const { sellerId, title } = listingSummary(doc);
    return { doc, sellerId, title };
  };

  /** The listing, its sale, and the signed-in user's part in it: its seller, or its buyer. */
  const partOf = async (req: FastifyRequest, id: string) => {
    const user = requireUser(req).userId;
    const listing = await listingOf(id);
    const sale = await trades.sale(id);
    // Once a sale exists its own row decides the role. Before that only the listing's seller has
    // one, so someone who merely wrote about the listing is refused.
    const role: 'buyer' | 'seller' | null = sale
      ? saleRoleOf(sale, user)
      : listing.sellerId === user
        ? 'seller'
        : null;
    if (!role) throw forbidden('Only the buyer and the seller of this sale can see it.');
    return { user, listing, sale, role };
  };

  const view = async (id: string, title: string, sale: SaleRow | null, user: string) => {
    // Read afresh on each call, so a view built after a write includes the rating just given.
    const ratings = sale ? await trades.ratingsOfSale(id) : [];
    // Either id can be missing here: both without a sale, and the buyer's when the listing went to
    // someone else.
    const names = await nameBook(db).load([sale?.seller_id, sale?.buyer_id]);
    return saleView({ id, title }, sale, ratings, user, names);
  };

  const saleOptions = { ...signedIn, schema: { params: idParams, response: { 200: saleSchema } } };
  app.get('/beta/sales/:id', saleOptions, async (req) => {
    const { user, listing, sale } = await partOf(req, req.params.id);
    return view(req.params.id, listing.title, sale, user);
  });

  const candidatesOptions = {
    ...signedIn,
    schema: { params: idParams, response: { 200: buyerCandidatesSchema } },
  };
  app.get('/beta/sales/:id/candidates', candidatesOptions, async (req) => {
    const { user, listing } = await partOf(req, req.params.id);
    // `partOf` also lets a named buyer through, so the seller has to be checked separately.
    if (listing.sellerId !== user) throw forbidden('Only the seller names the buyer.');
    const rows = await trades.candidates(req.params.id, user);
    const names = await nameBook(db).load(rows.map((r) => r.buyer_id));
    return { candidates: rows.map((r) => ({ conversationId: r.conversation_id, name: names(r.buyer_id) })) };
  });

  const nameOptions = {
    ...signedIn,
    schema: { params: idParams, body: saleRequestSchema, response: { 200: saleSchema } },
  };
  app.put('/beta/sales/:id', nameOptions, async (req) => {
    const user = requireUser(req).userId;
    const { id } = req.params;
    const listing = await listingOf(id);
    if (listing.sellerId !== user) throw forbidden('Only the seller names the buyer.');
    if (!isSold(listing.doc)) throw conflict('Mark the listing sold first.');
    const conversationId = req.body.conversation_id;
    // Stays null when the seller picks someone else, which is sent as a null conversation_id.
    let buyerId: string | null = null;
    if (conversationId !== null) {
      const conv = await conversations.byId(conversationId);
      // A conversation about another listing fails on the first comparison without a query. The
      // candidates then demand that this user is its seller and that the buyer wrote in it: a
      // conversation holding only the seller's messages doesn't count.
      const wrote =
        conv?.listing_id === id &&
        (await trades.candidates(id, user)).some((c) => c.conversation_id === conv.id);
      if (!conv || !wrote) throw badRequest('Choose someone who wrote to you about this listing.');
      buyerId = conv.buyer_id;
    }
    const old = await trades.sale(id);
    // Sending the same choice again changes nothing, so it is answered before the limit. It also
    // succeeds after a rating, when `nameBuyer` would refuse.
    if (old && old.buyer_id === buyerId && old.conversation_id === conversationId)
      return view(id, listing.title, old, user);
    const sale = await limits.sales.run(user, async () => {
      const named = await trades.nameBuyer({
        listingId: id,
        sellerId: user,
        buyerId,
        conversationId,
        title: listing.title,
      });
      // Null means a rating exists, one taken down included, since `ratingsOfSale` doesn't filter
      // those out.
      if (!named) throw conflict('This sale has been rated: its buyer stays as named.');
      return named;
    });
    return view(id, listing.title, sale, user);
  });

  const rateOptions = {
    ...signedIn,
    schema: { params: idParams, body: tradeRatingRequestSchema, response: { 201: saleSchema } },
  };
  app.post('/beta/sales/:id/ratings', rateOptions, async (req, reply) => {
    const { user, listing, sale, role } = await partOf(req, req.params.id);
    // The seller gets past `partOf` before any sale exists, so this case can really occur.
    if (!sale) throw conflict('The seller has not said who bought it yet.');
    // For a seller this is null when the buyer was given as someone else; a buyer gets the
    // seller's id.
    const other = role === 'seller' ? sale.buyer_id : sale.seller_id;
    if (!other) throw conflict('It was sold to someone not on Vantro: there is nobody to rate.');
    // A rating that was taken down still counts here, so its author can't rate again.
    if ((await trades.ratingsOfSale(sale.listing_id)).some((r) => r.rater_id === user))
      throw conflict('You have rated this sale already.');
    await limits.ratings.run(user, async () => {
      // Text of nothing but spaces is stored as an empty string, which `latestTextsOf` leaves out
      // while the thumb still counts.
      const added = await trades.addRating({
        listingId: sale.listing_id,
        raterId: user,
        ratedId: other,
        raterRole: role,
        thumb: req.body.thumb,
        body: req.body.text.trim(),
      });
      // Two requests at once can both pass the earlier check; the insert keeps one rating per
      // listing and rater, and the loser gets null.
      if (!added) throw conflict('You have rated this sale already.');
    });
    return reply.status(201).send(await view(sale.listing_id, listing.title, sale, user));
  });
}
