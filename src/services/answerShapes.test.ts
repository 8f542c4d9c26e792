/*
 * Holds the hand-written readers to the same verdicts as the zod wire schemas. A table pairs a
 * reader with its schema, a function that reduces the parsed data to what the reader returns, and
 * sample bodies, good and bad. The schema's verdict on a body decides what the reader must do, so
 * no expected result is written beside the samples, and a change to one side that a sample touches
 * fails until the other follows. Separate cases cover the path named in the error and the plain
 * list reader, which has no row in the table.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { MalformedAnswer } from './answers';
import {
  readCategories,
  readCount,
  readHits,
  readLegalPages,
  readList,
  readRecord,
  readUnread,
  readUserRole,
} from './answerShapes';
import {
  categoryEntrySchema,
  countAnswerSchema,
  legalPagesSchema,
  recordAnswerSchema,
  searchAnswerSchema,
  unreadAnswerSchema,
  userStatusSchema,
} from './wire';

/**
 * Id and source are `unknown` so that a row can build a broken hit, such as one with a numeric id.
 * `more` is spread last and adds members like `_index`.
 */
const hit = (id: unknown, source: unknown = {}, more: object = {}) => ({ _id: id, _source: source, ...more });

/** Each reader beside the wire schema the services answer by, and what the app takes from it. */
const readers: [
  string,
  (b: unknown) => unknown,
  (b: unknown) => { success: boolean; data?: unknown },
  (d: any) => unknown,
  unknown[],
][] = [
  [
    'search',
    (b) => readHits(b),
    (b) => searchAnswerSchema.safeParse(b),
    (d) => ({ total: d.hits.total ?? d.hits.hits.length, hits: d.hits.hits }),
    [
      {
        hits: { total: 2, hits: [hit('a', { title: 'Winch' }), hit('b', {}, { _index: 'item', _score: 1 })] },
      },
      { hits: { total: { value: 7, relation: 'eq' }, hits: [hit('a')] } },
      { hits: { hits: [hit('a'), hit('b')] } },
      { hits: { total: 0, hits: [] }, took: 3 },
      { hits: {} },
      { hits: { hits: {} } },
      { hits: { total: '2', hits: [] } },
      { hits: { total: { count: 2 }, hits: [] } },
      { hits: { hits: [hit(1)] } },
      { hits: { hits: [hit('a', 3)] } },
      { hits: { hits: [hit('a', [])] } },
      { hits: { hits: [hit('a', null)] } },
      { hits: { hits: [hit('a', {}, { _index: 4 })] } },
      { hits: { hits: [null] } },
      { hits: [] },
      [],
      null,
      'hits',
    ],
  ],
  [
    'categories',
    readCategories,
    (b) => z.array(categoryEntrySchema).safeParse(b),
    (d) => d,
    [
      [{ id: 'vehicle', name: 'Vehicles', url: 'x' }],
      [{ id: 'vehicle', name: 'Vehicles' }],
      [{ id: 'vehicle', name: 'Vehicles', url: '', icon: 'car' }],
      [],
      [{ id: 'vehicle' }],
      [{ id: 'vehicle', name: 'Vehicles', url: 3 }],
      [{ id: 7, name: 'Vehicles' }],
      [null],
      { top: 1 },
    ],
  ],
  [
    'a count',
    readCount,
    (b) => countAnswerSchema.safeParse(b),
    (d) => d.count,
    [{ count: 3 }, { count: 0, took: 1 }, { count: '3' }, {}, null, [3]],
  ],
  [
    'an unread count',
    readUnread,
    (b) => unreadAnswerSchema.safeParse(b),
    (d) => d.unread,
    [{ unread: 0 }, { unread: 12 }, { unread: -1 }, { unread: 1.5 }, { unread: '3' }, {}],
  ],
  [
    "the user's role",
    readUserRole,
    (b) => userStatusSchema.safeParse(b),
    (d) => d.message.data.user,
    [
      { message: { data: { user: 'admin' } } },
      { message: { data: { user: 'user', since: 1 }, more: true } },
      { message: { data: {} } },
      { message: { data: { user: 1 } } },
      { message: null },
      {},
    ],
  ],
  [
    'where the legal pages are',
    readLegalPages,
    (b) => legalPagesSchema.safeParse(b),
    (d) => d,
    [
      { termsOfUse: 'https://maker.example/terms', privacyPolicy: null },
      { termsOfUse: null, privacyPolicy: 'HTTP://maker.example/privacy?v=2', more: 1 },
      { termsOfUse: null, privacyPolicy: null },
      { termsOfUse: 'https://maker.example/terms' },
      { termsOfUse: 'ftp://maker.example/terms', privacyPolicy: null },
      { termsOfUse: 'https://maker.example/the terms', privacyPolicy: null },
      { termsOfUse: `https://maker.example/${'t'.repeat(1978)}`, privacyPolicy: null },
      { termsOfUse: `https://maker.example/${'t'.repeat(1979)}`, privacyPolicy: null },
      { termsOfUse: 3, privacyPolicy: null },
      [],
      null,
    ],
  ],
  [
    'a record',
    readRecord,
    (b) => recordAnswerSchema.safeParse(b),
    (d) => d,
    [{ a: 1 }, {}, [1], null, 'x', 3],
  ],
];

describe('the answers of the start, read without the validator', () => {
  describe.each(readers)('%s', (_name, read, schema, value, bodies) => {
    // The JSON text only serves the test's title; the body itself travels beside it as the second
    // value.
    it.each(bodies.map((b) => [JSON.stringify(b), b]))(
      'takes %s exactly when the wire schema does, with the same value',
      (_text, body) => {
        // The schema's result picks the branch below. For the two long legal addresses the fixed
        // part has 22 characters, so 1978 more make 2000, which the reader still takes, and 1979
        // make 2001, which it refuses.
        const expected = schema(body);
        if (expected.success) expect(read(body)).toEqual(value(expected.data));
        else expect(() => read(body)).toThrow(MalformedAnswer);
      },
    );
  });

  // The pattern is matched against the error's message, which carries the path the reader had
  // reached: a total of '1' gives `hits.total: expected a number`. A failure at the top has an
  // empty path, which is written as `body`.
  it.each<[string, () => unknown, RegExp]>([
    ['a hit without an id', () => readHits({ hits: { hits: [{ _source: {} }] } }), /hits\.hits\.0\._id/],
    ['a total as text', () => readHits({ hits: { total: '1', hits: [] } }), /hits\.total/],
    ['no body at all', () => readCount(null), /body/],
    ['a category without its name', () => readCategories([{ id: 'x' }]), /0\.name/],
  ])('names where %s is wrong', (_name, read, where) => {
    expect(read).toThrow(where);
  });

  it('takes any list as a list, and nothing else', () => {
    expect(readList([1, 'a', null])).toEqual([1, 'a', null]);
    // Index-like keys do not make a list: `Array.isArray` decides, and the entries of a real list
    // go unchecked.
    expect(() => readList({ 0: 1 })).toThrow(MalformedAnswer);
  });
});
