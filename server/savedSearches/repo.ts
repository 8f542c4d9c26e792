/*
 * Holds the SQL for saved searches, the keys they are filed under, their hits (a listing found by
 * a search) and the service secrets. A new listing goes from searchesUnder to recordHits; its hits
 * are then read by unalertedOf and marked by markTold for alerts, and read by undigested and
 * marked by markDigested for the mail. A hit is new while its matched_at is later than its
 * search's opened_at. The alert and mail marks are separate columns, so neither uses up the other.
 * No function opens a transaction, so steps that must hold together depend on the db handle passed
 * in.
 */
import crypto from 'node:crypto';
import { locksRows, sql, type DB } from '../data/index.ts';
import type { Criteria } from './criteria.ts';

/**
 * A search as the code uses it. Times are milliseconds since 1970; last_alert_at is null until a
 * first alert, and alert_due_at is null when none is on its way.
 */
export interface SearchRow {
  id: string;
  user_id: string;
  name: string;
  criteria: Criteria;
  paused: boolean;
  digest: boolean;
  created_at: number;
  opened_at: number;
  last_alert_at: number | null;
  alert_due_at: number | null;
}

/**
 * The same row as stored: criteria as JSON text and the two flags as 0 or 1.
 */
type Raw = Omit<SearchRow, 'criteria' | 'paused' | 'digest'> & {
  criteria: string;
  paused: number;
  digest: number;
};

/**
 * Some database drivers return 64-bit integers as strings, hence Number on the times. Null is
 * tested first because Number(null) is 0, which would read as an alert sent in 1970.
 */
const toRow = (r: Raw): SearchRow => ({
  ...r,
  created_at: Number(r.created_at),
  opened_at: Number(r.opened_at),
  last_alert_at: r.last_alert_at === null ? null : Number(r.last_alert_at),
  alert_due_at: r.alert_due_at === null ? null : Number(r.alert_due_at),
  criteria: JSON.parse(r.criteria) as Criteria,
  paused: Number(r.paused) === 1,
  digest: Number(r.digest) === 1,
});

/**
 * "as const" keeps the names as literal types, which the query builder needs to type the selected
 * row.
 */
const COLUMNS = [
  'id',
  'user_id',
  'name',
  'criteria',
  'paused',
  'digest',
  'created_at',
  'opened_at',
  'last_alert_at',
  'alert_due_at',
] as const;

export async function countOwned(db: DB, userId: string): Promise<number> {
  const row = await db
    .selectFrom('saved_searches')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertSearch(
  db: DB,
  s: { userId: string; name: string; criteria: Criteria; digest: boolean },
  keys: string[],
): Promise<SearchRow> {
  // One moment serves for both created_at and opened_at, so a fresh search starts with nothing
  // new.
  const now = Date.now();
  const raw: Raw = {
    id: crypto.randomUUID(),
    user_id: s.userId,
    name: s.name,
    criteria: JSON.stringify(s.criteria),
    paused: 0,
    digest: s.digest ? 1 : 0,
    created_at: now,
    opened_at: now,
    last_alert_at: null,
    alert_due_at: null,
  };
  await db.insertInto('saved_searches').values(raw).execute();
  // searchesUnder finds a search only through these rows; without them no listing would reach it.
  await db
    .insertInto('saved_search_keys')
    .values(keys.map((key) => ({ key, search_id: raw.id })))
    .execute();
  return toRow(raw);
}

export async function searchById(
  db: DB,
  id: string,
  opts: { forUpdate?: boolean } = {},
): Promise<SearchRow | null> {
  let q = db.selectFrom('saved_searches').select(COLUMNS).where('id', '=', id);
  // The lock is asked for only where the database has row locks, and it lasts until the
  // surrounding transaction ends.
  if (opts.forUpdate && locksRows(db)) q = q.forUpdate();
  const r = await q.executeTakeFirst();
  return r ? toRow(r as Raw) : null;
}

/** A person's saved searches, oldest first, each with its count of listings new since it was opened. */
export async function searchesOf(db: DB, userId: string): Promise<(SearchRow & { newCount: number })[]> {
  const rows = await db
    .selectFrom('saved_searches as s')
    .select(COLUMNS.map((c) => `s.${c}` as const))
    .select((e) =>
      e
        .selectFrom('saved_search_hits as h')
        .select((h) => h.fn.countAll<number>().as('n'))
        .whereRef('h.search_id', '=', 's.id')
        .whereRef('h.matched_at', '>', 's.opened_at')
        .as('new_count'),
    )
    .where('s.user_id', '=', userId)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ ...toRow(r as unknown as Raw), newCount: Number(r.new_count ?? 0) }));
}

/**
 * Counts against the opened_at of the row passed in, not the stored one, so a row read before
 * openSearch still gives the old count.
 */
export async function newCountOf(db: DB, s: SearchRow): Promise<number> {
  const row = await db
    .selectFrom('saved_search_hits')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('search_id', '=', s.id)
    .where('matched_at', '>', s.opened_at)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function updateSearch(
  db: DB,
  id: string,
  set: Partial<{ name: string; paused: boolean; digest: boolean }>,
): Promise<void> {
  const values: Partial<Raw> = {};
  if (set.name !== undefined) values.name = set.name;
  if (set.paused !== undefined) values.paused = set.paused ? 1 : 0;
  if (set.digest !== undefined) values.digest = set.digest ? 1 : 0;
  // An empty change is skipped, since an UPDATE with no column to set is not valid SQL.
  if (Object.keys(values).length)
    await db.updateTable('saved_searches').set(values).where('id', '=', id).execute();
}

export async function deleteSearch(db: DB, id: string): Promise<void> {
  // Keys and hits go before the search itself, so no step leaves rows that point at a missing
  // search.
  await db.deleteFrom('saved_search_keys').where('search_id', '=', id).execute();
  await db.deleteFrom('saved_search_hits').where('search_id', '=', id).execute();
  await db.deleteFrom('saved_searches').where('id', '=', id).execute();
}

/** Marks the search seen now; answers the listings that were new in it, newest first. */
export async function openSearch(db: DB, s: SearchRow, now: number): Promise<string[]> {
  // The cut-off is the opened_at in s, which must have been read before this opening. With
  // opened_at 1000 and hits at 900 and 1500, only the second is answered.
  const rows = await db
    .selectFrom('saved_search_hits')
    .select('listing_id')
    .where('search_id', '=', s.id)
    .where('matched_at', '>', s.opened_at)
    .orderBy('matched_at', 'desc')
    .orderBy('listing_id')
    .execute();
  await db.updateTable('saved_searches').set({ opened_at: now }).where('id', '=', s.id).execute();
  // What was seen is not alerted again.
  await db
    .updateTable('saved_search_hits')
    .set({ alerted_at: now })
    .where('search_id', '=', s.id)
    .where('alerted_at', 'is', null)
    .execute();
  return rows.map((r) => r.listing_id);
}

/** The searches filed under any of these keys that are not paused. */
export async function searchesUnder(
  db: DB,
  keys: string[],
): Promise<{ id: string; user_id: string; criteria: string; digest: number }[]> {
  // Without keys there is nothing to find, and an empty IN list is an error in some databases.
  if (!keys.length) return [];
  // Keys are matched in a subquery rather than a join, so a search filed under several of them
  // comes back once.
  return db
    .selectFrom('saved_searches as s')
    .select(['s.id', 's.user_id', 's.criteria', 's.digest'])
    .where('s.paused', '=', 0)
    .where('s.id', 'in', (e) =>
      e.selectFrom('saved_search_keys').select('search_id').where('key', 'in', keys),
    )
    .execute();
}

/** Records the listing as found by each search that still exists; answers those for which it is new. */
export async function recordHits(
  db: DB,
  listingId: string,
  searchIds: string[],
  now: number,
): Promise<string[]> {
  const fresh: string[] = [];
  // Batches of 500 bound the number of parameters in a statement: 1200 ids go as 500, 500 and 200.
  for (let i = 0; i < searchIds.length; i += 500) {
    // One statement: a search deleted meanwhile finds nothing, one that had the listing keeps its hit.
    const rows = await db
      .insertInto('saved_search_hits')
      .columns(['search_id', 'listing_id', 'matched_at'])
      .expression((e) =>
        e
          .selectFrom('saved_searches')
          .select([
            'id',
            sql<string>`cast(${listingId} as text)`.as('listing_id'),
            sql<number>`cast(${now} as bigint)`.as('matched_at'),
          ])
          .where('id', 'in', searchIds.slice(i, i + 500)),
      )
      .onConflict((oc) => oc.doNothing())
      .returning('search_id')
      .execute();
    // RETURNING gives only rows really inserted. A hit that existed is skipped by the conflict
    // rule, so its search is not counted as fresh.
    fresh.push(...rows.map((r) => r.search_id));
  }
  return fresh;
}

/** A listing that is gone or sold drops out of what its searches show as new. */
export async function forgetUnseenHits(db: DB, listingId: string): Promise<void> {
  // Hits already seen stay, so a listing that comes back is not new again to a search whose owner
  // has seen it. A deleted hit can be recorded afresh.
  await db
    .deleteFrom('saved_search_hits')
    .where('listing_id', '=', listingId)
    .where((e) =>
      e.exists(
        e
          .selectFrom('saved_searches as s')
          .select('s.id')
          .whereRef('s.id', '=', 'saved_search_hits.search_id')
          .whereRef('saved_search_hits.matched_at', '>', 's.opened_at'),
      ),
    )
    .execute();
}

/** The searches an alert is about, locked against a second teller where the database locks rows. */
export async function searchesToTell(
  db: DB,
  ids: string[],
): Promise<{ id: string; user_id: string; name: string; paused: boolean }[]> {
  if (!ids.length) return [];
  let q = db.selectFrom('saved_searches').select(['id', 'user_id', 'name', 'paused']).where('id', 'in', ids);
  if (locksRows(db)) q = q.forUpdate();
  // Ordering by id makes two callers take their row locks in the same order, which keeps them from
  // waiting on each other in a circle.
  return (await q.orderBy('id').execute()).map((r) => ({ ...r, paused: Number(r.paused) === 1 }));
}

/** Each search's hits found and not yet alerted since it was last opened, newest first. */
export async function unalertedOf(db: DB, ids: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('saved_search_hits as h')
    .innerJoin('saved_searches as s', 's.id', 'h.search_id')
    .select(['h.search_id', 'h.listing_id'])
    .where('h.search_id', 'in', ids)
    .where('h.alerted_at', 'is', null)
    .whereRef('h.matched_at', '>', 's.opened_at')
    .orderBy('h.matched_at', 'desc')
    .orderBy('h.listing_id')
    .execute();
  // The rows come newest first and push keeps that order. A search with nothing to tell gets no
  // entry in the map.
  for (const r of rows) {
    const list = out.get(r.search_id) ?? [];
    list.push(r.listing_id);
    out.set(r.search_id, list);
  }
  return out;
}

/**
 * Marks what was told: each search's hits named (one statement per listing, as an alert is
 * mostly of one new listing) and its time of last alert; every search named has no alert on its
 * way any more.
 */
export async function markTold(
  db: DB,
  told: Map<string, string[]>,
  searchIds: string[],
  now: number,
): Promise<void> {
  // Turns the map round, from search to listings into listing to searches: A:[x], B:[x, y] becomes
  // x:[A, B], y:[B], which takes two updates.
  const byListing = new Map<string, string[]>();
  for (const [searchId, listings] of told)
    for (const l of listings) byListing.set(l, [...(byListing.get(l) ?? []), searchId]);
  for (const [listingId, ids] of byListing)
    for (let i = 0; i < ids.length; i += 500)
      await db
        .updateTable('saved_search_hits')
        .set({ alerted_at: now })
        .where('listing_id', '=', listingId)
        .where('search_id', 'in', ids.slice(i, i + 500))
        .execute();
  const toldIds = [...told.keys()];
  // Searches that had nothing to tell lose their due time but keep last_alert_at, as no alert went
  // out for them.
  const quiet = searchIds.filter((id) => !told.has(id));
  for (let i = 0; i < toldIds.length; i += 500)
    await db
      .updateTable('saved_searches')
      .set({ alert_due_at: null, last_alert_at: now })
      .where('id', 'in', toldIds.slice(i, i + 500))
      .execute();
  for (let i = 0; i < quiet.length; i += 500)
    await db
      .updateTable('saved_searches')
      .set({ alert_due_at: null })
      .where('id', 'in', quiet.slice(i, i + 500))
      .execute();
}

/** Hits of a person's digest searches not yet mailed, by search. */
export async function undigested(
  db: DB,
  userId: string,
): Promise<{ search_id: string; name: string; listing_id: string }[]> {
  // Whether a search was opened or is paused plays no part here; a hit waits until digested_at is
  // set.
  return db
    .selectFrom('saved_search_hits as h')
    .innerJoin('saved_searches as s', 's.id', 'h.search_id')
    .select(['h.search_id', 's.name', 'h.listing_id'])
    .where('s.user_id', '=', userId)
    .where('s.digest', '=', 1)
    .where('h.digested_at', 'is', null)
    .orderBy('s.created_at')
    .orderBy('h.matched_at', 'desc')
    .execute();
}

export async function markDigested(db: DB, userId: string, now: number): Promise<void> {
  // Marks the person's hits in searches without a digest too, so turning the digest on later does
  // not mail what was found before this mark.
  await db
    .updateTable('saved_search_hits')
    .set({ digested_at: now })
    .where('digested_at', 'is', null)
    .where('search_id', 'in', (e) =>
      e.selectFrom('saved_searches').select('id').where('user_id', '=', userId),
    )
    .execute();
}

/** Turns the daily mail off for every one of a person's searches. */
export async function stopDigests(db: DB, userId: string): Promise<void> {
  await db.updateTable('saved_searches').set({ digest: 0 }).where('user_id', '=', userId).execute();
}

/** A secret the services keep in the database, made once: the same in every process. */
export async function serviceSecret(db: DB, name: string): Promise<string> {
  const found = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.value;
  // Two processes may both find no secret and both insert. The conflict rule keeps the first value
  // and drops the other.
  await db
    .insertInto('service_secrets')
    .values({ name, value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Reads the stored value back rather than returning the one made above, which may have lost to
  // another process.
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
