import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isAdmin, requireUser } from '../http/auth.ts';
import { forbidden, notFound, tooMany } from '../http/errors.ts';
import { adminOnly, signedIn } from '../http/routes.ts';
import { LIMITS, PENDING_SHOPS_PER_CREATOR, WriteLimit } from '../http/limits.ts';
import { placeOf } from '../products/place.ts';
import { deleteShopRatings } from '../ratings/repo.ts';
import { documentStore, type Doc } from '../store/index.ts';
import type { DB } from '../data/index.ts';
import { getUser } from '../users/repo.ts';
import { idParams, nowIso } from '../store/validate.ts';
import { shopFields as wireShopFields } from '../../src/services/wire.ts';

const shopFieldShapes = {
  ...wireShopFields,
  name: wireShopFields.name.check(z.refine((t: string) => t.trim().length > 0, 'must not be blank')),
};

const shopFields = z.object(shopFieldShapes).partial();

const newShop = shopFields.extend({ name: shopFieldShapes.name }).strict();
const shopPatch = shopFields
  .extend({ is_approved: z.boolean().optional() })
  .strict()
  .refine((o) => Object.keys(o).length > 0, 'name at least one field to change');

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Where a shop is, from its postal code: read in the shop's own country, else in the country of
 * whoever added it. Null when the code cannot be placed there.
 */
async function positionOf(
  db: DB,
  shop: Doc,
  creatorId: unknown,
): Promise<{ lat: number; lon: number } | null> {
  const country = given(shop.country)
    ? shop.country
    : typeof creatorId === 'string'
      ? (await getUser(db, creatorId))?.country
      : undefined;
  const place = placeOf(shop.zipcode, { country });
  return place ? { lat: place.lat, lon: place.lon } : null;
}

/** Pending shops are seen only by administrators and the member who added them. */
export function maySee(shop: Doc, req: FastifyRequest) {
  return shop.is_approved === true || isAdmin(req) || (!!req.user && shop.created_by === req.user.userId);
}

export async function shopRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const store = documentStore(app.ctx);

  app.get('/beta/shops/:id', { schema: { params: idParams } }, async (req) => {
    const { id } = req.params;
    const shop = await store.get('repairshop', id);
    if (!shop || !maySee(shop, req)) throw notFound('No repair shop has this id.');
    return { message: { _id: id, _source: shop } };
  });

  const { writeLimitFactor } = app.ctx.settings;
  const newShops = new WriteLimit(
    app.ctx.data,
    'shop-creator',
    [LIMITS.shopCreatorDay],
    'You added many repair shops today. Try again later.',
    writeLimitFactor,
  );
  const mostPending = Math.floor(PENDING_SHOPS_PER_CREATOR * writeLimitFactor);
  const pendingOf = (userId: string) =>
    store.count('repairshop', {
      query: { bool: { filter: [{ term: { created_by: userId } }, { term: { is_approved: false } }] } },
    });
  const createOptions = { ...signedIn, schema: { body: newShop } };
  for (const url of ['/beta/shops', '/beta/shops/'])
    app.post(url, createOptions, async (req) => {
      const user = requireUser(req);
      const fields = req.body;
      // The review queue is the administrators' time: one member's shops wait in it a few at a time.
      if ((await pendingOf(user.userId)) >= mostPending)
        throw tooMany(
          `You have ${mostPending} repair shops waiting for review. Add more once an administrator has looked at them.`,
        );
      const location = fields.location ?? (await positionOf(app.ctx.data.db, fields, user.userId));
      const id = store.newId();
      const shop: Doc = {
        ...fields,
        ...(location ? { location } : {}),
        like_count: 0,
        dislike_count: 0,
        is_approved: false,
        created_by: user.userId,
        created_date: nowIso(),
      };
      await newShops.run(user.userId, () => store.put('repairshop', id, shop));
      return { _id: id, _index: 'repairshop', result: 'created', _source: shop };
    });

  const patchOptions = { ...signedIn, schema: { params: idParams, body: shopPatch } };
  app.patch('/beta/shops/:id', patchOptions, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const fields = req.body;
    const shop = await store.transact(async (tx) => {
      const old = await tx.get('repairshop', id);
      if (!old || !maySee(old, req)) throw notFound('No repair shop has this id.');
      if (user.role !== 'admin') {
        if (old.created_by !== user.userId)
          throw forbidden('Only the shop’s creator or an administrator may change it.');
        if (fields.is_approved !== undefined) throw forbidden('Only an administrator may approve a shop.');
      }
      const next: Doc = { ...old, ...fields, updated_date: nowIso() };
      // A new postal code or country moves the shop, in the same write, so that no distance
      // search finds it at the old place; a code that cannot be placed leaves it without one.
      const moved = ['zipcode', 'country'].some((k) => trimmed(next[k]) !== trimmed(old[k]));
      if (moved && fields.location === undefined) {
        const location = await positionOf(tx.db, next, old.created_by);
        if (location) next.location = location;
        else delete next.location;
      }
      // What an administrator approved is not what the creator wrote since: it waits for review again.
      if (user.role !== 'admin' && old.is_approved === true) next.is_approved = false;
      await tx.put('repairshop', id, next);
      return next;
    });
    return { _id: id, _index: 'repairshop', result: 'updated', _source: shop };
  });

  const removeOptions = { ...adminOnly, schema: { params: idParams } };
  app.delete('/beta/shops/:id', removeOptions, async (req) => {
    const { id } = req.params;
    await store.transact(async (tx) => {
      if (!(await tx.delete('repairshop', id))) throw notFound('No repair shop has this id.');
      await deleteShopRatings(tx.db, id);
    });
    return { _id: id, result: 'deleted' };
  });
}
