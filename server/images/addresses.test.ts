/*
 * Checks how picture addresses change between their stored form, a bare path, and their answered
 * form, a full address under the host the request named. The first tests call the address
 * functions directly with fixed settings. The next one fills the module's memory of answered
 * texts, which outlives a single test because it is held at module level. The last group sends
 * requests through a whole test app and also reads the document store, so both forms of one record
 * can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentStore } from '../store/index.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import {
  answeredBytes,
  answeredImageUrl,
  keptAnswerBytes,
  MAX_KEPT_TOTAL,
  storedImageUrl,
} from './addresses.ts';

/**
 * The account name makes the delivery prefix "/vantro/image/upload/", and PATH must begin with it
 * to count as one of our own pictures.
 */
const settings = { publicUrl: 'http://localhost:8080', imageAccount: 'vantro' };
const PATH = '/vantro/image/upload/v1/photo_0_tiresa.jpg';

describe('picture addresses', () => {
  it.each([
    ['a stored path', PATH, 'http://192.168.1.20:9000' + PATH],
    [
      'a full address seeded under PUBLIC_URL',
      'http://localhost:8080' + PATH,
      'http://192.168.1.20:9000' + PATH,
    ],
    [
      'a full address seeded on another local port',
      'http://127.0.0.1:8088' + PATH,
      'http://192.168.1.20:9000' + PATH,
    ],
    [
      'a picture of another host',
      'https://img.example.com/vantro/image/upload/a.jpg',
      'https://img.example.com/vantro/image/upload/a.jpg',
    ],
    [
      'another path of this host',
      'http://localhost:8080/ads/creatives/x.svg',
      'http://localhost:8080/ads/creatives/x.svg',
    ],
    ['no address at all', 'not a url', 'not a url'],
  ])('%s is answered under the address asked', (_n, url, answered) => {
    expect(answeredImageUrl(url, settings, 'http://192.168.1.20:9000')).toBe(answered);
  });

  it.each([
    ['an upload answered under the address asked', 'http://192.168.1.20:9000' + PATH, PATH],
    ['an upload answered under PUBLIC_URL', 'http://localhost:8080' + PATH, PATH],
    ['a picture of another host', 'https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['a foreign host with our path', 'https://cdn.example.com' + PATH, 'https://cdn.example.com' + PATH],
  ])('%s is stored as %s', (_n, url, stored) => {
    expect(storedImageUrl(url, settings, 'http://192.168.1.20:9000')).toBe(stored);
  });

  // SQLite keeps a document's JSON as it came; PostgreSQL writes it back with a blank after each colon.
  it.each([
    ['compact JSON', (o: unknown) => JSON.stringify(o)],
    ['JSON with blanks', (o: unknown) => JSON.stringify(o).replace(/":/g, '": ')],
  ])('rewrites every stored picture path of a search answer held as %s', (_n, text) => {
    const origin = 'http://192.168.1.20:9000';
    // This mix forces the slower route. The one-pass replacement counts one stored path, but the
    // delivery prefix occurs twice in the text, so the counts differ and each address is rewritten
    // on its own.
    const photos = [
      { url: PATH },
      { url: 'http://localhost:8080' + PATH },
      { url: 'https://x.example.com/a.jpg' },
    ];
    const answered = JSON.parse(
      String(answeredBytes(text({ hits: { hits: [{ _source: { photos } }] } }), settings, origin)),
    );
    expect(answered.hits.hits[0]._source.photos.map((p: { url: string }) => p.url)).toEqual([
      origin + PATH,
      origin + PATH,
      'https://x.example.com/a.jpg',
    ]);
    // With bare paths alone both counts are 1, so the result of the one-pass replacement is used.
    // Both routes must give the same form.
    const onlyPaths = text({ hits: { hits: [{ _source: { photos: [{ url: PATH }] } }] } });
    const kept = JSON.parse(String(answeredBytes(onlyPaths, settings, origin)));
    expect(kept.hits.hits[0]._source.photos[0].url).toBe(origin + PATH);
  });
});

describe('answers kept in their answered form', () => {
  it('hold a bounded number of bytes, whatever hosts and searches are asked for', () => {
    // Every host name a client may send and every distinct search: 8 hosts × 128 answers of 200 KB
    // would hold 200 MB.
    for (let h = 0; h < 8; h++) {
      const origin = `http://host${h}.example:8080`;
      // Each text is just over 200,000 characters, below the 256 KiB limit for keeping one. Text
      // and bytes together cost about 400 KB, so some 41 answers fit in 16 MiB and the next one
      // empties the memory long before 128 are reached.
      for (let i = 0; i < 128; i++) {
        const json = `{"hits":{"hits":[{"_source":{"n":${i},"photos":[{"url":"${PATH}"}],"pad":"${'p'.repeat(200_000)}"}}]}}`;
        const bytes = answeredBytes(json, settings, origin);
        expect(JSON.parse(String(bytes)).hits.hits[0]._source.photos[0].url).toBe(origin + PATH);
        // Measured after every call, because a total above the budget could be gone again by the
        // end of the loop.
        expect(keptAnswerBytes()).toBeLessThanOrEqual(MAX_KEPT_TOTAL);
      }
    }
  });
});

describe('listings answered wherever the app is opened from', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t.close());

  const photo = (url: string) => ({ id: 'photo_0_tiresa', format: 'jpg', version: 1, url });
  // The host header stands for the address the app was opened at. Searching by one id makes the
  // first hit the record under test.
  const searchFrom = async (host: string, id: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/beta/search/item',
      headers: { host, 'content-type': 'application/json' },
      payload: JSON.stringify({ query: { ids: { values: [id] } } }),
    });
    expect(res.statusCode).toBe(200);
    return res.json().hits.hits[0]._source.photos.map((p: { url: string }) => p.url);
  };

  it.each([
    ['a seeded path', PATH],
    ['a record stored with the old full address', 'http://localhost:8080' + PATH],
  ])('%s shows under the port and address the app was opened at', async (_n, url) => {
    const id = `L-${Math.random().toString(36).slice(2, 8)}`;
    // Written straight to the store and not through the listing route, so the old full address
    // really is in the record when the search reads it.
    await documentStore(t.app.ctx).transact((tx) =>
      tx.put('item', id, { title: 'Tires', photos: [photo(url)] }),
    );
    // One record is asked for under three addresses in a row, so an answer made for one host and
    // reused for another would show here.
    expect(await searchFrom('localhost:8080', id)).toEqual(['http://localhost:8080' + PATH]);
    expect(await searchFrom('localhost:9123', id)).toEqual(['http://localhost:9123' + PATH]);
    expect(await searchFrom('192.168.1.20:8080', id)).toEqual(['http://192.168.1.20:8080' + PATH]);
  });

  it('a new listing posted from a phone keeps its own pictures by path and others as given', async () => {
    const body = {
      title: 'Winch',
      seller: { sid: 'owner-1', name: 'Olive' },
      postalcode: '78701',
      photos: [
        photo('http://192.168.1.20:8080' + PATH),
        { ...photo('https://img.example.com/b.jpg'), id: 'photo_1_b' },
      ],
    };
    const res = await t.app.inject({
      method: 'POST',
      url: '/beta/products',
      headers: { ...t.auth('owner-1'), host: '192.168.1.20:8080', 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    const { _id, _source } = res.json();
    expect(_source.photos.map((p: { url: string }) => p.url)).toEqual([
      'http://192.168.1.20:8080' + PATH,
      'https://img.example.com/b.jpg',
    ]);
    // The store shows what the answer hides: the phone's address is dropped before saving, while
    // the foreign picture keeps its own.
    const stored = await documentStore(t.app.ctx).get('item', _id);
    expect((stored?.photos as { url: string }[]).map((p) => p.url)).toEqual([
      PATH,
      'https://img.example.com/b.jpg',
    ]);
    expect(await searchFrom('localhost:8080', _id)).toEqual([
      'http://localhost:8080' + PATH,
      'https://img.example.com/b.jpg',
    ]);
  });
});
