/*
 * Checks that a listing link stored before the sign-in survives it and opens on top of the
 * listings. Each test puts a link in the faked key-value store, drives a real `EmailLogin` or
 * `Registration` screen to its end, then reads the scenes pushed on the faked router. The link is
 * consumed only on the way into the listings, so the tests also look at whether its key is still
 * in the store.
 */
import { describe, expect, it } from 'vitest';
import { EmailLogin } from './EmailLogin';
import { Registration } from './Registration';
import { accountsDeps, type Fakes } from '../../testing/accountsDeps';
import { PENDING_LISTING_KEY, PENDING_LISTING_MAX_AGE_MS } from '../../state/pendingLink';
import { found, settle } from '../../testing';
import { httpFailure } from '../../testing/fakes';

/**
 * Stores the link as JSON with the time it was kept; `at` can be set back to make the link older.
 */
const keep = (f: Fakes, id: string, at = Date.now()) =>
  f.kv.set(PENDING_LISTING_KEY, JSON.stringify({ id, at }));

/**
 * Settles twice because the work is chained: the sign-in and record look-up come first, and the
 * kept listing is then fetched by a promise that nobody awaits.
 */
async function signIn(f: Fakes) {
  const s = new EmailLogin(f.deps);
  s.onChange('email', 'jane@example.com');
  s.onChange('password', 'secret1');
  s.signIn();
  await settle();
  await settle();
}

async function register(f: Fakes) {
  const s = new Registration(f.deps);
  for (const [k, v] of Object.entries({
    firstName: 'Ann',
    lastName: 'Lee',
    phone: '5551234567',
    email: 'ann@example.com',
  }))
    s.onChangeText(k as 'firstName', v);
  s.register();
  await settle();
  await settle();
}

/**
 * The scene keys alone, in push order.
 */
const scenes = (f: Fakes) => f.nav.push.mock.calls.map((c: unknown[]) => c[0]);

describe('a listing link kept through the sign-in', () => {
  it.each([
    ['sign-in of a registered user', signIn],
    ['registration', register],
  ])('opens over the listings after the %s, once', async (_n, way) => {
    const f = accountsDeps({ session: { cognitoId: 'u1', tokens: {} } });
    keep(f, 'abc123');
    await way(f);
    expect(scenes(f)).toEqual(['altProductList', 'details']);
    expect(f.ops.fetchItemUsingId).toHaveBeenCalledWith('abc123');
    // `isUsersListing` is false because this hit names no seller to match the signed-in user.
    expect(f.nav.push.mock.calls[1][1]).toEqual({
      item: { _id: 'abc123', _source: { title: 'Winch' } },
      isUsersListing: false,
      showComments: false,
      doMarkAsSold: false,
    });
    expect(f.kv.has(PENDING_LISTING_KEY)).toBe(false);
  });

  it('a link to the user’s own listing opens it with the owner’s tools', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1', tokens: {} } });
    // The seller's `sid` equals the session's `cognitoId`, which is what makes the listing the
    // user's own.
    f.ops.fetchItemUsingId.mockResolvedValue(found([{ _id: 'abc123', _source: { seller: { sid: 'u1' } } }]));
    keep(f, 'abc123');
    await signIn(f);
    expect(f.nav.push.mock.calls[1]).toEqual(['details', expect.objectContaining({ isUsersListing: true })]);
  });

  // In each case the link is turned down before any request, hence the check that
  // `fetchItemUsingId` was not called. The old link is one millisecond past the limit, and time
  // passing during the test only makes it older.
  it.each<[string, (f: Fakes) => void]>([
    ['no link was kept', () => {}],
    [
      'the kept link is more than a day old',
      (f) => keep(f, 'abc123', Date.now() - PENDING_LISTING_MAX_AGE_MS - 1),
    ],
    ['the kept text is not ours', (f) => f.kv.set(PENDING_LISTING_KEY, '{oops')],
  ])('only the listings when %s', async (_n, arrange) => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    arrange(f);
    await signIn(f);
    expect(scenes(f)).toEqual(['altProductList']);
    expect(f.ops.fetchItemUsingId).not.toHaveBeenCalled();
  });

  // The two cases end differently in the code: an empty answer gives no first hit to open, while a
  // rejection is caught. Neither may disturb the listings already pushed.
  it.each([
    ['has gone', async () => found([])],
    ['cannot be read', async () => Promise.reject(new Error('Network Error'))],
  ])('a kept listing that %s leaves the user on the listings', async (_n, answer) => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    keep(f, 'gone12');
    f.ops.fetchItemUsingId.mockImplementation(answer);
    await signIn(f);
    expect(scenes(f)).toEqual(['altProductList']);
  });

  it('a sign-in that ends in registration keeps the link for after it', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    keep(f, 'abc123');
    // A 404 is the one failure that leads to registration. That branch never enters the listings,
    // so the link is not taken from the store and remains for when registration is done.
    f.ops.fetchUserDetails.mockRejectedValue(httpFailure(404, {}));
    await signIn(f);
    expect(scenes(f)).toEqual(['registration']);
    expect(f.kv.has(PENDING_LISTING_KEY)).toBe(true);
  });
});
