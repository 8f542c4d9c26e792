import { z } from 'zod/mini';
import { pointSchema, text, webUrl, type Stored } from './fields';
import { vehicleValueSchema } from './vehicles';

// Listings ("item", "solditem"): what a seller writes, and a listing as the app reads it.

/** One entry of a listing's `photos`, made from an image host upload answer. */
export const listingPhotoSchema = z.object({
  id: text(200).check(z.minLength(1)),
  format: z.optional(text(10)),
  version: z.optional(z.union([z.number(), z.string().check(z.maxLength(20))])),
  url: webUrl,
});

/** The fields a seller writes; the services add the seller, likes, place and dates. */
export const listingFields = {
  title: text(200),
  description: text(5000),
  category: z.string(),
  priceValue: z.nullable(z.number().check(z.gte(0), z.lte(100_000_000))),
  quantity: z.int().check(z.gte(0), z.lte(100_000)),
  tags: z.array(text(100)).check(z.maxLength(30)),
  make: vehicleValueSchema,
  model: vehicleValueSchema,
  year: z.int().check(z.gte(-1), z.lte(3000)),
  is_OpentoTrade: z.boolean(),
  postalcode: text(12),
  location: pointSchema,
  photos: z.array(listingPhotoSchema).check(z.maxLength(20)),
};

export type ListingPhoto = Partial<z.infer<typeof listingPhotoSchema>> & { id: string };

/** The `_source` of an "item" or "solditem" hit. */
export type Listing = Omit<Stored<typeof listingFields>, 'make' | 'model' | 'photos'> & {
  make?: string | number;
  model?: string | number;
  photos?: ListingPhoto[];
  price?: number | string;
  seller?: { sid?: string; name?: string; email?: string };
  is_sold?: boolean | string | number;
  likedby?: string[];
  comments_count?: number;
  city?: string;
  state?: string;
  country?: string;
  creation_date?: string;
  /** Fields the app does not know are kept as they came. */
  [key: string]: unknown;
};
