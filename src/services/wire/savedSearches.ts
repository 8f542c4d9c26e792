import { z } from 'zod/mini';
import { text } from './fields';

// Saved searches and their alerts.

export { MAX_SAVED_SEARCHES } from '../wireConstants';

/** The distances a distance search offers, as their keys. */
export const DISTANCE_KEYS = ['5mi', '10mi', '15mi', '20mi', '25mi', '30mi', '50mi', '100mi'] as const;

const vehicleChoice = z.optional(z.union([text(60), z.number()]));

/**
 * A search to keep, as the app holds it while a search is active: the typed keywords, a distance
 * from a point, the filter's choices (a make, model or year of -1 is none; a price band from the
 * price-range table, as its ends) and the category tab.
 */
export const savedSearchRequestSchema = z.strictObject({
  name: z.optional(text(80)),
  keyword: z.optional(text(100)),
  category: z.optional(text(60)),
  distance: z.optional(
    z.strictObject({
      latitude: z.number().check(z.gte(-90), z.lte(90)),
      longitude: z.number().check(z.gte(-180), z.lte(180)),
      distance: z.enum(DISTANCE_KEYS),
    }),
  ),
  filter: z.optional(
    z.strictObject({
      keyword: z.optional(text(100)),
      make: vehicleChoice,
      model: vehicleChoice,
      year: vehicleChoice,
      price: z.optional(
        z.nullable(
          // The price-range table's first row (-1 to -1) is no band.
          z.strictObject({
            from: z.number().check(z.gte(-1), z.lte(100_000_000)),
            to: z.number().check(z.gte(-1), z.lte(100_000_000)),
          }),
        ),
      ),
      trade: z.optional(z.boolean()),
    }),
  ),
  /** A daily e-mail of the new listings, besides the push alert. */
  digest: z.optional(z.boolean()),
});
export type SavedSearchRequest = z.input<typeof savedSearchRequestSchema>;

export const savedSearchPatchSchema = z.strictObject({
  name: z.optional(text(80).check(z.refine((t: string) => t.trim().length > 0, 'must not be blank'))),
  paused: z.optional(z.boolean()),
  digest: z.optional(z.boolean()),
});

/** What a saved search looks for, as the services keep it: every part present must match. */
export const savedSearchCriteriaSchema = z.object({
  /** Any of its words in the title, description or tags. */
  keyword: z.nullable(z.string()),
  category: z.nullable(z.string()),
  make: z.nullable(z.string()),
  model: z.nullable(z.string()),
  year: z.nullable(z.int()),
  price: z.nullable(z.object({ from: z.number(), to: z.number() })),
  /** Only listings whose seller takes trades. */
  openToTrade: z.boolean(),
  near: z.nullable(z.object({ lat: z.number(), lon: z.number(), distance: z.enum(DISTANCE_KEYS) })),
});
export type SavedSearchCriteria = z.infer<typeof savedSearchCriteriaSchema>;

export const savedSearchSchema = z.object({
  id: z.string(),
  name: z.string(),
  criteria: savedSearchCriteriaSchema,
  paused: z.boolean(),
  digest: z.boolean(),
  /** Listings that came to match since the search was last opened. */
  newCount: z.int().check(z.gte(0)),
  createdAt: z.string(),
  openedAt: z.string(),
});
export type SavedSearch = z.infer<typeof savedSearchSchema>;

export const savedSearchListSchema = z.object({
  savedSearches: z.array(savedSearchSchema),
  /** New listings over every saved search: the side menu's mark. */
  unread: z.int().check(z.gte(0)),
  max: z.int(),
});

export const savedSearchAnswerSchema = z.object({
  savedSearch: savedSearchSchema,
  /** The search body to send to the search service's "item" path for this search's listings. */
  query: z.record(z.string(), z.unknown()),
});

/** Opening a saved search: it is seen, and these are the listings that were new in it. */
export const savedSearchOpenedSchema = z.extend(savedSearchAnswerSchema, {
  newListingIds: z.array(z.string()),
});

/** The data of a push alert: tapping it opens the saved search. */
export { SAVED_SEARCH_EVENT } from '../wireConstants';
