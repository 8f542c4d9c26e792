import { z } from 'zod';
import type { Doc, StoreTx } from '../store/index.ts';
import { idSchema, text } from '../store/validate.ts';
import { listingFields as wireListingFields, listingPhotoSchema } from '../../src/services/wire.ts';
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
export async function saveListing(tx: StoreTx, id: string, doc: Doc) {
  await tx.put('item', id, doc);
  if (isSold(doc)) await tx.put('solditem', id, doc);
  else await tx.delete('solditem', id);
}

/** Takes a listing out of the marketplace: from "item" and from "solditem". Answers whether it was there. */
export async function removeListing(tx: StoreTx, id: string): Promise<boolean> {
  const was = await tx.delete('item', id);
  return (await tx.delete('solditem', id)) || was;
}

/** Photos in id order, the texts compared in capitals, as the app orders them. */
export function byPhotoId(a: { id: string }, b: { id: string }) {
  const x = a.id.toUpperCase();
  const y = b.id.toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export const photoSchema = listingPhotoSchema;

/** The fields a seller writes; a category must be one of the ten (or none). */
export const listingFields = {
  ...wireListingFields,
  category: wireListingFields.category.check(
    z.refine((c: string) => c === '' || CATEGORY_IDS.has(c), 'is not a product category'),
  ),
};

const optional = z.object(listingFields).partial();

export const newListingSchema = optional
  .extend({
    title: listingFields.title.check(z.minLength(1, 'must not be empty')),
    seller: z.object({ sid: idSchema, name: text(200).optional() }).strict(),
  })
  .strict();

export const listingPatchSchema = optional
  .extend({ is_sold: z.union([z.boolean(), z.enum(['true', 'false'])]).optional() })
  .strict()
  .refine((o) => Object.keys(o).length > 0, 'name at least one field to change');
