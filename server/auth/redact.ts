/** Query keys whose values are secrets: push and access tokens, one-time codes, keys, passwords. */
const SECRET_KEYS = new Set(['token', 'access_token', 'code', 'key', 'password']);

/** A query key as the services read it: percent escapes and `+` decoded, in any case, `[]` left off. */
function keyOf(raw: string): string {
  let key = raw.replace(/\+/g, ' ');
  try {
    key = decodeURIComponent(key);
  } catch {
    // a broken escape is read as it stands
  }
  return key
    .trim()
    .toLowerCase()
    .replace(/\[[^\]]*\]$/, '');
}

/** A request address fit for the log: every secret value redacted, however its key is spelt. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    return SECRET_KEYS.has(keyOf(key)) ? `${key}=[redacted]` : part;
  });
  return `${url.slice(0, q + 1)}${parts.join('&')}${hash < 0 ? '' : url.slice(hash)}`;
}
