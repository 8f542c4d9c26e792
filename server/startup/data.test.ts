import { afterEach, describe, expect, it } from 'vitest';
import { countOf } from '../testing/rows.ts';
import { documentStore } from '../store/index.ts';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { DEMO_PEOPLE } from '../seed/people.ts';
import { prepareData, StartupRefused } from './data.ts';
import path from 'node:path';

const apps: AccountsTestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});
async function open(env: Record<string, string>) {
  const t = await accountsTestApp({ SEED_LISTINGS: '4', ...env });
  apps.push(t);
  return t;
}
const signIn = (t: AccountsTestApp, email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/auth/v1/signin', payload: { email, password } });

describe('the data folder at start', () => {
  it('demo: a new folder gets the demo people and marketplace once; later starts leave them alone', async () => {
    const t = await open({});
    expect(await prepareData(t.app.ctx)).toEqual([
      expect.stringMatching(/^Seeded demo data\. Demo sign-ins: admin@vantro\.test/),
    ]);
    expect(await countOf(t.app.ctx.data, 'auth_accounts')).toBe(DEMO_PEOPLE.length);
    expect(await documentStore(t.app.ctx).count('item', {})).toBe(4);
    // The administrator changes the published password; the next start keeps it.
    const admin = DEMO_PEOPLE[0];
    await t.app.inject({ method: 'POST', url: '/auth/v1/send-reset', payload: { email: admin.email } });
    const code = new URL(`http://x${await t.lastLink(admin.email)}`).searchParams.get('code');
    await t.app.inject({ method: 'POST', url: '/auth/v1/reset', payload: { code, password: 'only-i-know' } });
    expect(await prepareData(t.app.ctx)).toEqual([]);
    expect((await signIn(t, admin.email, t.settings.demoPassword)).statusCode).toBe(400);
    expect((await signIn(t, admin.email, 'only-i-know')).statusCode).toBe(200);
  });

  it('demo with SEED=false: no demo people, so no published password opens anything', async () => {
    const t = await open({ SEED: 'false' });
    expect(await prepareData(t.app.ctx)).toEqual([]);
    for (const p of DEMO_PEOPLE)
      expect((await signIn(t, p.email, t.settings.demoPassword)).statusCode).toBe(400);
  });

  it('production: a new folder stays empty, and a demo folder is refused with one line', async () => {
    const prod = await open({ VANTRO_MODE: 'production', SMTP_URL: 'smtp://127.0.0.1:1' });
    expect(await prepareData(prod.app.ctx)).toEqual([]);
    expect(await countOf(prod.app.ctx.data, 'auth_accounts')).toBe(0);
    expect(await documentStore(prod.app.ctx).count('item', {})).toBe(0);

    const demo = await open({});
    await prepareData(demo.app.ctx);
    const settings = readSettings({
      DATA_DIR: demo.dir,
      DIST_DIR: path.join(demo.dir, 'dist'),
      VANTRO_MODE: 'production',
    });
    const again = await buildApp({ settings, dbFile: path.join(demo.dir, 'vantro.db') });
    try {
      const refusal = await prepareData(again.ctx).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(StartupRefused);
      expect((refusal as StartupRefused).lines).toEqual([
        expect.stringMatching(/holds the demo data and the demo people/),
      ]);
    } finally {
      await again.close();
    }
  });
});
