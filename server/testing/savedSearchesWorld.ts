// A small marketplace for the saved-search tests: people with addresses, and ways to list and read alerts.
import { testApp, type TestApp } from './testApp.ts';
import type { DatabaseKind } from './databases.ts';
import { putUser } from '../users/repo.ts';

export const OWNER = 'owner-1';
export const SELLER = 'seller-2';
export const STRANGER = 'stranger-3';

export type Who = 'anonymous' | 'owner' | 'seller' | 'stranger';
/**
 * Anonymous has no id and so no user row; the Record type makes a new name in Who fail to compile
 * until it gets an id here.
 */
const IDS: Record<Exclude<Who, 'anonymous'>, string> = { owner: OWNER, seller: SELLER, stranger: STRANGER };

export const AUSTIN = { lat: 30.27, lon: -97.74 };

/**
 * Fields in `over` replace whole values, nothing is merged: `{ seller: { name: 'X' } }` drops the
 * sid, even when the second argument names a seller.
 */
export const listingBody = (over: Record<string, unknown> = {}, seller = SELLER) => ({
  title: 'Warn winch 9.5k',
  description: 'Pulls hard, with a synthetic line',
  category: 'accessories',
  priceValue: 450,
  make: 'ROVEX',
  model: 'DEFENDER',
  year: 1995,
  is_OpentoTrade: false,
  tags: ['recovery'],
  postalcode: '78701',
  location: AUSTIN,
  seller: { sid: seller, name: 'Sam Seller' },
  photos: [{ id: 'photo_0_a1', format: 'jpg', version: 1, url: 'https://img.example.com/upload/a.jpg' }],
  ...over,
});

export interface World {
  t: TestApp;
  /**
   * Answers any status without throwing, so a test can look at refusals; `list` and `save` throw
   * instead.
   */
  call(method: string, url: string, who: Who, payload?: unknown): Promise<{ status: number; body: any }>;
  /** Puts up a listing as `who` and answers its id. */
  list(over?: Record<string, unknown>, who?: Exclude<Who, 'anonymous'>): Promise<string>;
  save(body: Record<string, unknown>, who?: Exclude<Who, 'anonymous'>): Promise<any>;
  /** Runs every job that is due now. */
  settle(): Promise<void>;
  /** The push notifications logged for a person, oldest first. */
  pushes(userId: string): Promise<{ title?: string; body?: string; data: Record<string, string> }[]>;
  close(): Promise<void>;
}

export async function world(
  env: Record<string, string> = {},
  database: DatabaseKind = 'sqlite',
): Promise<World> {
  const t = await testApp(env, database);
  const db = t.app.ctx.data.db;
  // The users must exist before the first call, with the same ids and emails that `call` puts in
  // its tokens.
  for (const [who, id] of Object.entries(IDS))
    await putUser(db, { id, email: `${who}@vantro.test`, first_name: who, last_name: 'Tester' });
  const call = async (method: string, url: string, who: Who, payload?: unknown) => {
    const headers = who === 'anonymous' ? {} : t.auth(IDS[who], { email: `${who}@vantro.test` });
    const res = await t.app.inject({ method: method as 'GET', url, headers, payload: payload as object });
    // An answer without a content type, such as an empty one, counts as not JSON and keeps its raw
    // text, since parsing it would throw.
    const type = String(res.headers['content-type'] ?? '');
    return { status: res.statusCode, body: type.includes('json') ? res.json() : res.body };
  };
  const settle = () => t.app.ctx.jobs.settled();
  return {
    t,
    call,
    settle,
    async list(over = {}, who = 'seller') {
      // The seller's sid follows whoever posts, so `list({}, 'owner')` sends a listing whose
      // seller is owner-1.
      const res = await call('POST', '/beta/products', who, listingBody(over, IDS[who]));
      // A failed setup step stops here with the server's answer, not later in an unrelated
      // assertion. Listings answer 200, saved searches 201.
      if (res.status !== 200) throw new Error(`listing not put up: ${JSON.stringify(res.body)}`);
      return res.body._id as string;
    },
    async save(body, who = 'owner') {
      const res = await call('POST', '/beta/saved-searches', who, body);
      if (res.status !== 201) throw new Error(`search not saved: ${JSON.stringify(res.body)}`);
      return res.body.savedSearch;
    },
    async pushes(userId) {
      // The topic is the person's id behind a prefix, as in user:owner-1. Someone without pushes
      // gets an empty list.
      const rows = await db
        .selectFrom('push_messages')
        .select('payload')
        .where('topic', '=', `user:${userId}`)
        .orderBy('id')
        .execute();
      return rows.map((r) => JSON.parse(r.payload));
    },
    // Ends the app and also drops its database and temporary folder, so nothing can be read
    // through this world afterwards.
    close: () => t.close(),
  };
}
