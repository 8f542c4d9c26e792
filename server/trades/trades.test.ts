/*
 * Follows a sale through the HTTP routes: the seller names a buyer from the listing's
 * conversations, the two rate each other, and the ratings show on the public seller card until an
 * administrator removes them. The tests of one database share a single world, so each makes its
 * own listing or sale, and counts on a shared person's card are compared with a reading taken
 * earlier in the test. Most checks read the state back with a further GET, because a right status
 * alone does not show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUYER, SELLER } from '../testing/conversationsWorld.ts';
import { LIMITS, RateLimiter } from '../http/limits.ts';
import { TRADE_LIMIT_SCOPES } from './routes.ts';
import { DATABASES } from '../testing/databases.ts';
import { putUser } from '../users/repo.ts';
import { tradeWorld, type TradeWorld } from '../testing/tradesWorld.ts';

describe.each(DATABASES)('sales and the ratings of a trade, on %s', (database) => {
  let w: TradeWorld;
  beforeAll(async () => {
    w = await tradeWorld(database);
  });
  afterAll(async () => w.close());

  // Read as an anonymous caller, so what the tests see here is what the public sees. The status is
  // dropped; only the body comes back.
  const card = async (uid = SELLER) => (await w.call('GET', `/beta/sellers/${uid}`, 'anonymous')).body;
  // Returns the whole response, so a test can check a refusal as well as the sale view that a
  // successful rating answers with.
  const rate = (id: string, who: 'buyer' | 'seller', thumb: 'up' | 'down', text = '') =>
    w.call('POST', `/beta/sales/${id}/ratings`, who, { thumb, text });

  describe('naming the buyer', () => {
    it('offers, by name only, the people who wrote about the listing, and none who only opened a conversation', async () => {
      const { id, conversations } = await w.soldListing(['buyer', 'stranger']);
      // The administrator opened a conversation and wrote nothing.
      await w.call('POST', '/beta/conversations', 'admin', { listing_id: id });
      const r = await w.call('GET', `/beta/sales/${id}/candidates`, 'seller');
      expect(r.status).toBe(200);
      // toEqual fixes the order too: the stranger, second in the fixture's list, comes first. The
      // administrator's absence shows that opening a conversation is not enough.
      expect(r.body.candidates).toEqual([
        { conversationId: conversations.stranger, name: 'Stu Stranger' },
        { conversationId: conversations.buyer, name: 'Bea Buyer' },
      ]);
      // The pattern catches an e-mail address by its @, user ids such as stranger-3, and the 555
      // of a test phone number.
      expect(JSON.stringify(r.body)).not.toMatch(/@|buyer-2|stranger-3|555/);
    });

    // The kind selects the setup in the body. A listing in the wrong state answers 409; a wrong
    // choice of conversation for a sold listing answers 400.
    it.each([
      ['a listing not marked sold', 'unsold', 409, 'Mark the listing sold first.'],
      ['a conversation about another listing', 'other', 400, 'Choose someone who wrote'],
      ['a conversation without a word from its buyer', 'silent', 400, 'Choose someone who wrote'],
      ['a conversation that does not exist', 'none', 400, 'Choose someone who wrote'],
    ])('refuses %s', async (_what, kind, status, message) => {
      const { id, conversations } = await w.soldListing(['buyer']);
      // Starts from a valid choice, so each kind spoils one thing only and the refusal can have no
      // other cause.
      let conversation = conversations.buyer!;
      if (kind === 'unsold') await w.call('PATCH', `/beta/products/${id}`, 'seller', { is_sold: false });
      if (kind === 'other') conversation = w.conversation;
      if (kind === 'silent') {
        // Opened while it was for sale, and nothing written.
        await w.call('PATCH', `/beta/products/${id}`, 'seller', { is_sold: false });
        conversation = (await w.call('POST', '/beta/conversations', 'stranger', { listing_id: id })).body.id;
        // Sold again before the PUT; otherwise the answer would be the 409 of an unsold listing
        // and the silent conversation would never be judged.
        await w.call('PATCH', `/beta/products/${id}`, 'seller', { is_sold: true });
      }
      if (kind === 'none') conversation = 'no-such-conversation';
      const r = await w.call('PUT', `/beta/sales/${id}`, 'seller', { conversation_id: conversation });
      expect(r.status).toBe(status);
      expect(r.body.message).toContain(message);
      // A refused PUT must store nothing: named turns true as soon as a sale row exists, even one
      // without a buyer.
      expect((await w.call('GET', `/beta/sales/${id}`, 'seller')).body.named).toBe(false);
    });

    it('may change the buyer until one of them has rated; then the sale stands', async () => {
      const { id, conversations } = await w.soldListing(['buyer', 'stranger']);
      const name = (conversation: string | null) =>
        w.call('PUT', `/beta/sales/${id}`, 'seller', { conversation_id: conversation });
      expect((await name(conversations.stranger!)).body.other).toEqual({ name: 'Stu Stranger' });
      // Null is an answer in itself, "someone else". The sale row exists with an empty buyer_id,
      // so named is true while other is null; before any answer named would be false.
      expect((await name(null)).body).toMatchObject({ named: true, someoneElse: true, other: null });
      const named = await name(conversations.buyer!);
      // canChangeBuyer holds while the sale has no rating from either side, and canRate needs a
      // named buyer and no rating by the viewer. Both are true at this point.
      expect(named.body).toMatchObject({ other: { name: 'Bea Buyer' }, canChangeBuyer: true, canRate: true });
      expect((await rate(id, 'buyer', 'up')).status).toBe(201);
      // One rating, here the buyer's, is enough to lock the choice. Otherwise the seller could
      // move a rated sale to another person.
      const again = await name(conversations.stranger!);
      expect(again.status).toBe(409);
      // Read again to show that the 409 came without a change to the stored buyer.
      expect((await w.call('GET', `/beta/sales/${id}`, 'seller')).body).toMatchObject({
        other: { name: 'Bea Buyer' },
        canChangeBuyer: false,
      });
    });

    // Two routes put a listing back on sale, deleting the sale or clearing is_sold, and both must
    // treat the named buyer alike.
    it.each([
      ['undone', (id: string) => w.call('DELETE', `/beta/products/${id}/sale`, 'seller')],
      ['unmarked', (id: string) => w.call('PATCH', `/beta/products/${id}`, 'seller', { is_sold: false })],
    ])('is forgotten when the sale is %s, unless the trade was rated', async (_how, backOnSale) => {
      const plain = await w.sale();
      // The pair differs only in having a rating, so the different outcomes below come from that
      // alone.
      const rated = await w.ratedSale();
      for (const { id } of [plain, rated]) expect((await backOnSale(id)).status).toBe(200);
      expect((await w.call('GET', `/beta/sales/${plain.id}`, 'seller')).body.named).toBe(false);
      // With the sale forgotten, the former buyer is a stranger to the listing and loses access,
      // while the buyer of the rated sale keeps it.
      expect((await w.call('GET', `/beta/sales/${plain.id}`, 'buyer')).status).toBe(403);
      expect((await w.call('GET', `/beta/sales/${rated.id}`, 'buyer')).body).toMatchObject({
        named: true,
        mine: { thumb: 'up' },
      });
    });
  });

  describe('rating', () => {
    it('lets each of the two rate the other once, and each sees both ratings', async () => {
      const { id } = await w.sale();
      // The blanks around the text are there to be trimmed; the view below shows it without them.
      const byBuyer = await rate(id, 'buyer', 'up', '  Quick and friendly  ');
      expect(byBuyer.status).toBe(201);
      expect(byBuyer.body).toMatchObject({
        role: 'buyer',
        other: { name: 'Sam Seller' },
        mine: { thumb: 'up', text: 'Quick and friendly', removed: false },
        theirs: null,
        canRate: false,
      });
      expect((await rate(id, 'seller', 'down', 'Paid late')).status).toBe(201);
      expect((await w.call('GET', `/beta/sales/${id}`, 'buyer')).body).toMatchObject({
        mine: { thumb: 'up' },
        theirs: { thumb: 'down', text: 'Paid late' },
      });
      // A different thumb must not replace the first one: a person's rating of a sale is final.
      const twice = await rate(id, 'buyer', 'down');
      expect(twice.status).toBe(409);
      expect(twice.body.message).toBe('You have rated this sale already.');
    });

    // Each row breaks one rule: an unknown thumb, a text one character over the limit, a field the
    // route does not know, and a missing thumb. The unknown field is refused, not ignored, and the
    // message must name it.
    it.each([
      [{ thumb: 'sideways' }, 'thumb'],
      [{ thumb: 'up', text: 'x'.repeat(301) }, "A rating's text is at most 300 characters."],
      [{ thumb: 'up', stars: 5 }, 'stars'],
      [{}, 'thumb'],
    ])('refuses %j, naming what is wrong', async (body, words) => {
      const { id } = await w.sale();
      const r = await w.call('POST', `/beta/sales/${id}/ratings`, 'buyer', body);
      expect(r.status).toBe(400);
      expect(r.body.message).toContain(words);
    });

    // The other side of the boundary: 300 passes where 301 above is refused.
    it('takes a text of exactly 300 characters', async () => {
      const { id } = await w.sale();
      expect((await rate(id, 'buyer', 'up', 'y'.repeat(300))).status).toBe(201);
    });

    it('limits how many sales one person rates, without holding back anyone else', async () => {
      const { id } = await w.sale();
      // Counts straight on the limiter the route uses, which spares the test thirty real sales.
      // Store, scope and key must match the route's own, or these takes would count elsewhere and
      // the next rating would pass.
      const limit = new RateLimiter(
        w.t.app.ctx.data,
        `${TRADE_LIMIT_SCOPES.ratings}.0`,
        LIMITS.tradeRatingHour,
      );
      for (let i = 0; i < 30; i++) expect(await limit.take(BUYER)).not.toBeNull();
      const over = await rate(id, 'buyer', 'up');
      expect(over.status).toBe(429);
      expect(over.body.message).toBe('You rated many sales just now. Try again later.');
      // The refusal comes before anything is stored, so the buyer can still rate this sale later.
      expect((await w.call('GET', `/beta/sales/${id}`, 'buyer')).body.mine).toBeNull();
      // The count is kept per person, so the seller can rate the very sale the buyer was held back
      // from.
      expect((await rate(id, 'seller', 'up')).status).toBe(201);
    });

    it('limits how many buyers one seller names', async () => {
      const { id, conversations } = await w.soldListing(['buyer']);
      // Naming has a scope of its own, counted by seller: sixty takes here, then the first real
      // PUT is refused although the choice is valid.
      const limit = new RateLimiter(w.t.app.ctx.data, `${TRADE_LIMIT_SCOPES.sales}.0`, LIMITS.saleSellerHour);
      for (let i = 0; i < 60; i++) expect(await limit.take(SELLER)).not.toBeNull();
      const over = await w.call('PUT', `/beta/sales/${id}`, 'seller', {
        conversation_id: conversations.buyer,
      });
      expect(over.status).toBe(429);
      expect(over.body.message).toBe('You named many buyers just now. Try again later.');
    });
  });

  describe("the seller's card and page", () => {
    it('shows the name, city and state of the record, the counts and the ratings, and never an address, e-mail or phone', async () => {
      const uid = 'card-seller';
      // Written straight to the database. The private fields hold unusual words, so the pattern at
      // the end of the test can find them wherever they leak.
      await putUser(w.t.app.ctx.data.db, {
        id: uid,
        firstName: 'Robin',
        lastName: 'Rivers',
        email: 'robin.secret@example.com',
        phone: '5125550199',
        address1: '12 Hidden Lane',
        address2: 'Unit 9',
        zipcode: '78701',
        city: 'Austin',
        state: 'TX',
        createddate: '2023-03-14T09:00:00.000Z',
      });
      const headers = w.t.auth(uid, { email: 'robin.secret@example.com' });
      // Sends a name that differs from the record's, so a card built from the request would show
      // "Typed Name" instead of Robin Rivers.
      const post = (title: string) =>
        w.t.app.inject({
          method: 'POST',
          url: '/beta/products',
          headers,
          payload: { title, seller: { sid: uid, name: 'Typed Name' }, postalcode: '78701' },
        });
      const ids = [];
      // Posted one after another because order matters: the page below must list the newest first.
      for (const t of ['Rock sliders', 'Snorkel', 'Tow strap']) ids.push((await post(t)).json()._id);
      await w.t.app.inject({
        method: 'PATCH',
        url: `/beta/products/${ids[2]}`,
        headers,
        payload: { is_sold: true },
      });

      const c = await card(uid);
      // toEqual also fails on an extra field, so a newly exposed one is noticed here. Three
      // listings with one sold give forSale 2 and sold 1, and without ratings the rating is null,
      // not a pair of zeros.
      expect(c).toEqual({
        id: uid,
        name: 'Robin Rivers',
        city: 'Austin',
        state: 'TX',
        memberSince: '2023-03-14T09:00:00.000Z',
        forSale: 2,
        sold: 1,
        rating: null,
        latest: [],
      });
      await w.call('POST', `/beta/products/${ids[1]}/likes`, 'buyer', {});
      const page = await w.call('GET', `/beta/sellers/${uid}/listings`, 'buyer');
      expect(page.body.hits.hits.map((h: any) => h._source.title)).toEqual(['Snorkel', 'Rock sliders']);
      // Who saved a listing stays with each person.
      expect(page.body.hits.hits[0]._source.likedby).toEqual([BUYER]);
      const seen = await w.call('GET', `/beta/sellers/${uid}/listings`, 'stranger');
      expect(seen.body.hits.hits[0]._source.likedby).toEqual(['']);
      for (const body of [c, page.body])
        expect(JSON.stringify(body)).not.toMatch(/robin\.secret|5550199|Hidden Lane|Unit 9/);
    });

    it('counts the ratings the person was given, as buyer or seller, and shows the latest texts first', async () => {
      const uid = SELLER;
      // Earlier tests may have rated this seller, so the counts are compared with a baseline; a
      // card without ratings has null there, read as zeros.
      const before = (await card(uid)).rating ?? { positive: 0, total: 0 };
      const first = await w.sale();
      await rate(first.id, 'buyer', 'up', 'Great bumper');
      const second = await w.sale('stranger');
      // Sent with w.call because rate() takes only the buyer or the seller. The thumb counts, but
      // a rating without text stays out of the latest ones.
      await w.call('POST', `/beta/sales/${second.id}/ratings`, 'stranger', { thumb: 'down', text: '' });
      // What the seller says of the buyer counts for the buyer, not for the seller.
      await rate(second.id, 'seller', 'up', 'Paid at once');
      const c = await card(uid);
      // One up and one down for the seller: positive grows by 1 and total by 2. Had the seller's
      // own rating of the stranger been counted, total would have grown by 3.
      expect(c.rating).toEqual({ positive: before.positive + 1, total: before.total + 2 });
      expect(c.latest[0]).toMatchObject({
        thumb: 'up',
        text: 'Great bumper',
        from: 'buyer',
        raterName: 'Bea Buyer',
      });
      expect(c.latest.map((r: any) => r.text)).not.toContain('');
      expect((await card('stranger-3')).latest[0]).toMatchObject({
        text: 'Paid at once',
        from: 'seller',
        raterName: 'Sam Seller',
      });
    });

    it('leaves out a rating an administrator removed, and closes its reports', async () => {
      const uid = 'stranger-3';
      const { id } = await w.sale('stranger');
      await rate(id, 'seller', 'down', 'Total waste of time');
      const rated = await card(uid);
      // Found by its text, which no other test uses, since this person's card may hold ratings
      // from elsewhere.
      const rating = rated.latest.find((r: any) => r.text === 'Total waste of time');
      // Two people report the same rating and the administrator acts on the first report only; the
      // second must close with it.
      const reports = [];
      for (const who of ['stranger', 'admin'] as const)
        reports.push(
          (await w.call('POST', '/beta/reports', who, { rating_id: rating.id, reason: 'offensive' })).body.id,
        );
      const removed = await w.call('POST', `/beta/reports/${reports[0]}/remove-rating`, 'admin');
      expect(removed.status).toBe(200);
      // The administrator's view keeps the text and both names after the removal, though the
      // public card drops the rating.
      expect(removed.body).toMatchObject({
        kind: 'rating',
        status: 'removed',
        rating: {
          id: rating.id,
          text: 'Total waste of time',
          raterName: 'Sam Seller',
          ratedName: 'Stu Stranger',
          removed: true,
        },
      });
      expect((await w.call('GET', `/beta/reports/${reports[1]}`, 'admin')).body.status).toBe('removed');
      const after = await card(uid);
      expect(after.rating.total).toBe(rated.rating.total - 1);
      expect(after.latest.map((r: any) => r.id)).not.toContain(rating.id);
      // The one who gave it sees it was taken down, and cannot give another.
      expect((await w.call('GET', `/beta/sales/${id}`, 'seller')).body).toMatchObject({
        mine: { removed: true },
        canRate: false,
      });
      // saleView skips removed ratings in theirs but not in mine, so the rated person no longer
      // sees it while its author does.
      expect((await w.call('GET', `/beta/sales/${id}`, 'stranger')).body.theirs).toBeNull();
      expect(
        (await w.call('POST', '/beta/reports', 'buyer', { rating_id: rating.id, reason: 'spam' })).status,
      ).toBe(404);
    });

    it('keeps a report of a rating open when its listing is removed, and removes no listing for it', async () => {
      const { id, rating } = await w.ratedSale('down', 'Bad');
      const ofRating = (
        await w.call('POST', '/beta/reports', 'seller', { rating_id: rating, reason: 'offensive' })
      ).body.id;
      // The action must fit the kind of report: one about a rating cannot take down the listing
      // behind it.
      expect((await w.call('POST', `/beta/reports/${ofRating}/remove-listing`, 'admin')).status).toBe(400);
      const ofListing = (
        await w.call('POST', '/beta/reports', 'stranger', { listing_id: id, reason: 'scam' })
      ).body.id;
      expect((await w.call('POST', `/beta/reports/${ofListing}/remove-listing`, 'admin')).status).toBe(200);
      // Removing the listing settles the report about the listing alone. The rating outlives it,
      // so its report still waits for a decision.
      expect((await w.call('GET', `/beta/reports/${ofRating}`, 'admin')).body).toMatchObject({
        status: 'open',
        rating: { id: rating, removed: false },
      });
    });
  });
});
