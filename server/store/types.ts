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
  total: number;
  hits: Hit[];
}

/** Extra conditions the service adds to a caller's query (for example "approved shops only"). */
export interface SearchOptions {
  filter?: unknown[];
}

/** Synchronous view of the store inside one atomic unit of work. */
export interface StoreTx {
  get(index: IndexName, id: string): Doc | null;
  put(index: IndexName, id: string, doc: Doc): void;
  delete(index: IndexName, id: string): boolean;
}

/**
 * Documents keyed by `_id` in named indexes, searched with the Elasticsearch query DSL.
 * SQLite fills it today; an Elasticsearch/OpenSearch implementation can fill it on the scale path
 * (bodies pass through unchanged there; `transact` becomes read-then-bulk-write with versions).
 */
export interface DocumentStore {
  get(index: IndexName, id: string): Promise<Doc | null>;
  put(index: IndexName, id: string, doc: Doc): Promise<void>;
  delete(index: IndexName, id: string): Promise<boolean>;
  search(index: IndexName, body: unknown, opts?: SearchOptions): Promise<SearchResult>;
  count(index: IndexName, body: unknown, opts?: SearchOptions): Promise<number>;
  /** Runs `fn` as one unit: every write in it happens, or none does. */
  transact<T>(fn: (tx: StoreTx) => T): Promise<T>;
  /** A new random, URL-safe document id. */
  newId(): string;
}

/** A search body the engine cannot run: the service answers 400 with this message. */
export class QueryError extends Error {}
