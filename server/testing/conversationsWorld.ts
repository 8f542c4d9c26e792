// A small marketplace for the conversations and reports tests: a seller with two listings and people around.
import { expect } from 'vitest';
import { testApp, type TestApp } from './testApp.ts';
import type { DatabaseKind } from './databases.ts';

export const SELLER = 'seller-1';
export const BUYER = 'buyer-2';
export const STRANGER = 'stranger-3';
/** A buyer the seller has blocked. */
export const BLOCKED = 'blocked-4';
export const ADMIN = 'admin-9';

export type Who = 'anonymous' | 'buyer' | 'seller' | 'stranger' | 'blocked' | 'admin';
/**
 * Leaving `anonymous` out of the keys makes `call` settle that case before it looks an id up here.
 */
const IDS: Record<Exclude<Who, 'anonymous'>, string> = {
  buyer: BUYER,
  seller: SELLER,
  stranger: STRANGER,
  blocked: BLOCKED,
  admin: ADMIN,
};

/**
 * Keyed by id, not by role: the set-up loop reaches a name through the id it takes from `IDS`, so
 * each new person needs an entry in both tables.
 */
const NAMES: Record<string, [string, string]> = {
  [SELLER]: ['Sam', 'Seller'],
  [BUYER]: ['Bea', 'Buyer'],
  [STRANGER]: ['Stu', 'Stranger'],
  [BLOCKED]: ['Bo', 'Blocked'],
  [ADMIN]: ['Ada', 'Admin'],
};

export interface World {
  t: TestApp;
  /** Calls a route as one of the people; `payload` goes as JSON. */
  call(method: string, url: string, who: Who, payload?: unknown): Promise<{ status: number; body: any }>;
  listing: string;
  otherListing: string;
  /** The buyer's conversation about `listing`, with one message from each side. */
  conversation: string;
  /** The blocked buyer's conversation about `listing`; the seller blocked them after one message. */
  blockedConversation: string;
  close(): Promise<void>;
}

/**
 * The seller's `sid` is fixed to `SELLER`, which matches the token `newListing` posts with.
 */
export const listingBody = (title: string) => ({
  title,
  category: 'bumper',
  priceValue: 450,
  description: 'Heavy duty',
  postalcode: '78701',
  location: { lat: 30.27, lon: -97.74 },
  seller: { sid: SELLER, name: 'Sam Seller' },
  photos: [{ id: 'photo_0_a1', format: 'jpg', version: 1, url: 'https://img.example.com/upload/a.jpg' }],
});

/**
 * Builds the records in the order they depend on each other: people, listings, conversations with
 * their messages, then the block. Each step checks its status, so a broken route fails here and
 * not later inside a test.
 */
export async function world(
  env: Record<string, string> = {},
  database: DatabaseKind = 'sqlite',
): Promise<World> {
  const t = await testApp(env, database);
  // An error status is answered, not thrown, so tests can check refusals. An empty body reads as
  // null; any other body must be JSON, or `res.json()` throws.
  const call = async (method: string, url: string, who: Who, payload?: unknown) => {
    const headers =
      who === 'anonymous'
        ? {}
        : t.auth(IDS[who], { role: who === 'admin' ? 'admin' : 'user', email: `${IDS[who]}@example.com` });
    const res = await t.app.inject({ method: method as any, url, headers, payload: payload as any });
    return { status: res.statusCode, body: res.body ? res.json() : null };
  };
  // Each person creates their own record under their own token, one after the other.
  for (const [who, id] of Object.entries(IDS)) {
    const [firstName, lastName] = NAMES[id];
    const r = await call('POST', '/beta/users', who as Who, {
      id,
      firstName,
      lastName,
      email: `${id}@example.com`,
      phone: '5125550100',
    });
    expect(r.status).toBe(200);
  }
  const newListing = async (title: string) => {
    const r = await call('POST', '/beta/products', 'seller', listingBody(title));
    expect(r.status).toBe(200);
    return r.body._id as string;
  };
  const listing = await newListing('Steel front bumper');
  const otherListing = await newListing('Roof rack');
  // Conversations opened here are about `listing` alone, so `otherListing` starts without one from
  // this set-up.
  const open = async (who: Who) => {
    const r = await call('POST', '/beta/conversations', who, { listing_id: listing });
    expect(r.status).toBe(201);
    return r.body.id as string;
  };
  const say = async (who: Who, conv: string, body: string) =>
    expect((await call('POST', `/beta/conversations/${conv}/messages`, who, { body })).status).toBe(201);
  const conversation = await open('buyer');
  await say('buyer', conversation, 'Is it still there?');
  await say('seller', conversation, 'Yes it is.');
  const blockedConversation = await open('blocked');
  await say('blocked', blockedConversation, 'Buy it for a dollar?');
  // The block has to come last: the blocked buyer's conversation and message above are both
  // expected to answer 201, as they would for any buyer. The seller sets it, on that one
  // conversation.
  expect((await call('PUT', `/beta/conversations/${blockedConversation}/block`, 'seller')).status).toBe(200);
  return { t, call, listing, otherListing, conversation, blockedConversation, close: () => t.close() };
}
