/*
 * Builds a demo marketplace whose content follows from one seed number: people, listings,
 * comments, clubs, and repair shops with ratings. The photos come first, then a single transaction
 * writes the rest in a fixed order, because later records point at earlier ones: listings need
 * sellers, comments need listings, ratings need demo people. Two generators drive it, `rng` for
 * what things are and `words` for how listings read, and both depend on draws being taken in the
 * same sequence. A summary object is filled along the way and returned as the counts.
 */
import { CATEGORIES } from '../categories/routes.ts';
import type { AppContext } from '../http/context.ts';
import { isSold } from '../products/listings.ts';
import { documentStore, type Doc, type StoreTx } from '../store/index.ts';
import { addRating } from '../ratings/repo.ts';
import { putUser, type UserRecord } from '../users/repo.ts';
import { catalogueRows, fillCatalogue } from '../vehicles/catalogue.ts';
import { CLUB_NAMES, COMMENTS, FIRST_NAMES, ITEMS, LAST_NAMES, SHOP_NAMES, STREETS } from './content.ts';
import { listingText } from './listingText.ts';
import { seedPhotos } from './images.ts';
import { DEMO_PEOPLE } from './people.ts';
import { PLACES, type SeedPlace } from './places.ts';
import { Rng } from './random.ts';

export interface SeedOptions {
  listings: number;
  /**
   * Read as an unsigned 32-bit number, so 1 and 2^32 + 1 give the same data. Where that comes to
   * 0, Rng starts from a fixed value instead.
   */
  seed: number;
}

export interface SeedSummary {
  users: number;
  listings: number;
  /**
   * Counted within `listings` too, not on top of them.
   */
  sold: number;
  comments: number;
  clubs: number;
  shops: number;
  /**
   * Likes and dislikes together.
   */
  ratings: number;
}

/** Listing dates run back a year from this moment, so one seed number gives one data set. */
export const SEED_ANCHOR = Date.parse('2026-06-01T12:00:00Z');
const DAY = 86_400_000;

/** Removes every record the seed writes (documents, user records, ratings, catalogue). */
export async function clearRecords(ctx: AppContext) {
  // The documents are cleared in a call of their own, before the transaction that empties the
  // three tables together.
  await documentStore(ctx).clear();
  await ctx.data.transaction(async (trx) => {
    await trx.deleteFrom('user_records').execute();
    await trx.deleteFrom('user_devices').execute();
    await trx.deleteFrom('shop_ratings').execute();
  });
}

/**
 * A point inside a square around the place, `spread` degrees wide in all, rounded to five
 * decimals. With the default 0.08, a draw of 0.75 moves it by (0.75 - 0.5) * 0.08 = 0.02 degrees.
 * Latitude is drawn before longitude.
 */
const near = (rng: Rng, pl: SeedPlace, spread = 0.08) => ({
  lat: Math.round((pl.lat + (rng.next() - 0.5) * spread) * 1e5) / 1e5,
  lon: Math.round((pl.lon + (rng.next() - 0.5) * spread) * 1e5) / 1e5,
});

/**
 * The last four digits run from 0100 to 0199, the 555 numbers set aside for fiction.
 */
const phone = (rng: Rng) => `(${rng.int(201, 989)}) 555-${String(rng.int(100, 199)).padStart(4, '0')}`;
/**
 * Drops everything but ASCII letters and digits, so "St. John's" becomes "stjohns" and can stand
 * in a host name or an email address.
 */
const slug = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, '');

/** Fills the database with the demo marketplace. Everything is written in one transaction. */
export async function seedDemo(ctx: AppContext, opts: SeedOptions): Promise<SeedSummary> {
  // Draws are taken in code order, so adding, removing or moving one changes what comes after it
  // for the same seed number.
  const rng = new Rng(opts.seed);
  // What listings say is drawn apart from what they are, so new words change no count.
  const words = new Rng(opts.seed ^ 0x5eed);
  const photos = await seedPhotos(ctx);
  const store = documentStore(ctx);
  const sqlite = ctx.data.sqlite;
  // The year comes from the anchor, not the clock, so the vehicles to choose from stay the same
  // whenever the seed runs.
  const year = new Date(SEED_ANCHOR).getUTCFullYear();
  const fits = catalogueRows(year);
  const summary: SeedSummary = {
    users: 0,
    listings: 0,
    sold: 0,
    comments: 0,
    clubs: 0,
    shops: 0,
    ratings: 0,
  };

  // A big seed is one transaction; on SQLite a page cache about as large as what it writes (some
  // 2 KB a listing, and never less than 256 MB) keeps it from spilling to disk midway, which would
  // write each page again and again.
  const cache = sqlite?.pragma('cache_size', { simple: true });
  // SQLite reads a negative cache_size as KiB and a positive one as pages. Up to 104,857 listings
  // the floor of 262,144 applies; 200,000 listings ask for 500,000.
  sqlite?.pragma(`cache_size = -${Math.max(262_144, Math.ceil(opts.listings * 2.5))}`);
  await store.transact(async (tx: StoreTx) => {
    // Table rows go through this handle, so that they belong to the same transaction as the
    // documents put through `tx`.
    const db = tx.db;
    // The stored catalogue goes by the current year, while the rows in `fits` stay with the anchor
    // year.
    await fillCatalogue(db, new Date().getFullYear());

    // People: the demo sign-ins first, then sellers of their own.
    const users: UserRecord[] = [];
    const person = async (uid: string, first: string, last: string, email: string) => {
      const pl = rng.pick(PLACES);
      // About three people in ten have no vehicle, which is stored as '-1' for make and model and
      // the number -1 for year.
      const car = rng.chance(0.7) ? rng.pick(fits) : null;
      const created = new Date(SEED_ANCHOR - rng.int(200, 900) * DAY).toISOString();
      const u: UserRecord = {
        address1: `${rng.int(10, 9999)} ${rng.pick(STREETS)}`,
        address2: '',
        birthdate: '',
        country: pl.country === 'USA' ? 'US' : 'CA',
        email,
        firstName: first,
        id: uid,
        lastName: last,
        phone: `${rng.int(201, 989)}555${String(rng.int(1000, 9999))}`,
        state: pl.state,
        zipcode: pl.postalcode,
        city: pl.city,
        make: car ? car.make : '-1',
        model: car ? car.model : '-1',
        year: car ? car.year : -1,
        tcflag: 'Y',
        createddate: created,
        updateddate: created,
      };
      await putUser(db, u);
      users.push(u);
    };
    // Awaited one by one, so the demo people stay at the front of `users` in their own order. The
    // choice of sellers below counts on that.
    for (const p of DEMO_PEOPLE) await person(p.uid, p.firstName, p.lastName, p.email);
    for (let i = 0; i < 40; i++) {
      const first = FIRST_NAMES[i % FIRST_NAMES.length];
      // Indexes step 3, 10, 17 and so on, wrapped at the end of the list, so last names move at
      // another pace than first names.
      const last = LAST_NAMES[(i * 7 + 3) % LAST_NAMES.length];
      // The running number keeps ids apart when a name comes round again: i = 0 gives
      // seed-user-0001.
      await person(
        `seed-user-${String(i + 1).padStart(4, '0')}`,
        first,
        last,
        `${slug(first)}.${slug(last)}${i + 1}@example.com`,
      );
    }
    summary.users = users.length;
    const uids = users.map((u) => u.id);
    const demoIds = DEMO_PEOPLE.map((p) => p.uid);

    // Listings: every category, the demo people among the sellers, a share of them sold.
    const listingIds: { id: string; created: number }[] = [];
    for (let i = 0; i < opts.listings; i++) {
      // Categories take turns, so each gets a listing once there are at least as many listings as
      // categories.
      const category = CATEGORIES[i % CATEGORIES.length].id;
      // A vehicle is one; a part fits one, mostly; apparel and trailers fit none.
      const fitting = category === 'vehicle' || (ITEMS[category].fits && rng.chance(0.85));
      // A vehicle must get a fit here, since listingText throws without one. For other listings
      // null leads to the '-1' markers below.
      const fit = fitting ? rng.pick(fits) : null;
      // Every fourth listing goes to one of the demo people, found by index at the front of
      // `users`. The others can go to anyone, demo people included.
      const seller = i % 4 === 0 ? users[i % DEMO_PEOPLE.length] : rng.pick(users);
      const pl = rng.pick(PLACES);
      const created = SEED_ANCHOR - rng.int(0, 365 * DAY);
      // Takes two draws from `rng` whatever the category, one for the thing and one for its price.
      const text = listingText(rng, words, category, fit, year);
      const nPhotos = rng.int(1, 4);
      // The cover's variant; each later slot moves on by one and wraps. With 5 drawn and six
      // variants in each slot, three photos use variants 5, 0 and 1.
      const pick = rng.int(0, 5);
      // Values are drawn in the order the properties are written, so reordering them changes the
      // data. Make and model are stored in upper case, while the title keeps the catalogue's
      // spelling.
      const listing: Doc = {
        location: near(rng, pl),
        title: text.title,
        category,
        priceValue: text.priceValue,
        description: text.description,
        quantity: 1,
        tags: text.tags,
        make: fit ? fit.make.toUpperCase() : '-1',
        model: fit ? fit.model.toUpperCase() : '-1',
        year: fit ? fit.year : -1,
        is_OpentoTrade: rng.chance(0.3),
        postalcode: pl.postalcode,
        seller: { sid: seller.id, name: `${seller.firstName} ${seller.lastName}`, email: seller.email },
        photos: Array.from(
          { length: nPhotos },
          (_, slot) => photos[category][slot][(pick + slot) % photos[category][slot].length],
        ),
        is_sold: rng.chance(0.12),
        likedby: rng.chance(0.35) ? rng.sample(uids.slice(0, 12), rng.int(1, 3)) : [],
        comments_count: 0,
        city: pl.city,
        state: pl.state,
        // As the postal-code lookup names countries for listings put up in the app.
        country: pl.country === 'USA' ? 'US' : 'CA',
        creation_date: new Date(created).toISOString(),
      };
      const id = rng.id();
      await tx.put('item', id, listing);
      // A sold listing is stored twice under one id, so a later change to it has to be written to
      // both indexes.
      if (isSold(listing)) {
        await tx.put('solditem', id, listing);
        summary.sold++;
      }
      listingIds.push({ id, created });
    }
    summary.listings = listingIds.length;

    // Comments on the first few hundred listings, counted on each listing.
    for (const { id, created } of listingIds.slice(0, 400)) {
      const n = rng.chance(0.5) ? rng.int(1, 3) : 0;
      if (!n) continue;
      for (let k = 0; k < n; k++) {
        const author = rng.pick(users);
        // Dated between a millisecond and thirty days after the listing, but no later than the
        // anchor. A comment on a listing two days old is therefore at most two days younger.
        await tx.put('comment', rng.id(), {
          item_id: id,
          user_id: author.id,
          username: `${author.firstName} ${author.lastName}`,
          comment_text: rng.pick(COMMENTS),
          comment_date: new Date(Math.min(SEED_ANCHOR, created + rng.int(1, 30 * DAY))).toISOString(),
        });
      }
      // Read back through `tx`, as the listing was put earlier in this same transaction.
      const doc = (await tx.get('item', id))!;
      const next = { ...doc, comments_count: n };
      await tx.put('item', id, next);
      if (isSold(next)) await tx.put('solditem', id, next);
      summary.comments += n;
    }

    // Clubs with their links.
    for (let i = 0; i < 24; i++) {
      const pl = PLACES[(i * 5) % PLACES.length];
      // Even numbers are named after the city, odd ones after the state.
      const name = `${i % 2 ? pl.state : pl.city} ${CLUB_NAMES[i % CLUB_NAMES.length]}`;
      const s = slug(name);
      const club: Doc = {
        'Group Name': name,
        City: pl.city,
        'State-Province': pl.state,
        Country: pl.country,
        Phone: phone(rng),
        Description: `Trail runs, cleanup days and tech nights for owners around ${pl.city}. New members welcome.`,
        Website: `https://www.${s}.org`,
        Facebook: `https://www.facebook.com/${s}`,
        Email: `info@${s}.org`,
        likedby: rng.chance(0.5) ? rng.sample(demoIds, rng.int(1, 3)) : [],
        created_by: demoIds[i % demoIds.length],
        created_date: new Date(SEED_ANCHOR - rng.int(30, 700) * DAY).toISOString(),
      };
      // A club without one of these links has no such key at all, rather than an empty value.
      if (rng.chance(0.7)) club.Instagram = `https://www.instagram.com/${s}`;
      if (rng.chance(0.4)) club.Pintrest = `https://www.pinterest.com/${s}`;
      if (rng.chance(0.6)) club.Twitter = `https://twitter.com/${s}`;
      await tx.put('club', rng.id(), club);
      summary.clubs++;
    }

    // Repair shops: most approved, some waiting for review; ratings from the demo people.
    for (let i = 0; i < 30; i++) {
      const pl = PLACES[(i * 3 + 1) % PLACES.length];
      const name = `${pl.city} ${SHOP_NAMES[i % SHOP_NAMES.length]}`;
      const s = slug(name);
      // Drawn before the ratings, which refer to the shop by it.
      const id = rng.id();
      // Holds back i = 4, 9, 14 and so on: 6 of the 30 shops wait and have no ratings.
      const approved = i % 5 !== 4;
      let likes = 0;
      let dislikes = 0;
      if (approved) {
        for (const uid of demoIds) {
          // One draw settles it: below 0.35 a like, from there to 0.45 a dislike, otherwise no
          // rating.
          const r = rng.next();
          // Drawn even when no rating follows, so each person takes two draws and the odds can
          // change without shifting later data.
          const at = new Date(SEED_ANCHOR - rng.int(1, 200) * DAY).toISOString();
          if (r < 0.35) likes += Number(await addRating(db, uid, id, 'like', at));
          else if (r < 0.45) dislikes += Number(await addRating(db, uid, id, 'dislike', at));
        }
      }
      summary.ratings += likes + dislikes;
      // `created_by` passes over the first demo person: with five people, i = 0 to 3 give indexes
      // 1 to 4 and i = 4 gives 1 again. It needs at least two demo people.
      const shop: Doc = {
        name,
        contact_name: `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`,
        address1: `${rng.int(10, 9999)} ${rng.pick(STREETS)}`,
        city: pl.city,
        state: pl.state,
        zipcode: pl.postalcode,
        country: pl.country,
        phone: phone(rng),
        description: 'Lifts, gears, armor and alignments. We work on every model and year.',
        website_url: `https://www.${s}.com`,
        facebook_url: `https://www.facebook.com/${s}`,
        email: `service@${s}.com`,
        location: near(rng, pl, 0.04),
        like_count: likes,
        dislike_count: dislikes,
        is_approved: approved,
        created_by: demoIds[(i % (demoIds.length - 1)) + 1],
        created_date: new Date(SEED_ANCHOR - rng.int(10, 500) * DAY).toISOString(),
      };
      if (rng.chance(0.5)) shop.instagram_url = `https://www.instagram.com/${s}`;
      await tx.put('repairshop', id, shop);
      summary.shops++;
    }
  });
  // Puts back the size read before the transaction. Without SQLite the optional call skips this,
  // argument included.
  sqlite?.pragma(`cache_size = ${Number(cache)}`);
  // Fresh statistics, so the planner knows a flag column from a selective one.
  await store.analyze();
  return summary;
}
