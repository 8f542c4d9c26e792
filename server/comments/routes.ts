import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../http/auth.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { saveListing } from '../products/listings.ts';
import { documentStore } from '../store/index.ts';
import { nowIso } from '../store/validate.ts';
import { COMMENT_MAX_LENGTH, commentRequestSchema } from '../../src/services/wire.ts';
import { getUser } from '../users/repo.ts';
import { commentAuthorName } from '../users/authorNames.ts';

export const MAX_COMMENT = COMMENT_MAX_LENGTH;

export async function commentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const store = documentStore(app.ctx);

  const newComments = new WriteLimit(
    app.ctx.data,
    'comment-author',
    [LIMITS.commentAuthorMinute, LIMITS.commentAuthorHour],
    'You posted many comments just now. Try again later.',
    app.ctx.settings.writeLimitFactor,
  );
  const postOptions = { ...signedIn, schema: { body: commentRequestSchema } };
  for (const url of ['/beta/comments', '/beta/comments/'])
    app.post(url, postOptions, async (req) => {
      const user = requireUser(req);
      const body = req.body;
      // Said in words the app can show as they are.
      if (body.comment_text.length > MAX_COMMENT)
        throw badRequest(`A comment can be at most ${MAX_COMMENT} characters long.`);
      if (body.user_id !== undefined && body.user_id !== user.userId)
        throw forbidden('You can only comment as yourself.');
      const id = store.newId();
      const comment = await newComments.run(user.userId, () =>
        store.transact(async (tx) => {
          const listing = await tx.get('item', body.item_id);
          if (!listing) throw notFound('No listing has this id.');
          const c = {
            item_id: body.item_id,
            user_id: user.userId,
            // The author's name from their record; their address is never shown beside a comment.
            username: commentAuthorName(await getUser(tx.db, user.userId)),
            comment_text: body.comment_text,
            comment_date: nowIso(),
          };
          await tx.put('comment', id, c);
          const n = typeof listing.comments_count === 'number' ? listing.comments_count : 0;
          await saveListing(tx, body.item_id, { ...listing, comments_count: n + 1 }, listing);
          return c;
        }),
      );
      return { _id: id, ...comment };
    });
}
