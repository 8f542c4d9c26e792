/*
 * Tests the helpers behind the shop screens: the address line, the directions link, the admin
 * check and the rating lists. The first two depend on their arguments alone, while the others read
 * and write the shared appValues, so their groups reset it before each test. The service is faked
 * either by an answer passed through operationsAnswering or by an object holding just the
 * operation under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appValues, resetAppValues } from '../../state/appValues';
import {
  addRating,
  addressLine,
  buildNavigationAppLink,
  createMapLink,
  loadRatingLists,
  ratingListsLoaded,
  removeRating,
  runAdminCheck,
  type RepairShop,
} from './repairShop';

import { deferred, operationsAnswering, settle } from '../../testing';

/**
 * Hosts are passed in as settings, so the links can be checked in full against fixed texts.
 */
const hosts = { directionsIos: 'http://maps.apple.com/', directionsWeb: 'https://www.google.com/maps/dir/' };

describe('address line', () => {
  const full: RepairShop = {
    address1: ' 12 Main St ',
    city: 'Austin',
    state: 'TX',
    zipcode: '78701',
    country: 'USA',
  };
  // Columns are the name, the record, the line with the postal code and the line without it.
  // Street and city carry their own trailing comma, and the parts after the street bring a leading
  // blank, so a lone street gives "5 Oak Rd," and a lone postal code " 84532". Blank or non-text
  // fields drop out together with their punctuation.
  it.each<[string, RepairShop, string, string]>([
    ['every part', full, '12 Main St, Austin, TX 78701 USA', '12 Main St, Austin, TX USA'],
    ['nothing', {}, '', ''],
    ['blanks only', { address1: '  ', city: '\t', state: ' ', zipcode: '', country: ' ' }, '', ''],
    ['street alone', { address1: '5 Oak Rd' }, '5 Oak Rd,', '5 Oak Rd,'],
    ['city and state', { city: 'Moab', state: 'UT' }, ' Moab, UT', ' Moab, UT'],
    ['postal code alone', { zipcode: '84532' }, ' 84532', ''],
    ['state and country', { state: 'BC', country: 'Canada' }, ' BC Canada', ' BC Canada'],
    ['a non-text field', { city: 7 as unknown as string, state: 'CO' }, ' CO', ' CO'],
  ])('%s', (_name, s, card, details) => {
    expect(addressLine(s)).toBe(card);
    // Leaving out the postal code takes its leading blank along: "TX 78701 USA" becomes "TX USA",
    // with no double blank.
    expect(addressLine(s, { withZip: false })).toBe(details);
  });
  it('no record at all gives an empty line', () => {
    expect(addressLine(undefined)).toBe('');
  });
});

describe('directions link', () => {
  it.each([
    [
      'web',
      '12 Main St, Austin, TX 78701 USA',
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=12%20Main%20St,%20Austin,%20TX%2078701%20USA',
    ],
    [
      'android',
      'Köln/Süd',
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=K%C3%B6ln/S%C3%BCd',
    ],
    ['ios', '12 Main St, Austin', 'http://maps.apple.com/?daddr=12%20Main%20St,%20Austin'],
    ['web', '', 'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination='],
    ['ios', '', 'http://maps.apple.com/?daddr='],
    // "#", "&" and "+" would cut the address short or turn into a blank inside the query.
    [
      'web',
      'Unit #4, A&B Garage, 1+1 Rd',
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=Unit%20%234,%20A%26B%20Garage,%201%2B1%20Rd',
    ],
    ['ios', 'Suite 5/B?', 'http://maps.apple.com/?daddr=Suite%205/B?'],
  ] as const)('%s: %s', (os, address, link) => {
    // Blanks and non-ASCII letters are percent-encoded, while commas, "/" and "?" stay readable.
    // An empty address still gives a well-formed link with an empty destination.
    expect(buildNavigationAppLink(address, os, hosts)).toBe(link);
  });

  it('the destination of an encoded address reads back as the address', () => {
    const address = 'Unit #4, A&B Garage, 1+1 Rd, Zürich';
    const url = new URL(buildNavigationAppLink(address, 'web', hosts));
    // Query parsing turns a bare "+" into a blank and ends a value at "&", so getting the same
    // text back shows that both were escaped.
    expect(url.searchParams.get('destination')).toBe(address);
    // An unescaped "#" would start the fragment and take the rest of the address with it.
    expect(url.hash).toBe('');
  });

  it('a host setting that already has a query gets the keys appended', () => {
    // The host already has "?z=1", so the key is joined with "&"; a second "?" would make it part
    // of the value of z.
    expect(buildNavigationAppLink('X', 'ios', { ...hosts, directionsIos: 'http://maps.example/?z=1' })).toBe(
      'http://maps.example/?z=1&daddr=X',
    );
  });

  it('hands the link to the URL opener, and a refusing opener is not an error', async () => {
    const openURL = vi.fn(async () => {
      throw new Error('no app');
    });
    // The link comes back at once, without waiting for the opener, whose promise rejects later.
    const link = createMapLink('1 A St,', { os: 'ios', hosts, linking: { openURL } });
    expect(openURL).toHaveBeenCalledWith('http://maps.apple.com/?daddr=1%20A%20St,');
    expect(link).toBe('http://maps.apple.com/?daddr=1%20A%20St,');
    // Gives the rejection time to surface: if createMapLink left it unhandled, the test run would
    // report it as an error.
    await settle();
  });
});

describe('admin check', () => {
  beforeEach(resetAppValues);

  it.each<[string, unknown, boolean]>([
    ['admin', { message: { data: { user: 'admin' } } }, true],
    ['case and blanks', { message: { data: { user: '  AdMiN \n' } } }, true],
    ['user', { message: { data: { user: 'user' } } }, false],
    ['admin inside a longer word', { message: { data: { user: 'admins' } } }, false],
  ])('%s', async (_n, answer, admin) => {
    // Starts from the opposite of the expected result, so the check passes just when runAdminCheck
    // really writes the flag.
    appValues.isAdmin = !admin;
    const { operations } = operationsAnswering(answer);
    await expect(runAdminCheck(operations)).resolves.toBe(admin);
    expect(appValues.isAdmin).toBe(admin);
  });

  it.each<[string, unknown]>([
    ['no user', { message: { data: {} } }],
    ['no data', { message: {} }],
    ['no message', {}],
    ['not a text', { message: { data: { user: true } } }],
    ['no body', null],
  ])('an answer with %s is a failed check: the flag stays', async (_n, answer) => {
    // Both starting values are needed: code that wrote false on a malformed answer would pass with
    // false alone.
    for (const before of [true, false]) {
      appValues.isAdmin = before;
      const { operations } = operationsAnswering(answer);
      await expect(runAdminCheck(operations)).resolves.toBeNull();
      expect(appValues.isAdmin).toBe(before);
    }
  });

  it.each([true, false])('a rejected check leaves the flag at %s', async (before) => {
    appValues.isAdmin = before;
    const fetchUserStatus = vi.fn(async () => {
      throw new Error('offline');
    });
    // Null tells "could not find out" apart from false, which means "not an admin"; callers can
    // then leave what they show unchanged.
    await expect(runAdminCheck({ fetchUserStatus } as any)).resolves.toBeNull();
    expect(appValues.isAdmin).toBe(before);
  });
});

describe('rating lists', () => {
  beforeEach(resetAppValues);

  // Columns are the answer and the two expected lists. A missing list or one that is not an array
  // counts as empty, and entries without a shop_id are skipped.
  it.each<[string, unknown, string[], string[]]>([
    [
      'both lists',
      { likes: [{ shop_id: 'a' }, { shop_id: 'b' }], dislikes: [{ shop_id: 'c' }] },
      ['a', 'b'],
      ['c'],
    ],
    ['likes without dislikes', { likes: [{ shop_id: 'a' }] }, ['a'], []],
    ['dislikes without likes', { dislikes: [{ shop_id: 'z' }] }, [], ['z']],
    ['a shop in both', { likes: [{ shop_id: 's' }], dislikes: [{ shop_id: 's' }] }, ['s'], ['s']],
    ['an empty body', {}, [], []],
    ['entries without an id', { likes: [{}, { shop_id: 'q' }], dislikes: 'x' }, ['q'], []],
  ])('%s', async (_n, answer, likes, dislikes) => {
    await loadRatingLists(operationsAnswering(answer).operations);
    expect(appValues.userLikesRepairShopData).toEqual(likes);
    expect(appValues.userDislikesRepairShopData).toEqual(dislikes);
    // Even an empty body counts as loaded: a user without ratings must not cause a new request
    // each time.
    expect(appValues.fetchUserLikesDislikesRepairShop).toBe(true);
  });

  it('a failed read does not count as loaded: the next call asks again, and after a success none does', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ likes: [{ shop_id: 'a' }] });
    // A failure resolves to false and does not reject, so a caller can go on without a catch.
    await expect(loadRatingLists({ fetchUserLikesDislikesRepairShop: fetch } as any)).resolves.toBe(false);
    expect(ratingListsLoaded()).toBe(false);
    expect(appValues.userLikesRepairShopData).toEqual([]);
    await expect(loadRatingLists({ fetchUserLikesDislikesRepairShop: fetch } as any)).resolves.toBe(true);
    await expect(loadRatingLists({ fetchUserLikesDislikesRepairShop: fetch } as any)).resolves.toBe(true);
    // Three calls but two requests: the first failed, the second succeeded, and the third was
    // answered from the loaded lists.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(ratingListsLoaded()).toBe(true);
    expect(appValues.userLikesRepairShopData).toEqual(['a']);
  });

  it('calls while a read is under way share it; a rating made before the lists came is not doubled', async () => {
    const answer = deferred<unknown>();
    const fetch = vi.fn(() => answer.promise);
    const ops = { fetchUserLikesDislikesRepairShop: fetch } as any;
    const first = loadRatingLists(ops);
    // The first read is still pending, so this call must join it; the single fetch counted below
    // proves that.
    const second = loadRatingLists(ops);
    // Stands for a like made while the read is under way. The answer also holds a, so merging has
    // to skip ids already present and give a, b and not a, a, b.
    appValues.userLikesRepairShopData.push('a');
    answer.resolve({ likes: [{ shop_id: 'a' }, { shop_id: 'b' }] });
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(appValues.userLikesRepairShopData).toEqual(['a', 'b']);
  });

  it('an answer for lists started afresh meanwhile (another sign-in) fills nothing', async () => {
    const answer = deferred<unknown>();
    const ops = { fetchUserLikesDislikesRepairShop: vi.fn(() => answer.promise) } as any;
    const old = loadRatingLists(ops);
    // Starts the lists afresh while the old read is pending, so its answer now belongs to lists
    // that are no longer in use.
    resetAppValues();
    answer.resolve({ likes: [{ shop_id: 'a' }] });
    await expect(old).resolves.toBe(false);
    expect(appValues.userLikesRepairShopData).toEqual([]);
    // The late answer must not mark the new lists as loaded, or their own read would be skipped.
    expect(ratingListsLoaded()).toBe(false);
  });

  it('a second load after a success appends nothing', async () => {
    const fetch = vi.fn(async () => ({ likes: [{ shop_id: 'a' }] }));
    await loadRatingLists({ fetchUserLikesDislikesRepairShop: fetch } as any);
    await loadRatingLists({ fetchUserLikesDislikesRepairShop: fetch } as any);
    expect(appValues.userLikesRepairShopData).toEqual(['a']);
  });
});

describe('rating operations keep the lists', () => {
  beforeEach(resetAppValues);
  // Answers with an empty body: the id that goes into or out of a list comes from the argument,
  // not from the answer.
  const ok = () => vi.fn(async () => ({}));
  const fail = () =>
    vi.fn(async () => {
      throw new Error('403');
    });

  it('a like and a dislike join their lists once the service has them', async () => {
    const ops = { addUserLikesRepairShop: ok(), addUserDislikesRepairShop: ok() } as any;
    await addRating(ops, 'like', 's1');
    // Liking the same shop again still leaves its id in the list once.
    await addRating(ops, 'like', 's1');
    await addRating(ops, 'dislike', 's1');
    expect(ops.addUserLikesRepairShop).toHaveBeenCalledWith('s1');
    expect(ops.addUserDislikesRepairShop).toHaveBeenCalledWith('s1');
    expect(appValues.userLikesRepairShopData).toEqual(['s1']);
    expect(appValues.userDislikesRepairShopData).toEqual(['s1']);
  });

  it('a rejected like rejects and leaves the list', async () => {
    // Unlike the list read, a failed rating is passed on to the caller, which has to handle it.
    await expect(addRating({ addUserLikesRepairShop: fail() } as any, 'like', 's1')).rejects.toThrow('403');
    expect(appValues.userLikesRepairShopData).toEqual([]);
  });

  it('a removal takes the shop out of its own list only', async () => {
    // The id is there twice on purpose: removal must drop both entries and leave x, since one left
    // behind would keep the thumb filled.
    appValues.userLikesRepairShopData = ['s1', 'x', 's1'];
    appValues.userDislikesRepairShopData = ['s1'];
    const ops = { removeUserLikesRepairShop: ok() } as any;
    await removeRating(ops, 'like', 's1');
    expect(ops.removeUserLikesRepairShop).toHaveBeenCalledWith('s1');
    expect(appValues.userLikesRepairShopData).toEqual(['x']);
    expect(appValues.userDislikesRepairShopData).toEqual(['s1']);
  });

  it('a rejected removal keeps the rating in the list', async () => {
    appValues.userDislikesRepairShopData = ['s1'];
    await expect(
      removeRating({ removeUserDislikesRepairShop: fail() } as any, 'dislike', 's1'),
    ).rejects.toThrow();
    // The id leaves the list after the service has agreed, so a failure needs no undoing.
    expect(appValues.userDislikesRepairShopData).toEqual(['s1']);
  });
});
