import { badRequest } from '../http/errors.ts';
import type { Doc } from '../store/index.ts';
import { tokenize } from '../store/analyze.ts';
import { boundingBox, haversine, parseDistance, toPoint } from '../store/geo.ts';
import { isSold } from '../products/listings.ts';
import { CATEGORY_IDS } from '../categories/routes.ts';
import {
  ALL_TAB_ID,
  FAVOURITES_TAB_ID,
  PRODUCT_CATEGORIES,
  type SavedSearchCriteria,
  type SavedSearchRequest,
} from '../../src/services/wire.ts';

export type Criteria = SavedSearchCriteria;

/** The fields a keyword is looked for in, as the listings screen's keyword search reads them. */
const KEYWORD_FIELDS = ['title', 'description', 'tags'] as const;

const noChoice = (v: unknown) => v === undefined || v === null || v === '' || v === -1 || v === '-1';

const vehicleText = (v: unknown): string | null => {
  if (noChoice(v)) return null;
  const t = String(v).trim().toUpperCase();
  return t === '' ? null : t;
};

function yearOf(v: unknown): number | null {
  if (noChoice(v)) return null;
  const n = typeof v === 'number' ? v : /^\s*\d{4}\s*$/.test(String(v)) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1900 || n > 3000) throw badRequest('filter.year: is not a vehicle year');
  return n;
}

/**
 * What the app sent, as the services keep it: every part checked and in one spelling, never the
 * body itself. A search that looks for nothing is refused: it would alert on every listing.
 */
export function normalise(req: SavedSearchRequest): Criteria {
  const f = req.filter ?? {};
  const typed = req.keyword?.trim() || null;
  const filtered = f.keyword?.trim() || null;
  if (typed && filtered && typed !== filtered)
    throw badRequest('keyword: give the keyword once, typed or in the filter');
  const keyword = typed ?? filtered;
  if (keyword !== null && tokenize(keyword).length === 0)
    throw badRequest('keyword: holds no word to look for');
  let category: string | null = req.category?.trim() || null;
  if (category === ALL_TAB_ID) category = null;
  if (category === FAVOURITES_TAB_ID)
    throw badRequest('category: your favourites are not a search; pick a category tab');
  if (category !== null && !CATEGORY_IDS.has(category))
    throw badRequest('category: is not a product category');
  let price: Criteria['price'] = null;
  if (f.price && f.price.from >= 0) {
    if (f.price.to < f.price.from) throw badRequest('filter.price: "to" must not be below "from"');
    price = { from: f.price.from, to: f.price.to };
  }
  const near = req.distance
    ? { lat: req.distance.latitude, lon: req.distance.longitude, distance: req.distance.distance }
    : null;
  const criteria: Criteria = {
    keyword,
    category,
    make: vehicleText(f.make),
    model: vehicleText(f.model),
    year: yearOf(f.year),
    price,
    openToTrade: f.trade === true,
    near,
  };
  const { openToTrade, ...parts } = criteria;
  if (!openToTrade && Object.values(parts).every((v) => v === null))
    throw badRequest('A saved search needs a keyword, a distance, a filter or a category to look for.');
  return criteria;
}

const dollars = (n: number) => `$${n.toLocaleString('en-US')}`;

/** "winch, Bumpers, 1995 ROVEX DEFENDER, $500-$1,000, within 10 miles": what it holds. */
export function defaultName(c: Criteria): string {
  const parts: string[] = [];
  if (c.keyword) parts.push(c.keyword);
  if (c.category) parts.push(PRODUCT_CATEGORIES.find((e) => e.id === c.category)?.name ?? c.category);
  const vehicle = [c.year, c.make, c.model].filter((v) => v !== null).join(' ');
  if (vehicle) parts.push(vehicle);
  if (c.price)
    parts.push(
      c.price.to >= 300_000 && c.price.from >= 100_000
        ? `${dollars(c.price.from)}+`
        : `${dollars(c.price.from)}-${dollars(c.price.to)}`,
    );
  if (c.openToTrade) parts.push('open to trade');
  if (c.near) parts.push(`within ${parseInt(c.near.distance, 10)} miles`);
  const name = parts.join(', ');
  return name.length > 80 ? `${name.slice(0, 79)}…` : name;
}

/** The search body that shows this search's listings, newest first, for the search service's "item" path. */
export function queryBody(c: Criteria, size = 25): Record<string, unknown> {
  const must: unknown[] = [];
  const filter: unknown[] = [{ term: { is_sold: false } }];
  if (c.keyword) must.push({ multi_match: { query: c.keyword, fields: [...KEYWORD_FIELDS] } });
  if (c.category) filter.push({ term: { category: c.category } });
  if (c.make) filter.push({ match: { make: c.make } });
  if (c.model) filter.push({ match: { model: c.model } });
  if (c.year !== null) filter.push({ match: { year: String(c.year) } });
  if (c.price) filter.push({ range: { priceValue: { gte: c.price.from, lte: c.price.to } } });
  if (c.openToTrade) filter.push({ term: { is_OpentoTrade: true } });
  if (c.near)
    filter.push({
      geo_distance: { distance: c.near.distance, location: { lat: c.near.lat, lon: c.near.lon } },
    });
  return {
    query: { bool: { ...(must.length ? { must } : {}), filter } },
    sort: [{ creation_date: { order: 'desc' } }],
    size,
  };
}

/* ---- Matching ---- */

const wordsOf = (doc: Doc): Set<string> => {
  const words = new Set<string>();
  for (const f of KEYWORD_FIELDS) {
    const v = doc[f];
    const texts =
      typeof v === 'string' ? [v] : Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
    for (const t of texts) for (const w of tokenize(t)) words.add(w);
  }
  return words;
};

const priceOf = (doc: Doc): number | null =>
  typeof doc.priceValue === 'number' && Number.isFinite(doc.priceValue) ? doc.priceValue : null;

/** Whether the listing is one the search looks for: unsold, and every part the search holds matches. */
export function matches(c: Criteria, doc: Doc, words: Set<string> = wordsOf(doc)): boolean {
  if (isSold(doc)) return false;
  if (c.category !== null && doc.category !== c.category) return false;
  if (c.make !== null && vehicleText(doc.make) !== c.make) return false;
  if (c.model !== null && vehicleText(doc.model) !== c.model) return false;
  if (c.year !== null && Number(doc.year) !== c.year) return false;
  if (c.price) {
    const p = priceOf(doc);
    if (p === null || p < c.price.from || p > c.price.to) return false;
  }
  if (c.openToTrade && doc.is_OpentoTrade !== true) return false;
  if (c.near) {
    const at = toPoint(doc.location);
    if (!at || haversine(c.near.lat, c.near.lon, at.lat, at.lon) > parseDistance(c.near.distance))
      return false;
  }
  if (c.keyword !== null && !tokenize(c.keyword).some((w) => words.has(w))) return false;
  return true;
}

/*
 * The index: each saved search is filed under keys that every listing it matches must offer, the
 * way a percolator files stored queries. A search is filed under one family of its parts, the most
 * telling it has (any of its words, else its model, make, year, place, price or trade), joined with
 * its category when it has one; a listing offers a key for each of its facts, alone and with its
 * category. So a listing is checked only against the searches filed under what it offers.
 */

/** A 1° square of the map. */
const cell = (lat: number, lon: number) => `g:${Math.floor(lat)}:${Math.floor(lon)}`;

/** Prices by their power of two: a band covers a few of them. */
const priceStep = (p: number) => (p < 1 ? 0 : Math.floor(Math.log2(p)) + 1);

function cellsAround(near: NonNullable<Criteria['near']>): string[] {
  const box = boundingBox({ lat: near.lat, lon: near.lon }, parseDistance(near.distance));
  const keys: string[] = [];
  for (let la = Math.floor(box.minLat); la <= Math.floor(box.maxLat); la++)
    for (const [lo, hi] of box.lon)
      for (let lg = Math.floor(lo); lg <= Math.floor(hi); lg++) keys.push(`g:${la}:${lg}`);
  return keys;
}

/** The keys a search is filed under. */
export function searchKeys(c: Criteria): string[] {
  let keys: string[];
  if (c.keyword !== null) keys = [...new Set(tokenize(c.keyword))].map((w) => `w:${w}`);
  else if (c.model !== null) keys = [`md:${c.model}`];
  else if (c.make !== null) keys = [`mk:${c.make}`];
  else if (c.year !== null) keys = [`y:${c.year}`];
  else if (c.near) keys = cellsAround(c.near);
  else if (c.price) {
    keys = [];
    for (let s = priceStep(c.price.from); s <= priceStep(c.price.to); s++) keys.push(`p:${s}`);
  } else if (c.openToTrade) keys = ['t:1'];
  else return [`c:${c.category}`];
  return c.category ? keys.map((k) => `${c.category}|${k}`) : keys;
}

/** The keys a listing offers; its words come back too, for the checks that follow. */
export function listingKeys(doc: Doc): { keys: string[]; words: Set<string> } {
  const words = wordsOf(doc);
  const facts: string[] = [...words].map((w) => `w:${w}`);
  const model = vehicleText(doc.model);
  const make = vehicleText(doc.make);
  if (model) facts.push(`md:${model}`);
  if (make) facts.push(`mk:${make}`);
  const year = Number(doc.year);
  if (Number.isInteger(year) && year > 0) facts.push(`y:${year}`);
  const at = toPoint(doc.location);
  if (at) facts.push(cell(at.lat, at.lon));
  const price = priceOf(doc);
  if (price !== null) facts.push(`p:${priceStep(price)}`);
  if (doc.is_OpentoTrade === true) facts.push('t:1');
  const category = typeof doc.category === 'string' && doc.category ? doc.category : null;
  const keys = category ? [...facts, ...facts.map((k) => `${category}|${k}`), `c:${category}`] : facts;
  return { keys, words };
}
