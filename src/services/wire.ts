import { z } from 'zod/mini';
import {
  ALL_TAB,
  ALL_TAB_ID,
  FAVOURITES_TAB,
  FAVOURITES_TAB_ID,
  MAX_PAGE_SIZE,
  MESSAGE_EVENT,
  NO_LEGAL_PAGES,
  PRODUCT_CATEGORIES,
  type CategoryEntry,
  type LegalPages,
} from './wireConstants';
import {
  EMAIL_MAX_LENGTH,
  FIRST_VEHICLE_YEAR,
  isBirthDate,
  isEmailAddress,
  isPhoneNumber,
  normalEmail,
  normalPhone,
  PERSON_NAME,
  PHONE_MAX_DIGITS,
  PHONE_MIN_DIGITS,
} from './wireRules';

// The records and answers the app and the services exchange. The services check bodies against
// these fields (with their own rules on top); the app reads answers through them, so an answer
// of the wrong shape is a failed call, never a screen digging through something else. They are
// written with zod's small core (checks as functions) so the app's start-up code stays light.

/** The longest comment the comments service keeps. */
export const COMMENT_MAX_LENGTH = 2000;

/** The longest message of a conversation, in characters (UTF-16 units, as text fields count them). */
export const MAX_MESSAGE_LENGTH = 2000;

/** The longest note a report may carry. */
export const MAX_REPORT_NOTE = 500;

/** Why something is reported: the key goes on the wire, the text is what people read. */
export const REPORT_REASONS = [
  { key: 'scam', text: 'Scam or fraud' },
  { key: 'prohibited', text: 'Prohibited item' },
  { key: 'offensive', text: 'Offensive or abusive' },
  { key: 'spam', text: 'Spam' },
  { key: 'other', text: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['key'];

export const reasonText = (key: string): string => REPORT_REASONS.find((r) => r.key === key)?.text ?? key;

export { MESSAGE_EVENT };

/**
 * `s` cut to at most `max` characters without cutting a character written as two (an emoji):
 * half of one is a text no service keeps.
 */
export function clipText(s: string, max: number): string {
  const cut = s.slice(0, max);
  return cut.length && /[\ud800-\udbff]$/.test(cut) && s.length > max ? cut.slice(0, -1) : cut;
}

export const tooLong = (max: number) => `must be at most ${max} characters`;

export const text = (max: number) => z.string().check(z.maxLength(max, tooLong(max)));

/** A place on the map as the search service indexes it. */
export const pointSchema = z.strictObject({
  lat: z.number().check(z.gte(-90), z.lte(90)),
  lon: z.number().check(z.gte(-180), z.lte(180)),
});

const webUrl = text(2000).check(z.regex(/^https?:\/\/\S+$/i, 'must be an http(s) address'));

/* ---- Listings ("item", "solditem") ---- */

/** One entry of a listing's `photos`, made from an image host upload answer. */
export const listingPhotoSchema = z.object({
  id: text(200).check(z.minLength(1)),
  format: z.optional(text(10)),
  version: z.optional(z.union([z.number(), z.string().check(z.maxLength(20))])),
  url: webUrl,
});

/** A make or model as chosen in a vehicle list: a catalogue key, or -1 for none. */
export const vehicleValueSchema = z.union([text(60), z.literal(-1)]);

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

/* ---- Clubs ("club") ---- */

/** The fields of a club a member writes; names as the directory stores them. */
export const clubFields = {
  'Group Name': text(200),
  City: text(100),
  'State-Province': text(100),
  Country: text(100),
  Phone: text(40),
  Description: text(5000),
  Website: text(500),
  Facebook: text(500),
  Instagram: text(500),
  Pintrest: text(500),
  Twitter: text(500),
  Email: text(254),
};

/* ---- Repair shops ("repairshop") ---- */

/** The fields of a shop a member writes (the counts are the rating service's). */
export const shopFields = {
  name: text(200),
  contact_name: text(200),
  address1: text(300),
  city: text(100),
  state: text(100),
  zipcode: text(20),
  country: text(100),
  phone: text(40),
  description: text(5000),
  website_url: text(500),
  facebook_url: text(500),
  instagram_url: text(500),
  pinterest_url: text(500),
  twitter_url: text(500),
  email: text(254),
  location: pointSchema,
};

/* ---- Identities ---- */

/** A document or user id as it may stand in a path or a body. */
export const recordIdSchema = z
  .string()
  .check(
    z.minLength(1, 'must not be empty'),
    z.maxLength(128, 'is too long'),
    z.regex(/^[A-Za-z0-9_:.@-]+$/, 'holds characters an id never has'),
  );

/* ---- Rules of what people type (wireRules.ts), shared by the app and the services ---- */

export {
  EMAIL_MAX_LENGTH,
  normalEmail,
  isEmailAddress,
  PASSWORD_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  passwordProblem,
  PHONE_MIN_DIGITS,
  PHONE_MAX_DIGITS,
  PHONE_RULE,
  normalPhone,
  isPhoneNumber,
  FIRST_VEHICLE_YEAR,
  isPersonName,
  isStateName,
  isBirthDate,
} from './wireRules';

/** An e-mail account as the e-mail service shows it to its owner. */
export const emailAccountSchema = z.object({
  uid: z.string(),
  email: z.string(),
  emailVerified: z.boolean(),
});

/** A sign-up or sign-in: the account and the session token it holds until `expiresAt`. */
export const emailSessionSchema = z.extend(emailAccountSchema, { token: z.string(), expiresAt: z.string() });

/** The image host's answer to an upload; the app reads its addresses. */
export const imageUploadAnswerSchema = z.looseObject({
  public_id: z.string(),
  url: z.string(),
  secure_url: z.string(),
});

const personName = text(100).check(z.regex(PERSON_NAME, 'must be two or more letters or blanks'));

/** A year from the catalogue (next year's models included), or -1 for none; the profile sends it as text. */
const vehicleYearSchema = z
  .union([z.int(), z.pipe(z.string().check(z.regex(/^-?\d{1,4}$/, 'must be a year')), z.transform(Number))])
  .check(
    z.refine(
      (y: number) => y === -1 || (y >= FIRST_VEHICLE_YEAR && y <= new Date().getUTCFullYear() + 1),
      `must be a year from ${FIRST_VEHICLE_YEAR} on, or -1`,
    ),
  );

/**
 * The user record's fields that registration writes and the profile may change. The address is
 * free text on the profile, so only its length is bounded.
 */
export const userEditableFields = {
  address1: text(200),
  address2: text(200),
  city: text(100),
  state: text(60),
  zipcode: text(20),
  country: text(60),
  birthdate: text(10).check(
    z.refine((v: string) => v === '' || isBirthDate(v), 'must be a real date as MM/DD/YYYY'),
  ),
  make: vehicleValueSchema,
  model: vehicleValueSchema,
  year: vehicleYearSchema,
  firstName: personName,
  lastName: personName,
  phone: text(40).check(
    z.refine(
      isPhoneNumber,
      `must be ${PHONE_MIN_DIGITS} to ${PHONE_MAX_DIGITS} digits, a + in front at most, and nothing but blanks, dashes, dots, slashes or brackets between them`,
    ),
    z.overwrite((v) => normalPhone(v) ?? v),
  ),
};

/** The record registration sends: names, e-mail and phone always, the rest as the user gave it. */
export const userDetailsSchema = z.extend(z.partial(z.strictObject(userEditableFields)), {
  id: recordIdSchema,
  firstName: userEditableFields.firstName,
  lastName: userEditableFields.lastName,
  phone: userEditableFields.phone,
  email: text(EMAIL_MAX_LENGTH).check(
    z.refine(isEmailAddress, 'must be an address like name@example.com'),
    z.overwrite((v) => normalEmail(v) ?? v),
  ),
  tcflag: z.optional(z.literal('Y', { error: 'must be "Y"' })),
});

/** One group of the record's fields, as the profile changes it. */
export const userDetailsPatchSchema = z
  .partial(z.strictObject(userEditableFields))
  .check(z.refine((o: object) => Object.keys(o).length > 0, 'name at least one field to change'));

/** The user record as sent, with the dates the users service adds. */
export type UserDetails = Omit<z.input<typeof userDetailsSchema>, 'year'> & {
  year?: number;
  createddate?: string;
  updateddate?: string;
};

/** The user record as the users service answers it: kept as it was written, any field may be missing. */
export type StoredUserDetails = Partial<UserDetails> & { [key: string]: unknown };

/** The device's push token as the users service keeps it. */
export const deviceTokenSchema = z.strictObject({
  device_id: text(200).check(z.minLength(1)),
  token: z.optional(z.nullable(text(4096))),
});

/* ---- Requests of one small record ---- */

/** Saving or unsaving a listing or a club: the user it is for (the caller's own). */
export const favouriteRequestSchema = z.strictObject({ user_id: z.optional(recordIdSchema) });

/** A comment on a listing. */
export const commentRequestSchema = z.strictObject({
  item_id: recordIdSchema,
  comment_text: z.string().check(z.refine((t: string) => t.trim().length > 0, 'must not be blank')),
  user_id: z.optional(recordIdSchema),
});

/** A like or dislike of a repair shop. */
export const ratingRequestSchema = z.strictObject({ shop_id: recordIdSchema });

/* ---- Records as the app reads them ---- */

/** A stored record: any field may be missing. */
type Stored<Shape extends Record<string, z.core.SomeType>> = { [K in keyof Shape]?: z.infer<Shape[K]> };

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

/** The `_source` of a "club" hit. */
export type Club = Stored<typeof clubFields> & {
  /** The `cognitoId`s of the users who saved the club. */
  likedby?: string[];
  /** The `cognitoId` of who added it: they and administrators may change it. */
  created_by?: string;
};

/** The `_source` of a "repairshop" hit. */
export type RepairShop = Stored<typeof shopFields> & {
  like_count?: number;
  dislike_count?: number;
  /** Kept by the shops service; only the shop editor looks at it. */
  is_approved?: boolean;
};

/* ---- Answers ---- */

const recordSchema = z.record(z.string(), z.unknown());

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

export { MAX_PAGE_SIZE };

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

/** The savers of a listing or a club after a save or an unsave. */
export const favouriteAnswerSchema = z.object({ _id: z.string(), likedby: z.array(z.string()) });

/** The user's likes and dislikes of repair shops. */
export const shopRatingsAnswerSchema = z.object({
  likes: z.array(z.object({ shop_id: z.string() })),
  dislikes: z.array(z.object({ shop_id: z.string() })),
});

/** The catalogue's makes or models of a year: `message.aggregations.<name>.buckets[].key`. */
function bucketsAnswer(name: 'makes' | 'modelswtrim') {
  const buckets = z.object({ buckets: z.array(z.unknown()) });
  const keyOf = (b: unknown) =>
    typeof b === 'object' && b !== null ? (b as { key?: unknown }).key : undefined;
  return z.pipe(
    z.object({ message: z.object({ aggregations: z.object({ [name]: buckets }) }) }),
    z.transform((a: { message: { aggregations: Record<string, z.infer<typeof buckets>> } }) =>
      a.message.aggregations[name].buckets
        .map(keyOf)
        // An entry without a key names no vehicle.
        .filter((k): k is string | number => typeof k === 'string' || typeof k === 'number'),
    ),
  );
}

export const makesAnswerSchema = bucketsAnswer('makes');
export const modelsAnswerSchema = bucketsAnswer('modelswtrim');

/** An answer that is a record (a user, a shop in `message`, a write's result). */
export const recordAnswerSchema = recordSchema;

/** The shops service's one shop: `{message: {_id, _source}}`. */
export const shopAnswerSchema = z.object({
  message: z.looseObject({ _id: z.optional(z.string()), _source: recordSchema }),
});

/** The administrator query: `{message: {data: {user: "admin" | "user"}}}`. */
export const userStatusSchema = z.object({
  message: z.looseObject({ data: z.looseObject({ user: z.string() }) }),
});

/**
 * The maker's legal pages, as the services are set up (TERMS_URL, PRIVACY_URL): an address, or
 * null for a page that is not set, whose link the app leaves out.
 */
export const legalPagesSchema: z.ZodMiniType<LegalPages, unknown> = z.object({
  termsOfUse: z.nullable(webUrl),
  privacyPolicy: z.nullable(webUrl),
});
export { NO_LEGAL_PAGES, type LegalPages };

/** A social sign-in's address: the one it vouches for, and one waiting for its mailed link. */
export const addressCheckSchema = z.object({
  email: z.nullable(z.string()),
  verified: z.boolean(),
  pending: z.nullable(z.string()),
});
export type AddressCheck = z.infer<typeof addressCheckSchema>;

/* ---- Categories and tabs (the entries themselves in wireConstants.ts) ---- */

export type { CategoryEntry };

export const categoryEntrySchema: z.ZodMiniType<CategoryEntry, unknown> = z.looseObject({
  id: z.string(),
  name: z.string(),
  url: z._default(z.string(), ''),
});

export { ALL_TAB, ALL_TAB_ID, FAVOURITES_TAB, FAVOURITES_TAB_ID, PRODUCT_CATEGORIES };

/* ---- Conversations and reports ---- */

const role = z.enum(['buyer', 'seller']);

/** One message of a conversation; `mine` tells the reader's own. */
export const messageSchema = z.object({
  id: z.string(),
  conversationId: z.string(),
  from: role,
  mine: z.boolean(),
  body: z.string(),
  sentAt: z.string(),
});
export type Message = z.infer<typeof messageSchema>;

/** A conversation about a listing as one of its two people sees it. */
export const conversationSchema = z.object({
  id: z.string(),
  listing: z.object({
    id: z.string(),
    title: z.string(),
    photo: z.nullable(z.string()),
    /** The listing left the marketplace; the conversation stays readable. */
    removed: z.optional(z.boolean()),
  }),
  role,
  other: z.object({ name: z.string() }),
  lastMessage: z.nullable(messageSchema),
  unread: z.int().check(z.gte(0)),
  blocked: z.object({ byMe: z.boolean(), byOther: z.boolean() }),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type Conversation = z.infer<typeof conversationSchema>;

export const conversationListSchema = z.object({
  conversations: z.array(conversationSchema),
  unread: z.int().check(z.gte(0)),
  next: z.nullable(z.string()),
});
export type ConversationList = z.infer<typeof conversationListSchema>;

export const messagePageSchema = z.object({ messages: z.array(messageSchema), more: z.boolean() });
export type MessagePage = z.infer<typeof messagePageSchema>;

export const unreadAnswerSchema = z.object({ unread: z.int().check(z.gte(0)) });
export const sentMessageSchema = z.object({ message: messageSchema });

/** A report as its reporter is told of it. */
export const ownReportSchema = z.object({
  id: z.string(),
  kind: z.enum(['listing', 'conversation', 'rating']),
  reason: z.string(),
  note: z.string(),
  status: z.enum(['open', 'dismissed', 'removed']),
  createdAt: z.string(),
});

/** A report as the administrators see it: who and what, never anyone's address. */
export const reportSchema = z.extend(ownReportSchema, {
  reasonText: z.string(),
  resolvedAt: z.nullable(z.string()),
  reporter: z.object({ name: z.string() }),
  listing: z.object({
    id: z.string(),
    title: z.string(),
    photo: z.nullable(z.string()),
    sellerName: z.nullable(z.string()),
    present: z.boolean(),
  }),
  conversation: z.nullable(z.object({ id: z.string(), buyerName: z.string(), sellerName: z.string() })),
  /** The reported rating of a trade: what it says, who gave it to whom. */
  rating: z._default(
    z.nullable(
      z.object({
        id: z.string(),
        thumb: z.enum(['up', 'down']),
        text: z.string(),
        raterName: z.string(),
        ratedName: z.string(),
        removed: z.boolean(),
      }),
    ),
    null,
  ),
});
export type Report = z.output<typeof reportSchema>;

export const reportListSchema = z.object({ reports: z.array(reportSchema), next: z.nullable(z.string()) });
export type ReportList = z.infer<typeof reportListSchema>;

/** A reported conversation's messages, as an administrator reads them through the report. */
export const reportedMessagesSchema = z.extend(messagePageSchema, {
  buyerName: z.string(),
  sellerName: z.string(),
});
export type ReportedMessages = z.infer<typeof reportedMessagesSchema>;

/* ---- Sellers, sales and the ratings of a trade ---- */

/** The longest text a trade rating may carry. */
export const MAX_TRADE_RATING_TEXT = 300;

/** How many of the latest rating texts a seller's card and page show. */
export const LATEST_TRADE_RATINGS = 5;

export const thumbSchema = z.enum(['up', 'down']);
export type Thumb = z.infer<typeof thumbSchema>;

/** What someone who took part in a trade said of the other one. */
export const tradeRatingSchema = z.object({
  id: z.string(),
  thumb: thumbSchema,
  text: z.string(),
  at: z.string(),
  /** An administrator took it down: it counts nowhere. */
  removed: z.boolean(),
});
export type TradeRating = z.infer<typeof tradeRatingSchema>;

/** A rating as the public sees it on the rated person's card. */
export const publicTradeRatingSchema = z.object({
  id: z.string(),
  thumb: thumbSchema,
  text: z.string(),
  at: z.string(),
  /** The rater was the buyer or the seller of that trade. */
  from: role,
  raterName: z.string(),
  /** The one asking gave it: only ever true for them, so no one else learns who rated. */
  mine: z.boolean(),
});
export type PublicTradeRating = z.infer<typeof publicTradeRatingSchema>;

/** The ratings a person was given: how many, how many of them thumbs up. */
export const ratingSummarySchema = z.object({
  positive: z.int().check(z.gte(0)),
  total: z.int().check(z.gte(1)),
});
export type RatingSummary = z.infer<typeof ratingSummarySchema>;

/** A seller as everyone may see them: nothing of their address lines, e-mail or phone. */
export const sellerCardSchema = z.object({
  id: z.string(),
  name: z.string(),
  city: z.string(),
  state: z.string(),
  /** When their record was made (ISO 8601), if known. */
  memberSince: z.nullable(z.string()),
  forSale: z.int().check(z.gte(0)),
  sold: z.int().check(z.gte(0)),
  rating: z.nullable(ratingSummarySchema),
  latest: z.array(publicTradeRatingSchema),
});
export type SellerCard = z.infer<typeof sellerCardSchema>;

/** A person who wrote to the seller about a listing, as the seller may name them its buyer. */
export const buyerCandidateSchema = z.object({ conversationId: z.string(), name: z.string() });
export type BuyerCandidate = z.infer<typeof buyerCandidateSchema>;
export const buyerCandidatesSchema = z.object({ candidates: z.array(buyerCandidateSchema) });

/** A listing's sale as its seller or its buyer sees it. */
export const saleSchema = z.object({
  listingId: z.string(),
  title: z.string(),
  role,
  /** The seller has said who bought it (a person, or someone else). */
  named: z.boolean(),
  /** The seller said it went to someone not on Vantro's messages. */
  someoneElse: z.boolean(),
  /** The other one of the trade, when it is a person on Vantro. */
  other: z.nullable(z.object({ name: z.string() })),
  /** The conversation the buyer was named from (the seller's view only). */
  conversationId: z.nullable(z.string()),
  mine: z.nullable(tradeRatingSchema),
  theirs: z.nullable(tradeRatingSchema),
  canRate: z.boolean(),
  /** The seller may still name another buyer: nobody has rated yet. */
  canChangeBuyer: z.boolean(),
});
export type Sale = z.infer<typeof saleSchema>;

/** The seller names the buyer: a conversation about the listing, or null for someone else. */
export const saleRequestSchema = z.strictObject({
  conversation_id: z.nullable(z.string().check(z.regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not a conversation id'))),
});

/** One rating of a trade, given once. */
export const tradeRatingRequestSchema = z.strictObject({
  thumb: thumbSchema,
  text: z._default(
    z
      .string()
      .check(
        z.maxLength(MAX_TRADE_RATING_TEXT, `A rating's text is at most ${MAX_TRADE_RATING_TEXT} characters.`),
      ),
    '',
  ),
});

/** "N % positive · M ratings" ("1 rating"); rounded down, so one thumb down never reads as 100 %. */
export function ratingWords(r: RatingSummary): string {
  const percent = Math.floor((r.positive * 100) / r.total);
  return `${percent} % positive · ${r.total} ${r.total === 1 ? 'rating' : 'ratings'}`;
}

/* ---- Saved searches and alerts ---- */

export { MAX_SAVED_SEARCHES } from './wireConstants';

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
export { FAVOURITE_EVENT, SAVED_SEARCH_EVENT } from './wireConstants';

/** A favourite that dropped its price or was sold since the favourites were last looked at. */
export const favouriteChangeSchema = z.object({
  listingId: z.string(),
  change: z.enum(['price_drop', 'sold']),
  oldPrice: z.nullable(z.number()),
  newPrice: z.nullable(z.number()),
  at: z.string(),
});
export type FavouriteChange = z.infer<typeof favouriteChangeSchema>;
export const favouriteChangesSchema = z.object({ changes: z.array(favouriteChangeSchema) });
