// What the services log passes through here first: secrets are replaced wherever they stand, in
// field names that say "secret", in query strings of addresses (however the name is spelled or
// encoded), in credentials inside addresses and in authorization values written out in a text.

export const REDACTED = '[redacted]';

/** Names that are secrets themselves, compared without case, `-` or `_`. */
const SECRET_NAMES = new Set([
  'auth',
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'code',
  'codeverifier',
  'key',
  'apikey',
  'otp',
  'oobcode',
  'pwd',
  'jwt',
  'assertion',
  'session',
  'signature',
  'sig',
]);
/** Parts of a name that make it a secret: accessToken, client_secret, newPassword, vapidPrivateKey… */
const SECRET_PARTS = /token|secret|passw|privatekey|credential|cookie/;

const normalName = (name: string) => name.toLowerCase().replace(/[-_\s.[\]]/g, '');

/** Whether a field or query parameter of this name holds a secret. */
export function isSecretName(name: string): boolean {
  const n = normalName(name);
  return SECRET_NAMES.has(n) || SECRET_PARTS.test(n);
}

/** Percent-decoded as far as it goes (a name may be encoded twice); plus signs are blanks in a query. */
function decoded(text: string): string {
  let s = text.replace(/\+/g, ' ');
  for (let i = 0; i < 3 && s.includes('%'); i++) {
    let next: string;
    try {
      next = decodeURIComponent(s);
    } catch {
      // A broken escape: decode what can be decoded, byte by byte.
      next = s.replace(/%([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    }
    if (next === s) break;
    s = next;
  }
  return s;
}

// A query parameter anywhere in a text: after ?, & or ; (or their encoded forms), up to the next one.
const PARAM = /([?&;#]|%3f|%26|%3b|%23)([^=&;#?\s"'<>]{1,100})(=|%3d)([^&;#\s"'<>]*)/gi;
// user:password@ in an address of any scheme (postgres://, smtp://, https://).
const USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/[^:/?#@\s"'<>]*):([^@/?#\s"'<>]*)@/gi;
// An authorization value written out: Bearer <token>, Basic <base64 of user:password>.
const BEARER = /\b(bearer)(\s+)[A-Za-z0-9._~+/=-]{8,}/gi;
const BASIC = /\b(Basic)(\s+)([A-Za-z0-9+/]{8,}={0,2})(?![A-Za-z0-9+/=])/g;
// "password": "…" inside a text that holds JSON.
const JSON_FIELD = /("([^"\\]{1,60})"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** A value that, once decoded, is (or carries) a secret of its own: an address with a token in it. */
function valueHoldsSecret(value: string): boolean {
  if (!value.includes('%') && !value.includes('=') && !value.includes(':')) return false;
  const d = decoded(value);
  return d !== value && redactText(d) !== d;
}

/** The text with every secret in it replaced. */
export function redactText(text: string): string {
  if (text.length < 6) return text;
  let out = text;
  if (/[=]|%3d/i.test(out))
    out = out.replace(PARAM, (all, sep: string, name: string, eq: string, value: string) => {
      if (!value) return all;
      if (isSecretName(decoded(name)) || valueHoldsSecret(value)) return `${sep}${name}${eq}${REDACTED}`;
      return all;
    });
  if (out.includes('@')) out = out.replace(USERINFO, (_, head: string) => `${head}:${REDACTED}@`);
  if (/bearer/i.test(out))
    out = out.replace(BEARER, (_, kind: string, gap: string) => `${kind}${gap}${REDACTED}`);
  if (out.includes('Basic'))
    out = out.replace(BASIC, (all, kind: string, gap: string, value: string) =>
      // A word after "Basic" is prose; credentials carry digits, padding or base64's symbols.
      /[0-9+/=]/.test(value) ? `${kind}${gap}${REDACTED}` : all,
    );
  if (out.includes('":'))
    out = out.replace(JSON_FIELD, (all, head: string, name: string) =>
      isSecretName(name) ? `${head}"${REDACTED}"` : all,
    );
  return out;
}

/** A request address fit for the log. */
export const redactUrl = redactText;

const MAX_DEPTH = 8;

/**
 * A copy of a logged value with every secret replaced: fields whose name is a secret lose their
 * value whatever it is, texts are cleaned as above, errors keep their kind and cleaned message.
 */
export function redactValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[deep]';
  seen.add(value);
  if (value instanceof Error) {
    const e = value as Error & { code?: unknown; statusCode?: unknown; cause?: unknown };
    const out: Record<string, unknown> = { type: e.name, message: redactText(e.message) };
    if (e.stack) out.stack = redactText(e.stack);
    if (e.code !== undefined) out.code = e.code;
    if (e.statusCode !== undefined) out.statusCode = e.statusCode;
    if (e.cause !== undefined) out.cause = redactValue(e.cause, depth + 1, seen);
    for (const [k, v] of Object.entries(e)) {
      if (k in out || k === 'cause') continue;
      out[k] = isSecretName(k) ? REDACTED : redactValue(v, depth + 1, seen);
    }
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
  if (Buffer.isBuffer(value)) return `[${value.length} bytes]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] =
      v !== undefined && v !== null && v !== '' && isSecretName(k)
        ? REDACTED
        : redactValue(v, depth + 1, seen);
  }
  return out;
}
