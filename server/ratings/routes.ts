import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireSelf } from '../http/auth.ts';
import { notFound } from '../http/errors.ts';
import { maySee } from '../shops/routes.ts';
import { documentStore } from '../store/index.ts';
import { idSchema, nowIso, parse } from '../store/validate.ts';
import { addRating, ratingsOf, removeRating, type RatingKind } from './repo.ts';

const uidParams = z.object({ uid: idSchema });
const shopParams = uidParams.extend({ shopId: idSchema });
const ratingBody = z.object({ shop_id: idSchema }).strict();

const COUNT: Record<RatingKind, 'like_count' | 'dislike_count'> = {
  like: 'like_count',
  dislike: 'dislike_count',
};

/** A user's likes and dislikes of repair shops; the shop's counts change in the same transaction. */
export async function ratingRoutes(app: FastifyInstance) {
  const { db } = app.ctx.data;
  const store = documentStore(app.ctx);

  app.get('/beta/users/:uid/shop-likes-dislikes', async (req) => {
    const { uid } = parse(uidParams, req.params, 'path');
    requireSelf(req, uid);
    return await ratingsOf(db, uid);
  });

  const change = (kind: RatingKind, add: boolean, userId: string, shopId: string, req: FastifyRequest) =>
    store.transact(async (tx) => {
      const shop = await tx.get('repairshop', shopId);
      if (!shop || !maySee(shop, req)) throw notFound('No repair shop has this id.');
      const changed = add
        ? await addRating(tx.db, userId, shopId, kind, nowIso())
        : await removeRating(tx.db, userId, shopId, kind);
      const field = COUNT[kind];
      const n = typeof shop[field] === 'number' ? (shop[field] as number) : 0;
      const count = changed ? Math.max(0, n + (add ? 1 : -1)) : n;
      if (changed) await tx.put('repairshop', shopId, { ...shop, [field]: count });
      return { shop_id: shopId, [field]: count };
    });

  for (const [path, kind] of [
    ['shop-likes', 'like'],
    ['shop-dislikes', 'dislike'],
  ] as const) {
    app.post(`/beta/users/:uid/${path}`, async (req) => {
      const { uid } = parse(uidParams, req.params, 'path');
      const user = requireSelf(req, uid);
      const { shop_id } = parse(ratingBody, req.body);
      return change(kind, true, user.userId, shop_id, req);
    });
    app.delete(`/beta/users/:uid/${path}/:shopId`, async (req) => {
      const { uid, shopId } = parse(shopParams, req.params, 'path');
      const user = requireSelf(req, uid);
      return change(kind, false, user.userId, shopId, req);
    });
  }
}
