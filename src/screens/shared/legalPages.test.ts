/*
 * Checks how LegalLinks fetches the addresses of the two legal pages and opens them. Building a
 * LegalLinks already sends the first request, so each test sets up its answers beforehand and uses
 * settle() to let them reach the state. What counts is which addresses get to openURL and how
 * often the service is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing';
import { fakeScreenDeps } from '../../testing/screenDeps';
import { LegalLinks } from './legalPages';

function links(fetchLegalPages: () => Promise<unknown>) {
  const f = fakeScreenDeps({ operations: { fetchLegalPages } });
  return { f, legal: new LegalLinks(f.deps) };
}

describe('links to the legal pages', () => {
  it.each<[string, { termsOfUse: string | null; privacyPolicy: string | null }, string[]]>([
    [
      'both set',
      { termsOfUse: 'https://m.test/t', privacyPolicy: 'https://m.test/p' },
      ['https://m.test/t', 'https://m.test/p'],
    ],
    ['the terms alone', { termsOfUse: 'https://m.test/t', privacyPolicy: null }, ['https://m.test/t']],
    ['none', { termsOfUse: null, privacyPolicy: null }, []],
  ])('open the pages the services name: %s', async (_n, pages, opened) => {
    const { f, legal } = links(async () => pages);
    // The answer arrives asynchronously; without this wait both addresses would still be null and
    // neither call would open anything.
    await settle();
    legal.openTerms();
    legal.openPrivacy();
    expect((f.deps.platform.linking.openURL as any).mock.calls.map((c: unknown[]) => c[0])).toEqual(opened);
  });

  it('open nothing before the services answered, and ask again after a failure, once known never again', async () => {
    const ask = vi.fn().mockRejectedValueOnce(new Error('offline'));
    ask.mockResolvedValue({ termsOfUse: 'https://m.test/t', privacyPolicy: null });
    const { f, legal } = links(ask);
    // The constructor's request is still unanswered here, so there is no address to open.
    legal.openTerms();
    await settle();
    expect(f.deps.platform.linking.openURL).not.toHaveBeenCalled();
    expect(legal.state.termsOfUse).toBeNull();
    // The failure cleared the asking mark, so the first call asks again and the second returns
    // early: one request from the constructor plus one here makes two.
    legal.load();
    legal.load();
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(legal.state.termsOfUse).toBe('https://m.test/t');
    legal.load();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
