/*
 * Checks that cutting fields out of JSON text gives exactly what parsing, filtering and
 * serialising would give, and that text of another form is refused with null. The first table
 * compares `withoutFields` both with a written-out result and with the search's own
 * `sourceFilter`; the second feeds it texts it must leave to the parser.
 */
import { describe, expect, it } from 'vitest';
import { sourceFilter } from './answer.ts';
import { withoutFields } from './jsonText.ts';

/**
 * Built to mislead a text scanner: quotes, braces and commas inside a string, and `email` under a
 * seller, deeper down, inside an array and in a dotted key. The key 10 is serialised first, as
 * integer-like keys are.
 */
const listing = {
  title: 'Winch "12k", {rope}, [steel]',
  seller: { sid: 'u1', name: 'Jo Bloggs', email: 'jo@example.com', phone: '555', nested: { email: 'x' } },
  photos: [{ id: 'p_0_a', url: '/u/p.jpg', seller: { email: 'not a seller field' } }],
  priceValue: -12.5e3,
  is_sold: false,
  likedby: [],
  empty: {},
  note: null,
  'seller.email': 'a key with a dot',
  10: 'a key that is a number',
};

describe('fields cut out of stored JSON text', () => {
  // A field set to undefined in an expected object vanishes in JSON.stringify, which is how these
  // rows spell a removed field.
  it.each<[string, object, string[], object]>([
    [
      'a seller’s contact details',
      listing,
      ['seller.email', 'seller.phone'],
      {
        ...listing,
        seller: { sid: 'u1', name: 'Jo Bloggs', nested: { email: 'x' } },
        'seller.email': undefined,
      },
    ],
    // A key with a dot in it counts as the path it spells.
    ['a whole object', listing, ['seller'], { ...listing, seller: undefined, 'seller.email': undefined }],
    [
      'a field deep down',
      listing,
      ['seller.nested.email'],
      { ...listing, seller: { ...listing.seller, nested: {} } },
    ],
    ['nothing inside arrays', listing, ['photos.seller'], listing],
    ['a field that is not there', listing, ['seller.fax', 'colour'], listing],
    ['the last and the first field', { a: 1, b: { c: 2 }, z: 3 }, ['a', 'z'], { b: { c: 2 } }],
    ['every field', { a: 1 }, ['a'], {}],
    ['from an empty document', {}, ['a'], {}],
  ])('%s', (_name, doc, paths, expected) => {
    // Texts are compared, not objects, so key order and spacing must survive the cut as well.
    const json = JSON.stringify(doc);
    expect(withoutFields(json, paths)).toBe(JSON.stringify(expected));
    // The same as the search's own filter over the parsed document.
    expect(withoutFields(json, paths)).toBe(
      JSON.stringify(JSON.parse(sourceFilterOverParse(paths)(json) as string)),
    );
  });

  it.each<[string, string]>([
    ['blanks between tokens', '{ "a": 1, "b": 2 }'],
    ['an escaped key', '{"a\\u0062":1,"b":2}'],
    ['a cut-off text', '{"a":1,"b":{"c":2'],
    ['not an object', '[1,2]'],
  ])('leaves a text with %s to the parser', (_name, json) => {
    expect(withoutFields(json, ['b'])).toBeNull();
  });
});

/** The search's filter made to parse: a wildcard that names nothing more keeps it off the text. */
const sourceFilterOverParse = (paths: string[]) =>
  sourceFilter({ includes: [], excludes: [...paths, 'no*such*field'] });
