import { z } from 'zod/mini';
import { MAX_PAGE_SIZE } from '../wireConstants';
import { recordSchema } from './fields';
import type { Listing } from './listings';

// The search service's answers: hits of an index and counts.

export { MAX_PAGE_SIZE };

/** One record of a search answer; `_id` is the record's identity everywhere. */
export const searchHitSchema = z.looseObject({
  _id: z.string(),
  _source: recordSchema,
  _index: z.optional(z.string()),
});

/** One record of a search answer. The feed store adds `selectedImageIndex` and `showComments`. */
export interface SearchHit<S = Listing> {
  _id: string;
  _source: S;
  _index?: string;
  _score?: number | null;
  selectedImageIndex?: number;
  showComments?: boolean;
  isFavourite?: boolean;
  [key: string]: unknown;
}

/** A search answer's hits: how many match in all, and the page of them. */
export interface Hits<S = Listing> {
  total: number;
  hits: SearchHit<S>[];
}

/** The body of a search answer. */
export interface SearchAnswer<S = Listing> {
  hits: Hits<S>;
}

const totalSchema = z.union([
  z.number(),
  z.pipe(
    z.object({ value: z.number() }),
    z.transform((t: { value: number }) => t.value),
  ),
]);

export const searchAnswerSchema = z.object({
  hits: z.looseObject({ total: z.optional(totalSchema), hits: z.array(searchHitSchema) }),
});

export const countAnswerSchema = z.looseObject({ count: z.number() });
