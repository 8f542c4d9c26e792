/*
 * Tests saved searches from the HTTP routes through to pushes and mails, once on each database in
 * DATABASES. Each group builds its own world before its tests and closes it after, and the tests
 * of a group share that world, so what one saves is there for the next. Work left to jobs is run
 * by settle, and expectations on it come after that call. The clock is not faked: timeComes moves
 * the waiting jobs instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES } from '../testing/databases.ts';
import { startTestSmtp, type TestSmtp } from '../testing/smtpServer.ts';
import { MAX_SAVED_SEARCHES } from '../../src/services/wire.ts';
import { ALERT_JOB, DIGEST_JOB, nextDigestAt } from './alerts.ts';
import { TOO_MANY_SEARCHES } from './service.ts';
import { OWNER, SELLER, STRANGER, world, type Who, type World } from '../testing/savedSearchesWorld.ts';

/** Jobs of a kind that wait for a later time. */
const waiting = (w: World, kind: string) =>
  w.t.app.ctx.data.db.selectFrom('jobs').select(['id', 'run_at']).where('kind', '=', kind).execute();

/** Brings every waiting job of a kind forward to now, as if its time had come, and runs it. */
async function timeComes(w: World, kind: string) {
  // A run_at of 0 lies in 1970, so each job of this kind is due at once. The update touches the
  // whole kind, not one person's job.
  await w.t.app.ctx.data.db.updateTable('jobs').set({ run_at: 0 }).where('kind', '=', kind).execute();
  await w.settle();
}

// The whole suite is repeated per database, as locking and number types differ between them.
describe.each(DATABASES)('saved searches on %s', (database) => {
  describe('who may read or change a saved search', () => {
    let w: World;
    let id: string;
    // One search, owned by "owner", serves all rows of the table below.
    beforeAll(async () => {
      w = await world({}, database);
      id = (await w.save({ keyword: 'winch' })).id;
    });
    afterAll(() => w.close());

    // The rows run from top to bottom on the same search, so their order matters: the owner's
    // DELETE comes after all that need the search, and the last row shows it is gone. A stranger
    // gets 403 for a search that exists and 404 for one that does not.
    it.each<[Who, string, string, unknown, number]>([
      ['anonymous', 'GET', '/beta/saved-searches', undefined, 401],
      ['anonymous', 'POST', '/beta/saved-searches', { keyword: 'x' }, 401],
      ['anonymous', 'GET', '/beta/saved-searches/:id', undefined, 401],
      ['anonymous', 'PATCH', '/beta/saved-searches/:id', { paused: true }, 401],
      ['anonymous', 'DELETE', '/beta/saved-searches/:id', undefined, 401],
      ['anonymous', 'POST', '/beta/saved-searches/:id/open', undefined, 401],
      ['stranger', 'GET', '/beta/saved-searches/:id', undefined, 403],
      ['stranger', 'PATCH', '/beta/saved-searches/:id', { name: 'mine now' }, 403],
      ['stranger', 'DELETE', '/beta/saved-searches/:id', undefined, 403],
      ['stranger', 'POST', '/beta/saved-searches/:id/open', undefined, 403],
      ['stranger', 'GET', '/beta/saved-searches/no-such-search', undefined, 404],
      ['owner', 'GET', '/beta/saved-searches/:id', undefined, 200],
      ['owner', 'PATCH', '/beta/saved-searches/:id', { name: 'Winches' }, 200],
      ['owner', 'POST', '/beta/saved-searches/:id/open', undefined, 200],
      ['owner', 'DELETE', '/beta/saved-searches/:id', undefined, 200],
      ['owner', 'GET', '/beta/saved-searches/:id', undefined, 404],
    ])('%s %s %s answers %i', async (who, method, url, payload, status) => {
      // Only the paths with ":id" change here; "no-such-search" goes out as written.
      const res = await w.call(method, url.replace(':id', id), who, payload);
      expect(res.status).toBe(status);
    });

    it("lists only one's own searches", async () => {
      await w.save({ keyword: 'bumper' }, 'stranger');
      const mine = await w.call('GET', '/beta/saved-searches', 'owner');
      expect(mine.body.savedSearches.map((s: { name: string }) => s.name)).not.toContain('bumper');
      const theirs = await w.call('GET', '/beta/saved-searches', 'stranger');
      // An exact match works because this is the one search the stranger saves in this world.
      expect(theirs.body.savedSearches.map((s: { name: string }) => s.name)).toEqual(['bumper']);
    });
  });

  describe('saving', () => {
    let w: World;
    beforeAll(async () => {
      w = await world({}, database);
    });
    afterAll(() => w.close());

    // Each row pairs a body with words its refusal must hold. Some give just the start of the
    // message, such as "distance.distance:", so the check is toContain and not equality.
    it.each([
      [{}, 'A saved search needs a keyword, a distance, a filter or a category to look for.'],
      [{ keyword: '  !!  ' }, 'keyword: holds no word to look for'],
      [
        { keyword: 'winch', filter: { keyword: 'rack' } },
        'keyword: give the keyword once, typed or in the filter',
      ],
      [{ category: 'liked' }, 'category: your favourites are not a search; pick a category tab'],
      [{ category: 'boats' }, 'category: is not a product category'],
      [{ filter: { year: 'old' } }, 'filter.year: is not a vehicle year'],
      [{ filter: { price: { from: 500, to: 100 } } }, 'filter.price: "to" must not be below "from"'],
      [{ distance: { latitude: 30, longitude: -97, distance: '7mi' } }, 'distance.distance:'],
      [{ keyword: 'winch', query: { match_all: {} } }, 'Unrecognized key'],
    ])('refuses %j', async (body, message) => {
      const res = await w.call('POST', '/beta/saved-searches', 'owner', body);
      expect(res.status).toBe(400);
      expect(res.body.message).toContain(message);
    });

    // Each field goes in untidy and comes out in one form: " winch " is trimmed, "rovex" becomes
    // "ROVEX", the text "1995" the number 1995, and model -1 becomes null. The name lists the same
    // criteria in words.
    it('keeps a normalised search named from what it holds, with the body that shows it', async () => {
      const saved = await w.call('POST', '/beta/saved-searches', 'owner', {
        category: 'bumper',
        distance: { latitude: 30.27, longitude: -97.74, distance: '25mi' },
        filter: {
          keyword: ' winch ',
          make: 'rovex',
          model: -1,
          year: '1995',
          price: { from: 500, to: 1000 },
          trade: true,
        },
      });
      expect(saved.status).toBe(201);
      expect(saved.body.savedSearch).toMatchObject({
        name: 'winch, Bumpers, 1995 ROVEX, $500-$1,000, open to trade, within 25 miles',
        criteria: {
          keyword: 'winch',
          category: 'bumper',
          make: 'ROVEX',
          model: null,
          year: 1995,
          price: { from: 500, to: 1000 },
          openToTrade: true,
          near: { lat: 30.27, lon: -97.74, distance: '25mi' },
        },
        paused: false,
        digest: false,
        newCount: 0,
      });
      // The body runs on the search service as it stands.
      const run = await w.call('POST', '/beta/search/item', 'owner', saved.body.query);
      // The answered query is sent to the search route unchanged, so a body that route does not
      // accept would fail here.
      expect(run.status).toBe(200);
    });

    // Fills up the stranger and not the owner, because the tests that follow still save searches
    // as the owner in this world.
    it('keeps at most the most one person may, and says so', async () => {
      const have = (await w.call('GET', '/beta/saved-searches', 'stranger')).body.savedSearches.length;
      // Starts from what the stranger already has, so the loop ends exactly at the limit and the
      // next save is the first one over it.
      for (let i = have; i < MAX_SAVED_SEARCHES; i++) await w.save({ keyword: `part${i}` }, 'stranger');
      const over = await w.call('POST', '/beta/saved-searches', 'stranger', { keyword: 'one more' });
      expect(over).toMatchObject({ status: 409, body: { message: TOO_MANY_SEARCHES } });
      // Someone else still may.
      expect((await w.call('POST', '/beta/saved-searches', 'seller', { keyword: 'one more' })).status).toBe(
        201,
      );
    });

    it.each([
      [{}, 'name at least one field to change'],
      [{ name: '   ' }, 'name: must not be blank'],
      [{ paused: 'yes' }, 'paused:'],
    ])('refuses the change %j', async (body, message) => {
      // Saves a search of its own for each row, so the 400 comes from the change asked for and not
      // from a missing search.
      const { id } = await w.save({ keyword: 'rack' }, 'owner');
      const res = await w.call('PATCH', `/beta/saved-searches/${id}`, 'owner', body);
      expect(res.status).toBe(400);
      expect(res.body.message).toContain(message);
    });
  });

  describe('alerts of new listings', () => {
    let w: World;
    beforeAll(async () => {
      w = await world({}, database);
    });
    afterAll(() => w.close());

    // One long story in a shared world: each step builds on the pushes and hits of the steps
    // before it.
    it('tells the owner once an hour, never the seller, and opening shows what was new', async () => {
      const mine = await w.save({ keyword: 'winch' });
      // The listing made below costs 450 by default, outside this band of 0 to 100, so the
      // stranger is not told until the price drops.
      const cheap = await w.save({ keyword: 'winch', filter: { price: { from: 0, to: 100 } } }, 'stranger');
      await w.save({ keyword: 'winch' }, 'seller');

      const first = await w.list();
      await w.settle();
      // The whole list of pushes is compared, so a second push for the same listing would fail
      // here. In the data, the count is text and a lone listing id stands without brackets.
      expect(await w.pushes(OWNER)).toEqual([
        {
          notificationId: expect.any(String),
          title: '1 new listing for winch',
          body: 'Warn winch 9.5k',
          data: { kind: 'savedSearch.new', savedSearchId: mine.id, count: '1', listingIds: first },
        },
      ]);
      // The seller's search has the same keyword as the owner's, yet the seller's own listing
      // brings no push.
      expect(await w.pushes(SELLER)).toEqual([]);
      expect(await w.pushes(STRANGER)).toEqual([]);

      // A second one within the hour waits for the hour to pass.
      const second = await w.list({ title: 'Winch bumper', priceValue: 900 });
      // Holds no "winch" in title or description, so it must not add to the counts below.
      await w.list({ title: 'Roof rack', description: 'Aluminium' });
      await w.settle();
      expect(await w.pushes(OWNER)).toHaveLength(1);
      const listed = await w.call('GET', '/beta/saved-searches', 'owner');
      // Both winch listings count as new, although the first was alerted: newness ends with
      // opening the search, not with a push.
      expect(listed.body).toMatchObject({ unread: 2, savedSearches: [{ id: mine.id, newCount: 2 }] });
      const [due] = await waiting(w, ALERT_JOB);
      // The bound is 59 minutes and not 60, to leave room for the time the test itself has taken
      // since the first alert.
      expect(Number(due.run_at) - Date.now()).toBeGreaterThan(59 * 60_000);

      await timeComes(w, ALERT_JOB);
      // The second title says 1 and not 2, as the listing told before is not told again.
      expect((await w.pushes(OWNER)).map((p) => p.title)).toEqual([
        '1 new listing for winch',
        '1 new listing for winch',
      ]);

      // A price drop into the band is new to that search, and not to one that had it already.
      await w.call('PATCH', `/beta/products/${first}`, 'seller', { priceValue: 90 });
      await w.settle();
      expect((await w.pushes(STRANGER)).map((p) => p.data)).toEqual([
        { kind: 'savedSearch.new', savedSearchId: cheap.id, count: '1', listingIds: first },
      ]);
      expect(await w.pushes(OWNER)).toHaveLength(2);

      const opened = await w.call('POST', `/beta/saved-searches/${mine.id}/open`, 'owner');
      // Newest first, and with both listings, since neither had been seen by opening the search.
      expect(opened.body).toMatchObject({ newListingIds: [second, first], savedSearch: { newCount: 0 } });
      expect((await w.call('GET', '/beta/saved-searches', 'owner')).body.unread).toBe(0);
    });

    // Covers two ways for a listing not to count: the search was paused when it came, or it was
    // sold before the owner looked.
    it('stays quiet while paused, and a sold listing drops out of what is new', async () => {
      const s = await w.save({ keyword: 'snorkel' });
      await w.call('PATCH', `/beta/saved-searches/${s.id}`, 'owner', { paused: true });
      await w.list({ title: 'Safari snorkel' });
      // A paused search is left out when the listing is matched, so no hit is recorded for it.
      await w.settle();
      expect((await w.call('GET', `/beta/saved-searches/${s.id}`, 'owner')).body.savedSearch.newCount).toBe(
        0,
      );

      await w.call('PATCH', `/beta/saved-searches/${s.id}`, 'owner', { paused: false });
      const listing = await w.list({ title: 'Raised snorkel' });
      await w.settle();
      // The answer is 1 and not 2: the listing from the time of the pause is not found afterwards.
      expect((await w.call('GET', `/beta/saved-searches/${s.id}`, 'owner')).body.savedSearch.newCount).toBe(
        1,
      );
      // The sale takes away a hit not yet seen, which brings the count from 1 back to 0.
      await w.call('PATCH', `/beta/products/${listing}`, 'seller', { is_sold: true });
      await w.settle();
      expect((await w.call('GET', `/beta/saved-searches/${s.id}`, 'owner')).body.savedSearch.newCount).toBe(
        0,
      );
    });

    it('finds listings by place, vehicle and category without a keyword', async () => {
      // A search by distance alone, within 10 miles of the point given.
      const near = await w.save({ distance: { latitude: 30.3, longitude: -97.7, distance: '10mi' } });
      const vehicle = await w.save({
        category: 'vehicle',
        filter: { make: 'ROVEX', model: 'DEFENDER', year: 1995 },
      });
      // Lies at latitude 40.7 and longitude -74, far outside the 10 miles. Its place is set here
      // because the default one lies inside, as the truck below shows.
      const far = await w.list({ title: 'Hub', location: { lat: 40.7, lon: -74 }, postalcode: '10001' });
      const truck = await w.list({ title: 'Whole truck', category: 'vehicle' });
      await w.settle();
      const opened = async (id: string) =>
        (await w.call('POST', `/beta/saved-searches/${id}/open`, 'owner')).body.newListingIds;
      // Opening a search answers its new listings, so this reads what was matched and marks it
      // seen at once.
      expect(await opened(near.id)).toEqual([truck]);
      expect(await opened(vehicle.id)).toEqual([truck]);
      expect(await opened(near.id)).not.toContain(far);
    });
  });

  describe('favourites that watch', () => {
    let w: World;
    beforeAll(async () => {
      w = await world({}, database);
    });
    afterAll(() => w.close());

    // Follows one listing through a price rise, a price drop and a sale on the same day.
    it('tells who saved a listing of a price drop or a sale, once a day, and marks it', async () => {
      const id = await w.list();
      await w.call('POST', `/beta/products/${id}/likes`, 'owner', {});
      // The seller saves the listing too, to show further down that they get no push about their
      // own change.
      await w.call('POST', `/beta/products/${id}/likes`, 'seller', {});
      // A rise from the default 450 to 500, which is no reason for a push.
      await w.call('PATCH', `/beta/products/${id}`, 'seller', { priceValue: 500 });
      await w.settle();
      expect(await w.pushes(OWNER)).toEqual([]);

      // The drop is measured from the last price, 500, and not from the 450 the listing began
      // with.
      await w.call('PATCH', `/beta/products/${id}`, 'seller', { priceValue: 400 });
      await w.settle();
      expect(await w.pushes(OWNER)).toEqual([
        {
          notificationId: expect.any(String),
          title: 'Price drop: Warn winch 9.5k',
          body: 'Now $400 (was $500).',
          data: { kind: 'favourite.changed', listing: id, change: 'price_drop' },
        },
      ]);
      // The seller saved their own listing: they are not told of it.
      expect(await w.pushes(SELLER)).toEqual([]);
      const changes = await w.call('GET', '/beta/favourites/changes', 'owner');
      expect(changes.body.changes).toEqual([
        { listingId: id, change: 'price_drop', oldPrice: 500, newPrice: 400, at: expect.any(String) },
      ]);

      await w.call('PATCH', `/beta/products/${id}`, 'seller', { is_sold: true });
      await w.settle();
      // Still one push: the sale falls on the same day as the price drop, so it is not pushed.
      expect(await w.pushes(OWNER)).toHaveLength(1);
      // The sale takes the place of the price drop in the list, which has one entry for the
      // listing. So the app can show it although no push was sent.
      expect((await w.call('GET', '/beta/favourites/changes', 'owner')).body.changes).toMatchObject([
        { listingId: id, change: 'sold' },
      ]);
      expect((await w.call('GET', '/beta/favourites/changes', 'stranger')).body.changes).toEqual([]);

      // Marking the changes seen empties the list, and the next read shows it.
      expect((await w.call('POST', '/beta/favourites/changes/seen', 'owner')).status).toBe(200);
      expect((await w.call('GET', '/beta/favourites/changes', 'owner')).body.changes).toEqual([]);
    });
  });

  describe('the daily digest', () => {
    let w: World;
    let smtp: TestSmtp;
    // The mail server starts first because its port goes into the settings of the world.
    beforeAll(async () => {
      smtp = await startTestSmtp();
      w = await world({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, DIGEST_HOUR: '7' }, database);
    });
    // Closed in the reverse order, so the app is down before the server it mails to.
    afterAll(async () => {
      await w.close();
      await smtp.close();
    });

    it('mails photos, titles, prices and links at the digest hour; its link asks, its button and the mail program unsubscribe', async () => {
      const s = await w.save({ keyword: 'winch', digest: true });
      // The same keyword but no digest: if this search were mailed as well, the count of one mail
      // below would fail.
      await w.save({ keyword: 'winch' }, 'stranger');
      // The cover is the second photo, as its id holds "_0_"; the mail must show a.jpg and not
      // b.jpg.
      const id = await w.list({
        photos: [
          { id: 'photo_1_b', url: 'https://img.example.com/upload/b.jpg' },
          { id: 'photo_0_a', url: 'https://img.example.com/upload/a.jpg' },
        ],
      });
      // Taken before settle, because the digest job gets its time while settle runs.
      const before = Date.now();
      await w.settle();
      const [due] = await waiting(w, DIGEST_JOB);
      // Works out the expected time with the same function, and the next line checks the hour by
      // itself: 7 in UTC.
      expect(Number(due.run_at)).toBe(nextDigestAt(before, 7));
      expect(new Date(Number(due.run_at)).getUTCHours()).toBe(7);
      // The job is waiting and nothing has been sent yet.
      expect(smtp.mails).toEqual([]);

      await timeComes(w, DIGEST_JOB);
      // The mail travels over a real SMTP connection, so the test waits up to 10 seconds for it to
      // arrive.
      await expect.poll(() => smtp.mails.length, { timeout: 10_000 }).toBe(1);
      const mail = smtp.mails[0];
      expect(JSON.stringify(mail.to)).toContain('owner@vantro.test');
      expect(mail.subject).toBe('1 new listing for your saved searches');
      const link = `http://localhost:8080/listing/${id}`;
      expect(mail.text).toContain(`- Warn winch 9.5k $450\n  ${link}`);
      // The size settings stand right after "upload" in the picture's address, and the picture
      // links to the listing.
      expect(mail.html).toContain(
        `<a href="${link}"><img src="https://img.example.com/upload/w_200,c_scale,q_auto/a.jpg"`,
      );
      // As the mail program reads them, folded lines unfolded.
      const line = (key: string) =>
        mail.headerLines
          .find((h) => h.key === key)
          ?.line.replace(/^[^:]+:\s*/, '')
          .replace(/\r\n\s+/g, '');
      expect(line('list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
      const header = line('list-unsubscribe');
      // Takes the link from the text part, as a reader of the mail would, and then compares it
      // with the one in the header.
      const stop = new URL(/Stop these mails with one click: (\S+)/.exec(mail.text ?? '')![1]);
      expect(header).toBe(`<${stop.href}>`);

      const path = stop.pathname;
      // The owner's signature with the stranger's id: the signature covers the id, so it does not
      // carry over to another person.
      const forged = await w.call(
        'GET',
        `${path}?u=${STRANGER}&sig=${stop.searchParams.get('sig')}`,
        'anonymous',
      );
      expect(forged.status).toBe(400);
      // Opening the link (as a mail scanner does too) changes nothing: its page asks first.
      const opened = await w.call('GET', `${path}${stop.search}`, 'anonymous');
      expect(opened.status).toBe(200);
      const form =
        /<form method="post" action="([^"]+)"><button type="submit">Unsubscribe<\/button><\/form>/.exec(
          opened.body,
        );
      expect(form).not.toBeNull();
      // The digest is still on after the GET.
      expect((await w.call('GET', `/beta/saved-searches/${s.id}`, 'owner')).body.savedSearch.digest).toBe(
        true,
      );
      // A browser undoes the escaping of the attribute before it posts the form; the test does the
      // same by hand.
      const action = form![1].replaceAll('&amp;', '&');
      expect(action).toBe(`${path}${stop.search}`);
      // Accept names text/html, as a browser's does, so the answer is the page and not the JSON.
      const pressed = await w.t.app.inject({
        method: 'POST',
        url: action,
        headers: { accept: 'text/html', 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(pressed.statusCode).toBe(200);
      expect(pressed.body).toContain('You will get no more daily e-mails of new listings.');
      expect((await w.call('GET', `/beta/saved-searches/${s.id}`, 'owner')).body.savedSearch.digest).toBe(
        false,
      );
      // 43 characters is the length of a real signature, so this one passes the length check and
      // is refused by the comparison itself.
      const forgedPress = await w.t.app.inject({
        method: 'POST',
        url: `${path}?u=${OWNER}&sig=${'x'.repeat(43)}`,
        headers: { accept: 'text/html' },
      });
      expect(forgedPress.statusCode).toBe(400);
      expect(forgedPress.body).toContain('This unsubscribe link is not valid.');

      // The mail program's own one-click posts to the same address.
      await w.call('PATCH', `/beta/saved-searches/${s.id}`, 'owner', { digest: true });
      // Sends no Accept header for HTML and the form field a mail program posts, which leads to
      // the short JSON answer.
      const posted = await w.t.app.inject({
        method: 'POST',
        url: `${path}${stop.search}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      expect(posted.statusCode).toBe(200);
      expect((await w.call('GET', `/beta/saved-searches/${s.id}`, 'owner')).body.savedSearch.digest).toBe(
        false,
      );

      // Nothing more is mailed once unsubscribed.
      await w.list({ title: 'Another winch' });
      await w.settle();
      // Brings forward any digest job still waiting; the count must stay at the one mail sent
      // before.
      await timeComes(w, DIGEST_JOB);
      expect(smtp.mails).toHaveLength(1);
    });
  });
});
