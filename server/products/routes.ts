import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../http/auth.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { documentStore, type Doc, type StoreTx } from '../store/index.ts';
import { idParams, nowIso, text } from '../store/validate.ts';
import { favouriteAnswerSchema, favouriteRequestSchema } from '../../src/services/wire.ts';
import { getUser } from '../users/repo.ts';
import { sellerName } from '../users/authorNames.ts';
import { saversFor, withSaversHidden } from '../search/privacy.ts';
import {
  byPhotoId,
  isSold,
  listingPatchSchema,
  newListingSchema,
  photoSchema,
  removeListing,
  saveListing,
} from './listings.ts';
import { placeOf, type Place } from './place.ts';
import { answerOrigin, storedPhotos } from '../images/addresses.ts';
import { TradeRepo } from '../trades/repo.ts';

const photoParams = idParams.extend({ photoId: text(200).min(1) });
// A removal may come without a body.
const likeBody = z.nullish(favouriteRequestSchema);
const photoBody = z.object(photoSchema.shape).partial({ id: true }).strict();

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

const placeFields = (place: Place | null) =>
  place ? { city: place.city, state: place.state, country: place.country } : {};

async function ownListing(tx: StoreTx, id: string, userId: string): Promise<Doc> {
  const doc = await tx.get('item', id);
  if (!doc) throw notFound('No listing has this id.');
  const seller = doc.seller as { sid?: unknown } | undefined;
  if (typeof seller?.sid !== 'string' || seller.sid.trim() !== userId)
    throw forbidden('Only the seller may change this listing.');
  return doc;
}

export async function productRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const store = documentStore(app.ctx);
  const { settings } = app.ctx;
  const trades = new TradeRepo(app.ctx.data);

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
      if (body.seller.sid !== user.userId) throw forbidden('A listing can only be put up by its own seller.');
      const id = store.newId();
      const doc = await newListings.run(user.userId, () =>
        store.transact(async (tx) => {
          const record = await getUser(tx.db, user.userId);
          // The code is read in the seller's own country, as the app looked it up.
          const place = placeOf(body.postalcode, { country: record?.country, near: body.location });
          const listing: Doc = {
            ...body,
            ...placeFields(place),
            ...(body.photos
              ? { photos: storedPhotos(body.photos, settings, answerOrigin(req, settings)).sort(byPhotoId) }
              : {}),
            // Who the seller is comes from their sign-in and their record, never from the request.
            seller: { sid: user.userId, name: sellerName(record), email: user.email ?? '' },
            likedby: [],
            comments_count: 0,
            is_sold: false,
            creation_date: nowIso(),
          };
          await saveListing(tx, id, listing, null);
          return listing;
        }),
      );
      return { _id: id, _index: 'item', result: 'created', _source: withSaversHidden(doc, user.userId) };
    });

  const patchOptions = { ...signedIn, schema: { params: idParams, body: listingPatchSchema } };
  app.patch('/beta/products/:id', patchOptions, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const body = req.body;
    const doc = await store.transact(async (tx) => {
      const old = await ownListing(tx, id, user.userId);
      const next: Doc = { ...old, ...body };
      if (body.is_sold !== undefined) next.is_sold = body.is_sold === true || body.is_sold === 'true';
      if (body.photos)
        next.photos = storedPhotos(body.photos, settings, answerOrigin(req, settings)).sort(byPhotoId);
      if (body.postalcode !== undefined && body.postalcode !== old.postalcode) {
        // A new code takes its own place and position, or none: the old ones are somewhere else.
        // Written with the code, so no distance search sees the new code at the old position.
        delete next.city;
        delete next.state;
        delete next.country;
        const own = (await getUser(tx.db, user.userId))?.country;
        // Without a country of the seller's, the code is read where the old one was.
        const country = given(own) ? own : old.country;
        const place = placeOf(body.postalcode, { country, near: body.location });
        Object.assign(next, placeFields(place));
        if (!body.location) {
          if (place) next.location = { lat: place.lat, lon: place.lon };
          else delete next.location;
        }
      }
      await saveListing(tx, id, next, old);
      // Back on sale: the buyer named for it is forgotten, unless the trade was rated already.
      if (next.is_sold === false && isSold(old)) await trades.forgetUnratedSale(id, tx.db);
      return next;
    });
    return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
  });

  const likeOptions = {
    ...signedIn,
    schema: { params: idParams, body: likeBody, response: { 200: favouriteAnswerSchema } },
  };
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
        const body = req.body ?? {};
        if (body.user_id !== undefined && body.user_id !== user.userId)
          throw forbidden('You can only change your own favourites.');
        const likedby = await store.transact(async (tx) => {
          const doc = await tx.get('item', id);
          if (!doc) throw notFound('No listing has this id.');
          const old = Array.isArray(doc.likedby) ? (doc.likedby as unknown[]) : [];
          const rest = old.filter((u): u is string => typeof u === 'string' && u !== user.userId);
          const next = add ? [...rest, user.userId] : rest;
          await saveListing(tx, id, { ...doc, likedby: next }, doc);
          return next;
        });
        return { _id: id, likedby: saversFor(likedby, user.userId) as string[] };
      },
    });

  // The seller takes the listing out of the marketplace. Its conversations stay, and say so.
  app.delete('/beta/products/:id', { ...signedIn, schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    await store.transact(async (tx) => {
      await ownListing(tx, id, user.userId);
      await removeListing(tx, id);
    });
    return { _id: id, _index: 'item', result: 'deleted' };
  });

  // A sale undone: the listing is for sale again, and out of the sold listings. Whatever else a
  // sale records is undone here too, in the same transaction.
  app.delete('/beta/products/:id/sale', { ...signedIn, schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.params;
    const doc = await store.transact(async (tx) => {
      const old = await ownListing(tx, id, user.userId);
      if (!isSold(old)) throw conflict('This listing is not marked as sold.');
      const listing: Doc = { ...old, is_sold: false };
      await saveListing(tx, id, listing);
      // The buyer named for it goes with the sale, unless the trade was rated already.
      await trades.forgetUnratedSale(id, tx.db);
      return listing;
    });
    return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
  });

  // Takes one photo off the listing; the last one stays, so a listing always has a picture.
  app.delete(
    '/beta/products/:id/photos/:photoId',
    { ...signedIn, schema: { params: photoParams } },
    async (req) => {
      const user = requireUser(req);
      const { id, photoId } = req.params;
      const doc = await store.transact(async (tx) => {
        const old = await ownListing(tx, id, user.userId);
        const photos = (Array.isArray(old.photos) ? old.photos : []) as { id?: unknown }[];
        const rest = photos.filter((p) => p?.id !== photoId);
        if (rest.length === photos.length) throw notFound('This listing has no photo with this id.');
        if (rest.length === 0) throw conflict('A listing keeps at least one photo.');
        const listing = { ...old, photos: rest };
        await saveListing(tx, id, listing);
        return listing;
      });
      return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
    },
  );

  // Replaces the photo with this id (or adds it) and keeps the list in id order.
  const photoOptions = { ...signedIn, schema: { params: photoParams, body: photoBody } };
  app.put('/beta/products/:id/photos/:photoId', photoOptions, async (req) => {
    const user = requireUser(req);
    const { id, photoId } = req.params;
    const photo = req.body;
    const doc = await store.transact(async (tx) => {
      const old = await ownListing(tx, id, user.userId);
      const photos = (Array.isArray(old.photos) ? old.photos : []) as { id: string }[];
      const [stored] = storedPhotos([photo], settings, answerOrigin(req, settings));
      const entry = { ...stored, id: photo.id ?? photoId };
      const at = photos.findIndex((p) => p && p.id === photoId);
      const next = at >= 0 ? photos.map((p, i) => (i === at ? entry : p)) : [...photos, entry];
      if (next.length > 20) throw badRequest('A listing holds at most 20 photos.');
      const listing = { ...old, photos: next.sort(byPhotoId) };
      await saveListing(tx, id, listing, old);
      return listing;
    });
    return { _id: id, _index: 'item', result: 'updated', _source: withSaversHidden(doc, user.userId) };
  });
}
