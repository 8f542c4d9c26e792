import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

/**
 * A NUL, or one half of a surrogate pair without the other (what cutting an emoji in two leaves):
 * PostgreSQL cannot keep either in a text or a JSON document, and neither is anything a person
 * writes. SQLite would keep them; both databases refuse them alike, so a request means the same
 * on either.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const unstorable = (s: string) => s.includes('\u0000') || LONE_SURROGATE.test(s);

/** A field's name as the messages show it: dotted, list places as numbers, odd names quoted. */
function named(path: (string | number)[]): string {
  return path
    .map((p) => (typeof p === 'number' || /^[\w@ .-]+$/.test(p) ? String(p) : JSON.stringify(p)))
    .join('.');
}

/**
 * The first field of `value` (texts, and the names of fields) that holds such a character, as
 * its path; null when there is none. Walks without recursion, however deep the value.
 */
export function unstorableField(value: unknown, root: (string | number)[] = []): string | null {
  const stack: [unknown, (string | number)[]][] = [[value, root]];
  while (stack.length) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'string') {
      if (unstorable(v)) return named(path);
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], [...path, i]]);
    } else if (v && typeof v === 'object') {
      const entries = Object.entries(v);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, x] = entries[i];
        if (unstorable(k)) return named([...path, k]);
        stack.push([x, [...path, k]]);
      }
    }
  }
  return null;
}

export const UNSTORABLE_MESSAGE =
  'holds a character that cannot be stored (U+0000, or half of a surrogate pair)';

function refuseUnstorable(req: FastifyRequest): void {
  const parts: [string, unknown][] = [
    ['path', req.params],
    ['query', req.query],
    ['body', req.body],
  ];
  for (const [part, value] of parts) {
    const field = unstorableField(value);
    if (field !== null) throw badRequest(`${field || part}: ${UNSTORABLE_MESSAGE}`);
  }
}

/**
 * Every text a request brings (path, query and body, names of fields too) is refused with 400
 * naming the field when it holds a character neither database can keep.
 */
export function storableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => refuseUnstorable(req));
}
