/*
 * Seeds fresh test apps and reads the results back through the store and the tables, once for each
 * database in the list. The checks cover repeatability, agreement between records that count or
 * copy one another, wording that suits each listing, and seeding an empty database once. A last
 * test compares the README's table with a real seeding run, so a change in the demo data's counts
 * has to be carried over there. Apps are collected in one shared list and closed after all tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CATEGORIES } from '../categories/routes.ts';
import { documentStore, INDEXES, type IndexName } from '../store/index.ts';
import { DATABASES } from '../testing/databases.ts';
import { countOf, everyHit } from '../testing/rows.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { SEED_ANCHOR, seedDemo } from './generate.ts';
import { DEFAULT_SEED, seedIfEmpty } from './index.ts';
import { DEMO_PEOPLE } from './people.ts';

const apps: TestApp[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});

describe.each(DATABASES)('on %s', (database) => {
  // Gives each call an app of its own, so tests can pick their seed and size without seeing each
  // other's records.
  async function seeded(seed: number, listings = 120) {
    const t = await testApp({}, database);
    // Listed before seeding starts, so the app is closed even if seeding throws.
    apps.push(t);
    await seedDemo(t.app.ctx, { listings, seed });
    return t;
  }

  /** Every document and record the seed wrote, in a stable order. */
  async function dump(t: TestApp) {
    const { db } = t.app.ctx.data;
    const store = documentStore(t.app.ctx);
    const out: Record<string, unknown> = {};
    // Goes through all of INDEXES, so an index added there is compared too. Sources are parsed,
    // which makes the comparison one of content, not of key order in the text.
    for (const index of INDEXES)
      out[index] = (await store.scan(index, null, 100_000)).map((r) => [r.id, JSON.parse(r.source)]);
    out.users = await db.selectFrom('user_records').selectAll().orderBy('id').execute();
    // User, shop and kind together fix the order; without a sort, SQL promises none and equal data
    // could compare as different.
    out.ratings = await db
      .selectFrom('shop_ratings')
      .selectAll()
      .orderBy('user_id')
      .orderBy('shop_id')
      .orderBy('kind')
      .execute();
    return out;
  }

  describe('demo data', () => {
    it('is the same for the same seed number, and differs for another', async () => {
      // The three can run side by side because each seeding makes its own generators, so no run
      // takes draws from another.
      const [a, b, c] = await Promise.all([seeded(7), seeded(7), seeded(8)]);
      expect(await dump(a)).toEqual(await dump(b));
      // Guards against a seed number that is ignored, which the equality above would not notice.
      expect(await dump(a)).not.toEqual(await dump(c));
    });

    it('holds what the screens need, consistently', async () => {
      // Enough listings for the categories to take several turns each, and for sold ones to turn
      // up.
      const t = await seeded(3, 300);
      const store = documentStore(t.app.ctx);
      const count = (index: IndexName, query: unknown) => store.count(index, { query });
      for (const c of CATEGORIES)
        expect(await count('item', { term: { category: c.id } })).toBeGreaterThan(0);
      // Sold listings are in both indexes, and only those.
      const sold = await count('item', { term: { is_sold: true } });
      // Without this, a seed that sold nothing would pass the next check with 0 on both sides.
      expect(sold).toBeGreaterThan(0);
      expect(await count('solditem', { match_all: {} })).toBe(sold);
      // Each listing's comment count is its number of comments.
      const commented = await everyHit(store, 'item', {
        query: { range: { comments_count: { gte: 1 } } },
      });
      // Goes from the listing to its comments, so a count that was stored but not backed by
      // comment documents fails here.
      for (const h of commented)
        expect(await count('comment', { term: { item_id: h._id } })).toBe(h._source!.comments_count);
      // Cover photos carry "_0_", and every place is real and in range.
      const all = (await everyHit(store, 'item')).map((h) => h._source as any);
      for (const l of all) {
        // The first photo is the cover, taken from slot 0, and its id has to show that slot.
        expect(l.photos[0].id).toContain('_0_');
        expect(Math.abs(l.location.lat)).toBeLessThan(90);
        // Five or six capitals or digits, which takes a US code such as 12345 and a Canadian one
        // written without its space.
        expect(l.postalcode).toMatch(/^[A-Z0-9]{5,6}$/);
      }
      // The demo sign-ins have records; one of them is the administrator.
      const { db } = t.app.ctx.data;
      for (const p of DEMO_PEOPLE)
        expect(
          await db.selectFrom('user_records').select('id').where('id', '=', p.uid).executeTakeFirst(),
        ).toBeTruthy();
      // Exactly one, so both a missing administrator and a second one fail.
      expect(DEMO_PEOPLE.filter((p) => p.admin)).toHaveLength(1);
      // Shops: approved and pending, with counts that match the ratings.
      expect(await count('repairshop', { term: { is_approved: false } })).toBeGreaterThan(0);
      // Fetched once and tallied in memory for each shop below, instead of two queries a shop.
      const ratings = await db.selectFrom('shop_ratings').select(['shop_id', 'kind']).execute();
      // The size is well above the 30 shops seeded, so none is left out of the check.
      for (const h of (await store.search('repairshop', { size: 100 })).hits) {
        const n = (kind: string) => ratings.filter((r) => r.shop_id === h._id && r.kind === kind).length;
        // Pending shops are checked as well: they have no rating rows, so both of their counts
        // must be 0.
        expect([h._source!.like_count, h._source!.dislike_count]).toEqual([n('like'), n('dislike')]);
      }
      // Club links pass the app's address test: lower-case http(s) addresses.
      for (const h of (await store.search('club', { size: 100 })).hits)
        for (const k of ['Website', 'Facebook', 'Instagram', 'Pintrest', 'Twitter'])
          if (h._source![k]) expect(h._source![k]).toMatch(/^https:\/\/[a-z0-9.-]+\.[a-z]{2,5}(\/\S*)?$/);
      // The pictures are there to be served.
      const cover = all[0].photos[0];
      // Images are kept under the photo's id and format, joined by a dot.
      expect(await t.app.ctx.images.has(`${cover.id}.${cover.format}`)).toBe(true);
    });

    it('says of each listing what fits it, so a keyword finds what a person means first', async () => {
      // Uses the seed number of a normal start, so the wording checked is drawn from the same
      // streams.
      const t = await seeded(DEFAULT_SEED, 300);
      const store = documentStore(t.app.ctx);
      const all = (await store.scan('item', null, 1000)).map((r) => JSON.parse(r.source));
      // Ages are worked out from the anchor's year, as the generator does; the clock's year would
      // shift them as time passes.
      const year = new Date(SEED_ANCHOR).getUTCFullYear();
      for (const l of all) {
        const text = `${l.title} ${l.description}`;
        expect(l.tags.length).toBeGreaterThan(0);
        // An empty tag would come from a blank make, model or item tag.
        expect(l.tags).not.toContain('');
        if (l.category === 'vehicle') {
          const age = year - l.year;
          expect(l.title.startsWith(`${l.year} `)).toBe(true);
          expect(text).not.toMatch(/new in box|never installed/i);
          // A vehicle of 4 years may still claim low miles or a warranty; one of 5 may not.
          if (age > 4) expect(text).not.toMatch(/low miles|warranty/i);
          // The old-rig words need an age of at least 21. Between 5 and 20 years, neither group of
          // words may appear.
          if (age <= 20) expect(text).not.toMatch(/project rig|classic|restored/i);
        } else {
          // A part new in its box was never fitted.
          if (/new in box|never installed/i.test(text)) expect(text).not.toMatch(/installed and removed/i);
        }
        // Apparel and trailers fit no vehicle; a part that fits one names it.
        if (l.category === 'apparel' || l.category === 'trailer') expect(l.make).toBe('-1');
        else if (l.make !== '-1') expect(l.title.toUpperCase()).toContain(`${l.make} ${l.model}`);
      }
      // "winch" as the keyword search asks: cheapest first, sold ones left out.
      const found = await store.search('item', {
        size: 100,
        query: {
          bool: {
            must: [{ multi_match: { query: 'winch', fields: ['title', 'description', 'tags'] } }],
            filter: [{ term: { is_sold: false } }],
          },
        },
        sort: [{ priceValue: { order: 'asc' } }],
      });
      const titles = found.hits.map((h) => (h._source as any).title as string);
      // With a single hit, the sort by price would prove nothing.
      expect(titles.length).toBeGreaterThan(1);
      expect(titles[0]).toMatch(/winch/i);
      // The cheapest hit has to be from accessories, not a vehicle or part that happens to mention
      // a winch.
      expect((found.hits[0]._source as any).category).toBe('accessories');
      // The search also reads descriptions and tags, so this fails if a listing matches there
      // without being named a winch.
      for (const title of titles) expect(title).toMatch(/winch/i);
    });

    it('seeds an empty database once', async () => {
      // Settings are passed as text, like environment variables; this one becomes the
      // `seedListings` that seedIfEmpty reads.
      const t = await testApp({ SEED_LISTINGS: '20' }, database);
      apps.push(t);
      expect(await seedIfEmpty(t.app.ctx)).toBe(true);
      // The first call left listings and users behind, and either is enough to make the second
      // answer false.
      expect(await seedIfEmpty(t.app.ctx)).toBe(false);
      // Still 20, so the second call added nothing.
      expect(await documentStore(t.app.ctx).count('item', {})).toBe(20);
      expect(await countOf(t.app.ctx.data, 'vehicle_catalogue')).toBeGreaterThan(100);
    });
  });
});

describe("the README's demo data table", () => {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
  /** The numbers in the README's row of that name. */
  const row = (name: string) => {
    // Matches the row from the start of its line, so the name has to fill the first cell exactly.
    const line = readme.split('\n').find((l) => l.startsWith(`| ${name} |`));
    // "| clubs | 24 |" splits into an empty piece, the name and " 24 ", so index 2 is the second
    // column and gives [24]. Digits are matched in runs, so "1,200" would read as 1 and 200. A
    // missing row gives an empty list, and the comparison then fails on undefined.
    return line ? line.split('|')[2].match(/\d+/g)!.map(Number) : [];
  };

  it('counts what a fresh start seeds', async () => {
    const t = await testApp();
    apps.push(t);
    // Takes the listing count from the app's default settings, so changing that default also calls
    // for new README numbers.
    const s = await seedDemo(t.app.ctx, { listings: t.app.ctx.settings.seedListings, seed: DEFAULT_SEED });
    const store = documentStore(t.app.ctx);
    const pending = await store.count('repairshop', { query: { term: { is_approved: false } } });
    // Counts the files on disk, as the summary has no figure for photos.
    const photos = fs.readdirSync(path.join(t.dir, 'images')).length;
    // The README's figures are on the left and the measured ones on the right. The shops row gives
    // the total and then those pending; the people row gives the total and then those who are not
    // demo sign-ins. Further numbers in these two rows are ignored.
    expect({
      listings: row('listings')[0],
      sold: row('of them sold')[0],
      comments: row('comments')[0],
      clubs: row('clubs')[0],
      shops: row('repair shops').slice(0, 2),
      people: row('people').slice(0, 2),
      photos: row('drawn photos')[0],
    }).toEqual({
      listings: s.listings,
      sold: s.sold,
      comments: s.comments,
      clubs: s.clubs,
      shops: [s.shops, pending],
      people: [s.users, s.users - DEMO_PEOPLE.length],
      photos,
    });
  });
});
