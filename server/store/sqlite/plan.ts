/**
 * Whether a statement's query plan is a bounded walk of an index: it seeks one index on exactly
 * the columns the query compares (so every row it visits is a match) and reads the rows in the
 * index's own order (no sort of all matches), or it reads the table in order when the query has
 * no condition at all and the statement stops at a limit. Such a statement reads about as many
 * rows as it answers (or counts), however large the table grows.
 *
 * `plan` is the `detail` column of EXPLAIN QUERY PLAN; `exact` the columns compared for equality
 * (`exactColumns`); `limited` whether the statement stops after a fixed number of rows.
 */
export function boundedWalk(plan: string[], exact: string[], limited: boolean): boolean {
  const want = new Set(exact);
  let walks = 0;
  for (const line of plan) {
    // The wrapper a capped count reads its rows through.
    if (/^CO-ROUTINE \(?subquery-\d+\)?$/.test(line) || /^SCAN \(subquery-\d+\)$/.test(line)) continue;
    const seek = /^SEARCH d USING (?:COVERING )?INDEX \S+ \((.+)\)$/.exec(line);
    if (seek) {
      walks++;
      const seen = new Set<string>();
      for (const c of seek[1].split(' AND ')) {
        // A skip over the leading column's few values still seeks the rest.
        if (/^ANY\(\w+\)$/.test(c)) continue;
        const eq = /^(\w+)=\?$/.exec(c);
        if (!eq || !want.has(eq[1])) return false;
        seen.add(eq[1]);
      }
      if (seen.size !== want.size) return false;
      continue;
    }
    if (/^SCAN d(?: USING (?:COVERING )?INDEX \S+)?$/.test(line)) {
      walks++;
      if (want.size || !limited) return false;
      continue;
    }
    // A sort of every match, a full-text or list subquery, an automatic index, …
    return false;
  }
  return walks === 1;
}
