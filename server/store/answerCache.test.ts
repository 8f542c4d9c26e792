import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answerCache.ts';

/** A search that answers when told to, counting how often it was started. */
function pending() {
  const runs: ((v: string) => void)[] = [];
  const fails: ((e: Error) => void)[] = [];
  const run = () =>
    new Promise<string>((resolve, reject) => {
      runs.push(resolve);
      fails.push(reject);
    });
  return { run, runs, fails };
}

describe('the same search asked again while it runs', () => {
  it('waits for the one under way and gets its answer', async () => {
    const cache = new AnswerCache(8);
    const s = pending();
    const a = cache.shared('k', 'item', s.run);
    const b = cache.shared('k', 'item', s.run);
    expect(s.runs).toHaveLength(1);
    s.runs[0]('answer');
    expect(await Promise.all([a, b])).toEqual(['answer', 'answer']);
  });

  it.each<[string, (c: AnswerCache) => void]>([
    ['its index was written since it started', (c) => c.written('item')],
    ['every index may have been written', (c) => c.clear()],
  ])('runs afresh when %s', async (_name, write) => {
    const cache = new AnswerCache(8);
    const s = pending();
    const before = cache.shared('k', 'item', s.run);
    write(cache);
    const after = cache.shared('k', 'item', s.run);
    expect(s.runs).toHaveLength(2);
    s.runs[0]('old');
    s.runs[1]('new');
    expect([await before, await after]).toEqual(['old', 'new']);
  });

  it('shares a failure, and the next ask runs again', async () => {
    const cache = new AnswerCache(8);
    const s = pending();
    const a = cache.shared('k', 'item', s.run);
    const b = cache.shared('k', 'item', s.run);
    s.fails[0](new Error('too long'));
    await expect(a).rejects.toThrow('too long');
    await expect(b).rejects.toThrow('too long');
    const c = cache.shared('k', 'item', s.run);
    s.runs[1]('fine');
    expect(await c).toBe('fine');
  });

  it('is run again for a body too large to be a key, and for another index', async () => {
    const cache = new AnswerCache(8);
    const s = pending();
    void cache.shared(null, 'item', s.run);
    void cache.shared(null, 'item', s.run);
    void cache.shared('k', 'club', s.run);
    expect(s.runs).toHaveLength(3);
  });
});

describe('a kept total', () => {
  const body = (from: number) => ({ query: { term: { is_sold: false } }, from, size: 10, sort: ['price'] });

  it('is shared by every page of its query, whatever their order or size', () => {
    const cache = new AnswerCache(0);
    const key = cache.totalKey('item', body(0));
    cache.setTotal(key, cache.generation('item'), { total: 42, relation: 'eq' });
    expect(cache.total(cache.totalKey('item', { ...body(30), size: 25, sort: ['date'] }), 'item')).toEqual({
      total: 42,
      relation: 'eq',
    });
  });

  it.each<[string, unknown, object | undefined]>([
    ['another query', { query: { term: { is_sold: true } } }, undefined],
    ['counted further', { ...body(0), track_total_hits: true }, undefined],
    ['with a service filter', body(0), { filter: [{ term: { is_approved: true } }] }],
  ])('is not the total of %s', (_name, other, opts) => {
    const cache = new AnswerCache(0);
    cache.setTotal(cache.totalKey('item', body(0)), 0, { total: 42, relation: 'eq' });
    expect(cache.total(cache.totalKey('item', other, opts), 'item')).toBeUndefined();
  });

  it.each<[string, (c: AnswerCache) => void]>([
    ['its index is written', (c) => c.written('item')],
    ['every index may have been', (c) => c.clear()],
  ])('is forgotten once %s, and one counted before that is never kept', (_name, write) => {
    const cache = new AnswerCache(0);
    const key = cache.totalKey('item', body(0));
    const started = cache.generation('item');
    cache.setTotal(key, started, { total: 42, relation: 'eq' });
    write(cache);
    expect(cache.total(key, 'item')).toBeUndefined();
    // A count that started before the write and ends after it.
    cache.setTotal(key, started, { total: 42, relation: 'eq' });
    expect(cache.total(key, 'item')).toBeUndefined();
  });
});
