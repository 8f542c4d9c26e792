import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASES, freshData } from '../testing/databases.ts';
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

describe.each(DATABASES)('windows in the %s database', (kind) => {
  let data: Awaited<ReturnType<typeof freshData>>;
  beforeEach(async () => {
    data = await freshData(kind);
  });
  afterEach(() => data.drop());

  it('marks in every window or in none, and a mark handed back no longer counts', async () => {
    const pair = new RateLimiter(data, 'pair', { max: 2, windowMs: 60_000 });
    const client = new RateLimiter(data, 'client', { max: 10, windowMs: 60_000 });
    expect(
      await takeAll([
        [pair, 'a'],
        [client, 'x'],
      ]),
    ).toHaveLength(2);
    const second = await takeAll([
      [pair, 'a'],
      [client, 'x'],
    ]);
    expect(second).toHaveLength(2);
    expect(
      await takeAll([
        [pair, 'a'],
        [client, 'x'],
      ]),
    ).toBeNull();
    // The refused try left the client window as it was.
    expect(await client.used('x')).toBe(2);
    await client.giveBack(second![1]);
    expect(await client.used('x')).toBe(1);
    // A second limiter object on the same table sees the same marks, as another process would.
    expect(await new RateLimiter(data, 'pair', { max: 2, windowMs: 60_000 }).blocked('a')).toBe(true);
    await pair.forgetPrefix('a');
    expect(await pair.blocked('a')).toBe(false);
  });

  it('lets no burst of tries at once slip past the limit', async () => {
    const limit = new RateLimiter(data, 'burst', { max: 5, windowMs: 60_000 });
    const taken = await Promise.all(Array.from({ length: 30 }, () => limit.take('same')));
    expect(taken.filter((m) => m !== null)).toHaveLength(5);
  });
});
