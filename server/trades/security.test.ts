/*
 * Pins the status that each kind of caller gets from the seller, sale, rating and report routes,
 * and runs the whole set once per database. A table pairs callers with statuses; its run callback
 * prepares the data and sends the request under test as that caller. One world serves a database,
 * so callbacks that need a sale, rating or report make a fresh one for each row, and no row
 * depends on what an earlier one changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SELLER, type Who } from '../testing/conversationsWorld.ts';
import { DATABASES } from '../testing/databases.ts';
import { tradeWorld, type TradeWorld } from '../testing/tradesWorld.ts';

type Case = [Who, number];

// One world per database: cases that change something make their own sale in it first.
describe.each(DATABASES)('sellers, sales and trade ratings: who may do what, on %s', (database) => {
  // Filled in beforeAll, after the tables below are registered, so it may be read inside a run
  // callback but not while table() itself is being called.
  let w: TradeWorld;
  beforeAll(async () => {
    w = await tradeWorld(database);
  });
  afterAll(async () => w.close());

  // Registers one test per row and calls run anew for each. A status of 400 or more must also come
  // with just an error and a message string: toEqual fails on further keys, so a refusal cannot
  // carry sale data along.
  function table(name: string, cases: Case[], run: (who: Who) => Promise<{ status: number; body: any }>) {
    describe(name, () => {
      it.each(cases)('%s → %i', async (who, status) => {
        const r = await run(who);
        expect(r.status, JSON.stringify(r.body)).toBe(status);
        if (status >= 400) expect(r.body).toEqual({ error: expect.any(String), message: expect.any(String) });
      });
    });
  }

  const everyone: Case[] = [
    ['anonymous', 200],
    ['buyer', 200],
    ['seller', 200],
    ['stranger', 200],
    ['admin', 200],
  ];

  table('GET /beta/sellers/:uid', everyone, (who) => w.call('GET', `/beta/sellers/${SELLER}`, who));
  table('GET /beta/sellers/:uid/listings', everyone, (who) =>
    w.call('GET', `/beta/sellers/${SELLER}/listings`, who),
  );

  table(
    'GET /beta/sales/:id of a sale to the buyer',
    [
      ['anonymous', 401],
      ['buyer', 200],
      ['seller', 200],
      ['stranger', 403],
      ['blocked', 403],
      ['admin', 403],
    ],
    async (who) => w.call('GET', `/beta/sales/${(await w.sale()).id}`, who),
  );

  table(
    'GET /beta/sales/:id/candidates',
    [
      ['anonymous', 401],
      ['seller', 200],
      ['buyer', 403],
      ['stranger', 403],
      ['admin', 403],
    ],
    async (who) => w.call('GET', `/beta/sales/${(await w.sale()).id}/candidates`, who),
  );

  table(
    'PUT /beta/sales/:id naming the one who wrote',
    [
      ['anonymous', 401],
      ['seller', 200],
      ['buyer', 403],
      ['stranger', 403],
      ['admin', 403],
    ],
    async (who) => {
      // The listing is sold and the buyer has written, but nobody is named yet: naming is the call
      // under test.
      const { id, conversations } = await w.soldListing(['buyer']);
      return w.call('PUT', `/beta/sales/${id}`, who, { conversation_id: conversations.buyer });
    },
  );

  table(
    'POST /beta/sales/:id/ratings of a sale to the buyer',
    [
      ['anonymous', 401],
      ['buyer', 201],
      ['seller', 201],
      ['stranger', 403],
      ['blocked', 403],
      ['admin', 403],
    ],
    async (who) => w.call('POST', `/beta/sales/${(await w.sale()).id}/ratings`, who, { thumb: 'up' }),
  );

  table(
    'POST /beta/sales/:id/ratings of a sale to someone else',
    [
      ['seller', 409],
      ['buyer', 403],
    ],
    async (who) => {
      const { id } = await w.soldListing(['buyer']);
      // A null conversation records a sale to someone else. It has no buyer_id, so the one who
      // wrote has no role in it (403) and the seller has nobody to rate (409).
      await w.call('PUT', `/beta/sales/${id}`, 'seller', { conversation_id: null });
      return w.call('POST', `/beta/sales/${id}/ratings`, who, { thumb: 'up' });
    },
  );

  table(
    'POST /beta/sales/:id/ratings a second time',
    [
      ['buyer', 409],
      ['seller', 201],
    ],
    async (who) => {
      // ratedSale leaves the buyer's rating in place and the seller's still to give, hence 409 for
      // one and 201 for the other.
      const { id } = await w.ratedSale();
      return w.call('POST', `/beta/sales/${id}/ratings`, who, { thumb: 'down' });
    },
  );

  table(
    'POST /beta/reports of a trade rating the buyer gave the seller',
    [
      ['anonymous', 401],
      ['buyer', 400],
      ['seller', 201],
      ['stranger', 201],
      ['admin', 201],
    ],
    async (who) => {
      // The buyer gets 400 because the rating is their own; people outside the trade may report
      // it.
      const { rating } = await w.ratedSale('down', 'Never showed up');
      return w.call('POST', '/beta/reports', who, { rating_id: rating, reason: 'offensive' });
    },
  );

  // Made anew for each row, since a removal closes the reports of its rating.
  const reportedRating = async () => {
    const { rating } = await w.ratedSale('down', 'Rude');
    const r = await w.call('POST', '/beta/reports', 'seller', { rating_id: rating, reason: 'offensive' });
    return r.body.id as string;
  };

  table(
    'POST /beta/reports/:id/remove-rating',
    [
      ['anonymous', 401],
      ['buyer', 403],
      ['seller', 403],
      ['stranger', 403],
      ['admin', 200],
    ],
    async (who) => w.call('POST', `/beta/reports/${await reportedRating()}/remove-rating`, who),
  );

  it('answers 404 for a listing, seller or rating that does not exist, to anyone signed in', async () => {
    // An unknown id answers 404, not the 403 of someone without a role in the sale.
    expect((await w.call('GET', '/beta/sales/nope', 'buyer')).status).toBe(404);
    expect((await w.call('POST', '/beta/sales/nope/ratings', 'seller', { thumb: 'up' })).status).toBe(404);
    expect((await w.call('GET', '/beta/sellers/nobody-here', 'anonymous')).status).toBe(404);
    expect(
      (await w.call('POST', '/beta/reports', 'buyer', { rating_id: 'nope', reason: 'spam' })).status,
    ).toBe(404);
  });
});
