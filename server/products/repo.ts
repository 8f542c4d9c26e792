import type { z } from 'zod';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import type { Doc, DocumentStore, StoreTx } from '../store/index.ts';
import { nowIso } from '../store/validate.ts';
import { getUser } from '../users/repo.ts';
import { sellerName } from '../users/authorNames.ts';
import {
  byPhotoId,
  isSold,
  removeListing,
  saveListing,
  type listingPatchSchema,
  type newListingSchema,
} from './listings.ts';
import { placeOf, type Place } from './place.ts';
import type { Data, DB } from '../data/index.ts';

export type NewListing = z.output<typeof newListingSchema>;
export type ListingPatch = z.output<typeof listingPatchSchema>;
/** A photo as it is kept on a listing. */
export type StoredPhoto = { id: string } & Record<string, unknown>;

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

const placeFields = (place: Place | null) =>
  place ? { city: place.city, state: place.state, country: place.country } : {};

/**
 * The sales of listings, which the trades service keeps: a listing back on sale forgets the buyer
 * named for it, unless the trade was rated already.
 */
export interface SaleBook {
  forgetUnratedSale(listingId: string, db: DB): Promise<unknown>;
}

/** Opens the sale book on the app's database. */
export type SaleBookOf = (data: Data) => SaleBook;

/** The listing, which only its seller may change. */
async function ownListing(tx: StoreTx, id: string, userId: string): Promise<Doc> {
  const doc = await tx.get('item', id);
  if (!doc) throw notFound('No listing has this id.');
  const seller = doc.seller as { sid?: unknown } | undefined;
  if (typeof seller?.sid !== 'string' || seller.sid.trim() !== userId)
    throw forbidden('Only the seller may change this listing.');
  return doc;
}

/** The marketplace's listings as the products service writes them, each change in one transaction. */
export class ListingRepo {
  constructor(
    private readonly store: DocumentStore,
    private readonly sales: SaleBook,
  ) {}

  newId(): string {
    return this.store.newId();
  }

  /** Puts a new listing up for its seller, placed by its postal code; answers it as kept. */
  create(id: string, seller: { userId: string; email?: string }, fields: NewListing, photos?: StoredPhoto[]) {
    return this.store.transact(async (tx) => {
      const record = await getUser(tx.db, seller.userId);
      // The code is read in the seller's own country, as the app looked it up.
      const place = placeOf(fields.postalcode, { country: record?.country, near: fields.location });
      const listing: Doc = {
        ...fields,
        ...placeFields(place),
        ...(photos ? { photos: [...photos].sort(byPhotoId) } : {}),
        // Who the seller is comes from their sign-in and their record, never from the request.
        seller: { sid: seller.userId, name: sellerName(record), email: seller.email ?? '' },
        likedby: [],
        comments_count: 0,
        is_sold: false,
        creation_date: nowIso(),
      };
      await saveListing(tx, id, listing, null);
      return listing;
    });
  }

  /** The seller's change; a new postal code moves the listing, in the same write. */
  update(id: string, userId: string, patch: ListingPatch, photos?: StoredPhoto[]) {
    return this.store.transact(async (tx) => {
      const old = await ownListing(tx, id, userId);
      const next: Doc = { ...old, ...patch };
      if (patch.is_sold !== undefined) next.is_sold = patch.is_sold === true || patch.is_sold === 'true';
      if (photos) next.photos = [...photos].sort(byPhotoId);
      if (patch.postalcode !== undefined && patch.postalcode !== old.postalcode) {
        // A new code takes its own place and position, or none: the old ones are somewhere else.
        // Written with the code, so no distance search sees the new code at the old position.
        delete next.city;
        delete next.state;
        delete next.country;
        const own = (await getUser(tx.db, userId))?.country;
        // Without a country of the seller's, the code is read where the old one was.
        const country = given(own) ? own : old.country;
        const place = placeOf(patch.postalcode, { country, near: patch.location });
        Object.assign(next, placeFields(place));
        if (!patch.location) {
          if (place) next.location = { lat: place.lat, lon: place.lon };
          else delete next.location;
        }
      }
      await saveListing(tx, id, next, old);
      // Back on sale: the buyer named for it is forgotten, unless the trade was rated already.
      if (next.is_sold === false && isSold(old)) await this.sales.forgetUnratedSale(id, tx.db);
      return next;
    });
  }

  /** Adds the user to the listing's savers, or takes them off; answers every saver. */
  setSaved(id: string, userId: string, saved: boolean): Promise<string[]> {
    return this.store.transact(async (tx) => {
      const doc = await tx.get('item', id);
      if (!doc) throw notFound('No listing has this id.');
      const old = Array.isArray(doc.likedby) ? (doc.likedby as unknown[]) : [];
      const rest = old.filter((u): u is string => typeof u === 'string' && u !== userId);
      const next = saved ? [...rest, userId] : rest;
      await saveListing(tx, id, { ...doc, likedby: next }, doc);
      return next;
    });
  }

  /** The seller takes the listing out of the marketplace. */
  remove(id: string, userId: string): Promise<void> {
    return this.store.transact(async (tx) => {
      await ownListing(tx, id, userId);
      await removeListing(tx, id);
    });
  }

  /** A sale undone: the listing is for sale again, and out of the sold listings. */
  undoSale(id: string, userId: string): Promise<Doc> {
    return this.store.transact(async (tx) => {
      const old = await ownListing(tx, id, userId);
      if (!isSold(old)) throw conflict('This listing is not marked as sold.');
      const listing: Doc = { ...old, is_sold: false };
      await saveListing(tx, id, listing);
      // The buyer named for it goes with the sale, unless the trade was rated already.
      await this.sales.forgetUnratedSale(id, tx.db);
      return listing;
    });
  }

  /** Takes one photo off the listing; the last one stays, so a listing always has a picture. */
  deletePhoto(id: string, userId: string, photoId: string): Promise<Doc> {
    return this.store.transact(async (tx) => {
      const old = await ownListing(tx, id, userId);
      const photos = (Array.isArray(old.photos) ? old.photos : []) as { id?: unknown }[];
      const rest = photos.filter((p) => p?.id !== photoId);
      if (rest.length === photos.length) throw notFound('This listing has no photo with this id.');
      if (rest.length === 0) throw conflict('A listing keeps at least one photo.');
      const listing = { ...old, photos: rest };
      await saveListing(tx, id, listing);
      return listing;
    });
  }

  /** Replaces the photo with this id (or adds it) and keeps the list in id order. */
  putPhoto(id: string, userId: string, photoId: string, entry: StoredPhoto): Promise<Doc> {
    return this.store.transact(async (tx) => {
      const old = await ownListing(tx, id, userId);
      const photos = (Array.isArray(old.photos) ? old.photos : []) as StoredPhoto[];
      const at = photos.findIndex((p) => p && p.id === photoId);
      const next = at >= 0 ? photos.map((p, i) => (i === at ? entry : p)) : [...photos, entry];
      if (next.length > 20) throw badRequest('A listing holds at most 20 photos.');
      const listing = { ...old, photos: next.sort(byPhotoId) };
      await saveListing(tx, id, listing, old);
      return listing;
    });
  }
}
