/*
 * Checks which key an IP address is counted under, and that marks in several windows are taken
 * together or not at all. The first group calls a pure function; the second puts two limiters on
 * one in-memory database, so each expectation there depends on the takes before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { limitKey, RateLimiter, takeAll } from './limits.ts';

describe('the client address a limit counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', 'unknown'],
  ])('%j counts as %j', (ip, key) => {
    expect(limitKey(ip)).toBe(key);
  });
});

describe('windows in the database', () => {
  let db: Database.Database;
  afterEach(() => db.close());

  it('marks in every window or in none, and a mark handed back no longer counts', () => {
    db = new Database(':memory:');
    const pair = new RateLimiter(db, 'pair', { max: 2, windowMs: 60_000 });
    const client = new RateLimiter(db, 'client', { max: 10, windowMs: 60_000 });
    expect(
      takeAll([
        [pair, 'a'],
        [client, 'x'],
      ]),
    ).toHaveLength(2);
    const second = takeAll([
      [pair, 'a'],
      [client, 'x'],
    ]);
    expect(second).toHaveLength(2);
    // The pair window already holds 2 of its 2 marks, so the whole take is null although the
    // client window holds just 2 of 10.
    expect(
      takeAll([
        [pair, 'a'],
        [client, 'x'],
      ]),
    ).toBeNull();
    // The refused try left the client window as it was.
    expect(client.used('x')).toBe(2);
    // Marks come back in the order of the entries, so index 1 belongs to the client window;
    // giveBack also matches on scope, so a mark of the pair window would delete nothing here.
    client.giveBack(second![1]);
    expect(client.used('x')).toBe(1);
    // A second limiter object on the same table sees the same marks, as another process would.
    expect(new RateLimiter(db, 'pair', { max: 2, windowMs: 60_000 }).blocked('a')).toBe(true);
    pair.forgetPrefix('a');
    expect(pair.blocked('a')).toBe(false);
  });
});
