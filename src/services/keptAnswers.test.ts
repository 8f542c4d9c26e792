/*
 * Pins down which requests get a key for their kept answer and when two requests share one. The
 * first table checks only whether there is a key; the later cases compare keys, mostly of bodies
 * made by the app's own query builders, so a change in those queries shows up here as well. A key
 * that splits too finely would hide a kept answer when there is no signal, and one that is too
 * coarse would show one screen's answer on another, so both directions are tested.
 */
import { describe, expect, it } from 'vitest';
import { keptAnswerKey, openedListingKey } from './keptAnswers';
import {
  clubsPage,
  geoListings,
  keywordListings,
  listingById,
  listingsPage,
  shopsNear,
  shopsPage,
} from './queries';

/**
 * The host is arbitrary, since only the path of the address goes into the key.
 */
const search = (index: string, data: unknown) =>
  keptAnswerKey({ method: 'post', url: `http://h/beta/search/${index}`, data });
const HERE = { latitude: 30.2672, longitude: -97.7431 };
/** About 300 m north. */
const MOVED = { latitude: 30.27, longitude: -97.7431 };
const TIRES = { id: 'tires' };

describe('which answers are kept for use with no signal', () => {
  it.each([
    ['the category list', { method: 'GET', url: 'http://h/beta/product-categories' }, true],
    ['a user record', { method: 'get', url: '/beta/users/u1' }, true],
    ['a first page', { method: 'post', url: 'http://h/beta/search/item', data: { from: 0, size: 25 } }, true],
    ['a look-up without offset', { method: 'post', url: '/beta/search/item', data: listingById('x') }, true],
    ['comments', { method: 'post', url: '/beta/search/comment', data: { size: 1000 } }, true],
    ['a first page of clubs', { method: 'post', url: '/beta/search/club', data: clubsPage(0, 25) }, true],
    [
      'a first page of shops',
      { method: 'post', url: '/beta/search/repairshop', data: shopsPage(0, 25, true) },
      true,
    ],
    [
      'a later page of shops',
      { method: 'post', url: '/beta/search/repairshop', data: shopsPage(25, 25, true) },
      false,
    ],
    ['a shop', { method: 'get', url: '/beta/shops/s1' }, true],
    ['a later page', { method: 'post', url: '/beta/search/item', data: { from: 25, size: 25 } }, false],
    ['a count', { method: 'post', url: '/beta/count/item', data: {} }, false],
    ['a write', { method: 'post', url: '/beta/users/', data: { a: 1 } }, false],
    ['a removal', { method: 'delete', url: '/beta/users/u1/likes' }, false],
    ['a sign-in', { method: 'post', url: '/auth/v1/signin', data: {} }, false],
    ['another host path', { method: 'get', url: '/push/v1/token' }, false],
  ])('%s: %s', (_name, req, kept) => {
    // For a search the offset decides: a body with `from` 0 or without `from` gets a key, one with
    // `from` 25 gets null.
    expect(keptAnswerKey(req) !== null).toBe(kept);
  });

  it('one key for equal bodies, whatever the order of their members or the host', () => {
    const a = keptAnswerKey({
      method: 'post',
      url: 'http://a/beta/search/item',
      data: { size: 1, query: { x: 1 } },
    });
    const b = keptAnswerKey({
      method: 'POST',
      url: '/beta/search/item/',
      data: { query: { x: 1 }, size: 1 },
    });
    // Both come out as `POST /beta/search/item {"query":{"x":1},"size":1}`: the method's case, the
    // host and the slash at the end are evened out, and members are sorted by name.
    expect(a).toBe(b);
    expect(keptAnswerKey({ method: 'post', url: '/beta/search/item', data: { size: 2 } })).not.toBe(a);
  });

  it('an opened listing is kept where its link looks it up', () => {
    const lookUp = keptAnswerKey({
      method: 'post',
      url: 'https://x/beta/search/item',
      data: listingById('abc'),
    });
    // If these differed, a listing opened from a list would be stored under a key that its link
    // never asks for.
    expect(openedListingKey('abc')).toBe(lookUp);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a tab asked before and after the position came',
      listingsPage(0, 25, TIRES, {}),
      listingsPage(0, 25, TIRES, HERE),
    ],
    ['a tab asked here and 300 m away', listingsPage(0, 25, TIRES, HERE), listingsPage(0, 25, TIRES, MOVED)],
    [
      'a distance search here and 300 m away',
      geoListings(HERE.latitude, HERE.longitude, '10mi'),
      geoListings(MOVED.latitude, MOVED.longitude, '10mi'),
    ],
  ])('one key for what the screen shows: %s', (_n, a, b) => {
    // The key leaves out members that hold exactly `lat` and `lon`, and sort entries with
    // `_geo_distance`. A sort left empty by that is dropped whole, so it equals a body that never
    // had one.
    expect(search('item', a)).toBe(search('item', b));
  });

  it('shops near here and 300 m away share a key', () => {
    const near = (c: typeof HERE) => search('repairshop', shopsNear(c.latitude, c.longitude, '25mi', true));
    expect(near(HERE)).toBe(near(MOVED));
  });

  // The counterpart of the cases above: what changes the screen must survive the removal of the
  // position. In the last row the bodies are equal and only the index in the path tells them
  // apart.
  it.each<[string, string, unknown, string, unknown]>([
    ['two tabs', 'item', listingsPage(0, 25, TIRES, HERE), 'item', listingsPage(0, 25, { id: 'top' }, HERE)],
    ['two keywords', 'item', keywordListings('winch'), 'item', keywordListings('bumper')],
    ['two distances', 'item', geoListings(1, 2, '10mi'), 'item', geoListings(1, 2, '25mi')],
    ['two price orders', 'item', keywordListings('winch', 0, 25, true), 'item', keywordListings('winch')],
    [
      'approved and pending shops',
      'repairshop',
      shopsPage(0, 25, true),
      'repairshop',
      shopsPage(0, 25, false),
    ],
    ['clubs and listings', 'club', clubsPage(0, 25), 'item', clubsPage(0, 25)],
  ])('two keys for two screens: %s', (_n, i1, a, i2, b) => {
    // Needed because null also differs from any key: without this check, a first search that is
    // not kept at all could pass the comparison below.
    expect(search(i1, a)).not.toBeNull();
    expect(search(i1, a)).not.toBe(search(i2, b));
  });
});
