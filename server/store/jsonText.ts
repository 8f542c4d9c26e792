/**
 * Stored documents as the JSON text they are kept in, edited without being parsed: cheaper than
 * parsing and serialising a whole document to drop a field or two. The text is what JSON.stringify
 * wrote (no blanks between tokens); anything else answers null, and the caller parses instead.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const DOT = 0x2e;

/** Just past the string that starts at `i`, or -1. */
function stringEnd(s: string, i: number): number {
  for (let j = s.indexOf('"', i + 1); j >= 0; j = s.indexOf('"', j + 1)) {
    // A quote after an even number of backslashes ends the string.
    let k = j - 1;
    while (s.charCodeAt(k) === BACKSLASH) k--;
    if ((j - 1 - k) % 2 === 0) return j + 1;
  }
  return -1;
}

/** Just past the value that starts at `i`, or -1. */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === QUOTE) return stringEnd(s, i);
  if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
    let depth = 0;
    for (let j = i; j < s.length;) {
      const d = s.charCodeAt(j);
      if (d === QUOTE) {
        j = stringEnd(s, j);
        if (j < 0) return -1;
        continue;
      }
      if (d === OPEN_OBJECT || d === OPEN_ARRAY) depth++;
      else if ((d === CLOSE_OBJECT || d === CLOSE_ARRAY) && --depth === 0) return j + 1;
      j++;
    }
    return -1;
  }
  // A number, true, false or null runs to the next separator.
  let j = i;
  while (j < s.length) {
    const d = s.charCodeAt(j);
    if (d === COMMA || d === CLOSE_OBJECT || d === CLOSE_ARRAY) break;
    j++;
  }
  return j > i ? j : -1;
}

/** The object at `start` without the members `drop` names, or null. */
function objectWithout(
  s: string,
  start: number,
  prefix: string,
  drop: string[],
): { text: string; end: number } | null {
  if (s.charCodeAt(start) !== OPEN_OBJECT) return null;
  if (s.charCodeAt(start + 1) === CLOSE_OBJECT) return { text: '{}', end: start + 2 };
  const kept: string[] = [];
  let changed = false;
  for (let i = start + 1; ;) {
    if (s.charCodeAt(i) !== QUOTE) return null;
    const keyEnd = stringEnd(s, i);
    if (keyEnd < 0 || s.charCodeAt(keyEnd) !== COLON) return null;
    const key = s.slice(i + 1, keyEnd - 1);
    // A key with an escape in it is left to the parser.
    if (key.includes('\\')) return null;
    const at = keyEnd + 1;
    const end = valueEnd(s, at);
    if (end < 0) return null;
    const path = prefix ? `${prefix}.${key}` : key;
    let dropped = false;
    let below = false;
    for (const d of drop) {
      if (path.startsWith(d) && (path.length === d.length || path.charCodeAt(d.length) === DOT))
        dropped = true;
      else if (d.startsWith(path) && d.charCodeAt(path.length) === DOT) below = true;
    }
    if (dropped) changed = true;
    else if (below && s.charCodeAt(at) === OPEN_OBJECT) {
      const inner = objectWithout(s, at, path, drop);
      if (!inner || inner.end !== end) return null;
      if (inner.text.length !== end - at) changed = true;
      kept.push(s.slice(i, at) + inner.text);
    } else kept.push(s.slice(i, end));
    const next = s.charCodeAt(end);
    if (next === CLOSE_OBJECT)
      return { text: changed ? `{${kept.join(',')}}` : s.slice(start, end + 1), end: end + 1 };
    if (next !== COMMA) return null;
    i = end + 1;
  }
}

/**
 * The document without the fields at the dotted paths (and what lies below them), as the `_source`
 * excludes of a search leave it; null when the text is not of the kind this reads.
 */
export function withoutFields(json: string, paths: string[]): string | null {
  const out = objectWithout(json, 0, '', paths);
  return out && out.end === json.length ? out.text : null;
}
