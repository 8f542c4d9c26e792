/*
 * Builds whole HTML pages as strings and sends them as Fastify replies. `sendPage` has `page` set
 * a title and a body into one template, then sends the result with `PAGE_HEADERS`. Callers use
 * `escapeHtml` for plain text they put into a body, and `BACK_TO_APP` is a ready piece of such a
 * body.
 */
import type { FastifyReply } from 'fastify';

/** Small HTML pages of the account services (mail links, the social dialog, the dev mailbox). */
export function escapeHtml(text: string): string {
  // The ampersand goes first: done later, it would escape the entities just made, and `<` would
  // end up as `&amp;lt;`. Both quote marks are replaced so that the result also fits a quoted
  // attribute value.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * `title` is plain text and is escaped here; `body` is markup and goes in unchanged, so its caller
 * must have escaped any text inside it.
 */
export function page(title: string, body: string): string {
  // The style stands inline because the policy in `PAGE_HEADERS` allows no linked style sheet, and
  // no script either.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; margin: 0; padding: 1rem;
    background: #1565c0; color: #1b1f24; }
  main { max-width: 28rem; margin: 1rem auto; background: #fff; border-radius: 10px; padding: 1.5rem;
    box-shadow: 0 2px 8px rgba(0, 0, 0, .2); }
  h1 { font-size: 1.3rem; margin-top: 0; color: #0d47a1; }
  label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; min-height: 44px; padding: .6rem .75rem; font-size: 1rem;
    border: 1px solid #7b8794; border-radius: 8px; }
  input:focus { outline: 3px solid #0b1320; outline-offset: 1px; }
  input[aria-invalid="true"] { border: 2px solid #c62828; }
  .hint { margin: .3rem 0 0; font-size: .85rem; color: #5f6b7a; }
  button, .button { margin-top: 1rem; min-height: 44px; padding: .6rem 1rem; font-size: 1rem; }
  .button { display: inline-block; background: #1565c0; color: #fff; border: 0; border-radius: 8px;
    text-decoration: none; font-weight: 600; cursor: pointer; }
  .button.primary { display: block; width: 100%; margin-top: 1.5rem; }
  .button:focus { outline: 3px solid #0b1320; outline-offset: 2px; }
  .error { color: #c62828; font-weight: 600; }
  .aside { margin: 1.2rem 0 0; text-align: center; }
  .aside a { color: #1565c0; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/** Headers for these pages: no framing, nothing but their own inline style. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'",
  'referrer-policy': 'no-referrer',
};

/**
 * These headers replace the ones of the same name that the `onRequest` hook of `securityHeaders`
 * set earlier.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.status(status).headers(PAGE_HEADERS).send(page(title, body));
}

/** The way from a mailed link's page back into the app, which these services serve on the same address. */
export const BACK_TO_APP = '<p><a class="button" href="/">Back to Vantro</a></p>';
