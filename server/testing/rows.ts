import { sql } from 'kysely';
import type { Data } from '../data/index.ts';
import type { Tables } from '../data/tables.ts';
import { MAX_PAGE_SIZE } from '../store/dsl.ts';
import type { DocumentStore, Hit, IndexName } from '../store/types.ts';

/** The rows of a plain table, for tests that look at what the services kept. */
export function rowsOf<T extends keyof Tables>(data: Data, table: T): Promise<Record<string, unknown>[]> {
  return data.db.selectFrom(table).selectAll().execute() as Promise<Record<string, unknown>[]>;
}

/** How many rows a plain table holds. */
export async function countOf(data: Data, table: keyof Tables): Promise<number> {
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(data.db);
  return Number(r.rows[0].n);
}

/** Every hit of a search, read a page of the most one answer holds at a time. */
export async function everyHit(
  store: DocumentStore,
  index: IndexName,
  body: Record<string, unknown> = {},
): Promise<Hit[]> {
  const hits: Hit[] = [];
  for (;;) {
    const page = await store.search(index, { ...body, from: hits.length, size: MAX_PAGE_SIZE });
    hits.push(...page.hits);
    if (!page.hits.length || hits.length >= page.total) return hits;
  }
}
