import { z } from 'zod';
import type { Doc, StoreTx } from '../store/index.ts';
import { idSchema, text } from '../store/validate.ts';
import { CATEGORY_IDS } from '../categories/routes.ts';

/** The sold rule the app uses: true and "true" are sold; false, "false" and absent are not. */
export function isSold(doc: Doc): boolean {
  const v = doc.is_sold;
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== 'false';
}

/**
 * Writes a listing to "item" and keeps "solditem" in step: a sold listing has its copy there,
 * an unsold one has none. Call inside a store transaction.
 */
export function saveListing(tx: StoreTx, id: string, doc: Doc) {
  tx.put('item', id, doc);
  if (isSold(doc)) tx.put('solditem', id, doc);
  else tx.delete('solditem', id);
}

/** Takes a listing out of the marketplace: from "item" and from "solditem". Answers whether it was there. */
export function removeListing(tx: StoreTx, id: string): boolean {
  const was = tx.delete('item', id);
  return tx.delete('solditem', id) || was;
}

/** Photos in id order, the texts compared in capitals, as the app orders them. */
export function byPhotoId(a: { id: string }, b: { id: string }) {
  const x = a.id.toUpperCase();
  const y = b.id.toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const webUrl = text(2000).regex(/^https?:\/\/\S+$/i, 'must be an http(s) address');

export const photoSchema = z.object({
  id: text(200).min(1),
  format: text(10).optional(),
  version: z.union([z.number(), z.string().max(20)]).optional(),
  url: webUrl,
});

const vehicleValue = z.union([text(60), z.literal(-1)]);

export const listingFields = {
  title: text(200),
  description: text(5000),
  category: z.string().refine((c) => c === '' || CATEGORY_IDS.has(c), 'is not a product category'),
  priceValue: z.number().finite().min(0).max(100_000_000).nullable(),
  quantity: z.number().int().min(0).max(100_000),
  tags: z.array(text(100)).max(30),
  make: vehicleValue,
  model: vehicleValue,
  year: z.number().int().min(-1).max(3000),
  is_OpentoTrade: z.boolean(),
  postalcode: text(12),
  location: z.object({ lat: z.number().min(-90).max(90), lon: z.number().min(-180).max(180) }).strict(),
  photos: z.array(photoSchema).max(20),
};

const optional = z.object(listingFields).partial();

export const newListingSchema = optional
  .extend({
    title: listingFields.title.min(1, 'must not be empty'),
    seller: z.object({ sid: idSchema, name: text(200).optional() }).strict(),
  })
  .strict();

export const listingPatchSchema = optional
  .extend({ is_sold: z.union([z.boolean(), z.enum(['true', 'false'])]).optional() })
  .strict()
  .refine((o) => Object.keys(o).length > 0, 'name at least one field to change');
