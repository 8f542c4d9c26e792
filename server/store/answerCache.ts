import { INDEXES, type IndexName, type SearchOptions } from './types.ts';

/** A search's total: exact, or a lower bound ("gte") past the count's cap. */
export interface Total {
  total: number;
  relation: 'eq' | 'gte';
}

/** How many queries' totals are kept, whatever the answers kept. */
const TOTALS = 1024;

/** Answers larger than this are not kept, nor searches whose body is longer than the key cap. */
const CACHE_MAX_BYTES = 256 * 1024;
const CACHE_MAX_KEY = 8 * 1024;
/** All kept answers together, keys included: the oldest go first past it, however many entries. */
export const CACHE_TOTAL_BYTES = 32 * 1024 * 1024;

const sizeOf = (key: string, value: string | number) =>
  key.length + (typeof value === 'string' ? value.length : 8);

/**
 * Recent search answers, each valid while its index has not been written since the search
 * started. The store bumps an index's generation for every write it makes and for every write it
 * hears of from elsewhere; `off` stops keeping answers while such news may be missed.
 *
 * Beside them, and kept even when no answers are, the totals of recent queries: every page of one
 * query (the feed's, say) has the same total, so it is counted once per write of its index rather
 * than once per page asked.
 */
export class AnswerCache {
  private answers = new Map<string, { generation: number; value: string | number }>();
  private totals = new Map<string, { generation: number; total: Total }>();
  /** Searches under way, by key: the same one asked again meanwhile waits for the same answer. */
  private pending = new Map<string, { generation: number; value: Promise<string | number> }>();
  private generations = new Map<IndexName, number>();
  private bytes = 0;
  /** While set, nothing is kept or answered. */
  off = false;
  /** Asks answered from here, and asks that found nothing usable (for the figures). */
  hits = 0;
  misses = 0;

  constructor(
    private readonly entries: number,
    private readonly totalBytes = CACHE_TOTAL_BYTES,
  ) {}

  private drop(key: string): void {
    const hit = this.answers.get(key);
    if (!hit) return;
    this.answers.delete(key);
    this.bytes -= sizeOf(key, hit.value);
  }

  /** What the kept answers and their keys hold now. */
  get bytesKept(): number {
    return this.bytes;
  }

  generation(index: IndexName): number {
    return this.generations.get(index) ?? 0;
  }

  written(index: IndexName): void {
    this.generations.set(index, this.generation(index) + 1);
  }

  /** Every index was (or may have been) written. */
  clear(): void {
    // Every index, written before or not: a search that started before now must not be kept.
    for (const index of INDEXES) this.generations.set(index, this.generation(index) + 1);
    this.answers.clear();
    this.totals.clear();
    this.bytes = 0;
  }

  /**
   * The answer of `run`, shared with every caller that asks the same (`key`) while it runs, unless
   * the index is written meanwhile: a burst of one page costs one search.
   */
  async shared(
    key: string | null,
    index: IndexName,
    run: () => Promise<string | number>,
  ): Promise<string | number> {
    if (key === null || this.off) return run();
    const generation = this.generation(index);
    const under = this.pending.get(key);
    if (under && under.generation === generation) return under.value;
    const entry = { generation, value: run() };
    this.pending.set(key, entry);
    try {
      return await entry.value;
    } finally {
      if (this.pending.get(key) === entry) this.pending.delete(key);
    }
  }

  /** What a search's total depends on: its index, query, filters and how far it counts. */
  totalKey(index: IndexName, body: unknown, opts?: SearchOptions): string | null {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const b = body as Record<string, unknown>;
    const key = `${index}\u0000${JSON.stringify(b.query ?? null)}\u0000${JSON.stringify(b.track_total_hits ?? null)}\u0000${JSON.stringify(opts?.filter ?? null)}`;
    return key.length > CACHE_MAX_KEY ? null : key;
  }

  total(key: string | null, index: IndexName): Total | undefined {
    if (key === null || this.off) return undefined;
    const hit = this.totals.get(key);
    if (!hit) return undefined;
    if (hit.generation !== this.generation(index)) {
      this.totals.delete(key);
      return undefined;
    }
    return hit.total;
  }

  setTotal(key: string | null, generation: number, total: Total | null): void {
    if (key === null || total === null || this.off) return;
    this.totals.delete(key);
    this.totals.set(key, { generation, total });
    if (this.totals.size > TOTALS) this.totals.delete(this.totals.keys().next().value!);
  }

  key(op: string, index: IndexName, body: unknown, opts?: SearchOptions): string | null {
    if (!this.entries) return null;
    // What is searched decides the answer; who asked does not.
    const key = `${op}\u0000${index}\u0000${JSON.stringify(body) ?? ''}\u0000${JSON.stringify(opts?.filter ?? null)}`;
    // The app's bodies are small; a large one is someone else's and not worth keeping.
    return key.length > CACHE_MAX_KEY ? null : key;
  }

  get(key: string | null, index: IndexName): string | number | undefined {
    if (key === null || this.off) return undefined;
    const hit = this.answers.get(key);
    if (!hit) {
      this.misses++;
      return undefined;
    }
    if (hit.generation !== this.generation(index)) {
      this.drop(key);
      this.misses++;
      return undefined;
    }
    this.hits++;
    // Most recently used last, so the oldest goes first when the cache is full.
    this.answers.delete(key);
    this.answers.set(key, hit);
    return hit.value;
  }

  get size(): number {
    return this.answers.size;
  }

  set(key: string | null, generation: number, value: string | number): void {
    if (key === null || this.off || (typeof value === 'string' && value.length > CACHE_MAX_BYTES)) return;
    this.drop(key);
    this.answers.set(key, { generation, value });
    this.bytes += sizeOf(key, value);
    while (this.answers.size > this.entries || this.bytes > this.totalBytes)
      this.drop(this.answers.keys().next().value!);
  }
}
