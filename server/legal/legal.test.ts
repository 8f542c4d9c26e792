import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the legal pages the app links to', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['none set', {}, { termsOfUse: null, privacyPolicy: null }],
    [
      'both set',
      { TERMS_URL: 'https://maker.example/terms', PRIVACY_URL: ' https://maker.example/privacy ' },
      { termsOfUse: 'https://maker.example/terms', privacyPolicy: 'https://maker.example/privacy' },
    ],
    [
      'the terms alone',
      { TERMS_URL: 'https://maker.example/terms' },
      { termsOfUse: 'https://maker.example/terms', privacyPolicy: null },
    ],
  ])('with %s, anyone may ask where they are', async (_n, env, answer) => {
    t = await testApp(env);
    const res = await t.app.inject({ method: 'GET', url: '/beta/legal-pages' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual(answer);
  });
});
