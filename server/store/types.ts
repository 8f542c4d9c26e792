import type { DB } from '../data/index.ts';

/** The document indexes the services keep. */
export const INDEXES = ['item', 'solditem', 'comment', 'club', 'repairshop'] as const;
export type IndexName = (typeof INDEXES)[number];

export const isIndexName = (name: string): name is IndexName => (INDEXES as readonly string[]).includes(name);

export type Doc = Record<string, unknown>;

export interface Hit {
  _index: IndexName;
  _id: string;
  _score: number | null;
  _source?: Doc;
}

export interface SearchResult {
  /** Exact up to the body's `track_total_hits` (10,000 by default), else a lower bound. */
  total: number;
  /** "gte" when `total` is a lower bound. */
  relation: 'eq' | 'gte';
  hits: Hit[];
  /** The page ended before `size` hits to stay within the answer's byte budget. */
  terminatedEarly?: boolean;
}

/** Extra conditions the service adds to a caller's query (for example "approved shops only"). */
export interface SearchOptions {
  filter?: unknown[];
}

/**
 * The store inside one atomic unit of work. A document read here stays as read until the unit
 * ends (no other writer changes it meanwhile); `db` is the same unit for the plain tables.
 */
export interface StoreTx {
  get(index: IndexName, id: string): Promise<Doc | null>;
  put(index: IndexName, id: string, doc: Doc): Promise<void>;
  delete(index: IndexName, id: string): Promise<boolean>;
  db: DB;
}

/** Stored documents in id order, a chunk at a time (tools that read them all). */
export interface StoredSource {
  id: string;
  /** The document as JSON text. */
  source: string;
}

/**
 * Documents keyed by `_id` in named indexes, searched with the Elasticsearch query DSL: over
 * SQLite (the embedded default) or PostgreSQL.
 */
export interface DocumentStore {
  get(index: IndexName, id: string): Promise<Doc | null>;
  put(index: IndexName, id: string, doc: Doc): Promise<void>;
  delete(index: IndexName, id: string): Promise<boolean>;
  search(index: IndexName, body: unknown, opts?: SearchOptions): Promise<SearchResult>;
  /**
   * The same search answered as the search service sends it, `{hits: {total, hits}}` in JSON text,
   * with each stored document spliced in as it is kept.
   */
  searchJson(index: IndexName, body: unknown, opts?: SearchOptions): Promise<string>;
  count(index: IndexName, body: unknown, opts?: SearchOptions): Promise<number>;
  /** Runs `fn` as one unit: every write in it happens, or none does. */
  transact<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T>;
  /** Up to `limit` documents whose ids come after `after` (null: from the first). */
  scan(index: IndexName, after: string | null, limit: number): Promise<StoredSource[]>;
  /** Removes every document of every index (the seed's fresh start). */
  clear(): Promise<void>;
  /** Refreshes the planner's statistics after a large load. */
  analyze(): Promise<void>;
  /** A new random, URL-safe document id. */
  newId(): string;
  /** Stops what the store runs beside the caller (search workers, pools); the database stays open. */
  close(): Promise<void>;
}

/** A search body the engine cannot run: the service answers 400 with this message. */
export class QueryError extends Error {}

/** A search that ran past its time budget and was stopped: the service answers 503. */
export class QueryTimeout extends Error {
  constructor() {
    super('The search took too long and was stopped. Try fewer words or conditions.');
  }
}

/** Every search worker is busy and the queue is full: the service answers 503. */
export class SearchBusy extends Error {
  constructor() {
    super('The search service is busy. Try again in a moment.');
  }
}
