/*
 * Takes new comments on listings. A request passes the schema, the length check and the check that
 * it speaks for its own sender before an id is made; CommentRepo then stores the comment and
 * raises the listing's count in one transaction, run inside the author's write limit. A refused
 * request therefore changes no listing.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../http/auth.ts';
import { badRequest, forbidden } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { documentStore } from '../store/index.ts';
import { COMMENT_MAX_LENGTH, commentRequestSchema } from '../../src/services/wire.ts';
import { CommentRepo } from './repo.ts';

export const MAX_COMMENT = COMMENT_MAX_LENGTH;

export async function commentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const comments = new CommentRepo(documentStore(app.ctx));

  const newComments = new WriteLimit(
    app.ctx.data,
    'comment-author',
    [LIMITS.commentAuthorMinute, LIMITS.commentAuthorHour],
    'You posted many comments just now. Try again later.',
    app.ctx.settings.writeLimitFactor,
  );
  const postOptions = { ...signedIn, schema: { body: commentRequestSchema } };
  // Both spellings of the path draw on the same per-author limits.
  for (const url of ['/beta/comments', '/beta/comments/'])
    app.post(url, postOptions, async (req) => {
      const user = requireUser(req);
      const body = req.body;
      // Said in words the app can show as they are.
      if (body.comment_text.length > MAX_COMMENT)
        throw badRequest(`A comment can be at most ${MAX_COMMENT} characters long.`);
      // user_id may be left out; when it is sent it must match the session, and the session's id
      // is the one stored.
      if (body.user_id !== undefined && body.user_id !== user.userId)
        throw forbidden('You can only comment as yourself.');
      const id = comments.newId();
      const comment = await newComments.run(user.userId, () =>
        comments.post(id, body.item_id, user.userId, body.comment_text),
      );
      return { _id: id, ...comment };
    });
}
