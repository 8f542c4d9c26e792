/*
 * Serves two public reads about one seller, both keyed by the uid in the path. The card route runs
 * its store, user and trade reads together and then resolves the names they call for; the listings
 * route is a paged search. Both go through the same forSale filter, so they agree on what counts
 * as for sale. Neither demands a sign-in: the listings only adapt to the viewer when there is one.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { notFound } from '../http/errors.ts';
import { nameBook } from '../conversations/views.ts';
import { PRIVATE_SELLER_FIELDS, withSaversHidden } from '../search/privacy.ts';
import { documentStore } from '../store/index.ts';
import { idSchema } from '../store/validate.ts';
import { TradeRepo } from '../trades/repo.ts';
import { publicRatingView } from '../trades/views.ts';
import { getUser } from '../users/repo.ts';
import { LATEST_TRADE_RATINGS, sellerCardSchema, type SellerCard } from '../../src/services/wire.ts';

const uidParams = z.object({ uid: idSchema });
/**
 * Query values arrive as text, so the pattern refuses signs, decimals and an empty value before
 * Number runs. The default is fed in as text and passes the same checks: a missing size becomes
 * '25', then 25, while '101' fits the pattern but fails the maximum of 100.
 */
const whole = (max: number, dflt: number) =>
  z
    .string()
    .regex(/^\d{1,5}$/, 'must be a whole number')
    .transform(Number)
    .refine((n) => n <= max, `must be at most ${max}`)
    .prefault(String(dflt));
const pageQuery = z
  .object({ from: whole(10_000, 0), size: whole(100, 25).refine((n) => n >= 1, 'must be at least 1') })
  .strict();

const plain = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

const bySeller = (uid: string) => ({ term: { 'seller.sid': uid } });
const forSale = (uid: string) => ({ bool: { filter: [bySeller(uid), { term: { is_sold: false } }] } });

/**
 * Sellers as everyone may see them: the name, city and state of their record, since when they are
 * here, what they sell and have sold, and the ratings their trades earned them. Never their
 * address lines, e-mail or phone: not on the card, not in the listings of their page.
 */
export async function sellerRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { data } = app.ctx;
  const { db } = data;
  const trades = new TradeRepo(data);
  const store = documentStore(app.ctx);

  const cardOptions = { schema: { params: uidParams, response: { 200: sellerCardSchema } } };
  app.get('/beta/sellers/:uid', cardOptions, async (req): Promise<SellerCard> => {
    const { uid } = req.params;
    // The reads don't depend on each other, so they run at once; if one fails, the whole request
    // fails.
    const [record, selling, sold, summary, latest] = await Promise.all([
      getUser(db, uid),
      store.count('item', { query: forSale(uid) }),
      store.count('solditem', { query: bySeller(uid) }),
      trades.summaryOf(uid),
      trades.latestTextsOf(uid, LATEST_TRADE_RATINGS),
    ]);
    // A seller whose record is gone still has a card while listings or sales carry the uid.
    // Ratings alone don't keep one.
    if (!record && selling + sold === 0) throw notFound('No seller has this id.');
    const names = await nameBook(db).load([uid, ...latest.map((r) => r.rater_id)]);
    // toISOString throws on an unreadable date, hence the parse check below: '2024-03-05' becomes
    // '2024-03-05T00:00:00.000Z', and a missing or unreadable date gives null.
    const since = plain(record?.createddate);
    return {
      id: uid,
      name: names(uid),
      city: plain(record?.city),
      state: plain(record?.state),
      memberSince: since && !Number.isNaN(Date.parse(since)) ? new Date(since).toISOString() : null,
      forSale: selling,
      sold,
      rating: summary.total > 0 ? summary : null,
      latest: latest.map((r) => publicRatingView(r, names)),
    };
  });

  // No response schema filters this answer, so the excluded fields and withSaversHidden decide
  // what a viewer gets.
  const listingsOptions = { schema: { params: uidParams, querystring: pageQuery } };
  app.get('/beta/sellers/:uid/listings', listingsOptions, async (req) => {
    const { uid } = req.params;
    const { from, size } = req.query;
    const result = await store.search('item', {
      from,
      size,
      query: forSale(uid),
      sort: [{ creation_date: { order: 'desc' } }],
      _source: { excludes: PRIVATE_SELLER_FIELDS },
    });
    return {
      hits: {
        total: result.total,
        hits: result.hits.map((h) => ({
          _index: h._index,
          _id: h._id,
          _score: h._score,
          // Each person learns only whether they saved it, and how many did.
          _source: h._source && withSaversHidden(h._source, req.user?.userId ?? null),
        })),
      },
    };
  });
}
