import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireSelf, requireUser } from '../http/auth.ts';
import type { AuthUser } from '../http/context.ts';
import { forbidden, notFound } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { saversFor, withSaversHidden } from '../search/privacy.ts';
import { documentStore, type Doc, type StoreTx } from '../store/index.ts';
import { idParams, idSchema, nowIso } from '../store/validate.ts';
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

function mayEdit(club: Doc, user: AuthUser) {
  if (user.role !== 'admin' && club.created_by !== user.userId)
    throw forbidden('Only the club’s creator or an administrator may change it.');
}

async function existing(tx: StoreTx, id: string): Promise<Doc> {
  const club = await tx.get('club', id);
  if (!club) throw notFound('No club has this id.');
  return club;
}

export async function clubRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const store = documentStore(app.ctx);

  const setLike = async (tx: StoreTx, id: string, userId: string, add: boolean) => {
    const club = await existing(tx, id);
    const old = Array.isArray(club.likedby) ? (club.likedby as unknown[]) : [];
    const rest = old.filter((u): u is string => typeof u === 'string' && u !== userId);
    const likedby = add ? [...rest, userId] : rest;
    await tx.put('club', id, { ...club, likedby });
    return likedby;
  };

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
    const likedby = await store.transact((tx) => setLike(tx, id, user.userId, true));
    return { _id: id, likedby: saversFor(likedby, user.userId) as string[] };
  });

  const unsaveOptions = { ...signedIn, schema: { params: likeParams, response: saved } };
  app.delete('/beta/clubs/:id/likedby/:uid', unsaveOptions, async (req) => {
    const { id, uid } = req.params;
    const user = requireSelf(req, uid);
    const likedby = await store.transact((tx) => setLike(tx, id, user.userId, false));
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
  for (const url of ['/beta/clubs/', '/beta/clubs'])
    app.post(url, createOptions, async (req) => {
      const user = requireUser(req);
      const fields = req.body;
      const id = store.newId();
      const club = { ...fields, likedby: [], created_by: user.userId, created_date: nowIso() };
      await newClubs.run(user.userId, () => store.put('club', id, club));
      return { _id: id, _index: 'club', result: 'created', _source: club };
    });

  app.put('/beta/clubs/:id', { ...signedIn, schema: { params: idParams, body: clubFields } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const fields = req.body;
    const club = await store.transact(async (tx) => {
      const old = await existing(tx, id);
      mayEdit(old, user);
      const next = {
        ...fields,
        likedby: old.likedby ?? [],
        created_by: old.created_by,
        created_date: old.created_date,
        updated_date: nowIso(),
      };
      await tx.put('club', id, next);
      return next;
    });
    return { _id: id, _index: 'club', result: 'updated', _source: withSaversHidden(club, user.userId) };
  });

  app.delete('/beta/clubs/:id', { ...signedIn, schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    await store.transact(async (tx) => {
      mayEdit(await existing(tx, id), user);
      await tx.delete('club', id);
    });
    return { _id: id, result: 'deleted' };
  });
}
