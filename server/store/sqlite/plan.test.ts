/*
 * Feeds `boundedWalk` fixed query plans and compares its verdict with the expected one, with no
 * database opened. Each case pairs the plan's lines with the columns compared for equality and
 * whether the statement stops at a limit. The cases share no state beyond the read-only
 * `countWrapper` lines, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { boundedWalk } from './plan.ts';

// Plans as SQLite gives them for the store's statements over 100,000 listings.
const countWrapper = ['CO-ROUTINE (subquery-1)', 'SCAN (subquery-1)'];

describe('a plan that reads about as many rows as it answers', () => {
  // The two booleans are `limited`, then the expected verdict; swapping them still type-checks.
  // For the make and year case, the seek yields only `make`, one column against two wanted, so the
  // answer is false. In the range case `is_sold=?` passes, but `price_value>?` is no equality and
  // rejects the plan. The `MULTI-INDEX OR` case fails on its first line, before any walk is
  // counted, and an empty plan fails because the count stays at zero.
  it.each<[string, string[], string[], boolean, boolean]>([
    [
      'a page seeking its one condition',
      ['SEARCH d USING INDEX doc_item_i0 (is_sold=?)'],
      ['is_sold'],
      true,
      true,
    ],
    [
      'a page seeking two conditions',
      ['SEARCH d USING INDEX doc_item_i3 (category=? AND is_sold=?)'],
      ['category', 'is_sold'],
      true,
      true,
    ],
    [
      'a capped count skipping over the leading column',
      [
        countWrapper[0],
        'SEARCH d USING COVERING INDEX doc_item_i6 (ANY(seller_sid) AND is_sold=?)',
        countWrapper[1],
      ],
      ['is_sold'],
      true,
      true,
    ],
    [
      'a count of one seller’s listings',
      ['SEARCH d USING COVERING INDEX doc_item_i6 (seller_sid=? AND is_sold=?)'],
      ['seller_sid', 'is_sold'],
      false,
      true,
    ],
    [
      'a page by id',
      ['SEARCH d USING COVERING INDEX sqlite_autoindex_doc_item_1 (id=?)'],
      ['id'],
      true,
      true,
    ],
    ['a page of a query without conditions', ['SCAN d'], [], true, true],
    [
      'a capped count of a query without conditions',
      [countWrapper[0], 'SCAN d USING COVERING INDEX doc_item_i7', countWrapper[1]],
      [],
      true,
      true,
    ],
    ['an uncapped count of every row', ['SCAN d USING COVERING INDEX doc_item_i7'], [], false, false],
    [
      'a sort of every match',
      ['SEARCH d USING INDEX doc_item_i8 (make=?)', 'USE TEMP B-TREE FOR ORDER BY'],
      ['make'],
      true,
      false,
    ],
    [
      'an index that leaves a condition to each row',
      ['SEARCH d USING INDEX doc_item_i8 (make=?)'],
      ['make', 'year'],
      true,
      false,
    ],
    [
      'a range seek',
      ['SEARCH d USING INDEX doc_item_i4 (is_sold=? AND price_value>?)'],
      ['is_sold'],
      true,
      false,
    ],
    ['a full scan of a query with conditions', ['SCAN d'], ['note'], true, false],
    [
      'a list subquery',
      [
        'SEARCH d USING INTEGER PRIMARY KEY (rowid=?)',
        'LIST SUBQUERY 1',
        'SEARCH arr_item USING COVERING INDEX arr_item_fv (field=? AND value=?)',
      ],
      [],
      true,
      false,
    ],
    [
      'a full-text match',
      [
        'SEARCH d USING INTEGER PRIMARY KEY (rowid=?)',
        'LIST SUBQUERY 1',
        'SCAN fts_item VIRTUAL TABLE INDEX 0:M3',
      ],
      [],
      true,
      false,
    ],
    [
      'two walks of the table',
      [
        'MULTI-INDEX OR',
        'INDEX 1',
        'SEARCH d USING INDEX a (x=?)',
        'INDEX 2',
        'SEARCH d USING INDEX b (y=?)',
      ],
      ['x', 'y'],
      true,
      false,
    ],
    ['no walk at all', [], [], true, false],
  ])('%s', (_name, plan, exact, limited, expected) => {
    // `exact` becomes a set inside the call, so the order of its columns in a case does not affect
    // the result.
    expect(boundedWalk(plan, exact, limited)).toBe(expected);
  });
});
