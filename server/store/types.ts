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
  /** The request that asked, for the log lines of the search (never part of what is searched). */
  reqId?: string;
}

/** Where a search was answered: kept, on the event loop, on a worker thread or by the database server. */
export type SearchPath = 'cache' | 'loop' | 'worker' | 'database';

export type SearchOutcome = 'ok' | 'refused' | 'timeout' | 'busy' | 'error';

/** One search or count as it ended, told to whoever measures them. */
export interface SearchObservation {
  op: 'search' | 'count';
  index: IndexName;
  engine: 'sqlite' | 'postgres';
  path: SearchPath;
  outcome: SearchOutcome;
  ms: number;
}

export type SearchObserver = (o: SearchObservation) => void;

/** What a store reports of its connections and workers, read when figures are asked for. */
export interface StoreStats {
  /** Searches answered from the kept answers, and searches that had to run. */
  cache: { hits: number; misses: number; entries: number };
  /** Connection pools: most connections, those in use, and callers waiting for one. */
  pools: { pool: string; max: number; busy: number; idle: number; waiting: number }[];
  /** Search worker threads (SQLite): null where searches run elsewhere. */
  workers: { max: number; starting: number; busy: number; idle: number; queued: number } | null;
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
  /**
   * Starts what searches run on (search workers, database connections) and answers once it is
   * ready, so the first searches after a start do not wait for it. Searches start it anyway.
   */
  warm(): Promise<void>;
  /** Resolves once the database has answered a trivial statement (on every pool the store uses). */
  ping(): Promise<void>;
  /**
   * Whether the search workers can take searches: true at once when one is up (or the store has
   * none); else one is started and this resolves when it answers, false if it cannot start.
   */
  workersUp(): Promise<boolean>;
  stats(): StoreStats;
  /** Stops what the store runs beside the caller (search workers, pools); the database stays open. */
  close(): Promise<void>;
}

/** A search body the engine cannot run: the service answers 400 with this message. */
export class QueryError extends Error {}

/** How a failed search is counted. */
export function outcomeOf(e: unknown): SearchOutcome {
  if (e instanceof QueryError) return 'refused';
  if (e instanceof QueryTimeout) return 'timeout';
  if (e instanceof SearchBusy) return 'busy';
  return 'error';
}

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
