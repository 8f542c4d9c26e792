import { z } from 'zod';

// The records and answers the app and the services exchange. The services check bodies against
// these fields (with their own rules on top); the app reads answers through them, so an answer
// of the wrong shape is a failed call, never a screen digging through something else.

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

/** The kind of a push event that tells of a new message in a conversation. */
export const MESSAGE_EVENT = 'conversation.message';

export const text = (max: number) => z.string().max(max, `must be at most ${max} characters`);

/** A place on the map as the search service indexes it. */
export const pointSchema = z
  .object({ lat: z.number().min(-90).max(90), lon: z.number().min(-180).max(180) })
  .strict();

const webUrl = text(2000).regex(/^https?:\/\/\S+$/i, 'must be an http(s) address');

/* ---- Listings ("item", "solditem") ---- */

/** One entry of a listing's `photos`, made from an image host upload answer. */
export const listingPhotoSchema = z.object({
  id: text(200).min(1),
  format: text(10).optional(),
  version: z.union([z.number(), z.string().max(20)]).optional(),
  url: webUrl,
});

/** A make or model as chosen in a vehicle list: a catalogue key, or -1 for none. */
export const vehicleValueSchema = z.union([text(60), z.literal(-1)]);

/** The fields a seller writes; the services add the seller, likes, place and dates. */
export const listingFields = {
  title: text(200),
  description: text(5000),
  category: z.string(),
  priceValue: z.number().finite().min(0).max(100_000_000).nullable(),
  quantity: z.number().int().min(0).max(100_000),
  tags: z.array(text(100)).max(30),
  make: vehicleValueSchema,
  model: vehicleValueSchema,
  year: z.number().int().min(-1).max(3000),
  is_OpentoTrade: z.boolean(),
  postalcode: text(12),
  location: pointSchema,
  photos: z.array(listingPhotoSchema).max(20),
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
  .min(1, 'must not be empty')
  .max(128, 'is too long')
  .regex(/^[A-Za-z0-9_:.@-]+$/, 'holds characters an id never has');

/* ---- The user record ---- */

/** Two or more letters (A–Z, a–z, Latin-1 letters) or blanks: names, and a city. */
const PERSON_NAME = /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF\s]{2,}$/;
/** name@host.tld with a two-to-four-letter ending. */
const RECORD_EMAIL = /^[\w.-]+@[\w.-]+\.[A-Za-z]{2,4}$/;
/** Ten to fifteen decimal digits and nothing else. */
const PHONE_DIGITS = /^\d{10,15}$/;
/** Two or more letters A–Z or a–z. */
const STATE_NAME = /^[A-Za-z]{2,}$/;
/** Two digits, a slash, two digits, a slash, four digits. */
const BIRTH_DATE_FORM = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** The oldest year the vehicle lists offer. */
export const FIRST_VEHICLE_YEAR = 1951;

export const isPersonName = (value: string) => PERSON_NAME.test(value);
export const isRecordEmail = (value: string) => RECORD_EMAIL.test(value);
export const isPhoneNumber = (value: string) => PHONE_DIGITS.test(value);
export const isStateName = (value: string) => STATE_NAME.test(value);
/** The form of a birth date as typed; which of the first two parts is the month is not asked. */
export const isBirthDateForm = (value: string) => BIRTH_DATE_FORM.test(value);

const isCalendarDate = (year: number, month: number, day: number) => {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
};

/**
 * A birth date in its form that is also a real day, read either way round (the profile takes
 * either order of month and day): 13/45/2020 or 02/30/1990 is none, nor a day to come.
 */
export function isBirthDate(value: string, now = new Date()): boolean {
  const m = BIRTH_DATE_FORM.exec(value);
  if (!m) return false;
  const [a, b, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || year > now.getUTCFullYear()) return false;
  return isCalendarDate(year, a, b) || isCalendarDate(year, b, a);
}

const personName = text(100).regex(PERSON_NAME, 'must be two or more letters or blanks');

/** A year from the catalogue (next year's models included), or -1 for none; the profile sends it as text. */
const vehicleYearSchema = z
  .union([
    z.number().int(),
    z
      .string()
      .regex(/^-?\d{1,4}$/, 'must be a year')
      .transform(Number),
  ])
  .refine(
    (y) => y === -1 || (y >= FIRST_VEHICLE_YEAR && y <= new Date().getUTCFullYear() + 1),
    `must be a year from ${FIRST_VEHICLE_YEAR} on, or -1`,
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
  birthdate: text(10).refine((v) => v === '' || isBirthDate(v), 'must be a real date as MM/DD/YYYY'),
  make: vehicleValueSchema,
  model: vehicleValueSchema,
  year: vehicleYearSchema,
  firstName: personName,
  lastName: personName,
  phone: z.string().regex(PHONE_DIGITS, 'must be 10 to 15 digits and nothing else'),
};

/** The record registration sends: names, e-mail and phone always, the rest as the user gave it. */
export const userDetailsSchema = z
  .object(userEditableFields)
  .partial()
  .extend({
    id: recordIdSchema,
    firstName: userEditableFields.firstName,
    lastName: userEditableFields.lastName,
    phone: userEditableFields.phone,
    email: text(254).regex(RECORD_EMAIL, 'must be an address like name@example.com'),
    tcflag: z.literal('Y', { errorMap: () => ({ message: 'must be "Y"' }) }).optional(),
  })
  .strict();

/** One group of the record's fields, as the profile changes it. */
export const userDetailsPatchSchema = z
  .object(userEditableFields)
  .partial()
  .strict()
  .refine((o) => Object.keys(o).length > 0, 'name at least one field to change');

/** The user record as sent, with the dates the users service adds. */
export type UserDetails = Omit<z.input<typeof userDetailsSchema>, 'year'> & {
  year?: number;
  createddate?: string;
  updateddate?: string;
};

/** The user record as the users service answers it: kept as it was written, any field may be missing. */
export type StoredUserDetails = Partial<UserDetails> & { [key: string]: unknown };

/** The device's push token as the users service keeps it. */
export const deviceTokenSchema = z
  .object({ device_id: text(200).min(1), token: text(4096).nullable().optional() })
  .strict();

/* ---- Requests of one small record ---- */

/** Saving or unsaving a listing or a club: the user it is for (the caller's own). */
export const favouriteRequestSchema = z.object({ user_id: recordIdSchema.optional() }).strict();

/** A comment on a listing. */
export const commentRequestSchema = z
  .object({
    item_id: recordIdSchema,
    comment_text: z.string().refine((t) => t.trim().length > 0, 'must not be blank'),
    user_id: recordIdSchema.optional(),
  })
  .strict();

/** A like or dislike of a repair shop. */
export const ratingRequestSchema = z.object({ shop_id: recordIdSchema }).strict();

/* ---- Records as the app reads them ---- */

/** A stored record: any field may be missing. */
type Stored<Shape extends z.ZodRawShape> = { [K in keyof Shape]?: z.infer<Shape[K]> };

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
};

/** The `_source` of a "repairshop" hit. */
export type RepairShop = Stored<typeof shopFields> & {
  like_count?: number;
  dislike_count?: number;
  /** Kept by the shops service; only the shop editor looks at it. */
  is_approved?: boolean;
};

/* ---- Answers ---- */

const recordSchema = z.record(z.unknown());

/** One record of a search answer; `_id` is the record's identity everywhere. */
export const searchHitSchema = z
  .object({ _id: z.string(), _source: recordSchema, _index: z.string().optional() })
  .passthrough();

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

const totalSchema = z.union([z.number(), z.object({ value: z.number() }).transform((t) => t.value)]);

export const searchAnswerSchema = z.object({
  hits: z.object({ total: totalSchema.optional(), hits: z.array(searchHitSchema) }).passthrough(),
});

/** The hits of a search answer, the records typed as the index holds them. */
export function readHits<S>(body: unknown): Hits<S> {
  const { hits } = searchAnswerSchema.parse(body);
  return { total: hits.total ?? hits.hits.length, hits: hits.hits as unknown as SearchHit<S>[] };
}

export const countAnswerSchema = z.object({ count: z.number() }).passthrough();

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
  return z.object({ message: z.object({ aggregations: z.object({ [name]: buckets }) }) }).transform((a) =>
    (a.message.aggregations[name] as z.infer<typeof buckets>).buckets
      .map(keyOf)
      // An entry without a key names no vehicle.
      .filter((k): k is string | number => typeof k === 'string' || typeof k === 'number'),
  );
}

export const makesAnswerSchema = bucketsAnswer('makes');
export const modelsAnswerSchema = bucketsAnswer('modelswtrim');

/** An answer that is a record (a user, a shop in `message`, a write's result). */
export const recordAnswerSchema = recordSchema;

/** The shops service's one shop: `{message: {_id, _source}}`. */
export const shopAnswerSchema = z.object({
  message: z.object({ _id: z.string().optional(), _source: recordSchema }).passthrough(),
});

/** The administrator query: `{message: {data: {user: "admin" | "user"}}}`. */
export const userStatusSchema = z.object({
  message: z.object({ data: z.object({ user: z.string() }).passthrough() }).passthrough(),
});

/**
 * The maker's legal pages, as the services are set up (TERMS_URL, PRIVACY_URL): an address, or
 * null for a page that is not set, whose link the app leaves out.
 */
export const legalPagesSchema = z.object({
  termsOfUse: z.string().url().nullable(),
  privacyPolicy: z.string().url().nullable(),
});
export type LegalPages = z.infer<typeof legalPagesSchema>;
export const NO_LEGAL_PAGES: LegalPages = { termsOfUse: null, privacyPolicy: null };

/* ---- Categories and tabs ---- */

/** A category entry of the tabs and the product categories. */
export interface CategoryEntry {
  id: string;
  name: string;
  url: string;
}

export const categoryEntrySchema: z.ZodType<CategoryEntry, z.ZodTypeDef, unknown> = z
  .object({ id: z.string(), name: z.string(), url: z.string().default('') })
  .passthrough();

/** The tab of every listing; no listing is put in it. */
export const ALL_TAB_ID = 'md-thumbs-up';
/** The tab of the user's saved listings. */
export const FAVOURITES_TAB_ID = 'liked';

export const ALL_TAB: CategoryEntry = { id: ALL_TAB_ID, name: 'All', url: '' };
export const FAVOURITES_TAB: CategoryEntry = { id: FAVOURITES_TAB_ID, name: 'Favorites', url: '' };

/** The ten product categories; each id is also the glyph name of the category icon. */
export const PRODUCT_CATEGORIES: readonly CategoryEntry[] = [
  { id: 'vehicle', name: 'Vehicles', url: '' },
  { id: 'accessories', name: 'Accessories', url: '' },
  { id: 'apparel', name: 'Apparel', url: '' },
  { id: 'barmor', name: 'Body Armor', url: '' },
  { id: 'bumper', name: 'Bumpers', url: '' },
  { id: 'light', name: 'Lights', url: '' },
  { id: 'performance', name: 'Performance', url: '' },
  { id: 'tires', name: 'Tires & Wheels', url: '' },
  { id: 'top', name: 'Tops', url: '' },
  { id: 'trailer', name: 'Trailers', url: '' },
];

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
  listing: z.object({ id: z.string(), title: z.string(), photo: z.string().nullable() }),
  role,
  other: z.object({ name: z.string() }),
  lastMessage: messageSchema.nullable(),
  unread: z.number().int().min(0),
  blocked: z.object({ byMe: z.boolean(), byOther: z.boolean() }),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type Conversation = z.infer<typeof conversationSchema>;

export const conversationListSchema = z.object({
  conversations: z.array(conversationSchema),
  unread: z.number().int().min(0),
  next: z.string().nullable(),
});
export type ConversationList = z.infer<typeof conversationListSchema>;

export const messagePageSchema = z.object({ messages: z.array(messageSchema), more: z.boolean() });
export type MessagePage = z.infer<typeof messagePageSchema>;

export const unreadAnswerSchema = z.object({ unread: z.number().int().min(0) });
export const sentMessageSchema = z.object({ message: messageSchema });

/** A report as its reporter is told of it. */
export const ownReportSchema = z.object({
  id: z.string(),
  kind: z.enum(['listing', 'conversation']),
  reason: z.string(),
  note: z.string(),
  status: z.enum(['open', 'dismissed', 'removed']),
  createdAt: z.string(),
});

/** A report as the administrators see it: who and what, never anyone's address. */
export const reportSchema = ownReportSchema.extend({
  reasonText: z.string(),
  resolvedAt: z.string().nullable(),
  reporter: z.object({ name: z.string() }),
  listing: z.object({
    id: z.string(),
    title: z.string(),
    photo: z.string().nullable(),
    sellerName: z.string().nullable(),
    present: z.boolean(),
  }),
  conversation: z.object({ id: z.string(), buyerName: z.string(), sellerName: z.string() }).nullable(),
});
export type Report = z.infer<typeof reportSchema>;

export const reportListSchema = z.object({ reports: z.array(reportSchema), next: z.string().nullable() });
export type ReportList = z.infer<typeof reportListSchema>;

/** A reported conversation's messages, as an administrator reads them through the report. */
export const reportedMessagesSchema = messagePageSchema.extend({
  buyerName: z.string(),
  sellerName: z.string(),
});
export type ReportedMessages = z.infer<typeof reportedMessagesSchema>;
