/*
 * Sends bodies nested thousands of levels deep to the search and count routes and expects a plain
 * 400 each time, on each database. The bodies are built once as text and shared by the routes, and
 * one app per database serves all the tests. The closing tests check the other side: ordinary
 * nesting is answered, and the app still works after a deep body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES } from '../testing/databases.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { MAX_BODY_NESTING } from '../store/dsl.ts';
import { SEARCH_BODY_LIMIT } from './routes.ts';

/** JSON text of `open` `levels` times, then `inner`, then `close` as often (no recursion to build it). */
const nest = (levels: number, open: string, inner: string, close: string) =>
  open.repeat(levels) + inner + close.repeat(levels);

// 2,000 clauses deep: a recursive walk of such a body overflows the stack, yet it is well under
// the body size limit.
const DEEP = 2000;
/**
 * A valid innermost clause, so that depth is the only thing wrong with the bool bodies.
 */
const ALL = '{"match_all":{}}';

// Each as a search body's text; the ones with a query also as a count body.
const bodies: [string, string][] = [
  ['bool in must', `{"query":${nest(DEEP, '{"bool":{"must":[', ALL, ']}}')}}`],
  ['bool in should', `{"query":${nest(DEEP, '{"bool":{"should":[', ALL, ']}}')}}`],
  ['bool in filter', `{"query":${nest(DEEP, '{"bool":{"filter":', ALL, '}}')}}`],
  ['bool in must_not', `{"query":${nest(DEEP, '{"bool":{"must_not":[', ALL, ']}}')}}`],
  ['lists in lists', `{"query":{"bool":{"must":${nest(DEEP * 3, '[', ALL, ']')}}}}`],
  ['a deep term value', `{"query":{"term":{"title":${nest(DEEP * 2, '{"value":', '"x"', '}')}}}}`],
  ['a deep field the engine does not know', `{"size":1,"foo":${nest(DEEP * 3, '{"a":', '1', '}')}}`],
  ['a deep sort', `{"sort":${nest(DEEP * 3, '[', '"priceValue"', ']')}}`],
  ['a deep _source', `{"_source":${nest(DEEP * 2, '{"includes":', '"title"', '}')}}`],
];
/**
 * Goes by the exact start of the text, so a new body with a query must begin with `{"query":`
 * unspaced to be counted too. Six of the nine pass; the unknown field, sort and _source bodies do
 * not.
 */
const withQuery = bodies.filter(([, text]) => text.startsWith('{"query":'));

describe.each(DATABASES)('search bodies nested too deeply, on %s', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, database);
  }, 60_000);
  afterAll(() => t?.close());

  // The payload is ready-made text, so nothing has to serialise a deep object, and the content
  // type must be given by hand.
  const ask = (url: string, payload: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });

  describe.each([
    ['/beta/search/item', bodies],
    ['/beta/search/comment', bodies],
    ['/beta/search/club', bodies],
    ['/beta/search/repairshop', bodies],
    ['/beta/search/solditem', bodies],
    ['/beta/count/item', withQuery],
    ['/beta/count/club', withQuery],
  ])('%s', (url, cases) => {
    it.each(cases)('refuses %s with 400 naming the limit, without a sign-in', async (_name, text) => {
      // Shows the refusal is not about size. The first body is 2,000 × 20 characters plus 26, or
      // 40,026.
      expect(text.length).toBeLessThan(SEARCH_BODY_LIMIT);
      const res = await ask(url, text);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(`at most ${MAX_BODY_NESTING} levels`);
    });
  });

  it('answers the nesting the app sends, and an over-deep query within the limit gets the engine’s refusal', async () => {
    const ordinary = {
      size: 25,
      query: {
        bool: {
          must: [
            {
              bool: {
                should: [{ term: { category: 'a' } }, { bool: { must_not: [{ term: { is_sold: true } }] } }],
              },
            },
          ],
        },
      },
      sort: [{ priceValue: { order: 'asc' } }],
    };
    const ok = await ask('/beta/search/item', JSON.stringify(ordinary));
    expect(ok.statusCode).toBe(200);
    // No listing is stored in these tests, so an accepted search finds nothing.
    expect(ok.json().hits.hits).toEqual([]);
    // Each clause opens two braces and a bracket, so thirty make 90 levels, and 93 with the outer
    // body and match_all.
    const thirty = await ask('/beta/search/item', `{"query":${nest(30, '{"bool":{"must":[', ALL, ']}}')}}`);
    expect(thirty.statusCode).toBe(400);
    expect(thirty.json().message).toMatch(/nested too deeply/);
  });

  it('goes on answering after a deep body', async () => {
    // Order matters: the deep body goes first, and the small one then has to succeed on the same
    // app.
    expect((await ask('/beta/search/item', bodies[0][1])).statusCode).toBe(400);
    expect((await ask('/beta/search/item', '{"size":1}')).statusCode).toBe(200);
  });
});
