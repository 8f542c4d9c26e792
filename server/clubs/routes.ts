/*
 * Serves the writes to the clubs directory: saving and unsaving a club, and creating, changing and
 * deleting one. A handler takes the user from the request, never from the body, and hands the work
 * to one ClubRepo, which looks the club up and decides who may change it. Answers that could name
 * other savers pass through the search privacy helpers first, with the reader's own id.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireSelf, requireUser } from '../http/auth.ts';
import { forbidden } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { saversFor, withSaversHidden } from '../search/privacy.ts';
import { documentStore } from '../store/index.ts';
import { idParams, idSchema } from '../store/validate.ts';
import { ClubRepo } from './repo.ts';
import {
  favouriteAnswerSchema,
  favouriteRequestSchema,
  clubFields as wireClubFields,
} from '../../src/services/wire.ts';

/** The fields of a club a member may write; the name must say something. */
export const clubFields = z
  .object(wireClubFields)
  .partial()
  .extend({
    'Group Name': wireClubFields['Group Name'].check(
      z.refine((t: string) => t.trim().length > 0, 'must not be blank'),
    ),
  })
  .strict();

const likeParams = idParams.extend({ uid: idSchema });
const saved = { 200: favouriteAnswerSchema };

export async function clubRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const clubs = new ClubRepo(documentStore(app.ctx));

  // The body may be missing or null, since the session already says who is saving; a user_id in it
  // is only compared with that.
  const saveOptions = {
    ...signedIn,
    schema: { params: idParams, body: z.nullish(favouriteRequestSchema), response: saved },
  };
  app.post('/beta/clubs/:id/likedby', saveOptions, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const body = req.body ?? {};
    if (body.user_id !== undefined && body.user_id !== user.userId)
      throw forbidden('You can only change your own saved clubs.');
    // Saving twice keeps one entry: setSaved drops the user's id before adding it again, so [a, b]
    // saved by a becomes [b, a].
    const likedby = await clubs.setSaved(id, user.userId, true);
    return { _id: id, likedby: saversFor(likedby, user.userId) as string[] };
  });

  const unsaveOptions = { ...signedIn, schema: { params: likeParams, response: saved } };
  app.delete('/beta/clubs/:id/likedby/:uid', unsaveOptions, async (req) => {
    const { id, uid } = req.params;
    // The uid in the path must be the caller's own; the id passed on is the one requireSelf
    // answers.
    const user = requireSelf(req, uid);
    const likedby = await clubs.setSaved(id, user.userId, false);
    return { _id: id, likedby: saversFor(likedby, user.userId) as string[] };
  });

  const newClubs = new WriteLimit(
    app.ctx.data,
    'club-creator',
    [LIMITS.clubCreatorDay],
    'You added many clubs today. Try again later.',
    app.ctx.settings.writeLimitFactor,
  );
  const createOptions = { ...signedIn, schema: { body: clubFields } };
  // Both spellings of the path share one WriteLimit, so a user's new clubs count together
  // whichever is used.
  for (const url of ['/beta/clubs/', '/beta/clubs'])
    app.post(url, createOptions, async (req) => {
      const user = requireUser(req);
      const fields = req.body;
      const id = clubs.newId();
      const club = await newClubs.run(user.userId, () => clubs.create(id, user.userId, fields));
      // The club goes out as it was kept: a new one has an empty likedby, so there are no savers
      // to hide.
      return { _id: id, _index: 'club', result: 'created', _source: club };
    });

  app.put('/beta/clubs/:id', { ...signedIn, schema: { params: idParams, body: clubFields } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const fields = req.body;
    const club = await clubs.update(id, user, fields);
    // An update carries over the old savers, so here they are hidden from the answer.
    return { _id: id, _index: 'club', result: 'updated', _source: withSaversHidden(club, user.userId) };
  });

  app.delete('/beta/clubs/:id', { ...signedIn, schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    await clubs.remove(id, user);
    return { _id: id, result: 'deleted' };
  });
}
