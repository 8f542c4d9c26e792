/*
 * Exercises the report routes over HTTP against a prepared world: a buyer, a seller, a stranger,
 * an administrator, two listings and one conversation. The suite runs once for each entry of
 * `DATABASES`, and every test gets its own world, closed afterwards. Filing is tested first, then
 * refused requests, then the administrator's reading, settling and paging. Results are checked
 * through the endpoints themselves, including the search endpoint, which shows whether a listing
 * is still on the marketplace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { world, type Who, type World } from '../testing/conversationsWorld.ts';
import { DATABASES } from '../testing/databases.ts';

describe.each(DATABASES)('on %s', (database) => {
  let w: World;
  // The exact counts and empty lists expected below need a world that holds no reports yet, so it
  // is built before each test and not shared.
  beforeEach(async () => {
    w = await world({}, database);
  });
  afterEach(async () => w.close());

  // `extra` is spread last, so a test can replace the default reason or add a note while the
  // listing stays the same.
  const reportListing = (who: 'buyer' | 'stranger', extra: object = {}) =>
    w.call('POST', '/beta/reports', who, { listing_id: w.listing, reason: 'scam', ...extra });
  // The route lists open reports unless a status is given, so settled ones drop out of this list.
  const openReports = async () => (await w.call('GET', '/beta/reports', 'admin')).body.reports;
  // Counts the search hits for one listing id, asked as an ordinary buyer: 1 while the listing can
  // be found, 0 once it is removed.
  const searchItem = async (id: string) =>
    (await w.call('POST', '/beta/search/item', 'buyer', { query: { ids: { values: [id] } } })).body.hits
      .total;

  describe('reporting', () => {
    it('files a report with a reason and a note; a second one of the same thing files nothing new', async () => {
      // The spaces around the note are there to show that it is trimmed before it is stored.
      const first = await reportListing('buyer', { note: '  Asks for payment by gift card  ' });
      expect(first.status).toBe(201);
      expect(first.body).toMatchObject({
        kind: 'listing',
        reason: 'scam',
        note: 'Asks for payment by gift card',
      });
      // A different reason does not make a new report: the match is on reporter, kind and target
      // among open reports. The answer is 200 instead of 201 and carries the first report's id.
      const again = await reportListing('buyer', { reason: 'spam' });
      expect(again.status).toBe(200);
      expect(again.body.id).toBe(first.body.id);
      // Another person's report of the same listing counts separately, which makes two open
      // reports in all.
      expect((await reportListing('stranger')).status).toBe(201);
      expect(await openReports()).toHaveLength(2);
    });

    it.each([
      [{ reason: 'because' }, 'reason'],
      [{ reason: 'scam', note: 'x'.repeat(501) }, 'note'],
      [{ reason: 'scam', listing_id: 'a', conversation_id: 'b' }, 'either'],
      [{ reason: 'scam' }, 'either'],
      [{ reason: 'scam', listing_id: 'a', extra: 1 }, 'extra'],
    ])('refuses %j, naming what is wrong', async (body, word) => {
      const r = await w.call('POST', '/beta/reports', 'buyer', body);
      expect(r.status).toBe(400);
      // Only a word of the message is checked here. Naming two targets and naming none break the
      // same exactly-one rule, so both rows expect 'either'.
      expect(r.body.message).toContain(word);
    });

    it('answers 404 for a listing or conversation that does not exist', async () => {
      // 'gone' is well formed, so it passes the schema and the 404 comes from the lookup in the
      // handler.
      expect(
        (await w.call('POST', '/beta/reports', 'buyer', { listing_id: 'gone', reason: 'scam' })).status,
      ).toBe(404);
      expect(
        (await w.call('POST', '/beta/reports', 'buyer', { conversation_id: 'gone', reason: 'scam' })).status,
      ).toBe(404);
    });
  });

  // This block runs for the sqlite entry only and is skipped for the others.
  describe.runIf(database === 'sqlite')('a malformed request', () => {
    it('is refused with a 400 naming what is wrong, once the caller may ask at all', async () => {
      // Each row holds the request, the caller, the payload, the expected status and the exact
      // message. The same bad input appears with several callers to pin the order of checks:
      // `limit=0` gives an administrator 400, a buyer 403 and an anonymous caller 401, so access
      // is decided before validation.
      const cases: [string, Who, unknown, number, string][] = [
        [
          'POST /beta/reports',
          'buyer',
          undefined,
          400,
          'body: Invalid input: expected object, received null',
        ],
        [
          'POST /beta/reports',
          'buyer',
          { listing_id: 'a', reason: 'scam', note: 5 },
          400,
          'note: Invalid input: expected string, received number',
        ],
        [
          'POST /beta/reports',
          'buyer',
          { conversation_id: 'a b', reason: 'scam' },
          400,
          'conversation_id: is not a conversation id',
        ],
        ['POST /beta/reports', 'anonymous', {}, 401, 'Sign in first.'],
        ['GET /beta/reports?limit=0', 'admin', undefined, 400, 'limit: must be 1 to 100'],
        ['GET /beta/reports?before=x', 'admin', undefined, 400, 'before: is not a place in the list'],
        ['GET /beta/reports?extra=1', 'admin', undefined, 400, 'query: Unrecognized key: "extra"'],
        ['GET /beta/reports?limit=0', 'buyer', undefined, 403, 'Only an administrator may do that.'],
        ['GET /beta/reports?limit=0', 'anonymous', undefined, 401, 'Sign in first.'],
        ['GET /beta/reports/bad$id', 'admin', undefined, 400, 'id: is not a report id'],
        ['GET /beta/reports/bad$id', 'buyer', undefined, 403, 'Only an administrator may do that.'],
        ['GET /beta/reports/r1/messages?before=x', 'admin', undefined, 400, 'before: must be a message id'],
        ['POST /beta/reports/bad$id/dismiss', 'admin', {}, 400, 'id: is not a report id'],
        ['POST /beta/reports/bad$id/remove-listing', 'admin', {}, 400, 'id: is not a report id'],
        [
          'POST /beta/reports/bad$id/remove-listing',
          'stranger',
          {},
          403,
          'Only an administrator may do that.',
        ],
      ];
      for (const [request, who, payload, status, message] of cases) {
        const [method, url] = request.split(' ');
        const r = await w.call(method, url, who, payload);
        // Request and caller are put on both sides of the comparison so that a failure shows which
        // row broke.
        expect([request, who, r.status, r.body?.message]).toEqual([request, who, status, message]);
      }
    });
  });

  describe("the administrators' reports", () => {
    it('show who reported what and why, with names and never addresses', async () => {
      await w.call('POST', '/beta/reports', 'buyer', {
        conversation_id: w.conversation,
        reason: 'offensive',
        note: 'rude',
      });
      const [r] = await openReports();
      // The report names only a conversation, yet the answer describes a listing too, because the
      // conversation's listing id is stored with the report.
      expect(r).toMatchObject({
        kind: 'conversation',
        reason: 'offensive',
        reasonText: 'Offensive or abusive',
        note: 'rude',
        status: 'open',
        reporter: { name: 'Bea Buyer' },
        listing: { id: w.listing, title: 'Steel front bumper', sellerName: 'Sam Seller', present: true },
        conversation: { id: w.conversation, buyerName: 'Bea Buyer', sellerName: 'Sam Seller' },
      });
      // Searching the whole answer as text also catches an address in a nested or newly added
      // field.
      expect(JSON.stringify(r)).not.toMatch(/@example\.com/);

      const read = (await w.call('GET', `/beta/reports/${r.id}/messages`, 'admin')).body;
      expect(read).toMatchObject({ buyerName: 'Bea Buyer', sellerName: 'Sam Seller', more: false });
      // Messages come oldest first, and `from` gives the sender's role in the conversation, not a
      // name.
      expect(read.messages.map((m: any) => [m.from, m.body])).toEqual([
        ['buyer', 'Is it still there?'],
        ['seller', 'Yes it is.'],
      ]);
    });

    it('has no conversation to read for a listing report', async () => {
      const { id } = (await reportListing('buyer')).body;
      // A listing report stores no conversation id, so there is nothing to read through it.
      expect((await w.call('GET', `/beta/reports/${id}/messages`, 'admin')).status).toBe(404);
    });

    it('removes a reported listing from the marketplace and settles every open report of it', async () => {
      // Two different reporters are needed, since a second report by the same person would return
      // the first one's id.
      const a = (await reportListing('buyer')).body.id;
      const b = (await reportListing('stranger', { reason: 'prohibited' })).body.id;
      const other = (
        await w.call('POST', '/beta/reports', 'buyer', { listing_id: w.otherListing, reason: 'spam' })
      ).body.id;
      // Shows that the listing can be found beforehand, so that the 0 after the removal means
      // something.
      expect(await searchItem(w.listing)).toBe(1);

      const removed = await w.call('POST', `/beta/reports/${a}/remove-listing`, 'admin');
      expect(removed.status).toBe(200);
      // The title survives the removal because the report keeps its own copy from the time it was
      // filed.
      expect(removed.body).toMatchObject({
        status: 'removed',
        listing: { present: false, title: 'Steel front bumper' },
      });
      expect(await searchItem(w.listing)).toBe(0);
      expect((await openReports()).map((r: any) => r.id)).toEqual([other]);
      const closed = (await w.call('GET', '/beta/reports?status=closed', 'admin')).body.reports;
      // Both sides are sorted because a and b may share a creation millisecond, and then their
      // random ids decide the order.
      expect(closed.map((r: any) => [r.id, r.status]).sort()).toEqual(
        [
          [a, 'removed'],
          [b, 'removed'],
        ].sort(),
      );

      // Report b was settled by the removal made through a, so acting on it again is a conflict.
      expect((await w.call('POST', `/beta/reports/${b}/remove-listing`, 'admin')).status).toBe(409);
      // The conversation about it stays readable for its two people.
      expect((await w.call('GET', `/beta/conversations/${w.conversation}/messages`, 'buyer')).status).toBe(
        200,
      );
    });

    it('dismisses a report, which leaves the listing and moves the report to the closed ones', async () => {
      const id = (await reportListing('buyer')).body.id;
      const r = await w.call('POST', `/beta/reports/${id}/dismiss`, 'admin');
      expect(r.body).toMatchObject({ status: 'dismissed', resolvedAt: expect.any(String) });
      expect(await openReports()).toEqual([]);
      expect(await searchItem(w.listing)).toBe(1);
      // Closing changes only a row that is still open, so the second dismissal finds none and
      // answers 409.
      expect((await w.call('POST', `/beta/reports/${id}/dismiss`, 'admin')).status).toBe(409);
      // Once closed, the same person may report it again.
      expect((await reportListing('buyer')).status).toBe(201);
    });

    it('pages the list newest first', async () => {
      for (const who of ['buyer', 'stranger'] as const) await reportListing(who);
      await w.call('POST', '/beta/reports', 'buyer', { listing_id: w.otherListing, reason: 'spam' });
      // Three reports with a limit of 2 give a first page of two with a cursor, then a page of one
      // whose `next` is null.
      const first = (await w.call('GET', '/beta/reports?limit=2', 'admin')).body;
      expect(first.reports).toHaveLength(2);
      expect(first.next).toEqual(expect.any(String));
      const rest = (await w.call('GET', `/beta/reports?limit=2&before=${first.next}`, 'admin')).body;
      expect(rest.reports).toHaveLength(1);
      expect(rest.next).toBeNull();
      const all = [...first.reports, ...rest.reports].map((r: any) => r.createdAt);
      // ISO times in UTC sort as text in time order, so a reversed sort must equal the received
      // order; equal times do no harm.
      expect([...all].sort().reverse()).toEqual(all);
      expect((await w.call('GET', '/beta/reports?status=everything', 'admin')).status).toBe(400);
    });
  });
});
