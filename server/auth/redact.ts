/** Query values that are secrets: push and access tokens, one-time codes. */
const SECRET_PARAMS = /([?&](?:token|access_token|code|key|password)=)[^&#]*/gi;

/** A request address fit for the log. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}
