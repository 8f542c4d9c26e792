import { sql } from 'kysely';
import type { Data } from '../data/index.ts';
import type { Tables } from '../data/tables.ts';

/** The rows of a plain table, for tests that look at what the services kept. */
export function rowsOf<T extends keyof Tables>(data: Data, table: T): Promise<Record<string, unknown>[]> {
  return data.db.selectFrom(table).selectAll().execute() as Promise<Record<string, unknown>[]>;
}

/** How many rows a plain table holds. */
export async function countOf(data: Data, table: keyof Tables): Promise<number> {
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(data.db);
  return Number(r.rows[0].n);
}
