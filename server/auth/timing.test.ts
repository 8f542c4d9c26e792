import { afterEach, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { startTestSmtp, waitForMail, type TestSmtp } from '../testing/smtpServer.ts';

let t: AccountsTestApp | undefined;
let smtp: TestSmtp | undefined;
afterEach(async () => {
  await t?.close();
  await smtp?.close();
  t = smtp = undefined;
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * How much longer the slower of two kinds of answer takes, by their medians (1 is the same). Each
 * is timed alone: the work one answer leaves for later (its mail) is done before the next is
 * asked, as it would be between an onlooker's tries, so it slows neither kind.
 */
async function ratioOf(
  app: AccountsTestApp,
  rounds: number,
  a: (i: number) => Promise<void>,
  b: (i: number) => Promise<void>,
) {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    // Taken in turns, the first of each pair changing, so whatever else the machine does falls
    // on both alike.
    const order = i % 2 ? ([1, 0] as const) : ([0, 1] as const);
    for (const k of order) {
      await app.app.ctx.jobs.settled();
      const start = performance.now();
      await [a, b][k](i);
      times[k].push(performance.now() - start);
    }
  }
  const [ma, mb] = times.map(median);
  console.log('RATIO', ma, mb);
  return Math.max(ma, mb) / Math.min(ma, mb);
}

// Every try comes from an address of its own, so the limits per client address never answer instead.
const client = (kind: number, i: number) => `198.51.${kind}.${i + 1}`;

describe('answers that do not tell who has an account', () => {
  it('asking for a reset mail takes as long for an address with an account as for one without', async () => {
    smtp = await startTestSmtp();
    // A mail server that takes its time, as real ones do.
    smtp.state.delayMs = 60;
    t = await accountsTestApp({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    const app = t.app;
    await t.signUp('ann@example.com');
    const reset = (email: string, remoteAddress: string) => async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/v1/send-reset',
        remoteAddress,
        payload: { email },
      });
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    };
    const ratio = await ratioOf(
      t,
      25,
      (i) => reset('ann@example.com', client(1, i))(),
      (i) => reset(`nobody${i}@example.com`, client(2, i))(),
    );
    expect(ratio).toBeLessThan(4);
    // The mails did go out, to the address with an account only.
    await waitForMail(smtp, 'ann@example.com', /^Reset your password/);
    await t.app.ctx.jobs.settled();
    await expect.poll(() => smtp!.mails.length, { timeout: 15_000 }).toBe(25);
    expect(smtp.mails.every((m) => JSON.stringify(m.to).includes('ann@example.com'))).toBe(true);
  });

  it('signing up takes as long for an address in use as for a new one', async () => {
    // A password hash of some cost, as in production, is what a quick refusal would skip.
    t = await accountsTestApp({ PASSWORD_COST: '14' });
    const app = t.app;
    await t.signUp('ann@example.com');
    const signUp = (email: string, remoteAddress: string, status: number) =>
      app
        .inject({
          method: 'POST',
          url: '/auth/v1/signup',
          remoteAddress,
          payload: { email, password: 'secret1' },
        })
        .then((res) => expect(res.statusCode).toBe(status));
    const ratio = await ratioOf(
      t,
      15,
      (i) => signUp('ann@example.com', client(3, i), 409),
      (i) => signUp(`new${i}@example.com`, client(4, i), 200),
    );
    expect(ratio).toBeLessThan(4);
  });
});
