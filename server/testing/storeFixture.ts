/*
 * Fills a document store of either database kind with a fixed set of documents, so that a test can
 * state the expected answer of a search outright. `fixtureStore` works out the sold copies and
 * hands everything to `storeOf`, which opens a fresh database, builds the store on it and writes
 * the documents in one transaction. The documents vary in shape: `is_sold` comes as a boolean and
 * as a string, `make` is a name, '-1', -1 or absent, and a6 has `price` but neither `priceValue`
 * nor `creation_date`. Changing one value can therefore shift filters, sort orders and counts
 * together.
 */
import { freshData, type DatabaseKind } from './databases.ts';
import { createDocumentStore } from '../store/index.ts';
import type { Doc, DocumentStore, IndexName } from '../store/types.ts';

/**
 * Listing a1 and shop s1 sit exactly on this point, so their distance from it is zero. Going
 * outwards, a6 is about 2.4 km away, a3 about 5 km, and a2 lies in another city; a4 has no
 * location at all. Moving the point changes which listings a radius around it takes in.
 */
const AUSTIN = { lat: 30.2711, lon: -97.7437 };

/** A small marketplace whose every search answer is known by heart. */
export const FIXTURE: Record<IndexName, [string, Doc][]> = {
  item: [
    [
      'a1',
      {
        title: 'Steel front bumper',
        description: 'Heavy duty, fits Prowler',
        category: 'bumper',
        priceValue: 450,
        is_sold: false,
        creation_date: '2024-01-05T10:00:00.000Z',
        seller: { sid: 'u1', name: 'Ann One' },
        likedby: ['u2'],
        location: AUSTIN,
        make: 'RIDGEBACK',
        model: 'PROWLER',
        year: 1970,
        tags: ['steel', 'bumper'],
      },
    ],
    [
      'a2',
      {
        title: 'LED light bar 50in',
        description: 'Very "bright" lights \\ with wiring',
        category: 'light',
        priceValue: 120,
        is_sold: false,
        creation_date: '2024-01-03T10:00:00.000Z',
        seller: { sid: 'u2', name: 'Bo Two' },
        likedby: ['u1', 'u2'],
        location: { lat: 32.7887, lon: -96.7985 },
        make: '-1',
        model: '-1',
        year: -1,
        tags: ['led'],
      },
    ],
    [
      'a3',
      {
        title: 'Rear bumper with tire carrier',
        description: 'Minor rust',
        category: 'bumper',
        priceValue: 100,
        is_sold: true,
        creation_date: '2024-01-01T10:00:00.000Z',
        seller: { sid: 'u1', name: 'Ann One' },
        likedby: [],
        location: { lat: 30.3, lon: -97.7 },
        make: 'SUMMIT',
        model: 'MESA',
        year: 1990,
        tags: [''],
      },
    ],
    [
      'a4',
      {
        title: 'Trail hoodie',
        description: 'Size L',
        category: 'apparel',
        priceValue: 40,
        is_sold: 'false',
        creation_date: '2024-01-04T10:00:00.000Z',
        seller: { sid: 'u3', name: 'Cy Three' },
        make: -1,
        model: -1,
        year: -1,
      },
    ],
    [
      'a5',
      {
        title: '35 inch mud tires',
        description: 'Set of four',
        category: 'tires',
        priceValue: 1200,
        is_sold: false,
        creation_date: '2024-01-02T10:00:00.000Z',
        seller: { sid: 'u2', name: 'Bo Two' },
        likedby: [],
        location: { lat: 39.7525, lon: -104.9995 },
        make: 'RIDGEBACK',
        model: 'TRAIL',
        year: 2010,
      },
    ],
    [
      'a6',
      {
        title: 'Soft top (bikini)',
        description: 'Barely used',
        category: 'top',
        price: 300,
        is_sold: false,
        seller: { sid: 'u1', name: 'Ann One' },
        likedby: ['u3'],
        location: { lat: 30.25, lon: -97.75 },
        year: 2010,
      },
    ],
    [
      'a7',
      {
        title: 'Camper trailer',
        description: 'Sleeps four',
        category: 'trailer',
        priceValue: 100000,
        is_sold: 'true',
        creation_date: '2024-01-06T10:00:00.000Z',
        seller: { sid: 'u3', name: 'Cy Three' },
        location: { lat: 43.6426, lon: -79.3871 },
      },
    ],
  ],
  solditem: [],
  comment: [
    [
      'c1',
      {
        item_id: 'a1',
        username: 'Bo Two',
        comment_text: 'Still there?',
        comment_date: '2024-02-01T09:00:00.000Z',
      },
    ],
    [
      'c2',
      {
        item_id: 'a1',
        username: 'Cy Three',
        comment_text: 'Trade?',
        comment_date: '2024-02-03T09:00:00.000Z',
      },
    ],
    [
      'c3',
      { item_id: 'a2', username: 'Ann One', comment_text: 'Nice', comment_date: '2024-02-02T09:00:00.000Z' },
    ],
  ],
  club: [
    [
      'k1',
      {
        'Group Name': 'Austin Trail Riders',
        City: 'Austin',
        'State-Province': 'TX',
        Country: 'USA',
        Description: 'Weekend trail runs',
        likedby: ['u1'],
      },
    ],
    [
      'k2',
      {
        'Group Name': 'alpha Crawlers',
        City: 'Golden',
        'State-Province': 'CO',
        Country: 'USA',
        likedby: ['u1', 'u2'],
      },
    ],
    ['k3', { 'Group Name': 'Denver 4x4', City: 'Denver', 'State-Province': 'CO', Country: 'USA' }],
    ['k4', { 'Group Name': 'Zeta Club', City: 'Toronto', Country: 'Canada', likedby: [] }],
  ],
  repairshop: [
    [
      's1',
      {
        name: 'Zed Garage',
        city: 'Austin',
        state: 'TX',
        description: 'Lifts and gears',
        is_approved: true,
        location: AUSTIN,
      },
    ],
    [
      's2',
      {
        name: 'Axle Works',
        city: 'Denver',
        state: 'CO',
        is_approved: true,
        location: { lat: 39.75, lon: -105 },
      },
    ],
    [
      's3',
      {
        name: 'Bolt Shop',
        city: 'Austin',
        state: 'TX',
        description: 'New garage',
        is_approved: false,
        location: { lat: 30.28, lon: -97.73 },
      },
    ],
    ['s4', { name: 'Mud Masters', city: 'Waco', state: 'TX', is_approved: true }],
  ],
};

/**
 * Whoever asks for a store owns it and must call `close`, which also removes the database behind
 * it.
 */
export interface TestStore {
  store: DocumentStore;
  close(): Promise<void>;
}

/** A store of either kind on a fresh database, holding `docs` (written in this order). */
export async function storeOf(
  kind: DatabaseKind,
  docs: Partial<Record<IndexName, [string, Doc][]>>,
  opts: { searchTimeoutMs?: number } = {},
): Promise<TestStore> {
  const data = await freshData(kind);
  // `opts` is spread last but its type only offers the search timeout, so typed callers always get
  // zero search workers.
  const store = createDocumentStore(data, { searchWorkers: 0, ...opts });
  // One transaction for all documents: if a single put fails, none of them is kept and the caller
  // gets the error instead of a half-filled store.
  await store.transact(async (tx) => {
    // Indexes are written in the key order of `docs` and documents in list order, one put at a
    // time, which keeps the promised order. An index left out of `docs` simply gets no documents.
    // The cast is needed because Object.entries widens the keys to plain strings.
    for (const [index, list] of Object.entries(docs) as [IndexName, [string, Doc][]][])
      for (const [id, doc] of list) await tx.put(index, id, doc);
  });
  return {
    store,
    // The store goes first because it still works on the database that the next step drops.
    close: async () => {
      await store.close();
      await data.drop();
    },
  };
}

/** The fixture marketplace; sold listings have their copy in "solditem". */
export function fixtureStore(kind: DatabaseKind): Promise<TestStore> {
  // Both spellings of sold count, so a3 (true) and a7 ('true') are picked. Comparing with the
  // exact values matters: a4 holds the string 'false', which is truthy and would slip through a
  // plain truth test.
  const sold = FIXTURE.item.filter(([, doc]) => doc.is_sold === true || doc.is_sold === 'true');
  // The derived list replaces the empty `solditem` of the fixture. The sold listings stay in
  // `item` as well, so a3 and a7 are found under the same id in both indexes.
  return storeOf(kind, { ...FIXTURE, solditem: sold });
}
