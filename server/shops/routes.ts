/*
 * Reads, adds, changes and removes repair shops over HTTP, with the zod schemas checking bodies
 * and ShopRepo doing the storing. Reading and changing share maySee, so a pending shop is hidden
 * the same way in both. Adding one passes two limits in turn: how many of the member's shops
 * already wait for review, then a daily write limit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isAdmin, requireUser } from '../http/auth.ts';
import { notFound, tooMany } from '../http/errors.ts';
import { adminOnly, signedIn } from '../http/routes.ts';
import { LIMITS, PENDING_SHOPS_PER_CREATOR, WriteLimit } from '../http/limits.ts';
import { documentStore, type Doc } from '../store/index.ts';
import { idParams } from '../store/validate.ts';
import { ShopRepo } from './repo.ts';
import { shopAnswerSchema, shopFields as wireShopFields } from '../../src/services/wire.ts';

/**
 * The trim serves only the test: a name of spaces is refused, but this check doesn't alter a name
 * that passes.
 */
const shopFieldShapes = {
  ...wireShopFields,
  name: wireShopFields.name.check(z.refine((t: string) => t.trim().length > 0, 'must not be blank')),
};

const shopFields = z.object(shopFieldShapes).partial();

/**
 * partial() made the name optional too, so it is put back as required for a new shop.
 */
const newShop = shopFields.extend({ name: shopFieldShapes.name }).strict();
/**
 * Any signed-in user's body may carry is_approved this far; ShopRepo.update refuses it from anyone
 * but an administrator.
 */
const shopPatch = shopFields
  .extend({ is_approved: z.boolean().optional() })
  .strict()
  .refine((o) => Object.keys(o).length > 0, 'name at least one field to change');

/** Pending shops are seen only by administrators and the member who added them. */
export function maySee(shop: Doc, req: FastifyRequest) {
  // Only a literal true makes a shop public; a missing flag counts as pending.
  return shop.is_approved === true || isAdmin(req) || (!!req.user && shop.created_by === req.user.userId);
}

export async function shopRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const shops = new ShopRepo(documentStore(app.ctx), app.ctx.data.db);

  const readOptions = { schema: { params: idParams, response: { 200: shopAnswerSchema } } };
  app.get('/beta/shops/:id', readOptions, async (req) => {
    const { id } = req.params;
    const shop = await shops.get(id);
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
  // The factor may be fractional, so the product is rounded down: a limit of 5 at 1.5 would give
  // 7, and the eighth waiting shop is refused.
  const mostPending = Math.floor(PENDING_SHOPS_PER_CREATOR * writeLimitFactor);
  const createOptions = { ...signedIn, schema: { body: newShop } };
  for (const url of ['/beta/shops', '/beta/shops/'])
    app.post(url, createOptions, async (req) => {
      const user = requireUser(req);
      const fields = req.body;
      // The review queue is the administrators' time: one member's shops wait in it a few at a time.
      if ((await shops.pendingOf(user.userId)) >= mostPending)
        throw tooMany(
          `You have ${mostPending} repair shops waiting for review. Add more once an administrator has looked at them.`,
        );
      // Made before the write because create returns the document without its id, which the answer
      // needs.
      const id = shops.newId();
      const shop = await newShops.run(user.userId, () => shops.create(id, user.userId, fields));
      return { _id: id, _index: 'repairshop', result: 'created', _source: shop };
    });

  const patchOptions = { ...signedIn, schema: { params: idParams, body: shopPatch } };
  app.patch('/beta/shops/:id', patchOptions, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const fields = req.body;
    // The check runs on the stored shop inside the transaction, before the ownership test: another
    // member gets a 404 for a pending shop and a 403 for an approved one. A creator's edit of an
    // approved shop comes back with is_approved false.
    const shop = await shops.update(id, user, fields, (old) => maySee(old, req));
    return { _id: id, _index: 'repairshop', result: 'updated', _source: shop };
  });

  const removeOptions = { ...adminOnly, schema: { params: idParams } };
  app.delete('/beta/shops/:id', removeOptions, async (req) => {
    const { id } = req.params;
    // Throws the 404 when nothing was deleted, so repeating a successful delete doesn't answer
    // 'deleted' again.
    await shops.remove(id);
    return { _id: id, result: 'deleted' };
  });
}
