import { MalformedAnswer } from './answers';
import type { CategoryEntry, Hits, LegalPages, SearchHit } from './wire';

// The answers the app reads from its first screen on (searches, records, counts, the category
// list, the unread count, the user's role, where the legal pages are), checked by hand against the same shapes as the wire
// schemas, so the validator is not among the code a start waits for. Anything else is read with
// the schemas themselves (schemaAnswers.ts), loaded when first needed. Either way an answer of
// another shape is a MalformedAnswer: the call failed, no screen digs through it.

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

function fail(where: string, what: string): never {
  throw new MalformedAnswer(`${where || 'body'}: ${what}`);
}

function fields(v: unknown, where: string): Fields {
  return isFields(v) ? v : fail(where, 'expected a record');
}

function list(v: unknown, where: string): unknown[] {
  return Array.isArray(v) ? v : fail(where, 'expected a list');
}

function text(v: unknown, where: string): string {
  return typeof v === 'string' ? v : fail(where, 'expected a text');
}

function number(v: unknown, where: string): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(where, 'expected a number');
}

/** An answer that is a record (a user, a write's result). */
export function readRecord(body: unknown): Fields {
  return fields(body, '');
}

/** An answer that is a list, whatever it holds. */
export function readList(body: unknown): unknown[] {
  return list(body, '');
}

function readHit(v: unknown, where: string): SearchHit<unknown> {
  const hit = fields(v, where);
  text(hit._id, `${where}._id`);
  fields(hit._source, `${where}._source`);
  if (hit._index !== undefined) text(hit._index, `${where}._index`);
  return hit as unknown as SearchHit<unknown>;
}

/**
 * The hits of a search answer, the records typed as the index holds them. The total is a number,
 * or `{value}` as some search services write it; without one it is the page's length.
 */
export function readHits<S>(body: unknown): Hits<S> {
  const hits = fields(fields(body, '').hits, 'hits');
  const page = list(hits.hits, 'hits.hits').map((h, i) => readHit(h, `hits.hits.${i}`));
  const t = hits.total;
  const total =
    t === undefined
      ? page.length
      : isFields(t)
        ? number(t.value, 'hits.total.value')
        : number(t, 'hits.total');
  return { total, hits: page as SearchHit<S>[] };
}

/** A count answer: `{count}`. */
export function readCount(body: unknown): number {
  return number(fields(body, '').count, 'count');
}

/** A list of category entries; an entry without a `url` has the empty one. */
export function readCategories(body: unknown): CategoryEntry[] {
  return list(body, '').map((v, i) => {
    const entry = fields(v, String(i));
    text(entry.id, `${i}.id`);
    text(entry.name, `${i}.name`);
    if (entry.url === undefined) return { ...entry, url: '' } as CategoryEntry;
    text(entry.url, `${i}.url`);
    return entry as unknown as CategoryEntry;
  });
}

/** The administrator query: `{message: {data: {user: "admin" | "user"}}}`, answered as the role. */
export function readUserRole(body: unknown): string {
  const message = fields(fields(body, '').message, 'message');
  return text(fields(message.data, 'message.data').user, 'message.data.user');
}

/** Messages unread, a whole number of at least 0: `{unread}`. */
export function readUnread(body: unknown): number {
  const n = number(fields(body, '').unread, 'unread');
  return Number.isInteger(n) && n >= 0 ? n : fail('unread', 'expected a whole number of at least 0');
}

/** The longest address the services hand out. */
const WEB_ADDRESS_MAX = 2000;

function webAddressOrNone(v: unknown, where: string): string | null {
  if (v === null) return null;
  const address = text(v, where);
  return address.length <= WEB_ADDRESS_MAX && /^https?:\/\/\S+$/i.test(address)
    ? address
    : fail(where, 'must be an http(s) address');
}

/** Where the legal pages are: `{termsOfUse, privacyPolicy}`, each an http(s) address or null. */
export function readLegalPages(body: unknown): LegalPages {
  const pages = fields(body, '');
  return {
    termsOfUse: webAddressOrNone(pages.termsOfUse, 'termsOfUse'),
    privacyPolicy: webAddressOrNone(pages.privacyPolicy, 'privacyPolicy'),
  };
}
