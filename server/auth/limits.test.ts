/*
 * Sends sign-ins, sign-ups, resets and verification requests through app.inject and checks at
 * which request the answer turns from 200 or 400 into 429. The sender's address is simulated per
 * request, so one test can compare clients whose marks are kept apart. The helpers read the shared
 * app variable at call time, and each test starts with an app of its own, because the same account
 * is signed up again and earlier marks would shift the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../testing/accountsApp.ts';
import { MSG } from './messages.ts';
import { LIMITS } from '../http/limits.ts';

let t: AccountsTestApp;
beforeEach(async () => {
  t = await accountsTestApp();
});
afterEach(async () => {
  // Put the real clock back first, or a Date moved forward by one test would still hold in the
  // next.
  vi.useRealTimers();
  await t.close();
});

// Documentation addresses: labels on injected requests, never contacted.
const HOME = '203.0.113.10';
const CAFE = '203.0.113.20';
const ATTACKER = '198.51.100.66';

const post = (url: string, payload: object, from = HOME, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers, remoteAddress: from });
const signIn = (email: string, password: string, from = HOME, headers: Record<string, string> = {}) =>
  post('/auth/v1/signin', { email, password }, from, headers);

/**
 * Waits for each answer before the next guess, so the statuses come back in order and show the
 * exact request where refusal starts.
 */
async function wrong(email: string, times: number, from: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) statuses.push((await signIn(email, `wrong-${i}`, from)).statusCode);
  return statuses;
}

describe('wrong passwords', () => {
  it('six wrong passwords from one client address leave the right one working from another', async () => {
    await t.signUp('ann@example.com');
    expect(await wrong('ann@example.com', 6, ATTACKER)).toEqual([400, 400, 400, 400, 400, 429]);
    const fromAttacker = await signIn('ann@example.com', 'secret1', ATTACKER);
    expect(fromAttacker.statusCode).toBe(429);
    expect(fromAttacker.json().message).toBe(MSG.tooMany);
    expect((await signIn('ann@example.com', 'secret1', HOME)).statusCode).toBe(200);
    expect((await signIn('ann@example.com', 'secret1', CAFE)).statusCode).toBe(200);
  });

  it('lets the pair in again once the window has slid past', async () => {
    await t.signUp('ann@example.com');
    await wrong('ann@example.com', 5, HOME);
    expect((await signIn('ann@example.com', 'secret1', HOME)).statusCode).toBe(429);
    // Only Date is replaced, since the window is measured with it; real timers keep running, so
    // awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + LIMITS.signInPair.windowMs + 60_000);
    expect((await signIn('ann@example.com', 'secret1', HOME)).statusCode).toBe(200);
  });

  it('forgets a pair’s wrong tries once the right password comes from it', async () => {
    await t.signUp('ann@example.com');
    // Twelve wrong tries in total. If success left marks behind, round two would start with four,
    // and its second wrong try would already get 429.
    for (let round = 0; round < 3; round++) {
      expect(await wrong('ann@example.com', 4, HOME)).toEqual([400, 400, 400, 400]);
      expect((await signIn('ann@example.com', 'secret1', HOME)).statusCode).toBe(200);
    }
  });

  it('slows one password tried against many addresses from one client address', async () => {
    await t.signUp('zed@example.com');
    const statuses: number[] = [];
    // A new address each time leaves every pair with a single mark, so only the count for the
    // client address can reach its limit.
    for (let i = 0; i < LIMITS.signInClient.max + 3; i++) {
      statuses.push((await signIn(`user${i}@example.com`, 'password1', ATTACKER)).statusCode);
    }
    expect(statuses.slice(0, LIMITS.signInClient.max).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(LIMITS.signInClient.max)).toEqual([429, 429, 429]);
    // That client address has failed, so even a right password waits; any other address is untouched.
    expect((await signIn('zed@example.com', 'secret1', ATTACKER)).statusCode).toBe(429);
    expect((await signIn('zed@example.com', 'secret1', HOME)).statusCode).toBe(200);
  });

  it('never counts sign-ins that work against their client address', async () => {
    await t.signUp('ann@example.com');
    // Goes past the client limit with right passwords only; the wrong try afterwards must still
    // get 400, which it would not if successes counted.
    for (let i = 0; i < LIMITS.signInClient.max + 5; i++) {
      expect((await signIn('ann@example.com', 'secret1', HOME)).statusCode).toBe(200);
    }
    expect(await wrong('ann@example.com', 1, HOME)).toEqual([400]);
  });

  it('counts guesses sent all at once, so a burst cannot outrun the limit', async () => {
    await t.signUp('ann@example.com');
    // All twenty requests start before any is answered, so a limiter that marked a try only after
    // checking its password could let more than five through. Promise.all keeps the request order,
    // so index 19 is the right password whichever answer comes first.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        signIn('ann@example.com', i === 19 ? 'secret1' : `wrong-${i}`, ATTACKER),
      ),
    );
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    // The right password, last in the burst, was refused with the rest; from home it works.
    expect(statuses[19]).toBe(429);
    expect((await signIn('ann@example.com', 'secret1', HOME)).statusCode).toBe(200);
  });

  it('lets a successful reset clear the account’s marks from every client address', async () => {
    await t.signUp('ann@example.com');
    // Fills both pairs up to the limit, so the two sign-ins at the end can only work if the reset
    // cleared both, not just the one it was sent from.
    await wrong('ann@example.com', 5, HOME);
    await wrong('ann@example.com', 5, CAFE);
    await post('/auth/v1/send-reset', { email: 'ann@example.com' }, CAFE);
    const code = new URLSearchParams((await t.lastLink('ann@example.com')).split('?')[1]).get('code');
    // A reset without a password fails but does not use up the code: the next call succeeds with
    // the same one.
    expect((await post('/auth/v1/reset', { code: code! }, CAFE)).statusCode).toBe(400);
    expect((await post('/auth/v1/reset', { code: code!, password: 'newpass1' }, CAFE)).statusCode).toBe(200);
    expect((await signIn('ann@example.com', 'newpass1', HOME)).statusCode).toBe(200);
    expect((await signIn('ann@example.com', 'newpass1', CAFE)).statusCode).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  const lockAnnFor = async (headers: Record<string, string>) => {
    await t.signUp('ann@example.com');
    for (let i = 0; i < 5; i++) await signIn('ann@example.com', `wrong-${i}`, HOME, headers);
  };

  it('ignores X-Forwarded-For without TRUST_PROXY: a forged header does not escape the limit', async () => {
    await lockAnnFor({ 'x-forwarded-for': ATTACKER });
    // Same connection address, different header: a 429 shows the five marks were filed under the
    // connection, not under what the header claims.
    const res = await signIn('ann@example.com', 'secret1', HOME, { 'x-forwarded-for': CAFE });
    expect(res.statusCode).toBe(429);
  });

  it('with TRUST_PROXY counts the address the proxy appended, not what the client put in front', async () => {
    // The app from beforeEach runs without the setting, so it is closed and replaced; afterEach
    // then closes the new one.
    await t.close();
    t = await accountsTestApp({ TRUST_PROXY: 'true' });
    const PROXY = '127.0.0.1';
    await t.signUp('ann@example.com');
    for (let i = 0; i < 5; i++)
      await signIn('ann@example.com', `wrong-${i}`, PROXY, { 'x-forwarded-for': ATTACKER });
    // A proxy appends the address it saw on the right. Counting the rightmost entry finds five
    // marks and gives 429; counting the leftmost, HOME, would find none and let the sign-in
    // through.
    const forged = await signIn('ann@example.com', 'secret1', PROXY, {
      'x-forwarded-for': `${HOME}, ${ATTACKER}`,
    });
    expect(forged.statusCode).toBe(429);
    const owner = await signIn('ann@example.com', 'secret1', PROXY, { 'x-forwarded-for': HOME });
    expect(owner.statusCode).toBe(200);
  });
});

describe('mails and sign-ups per client address', () => {
  it('limits sign-ups per client address; another address signs up as usual', async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= LIMITS.signUpClient.max; i++) {
      statuses.push(
        (await post('/auth/v1/signup', { email: `u${i}@example.com`, password: 'secret1' }, ATTACKER))
          .statusCode,
      );
    }
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    const other = await post('/auth/v1/signup', { email: 'late@example.com', password: 'secret1' }, HOME);
    expect(other.statusCode).toBe(200);
  });

  it('limits reset mails per address and client address, so others can still ask for one', async () => {
    await t.signUp('ann@example.com');
    for (let i = 0; i < LIMITS.resetPair.max; i++)
      expect((await post('/auth/v1/send-reset', { email: 'ann@example.com' }, ATTACKER)).statusCode).toBe(
        200,
      );
    const res = await post('/auth/v1/send-reset', { email: 'ann@example.com' }, ATTACKER);
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe(MSG.tooMany);
    expect((await post('/auth/v1/send-reset', { email: 'ann@example.com' }, HOME)).statusCode).toBe(200);
    // One mail per accepted request: the refused one sent nothing, and the extra one is the
    // request from HOME.
    expect(await t.mails('ann@example.com')).toHaveLength(LIMITS.resetPair.max + 1);
  });

  it('limits reset mails per client address across addresses, known or not', async () => {
    // Each address is asked for once, which keeps the per-pair limit out of play. Addresses
    // without an account count too and answer 200 until the limit.
    const statuses: number[] = [];
    for (let i = 0; i <= LIMITS.resetClient.max; i++)
      statuses.push(
        (await post('/auth/v1/send-reset', { email: `ghost${i}@example.com` }, ATTACKER)).statusCode,
      );
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMITS.resetClient.max);
    expect((await post('/auth/v1/send-reset', { email: 'ghost0@example.com' }, HOME)).statusCode).toBe(200);
  });

  it('limits verification mails per account and per client address', async () => {
    const { token } = await t.signUp('ann@example.com');
    const send = (from: string) => post('/auth/v1/send-verification', {}, from, bearer(token));
    for (let i = 0; i < LIMITS.verifyMailAccount.max; i++) expect((await send(HOME)).statusCode).toBe(200);
    // The account's own limit holds from everywhere: only its owner can ask.
    expect((await send(HOME)).statusCode).toBe(429);
    expect((await send(CAFE)).statusCode).toBe(429);
    expect(await t.mails('ann@example.com')).toHaveLength(LIMITS.verifyMailAccount.max);

    // Many accounts from one client address meet that address's own limit.
    const perAccount = LIMITS.verifyMailAccount.max - 1;
    // Staying one below the account limit means a 429 here comes from the client limit. Rounding
    // up guarantees enough requests: with limits of, say, 5 per account and 22 per client, six
    // accounts send four each, 24 in all, of which 22 pass.
    const accounts = Math.ceil(LIMITS.verifyMailClient.max / perAccount);
    const statuses: number[] = [];
    for (let a = 0; a < accounts; a++) {
      const other = await t.signUp(`bulk${a}@example.com`);
      for (let i = 0; i < perAccount; i++)
        statuses.push(
          (await post('/auth/v1/send-verification', {}, ATTACKER, bearer(other.token))).statusCode,
        );
    }
    const last = await t.signUp('last@example.com');
    statuses.push((await post('/auth/v1/send-verification', {}, ATTACKER, bearer(last.token))).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMITS.verifyMailClient.max);
    expect(statuses.at(-1)).toBe(429);
  });
});
