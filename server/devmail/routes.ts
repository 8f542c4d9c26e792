import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { escapeHtml, page, PAGE_HEADERS } from '../http/html.ts';
import { listMail, type StoredMail } from './outbox.ts';

const query = z.object({
  to: z.string().max(320).optional(),
  limit: z.coerce.number().int().min(1).max(500).optional(),
});

/** Escapes the text and makes its web addresses clickable. */
function linkified(text: string): string {
  return text
    .split(/(https?:\/\/[^\s<>"']+)/g)
    .map((piece, i) =>
      i % 2 === 1 ? `<a href="${escapeHtml(piece)}">${escapeHtml(piece)}</a>` : escapeHtml(piece),
    )
    .join('');
}

function mailHtml(m: StoredMail): string {
  return `<article>
<p><strong>To:</strong> ${escapeHtml(m.to)}<br><strong>Subject:</strong> ${escapeHtml(m.subject)}<br>
<strong>Time:</strong> <time datetime="${m.createdAt}">${escapeHtml(m.createdAt)}</time></p>
<pre style="white-space: pre-wrap">${linkified(m.text)}</pre>
</article><hr>`;
}

/** The dev mailbox: in demo mode only, and only while no SMTP server is set. */
export async function devMailRoutes(fastify: FastifyInstance): Promise<void> {
  if (fastify.ctx.settings.mode !== 'demo' || fastify.ctx.settings.smtpUrl) return;
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx.data;
  const options = { schema: { querystring: query } };

  app.get('/dev/mail/api', options, async (req) => ({ mails: await listMail(db, req.query) }));

  app.get('/dev/mail', options, async (req, reply) => {
    const mails = await listMail(db, req.query);
    const body = mails.length ? mails.map(mailHtml).join('\n') : '<p>No mail has been sent yet.</p>';
    return reply.headers(PAGE_HEADERS).send(page('Dev mailbox', body));
  });
}
