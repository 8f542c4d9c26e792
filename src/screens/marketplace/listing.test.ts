/*
 * Checks, table by table, the pure functions that turn a listing into what cards and details show,
 * and the ones that build the feed store's search bodies. Most rows hold a label, an input and the
 * exact answer wanted, so a new case is one more row. Nothing here is mocked and the tests share
 * no changing state, only a user id and a fixed clock. The price filter runs against the real
 * PRICE_RANGES, so changing that table can change the answers wanted here.
 */
import { describe, expect, it } from 'vitest';
import { PRICE_RANGES } from '../../state/feed';
import {
  categoryPageBody,
  commentCount,
  coverPicture,
  detailsPlace,
  displayTransform,
  feedPageBody,
  filterSearchBody,
  isOwnListing,
  isSavedBy,
  isSold,
  likesCount,
  photosById,
  placeLine,
  postedAgo,
  PLACEHOLDER_PICTURE,
  shownPrice,
  toggledLikes,
  vehicleLine,
  type Listing,
} from './listing';

/**
 * The signed-in user in the tests below. isOwnListing trims only the listing's sid, not this id,
 * so it must hold no blanks at either end.
 */
const ME = 'us-east-1:me';

describe('derived values of a listing', () => {
  // Amounts are rounded to whole cents before they are split: 19.999 becomes 2000 cents, which
  // leaves no rest and so no decimals, while 1000.05 becomes 100005 cents, whose rest 5 is padded
  // to "05". Text loses its dollar sign and commas first, and is formatted only when what remains
  // is a plain number.
  it.each<[string, Listing, string]>([
    ['priceValue 0 is shown, not the older price', { priceValue: 0, price: 99 }, '$0'],
    ['thousands separated, no cents when whole', { priceValue: 58861 }, '$58,861'],
    ['cents when there are cents', { priceValue: 1250.5 }, '$1,250.50'],
    ['a price of cents alone', { priceValue: 0.5 }, '$0.50'],
    ['rounded to the cent', { priceValue: 19.999 }, '$20'],
    ['millions', { priceValue: 1234567.89 }, '$1,234,567.89'],
    ['a separator only past three digits', { priceValue: 999 }, '$999'],
    ['a group of three at each step', { priceValue: 100000000 }, '$100,000,000'],
    ['cents below ten keep their zero', { priceValue: 1000.05 }, '$1,000.05'],
    ['older price when priceValue is absent', { price: '450' }, '$450'],
    ['older price as text with separators', { price: '$2,500.00' }, '$2,500'],
    ['older price that is no amount stays as it is', { price: 'ask' }, '$ask'],
    ['neither', {}, '$'],
  ])('shown price: %s', (_name, l, want) => {
    expect(shownPrice(l)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, false],
    [0, false],
    ['', false],
  ])('is_sold %j is sold: %s', (value, want) => {
    // The cast lets the table hand over values of other types than the field declares, since the
    // text "false" has to count as unsold although it is truthy.
    expect(isSold({ is_sold: value as Listing['is_sold'] })).toBe(want);
  });

  // A user id is required before anything is compared, so with nobody signed in no listing counts
  // as the user's own, whatever its sid holds.
  it.each<[string, Listing, string | undefined, boolean]>([
    ['same sid', { seller: { sid: ME } }, ME, true],
    ['sid padded with blanks', { seller: { sid: `  ${ME} ` } }, ME, true],
    ['another seller', { seller: { sid: 'someone' } }, ME, false],
    ['no sid', { seller: { name: 'x' } }, ME, false],
    ['no seller', {}, ME, false],
    ['nobody signed in', { seller: { sid: '' } }, '', false],
  ])('own listing: %s', (_n, l, user, want) => {
    expect(isOwnListing(l, user)).toBe(want);
  });

  it.each<[string, Listing, boolean]>([
    ['in likedby', { likedby: ['a', ME] }, true],
    ['not in likedby', { likedby: ['a'] }, false],
    ['empty likedby', { likedby: [] }, false],
    ['no likedby', {}, false],
  ])('saved by the user: %s', (_n, l, want) => {
    expect(isSavedBy(l, ME)).toBe(want);
  });

  // The first photo decides whether there is a cover at all: without a url there, the placeholder
  // is returned before any id is looked at, so u1 is never reached. In the last row the loop
  // overwrites its find, x_0_a first and then y_0_b, which gives u0b.
  it.each<[string, Listing, string]>([
    ['no photos field', {}, PLACEHOLDER_PICTURE],
    ['empty photos', { photos: [] }, PLACEHOLDER_PICTURE],
    [
      'first photo without url',
      { photos: [{ id: 'p_0_a' }, { id: 'p_1_b', url: 'u1' }] },
      PLACEHOLDER_PICTURE,
    ],
    [
      'no _0_ id: the first photo',
      {
        photos: [
          { id: 'a', url: 'ua' },
          { id: 'b', url: 'ub' },
        ],
      },
      'ua',
    ],
    [
      'the last photo whose id holds _0_',
      {
        photos: [
          { id: 'x_1_a', url: 'u1' },
          { id: 'x_0_a', url: 'u0a' },
          { id: 'y_0_b', url: 'u0b' },
        ],
      },
      'u0b',
    ],
  ])('cover picture: %s', (_n, l, want) => {
    expect(coverPicture(l)).toBe(want);
  });

  it('the placeholder is a real picture of the app', () => {
    // Accepts either a path to the svg file or the picture inlined as a data address, because the
    // form of the import depends on how the build handles assets.
    expect(PLACEHOLDER_PICTURE).toMatch(/placeholder.*\.svg|^data:image\/svg/);
  });

  // State brings its own leading comma and country its own leading blank, whether or not anything
  // stands before them. That is why a lone country gives " USA".
  it.each<[string, Listing, string]>([
    ['all three', { city: 'Moab', state: 'UT', country: 'USA' }, 'Moab, UT USA'],
    ['no city begins with the comma', { state: 'UT', country: 'USA' }, ', UT USA'],
    ['blanks count as missing', { city: '  ', state: ' ', country: 'USA' }, ' USA'],
    ['city only', { city: 'Moab' }, 'Moab'],
    ['nothing', {}, ''],
  ])('place line: %s', (_n, l, want) => {
    expect(placeLine(l)).toBe(want);
  });

  // Only the first "upload" in the address is replaced, so a later folder of the same name stays,
  // and an address without the word comes back unchanged.
  it.each([
    [
      'http://h/vantro/image/upload/v1/p_0_a.jpg',
      'http://h/vantro/image/upload/w_auto,c_scale,q_auto/v1/p_0_a.jpg',
    ],
    ['http://h/upload/x/upload/y.jpg', 'http://h/upload/w_auto,c_scale,q_auto/x/upload/y.jpg'],
    ['http://h/other/y.jpg', 'http://h/other/y.jpg'],
  ])('display transform of %s', (url, want) => {
    expect(displayTransform(url)).toBe(want);
  });

  it.each<[Listing, number, number]>([
    [{ comments_count: 3, likedby: ['a', 'b'] }, 3, 2],
    [{}, 0, 0],
  ])('comment and likes counts of %j', (l, comments, likes) => {
    expect(commentCount(l)).toBe(comments);
    expect(likesCount(l)).toBe(likes);
  });

  it.each<[string, Listing, string[]]>([
    ['saving adds the id', { likedby: ['a'] }, ['a', ME]],
    ['saving creates likedby', {}, [ME]],
    ['unsaving removes the first occurrence only', { likedby: [ME, 'a', ME] }, ['a', ME]],
  ])('local like toggle: %s', (_n, l, want) => {
    // Text taken beforehand shows that the toggle works on a copy. The listing's own likes must
    // stay as they were, whatever array the caller is given.
    const before = JSON.stringify(l);
    expect(toggledLikes(l, ME)).toEqual(want);
    expect(JSON.stringify(l)).toBe(before);
  });

  it('orders photos by id without regard to case', () => {
    // In capitals the ids compare as A_1, A_2, B_1, C_0. A plain comparison would put A_2 and C_0
    // first, since capitals sort before small letters.
    const ids = photosById([{ id: 'b_1' }, { id: 'A_2' }, { id: 'a_1' }, { id: 'C_0' }]).map((p) => p.id);
    expect(ids).toEqual(['a_1', 'A_2', 'b_1', 'C_0']);
  });

  it("orders photos as the photo editor does, so '_' comes after every letter", () => {
    // The underscore sorts after "Z" but before "a", so comparing in capitals puts photoa first.
    // Comparing in small letters would put it last.
    const photos = [{ id: 'photo_1_x' }, { id: 'photoa' }, { id: 'photo_0_k' }];
    expect(photosById(photos).map((p) => p.id)).toEqual(['photoa', 'photo_0_k', 'photo_1_x']);
  });
});

describe('the feed store search bodies', () => {
  it('feed page keeps its member order and values', () => {
    const body = feedPageBody(20, 10);
    // toEqual pays no heed to the order of an object's members, so the order is checked on its own
    // here.
    expect(Object.keys(body)).toEqual(['sort', 'query', 'size', '_source', 'from']);
    expect(body).toEqual({
      sort: [{ creation_date: { order: 'asc' } }, '_score'],
      query: { term: { is_sold: false } },
      size: 10,
      _source: true,
      from: 20,
    });
  });

  it('category page narrows the feed page to the category', () => {
    const body = categoryPageBody(0, 50, 'tires');
    expect(Object.keys(body)).toEqual(['sort', 'query', 'size', '_source', 'from']);
    // The order inside must counts in this comparison: the category comes first, then the unsold
    // condition.
    expect(body.query).toEqual({
      bool: { must: [{ term: { category: 'tires' } }, { term: { is_sold: false } }] },
    });
    expect([body.size, body.from]).toEqual([50, 0]);
  });

  // The clause a keyword is expected to add, given the text after trimming.
  const kw = (query: string) => ({ multi_match: { query, fields: ['title', 'description'] } });

  // Each choice made adds one condition, in the order keyword, price, make, model, year, and with
  // none the bool stays empty. Price "3" is looked up in PRICE_RANGES and gives 500 to 1000; "42"
  // finds no row and is left out. Make and model are sent in capitals, the year as text.
  it.each<[string, Parameters<typeof filterSearchBody>[0], object]>([
    ['nothing chosen: an empty bool', { keyword: '', make: -1, model: -1, year: -1, price: '0' }, {}],
    ['blank keyword and empty texts', { keyword: '   ', make: '', model: '', year: '', price: '' }, {}],
    ['"-1" texts count as no choice', { make: '-1', model: '-1' }, {}],
    ['keyword only, trimmed', { keyword: '  winch  ', make: -1 }, { must: [kw('winch')] }],
    [
      'every condition in order',
      { keyword: 'lift kit', make: 'rovex', model: 'trail x', year: 2019, price: '3' },
      {
        must: [
          kw('lift kit'),
          { range: { priceValue: { gte: 500, lte: 1000 } } },
          { match: { make: 'ROVEX' } },
          { match: { model: 'TRAIL X' } },
          { match: { year: '2019' } },
        ],
      },
    ],
    [
      '"$100,000+" is 100000 to 300000',
      { price: '11' },
      { must: [{ range: { priceValue: { gte: 100000, lte: 300000 } } }] },
    ],
    ['a price value the table lacks gives no range', { price: '42' }, {}],
  ])('filter search: %s', (_n, choice, bool) => {
    expect(filterSearchBody(choice, PRICE_RANGES)).toEqual({ query: { bool } });
  });

  it.each(['say "hi"', 'back\\slash', '"}]}, {"match_all": {}', 'a\\"b'])(
    'keyword %s is searched as that literal text',
    (text) => {
      const body = filterSearchBody({ keyword: text }, PRICE_RANGES);
      // Goes through JSON and back as the request would, so that quotes and backslashes must
      // survive the escaping. The third keyword would add a condition of its own if it were pasted
      // into the text, hence the check for exactly one.
      const wire = JSON.parse(JSON.stringify(body));
      expect(wire.query.bool.must).toHaveLength(1);
      expect(wire.query.bool.must[0].multi_match.query).toBe(text);
    },
  );
});

describe('what the details say of a listing', () => {
  // Passed in as the current time, so the ages do not depend on the day the tests run.
  const now = new Date('2024-06-15T12:00:00.000Z');
  // The largest unit that fits at least once wins, rounded down. From 12 June 11:00 is 3 days and
  // 1 hour, so 3 days; from 15 March is 92 days, and 92 / 30 gives 3 months. Under 60 seconds no
  // unit fits.
  it.each([
    ['2024-06-15T12:00:00.000Z', 'Posted just now'],
    ['2024-06-15T11:59:30.000Z', 'Posted just now'],
    ['2024-06-15T11:59:00.000Z', 'Posted 1 minute ago'],
    ['2024-06-15T10:30:00.000Z', 'Posted 1 hour ago'],
    ['2024-06-14T12:00:00.000Z', 'Posted 1 day ago'],
    ['2024-06-12T11:00:00.000Z', 'Posted 3 days ago'],
    ['2024-06-01T12:00:00.000Z', 'Posted 2 weeks ago'],
    ['2024-03-15T12:00:00.000Z', 'Posted 3 months ago'],
    ['2021-06-15T12:00:00.000Z', 'Posted 3 years ago'],
    // A clock that runs behind the services' is not a date to come.
    ['2024-06-15T12:05:00.000Z', 'Posted just now'],
    ['not a date', null],
    [undefined, null],
  ])('posted %s → %s', (created, words) => {
    expect(postedAgo(created, now)).toBe(words);
  });

  // Year, make and model each drop out when they are -1, as a number or as text. With none left
  // the answer is null, not an empty line.
  it.each([
    [{ year: 2019, make: 'BASTION', model: '110' }, '2019 BASTION 110'],
    [{ year: -1, make: 'BASTION', model: -1 }, 'BASTION'],
    [{ year: 2019, make: '-1', model: '-1' }, '2019'],
    [{ year: -1, make: -1, model: -1 }, null],
    [{}, null],
  ] as [Listing, string | null][])('vehicle of %j → %s', (l, words) => {
    expect(vehicleLine(l)).toBe(words);
  });

  // Unlike placeLine, this puts a comma between state and country too, and a missing city leaves
  // no comma at the start.
  it.each([
    [{ city: 'Austin', state: 'TX', country: 'United States' }, 'Austin, TX, United States'],
    [{ city: ' ', state: 'TX', country: 'US' }, 'TX, US'],
    [{ city: 'Austin' }, 'Austin'],
    [{}, ''],
  ] as [Listing, string][])('place of %j → %s', (l, words) => {
    expect(detailsPlace(l)).toBe(words);
  });
});
