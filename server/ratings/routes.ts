/*
 * Lets a signed-in user list, add and remove their own shop ratings. Adding and removing share one
 * transaction function, which looks up the shop, changes the rating row and then moves the
 * matching count on the shop record by one. The count moves only if the row did, so repeated
 * requests leave it alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireSelf } from '../http/auth.ts';
import { notFound } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { maySee } from '../shops/routes.ts';
import { documentStore } from '../store/index.ts';
import { idSchema, nowIso } from '../store/validate.ts';
import { ratingRequestSchema, shopRatingsAnswerSchema } from '../../src/services/wire.ts';
import { addRating, ratingsOf, removeRating, type RatingKind } from './repo.ts';

const uidParams = z.object({ uid: idSchema });
const shopParams = uidParams.extend({ shopId: idSchema });

const COUNT: Record<RatingKind, 'like_count' | 'dislike_count'> = {
  like: 'like_count',
  dislike: 'dislike_count',
};

/** A user's likes and dislikes of repair shops; the shop's counts change in the same transaction. */
export async function ratingRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx.data;
  const store = documentStore(app.ctx);

  const listOptions = {
    ...signedIn,
    schema: { params: uidParams, response: { 200: shopRatingsAnswerSchema } },
  };
  app.get('/beta/users/:uid/shop-likes-dislikes', listOptions, async (req) => {
    requireSelf(req, req.params.uid);
    return ratingsOf(db, req.params.uid);
  });

  const change = (kind: RatingKind, add: boolean, userId: string, shopId: string, req: FastifyRequest) =>
    store.transact(async (tx) => {
      // A shop the caller may not see gets the same 404 as a missing one, so the answer does not
      // reveal that it exists.
      const shop = await tx.get('repairshop', shopId);
      if (!shop || !maySee(shop, req)) throw notFound('No repair shop has this id.');
      // Uses the transaction's own handle, not the outer `db`, so the row and the count are stored
      // or dropped together.
      const changed = add
        ? await addRating(tx.db, userId, shopId, kind, nowIso())
        : await removeRating(tx.db, userId, shopId, kind);
      const field = COUNT[kind];
      // A missing or non-numeric count is taken as 0. With like_count 3, a new like gives 4 and a
      // repeated one stays at 3; a removal never takes the count below 0.
      const n = typeof shop[field] === 'number' ? (shop[field] as number) : 0;
      const count = changed ? Math.max(0, n + (add ? 1 : -1)) : n;
      if (changed) await tx.put('repairshop', shopId, { ...shop, [field]: count });
      return { shop_id: shopId, [field]: count };
    });

  // Registers an add and a remove route per kind. The user id given to `change` comes from the
  // signed-in user requireSelf returns.
  for (const [path, kind] of [
    ['shop-likes', 'like'],
    ['shop-dislikes', 'dislike'],
  ] as const) {
    const addOptions = { ...signedIn, schema: { params: uidParams, body: ratingRequestSchema } };
    app.post(`/beta/users/:uid/${path}`, addOptions, async (req) => {
      const user = requireSelf(req, req.params.uid);
      return change(kind, true, user.userId, req.body.shop_id, req);
    });
    app.delete(
      `/beta/users/:uid/${path}/:shopId`,
      { ...signedIn, schema: { params: shopParams } },
      async (req) => {
        const user = requireSelf(req, req.params.uid);
        return change(kind, false, user.userId, req.params.shopId, req);
      },
    );
  }
}
