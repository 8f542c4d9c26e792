import { z } from 'zod';
import type { Doc, StoreTx } from '../store/index.ts';
import { idSchema, text } from '../store/validate.ts';
import { listingFields as wireListingFields, listingPhotoSchema } from '../../src/services/wire.ts';
import { CATEGORY_IDS } from '../categories/routes.ts';
import { addJob } from '../data/jobs.ts';

/** The sold rule the app uses: true and "true" are sold; false, "false" and absent are not. */
export function isSold(doc: Doc): boolean {
  const v = doc.is_sold;
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== 'false';
}

/** The job that tells the people watching listings of one that was put up, changed or taken down. */
export const LISTING_CHANGED_JOB = 'listing-changed';

/** What a listing is and what it costs: the fields that searches and savers watch. */
const FACTS = [
  'title',
  'description',
  'tags',
  'category',
  'make',
  'model',
  'year',
  'priceValue',
  'price',
  'is_OpentoTrade',
  'location',
  'is_sold',
] as const;

export type ListingFacts = Partial<Record<(typeof FACTS)[number], unknown>>;

export function factsOf(doc: Doc): ListingFacts {
  const facts: ListingFacts = {};
  for (const f of FACTS) if (doc[f] !== undefined) facts[f] = doc[f];
  return facts;
}

/** A listing changed: its facts as they were (null: it is new). The job reads how it is now. */
export interface ListingChange {
  id: string;
  before: ListingFacts | null;
}

/**
 * Writes a listing to "item" and keeps "solditem" in step: a sold listing has its copy there,
 * an unsold one has none. Call inside a store transaction. `before` is the listing as it was
 * (null: a new one); left out, it is read. A change to what the listing is or costs is kept as a
 * job in the same transaction, so whoever watches for it hears of it once it is written.
 */
export async function saveListing(tx: StoreTx, id: string, doc: Doc, before?: Doc | null) {
  const old = before === undefined ? await tx.get('item', id) : before;
  await tx.put('item', id, doc);
  if (isSold(doc)) await tx.put('solditem', id, doc);
  else await tx.delete('solditem', id);
  const was = old ? factsOf(old) : null;
  if (!was || JSON.stringify(was) !== JSON.stringify(factsOf(doc)))
    await addJob(tx.db, LISTING_CHANGED_JOB, { id, before: was } satisfies ListingChange);
}

/** Takes a listing out of the marketplace: from "item" and from "solditem". Answers whether it was there. */
export async function removeListing(tx: StoreTx, id: string): Promise<boolean> {
  const old = await tx.get('item', id);
  const was = await tx.delete('item', id);
  if (old) await addJob(tx.db, LISTING_CHANGED_JOB, { id, before: factsOf(old) } satisfies ListingChange);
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
