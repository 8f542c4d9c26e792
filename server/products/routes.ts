/*
 * Registers the HTTP routes that put up, change, save and delete listings, undo their sale and
 * edit their photos. A handler takes the user from the sign-in, passes any photos through
 * storedPhotos, and hands the work to one shared ListingRepo, which writes in a transaction and
 * there checks that a change comes from the seller. Listings are answered through withSaversHidden
 * for the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../http/auth.ts';
import { forbidden } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { documentStore } from '../store/index.ts';
import { idParams, text } from '../store/validate.ts';
import { favouriteAnswerSchema, favouriteRequestSchema } from '../../src/services/wire.ts';
import { saversFor, withSaversHidden } from '../search/privacy.ts';
import { listingPatchSchema, newListingSchema, photoSchema } from './listings.ts';
import { handleAuthorNames } from './authorNames.ts';
import { ListingRepo, type SaleBookOf, type StoredPhoto } from './repo.ts';
import { answerOrigin, storedPhotos } from '../images/addresses.ts';

const photoParams = idParams.extend({ photoId: text(200).min(1) });
// A removal may come without a body.
const likeBody = z.nullish(favouriteRequestSchema);
/**
 * The id may be left out, as the path already names the photo; unknown fields are refused.
 */
const photoBody = z.object(photoSchema.shape).partial({ id: true }).strict();

export async function productRoutes(fastify: FastifyInstance, opts: { sales: SaleBookOf }) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const listings = new ListingRepo(documentStore(app.ctx), opts.sales(app.ctx.data));
  const { settings } = app.ctx;
  // A person's new name goes beside the listings and comments they wrote before.
  handleAuthorNames(app.ctx);

  // Made once, outside the loop below, so posts to both spellings of the path count against the
  // same limit for a user.
  const newListings = new WriteLimit(
    app.ctx.data,
    'listing-seller',
    [LIMITS.listingSellerHour, LIMITS.listingSellerDay],
    'You put up many listings just now. Try again later.',
    settings.writeLimitFactor,
  );
  const createOptions = { ...signedIn, schema: { body: newListingSchema } };
  for (const url of ['/beta/products', '/beta/products/'])
    app.post(url, createOptions, async (req) => {
      const user = requireUser(req);
      const body = req.body;
      // The sid in the body is just compared here; create() writes the seller from the sign-in.
      if (body.seller.sid !== user.userId) throw forbidden('A listing can only be put up by its own seller.');
      const id = listings.newId();
      const photos = body.photos && storedPhotos(body.photos, settings, answerOrigin(req, settings));
      const doc = await newListings.run(user.userId, () => listings.create(id, user, body, photos));
      return { _id: id, _index: 'item', result: 'created', _source: withSaversHidden(doc, user.userId) };
    });

  const patchOptions = { ...signedIn, schema: { params: idParams, body: listingPatchSchema } };
  app.patch('/beta/products/:id', patchOptions, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const body = req.body;
    // Without a list in the body this stays undefined and update() keeps the old photos.
    const photos = body.photos && storedPhotos(body.photos, settings, answerOrigin(req, settings));
    const doc = await listings.update(id, user.userId, body, photos);
    return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
  });

  const likeOptions = {
    ...signedIn,
    schema: { params: idParams, body: likeBody, response: { 200: favouriteAnswerSchema } },
  };
  // Both methods share one handler and differ in the add flag. Saving twice leaves the user in the
  // list once, because setSaved takes them out before adding them.
  for (const [method, add] of [
    ['POST', true],
    ['DELETE', false],
  ] as const)
    app.route({
      method,
      url: '/beta/products/:id/likes',
      ...likeOptions,
      handler: async (req) => {
        const user = requireUser(req);
        const { id } = req.params;
        // A missing body counts as an empty one; a user_id, when sent, must be the caller's own.
        const body = req.body ?? {};
        if (body.user_id !== undefined && body.user_id !== user.userId)
          throw forbidden('You can only change your own favourites.');
        const likedby = await listings.setSaved(id, user.userId, add);
        // setSaved answers the ids of all savers, so the list goes through saversFor before it
        // leaves.
        return { _id: id, likedby: saversFor(likedby, user.userId) as string[] };
      },
    });

  // The seller takes the listing out of the marketplace. Its conversations stay, and say so.
  app.delete('/beta/products/:id', { ...signedIn, schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    await listings.remove(id, user.userId);
    return { _id: id, _index: 'item', result: 'deleted' };
  });

  // A sale undone: the listing is for sale again, and out of the sold listings. Whatever else a
  // sale records is undone there too, in the same transaction.
  app.delete('/beta/products/:id/sale', { ...signedIn, schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    // A listing that is not sold gives a conflict, so a repeated request fails instead of undoing
    // twice.
    const doc = await listings.undoSale(id, user.userId);
    return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
  });

  app.delete(
    '/beta/products/:id/photos/:photoId',
    { ...signedIn, schema: { params: photoParams } },
    async (req) => {
      const user = requireUser(req);
      const { id, photoId } = req.params;
      // An unknown photo id is answered as not found, and taking off the last photo as a conflict.
      const doc = await listings.deletePhoto(id, user.userId, photoId);
      return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
    },
  );

  const photoOptions = { ...signedIn, schema: { params: photoParams, body: photoBody } };
  app.put('/beta/products/:id/photos/:photoId', photoOptions, async (req) => {
    const user = requireUser(req);
    const { id, photoId } = req.params;
    const photo = req.body;
    const [stored] = storedPhotos([photo], settings, answerOrigin(req, settings));
    // The path picks the photo to replace and the body's id names the new one: a PUT to photos/a
    // with id b puts b in a's place, and putPhoto then sorts the list. Without an id in the body,
    // the path's is kept.
    const entry: StoredPhoto = { ...stored, id: photo.id ?? photoId };
    const doc = await listings.putPhoto(id, user.userId, photoId, entry);
    return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
  });
}
