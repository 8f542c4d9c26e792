import type { Query } from './dsl.ts';
import { QueryError } from './types.ts';

/**
 * What a query may cost before it runs, in units of one word looked up in one field. The app's
 * own searches cost a few dozen at most (a keyword box of 15 characters over three fields, a filter
 * with a typed keyword and the vehicle); this is many times that.
 */
export const MAX_QUERY_COST = 240;

/** A `*` field list reaches every analysed field of an index; counted as this many. */
const ALL_FIELDS = 6;

/**
 * The cost of a query: each match costs its words times its fields (a word in a field is a list
 * of documents read), every other clause one.
 */
export function queryCost(q: Query): number {
  switch (q.k) {
    case 'match': {
      const fields = q.fields.reduce((n, f) => n + (f === '*' ? ALL_FIELDS : 1), 0);
      return Math.max(1, q.tokens.length) * fields;
    }
    case 'bool':
      return [...q.must, ...q.filter, ...q.should, ...q.mustNot].reduce((n, x) => n + queryCost(x), 1);
    default:
      return 1;
  }
}

/** Refuses a query that costs far more than any search the app sends. */
export function checkCost(queries: Query[]): void {
  const cost = queries.reduce((n, q) => n + queryCost(q), 0);
  if (cost > MAX_QUERY_COST)
    throw new QueryError(
      `the query is too costly to run (${cost} units, at most ${MAX_QUERY_COST}: one unit is one word in one field); send fewer words, fields or clauses`,
    );
}
