import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from './http';

/** Service answers kept on the device, so the app still shows something with no signal. */
export interface SavedAnswers {
  get(key: string): Promise<unknown | undefined>;
  put(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/** The most answers kept; the oldest go first. */
export const SAVED_ANSWER_LIMIT = 300;

/** Kept for the run of the page only: where the browser offers no IndexedDB. */
export function createMemorySavedAnswers(limit = SAVED_ANSWER_LIMIT): SavedAnswers {
  const kept = new Map<string, unknown>();
  return {
    async get(key) {
      return kept.has(key) ? structuredClone(kept.get(key)) : undefined;
    },
    async put(key, value) {
      kept.delete(key);
      kept.set(key, structuredClone(value));
      while (kept.size > limit) kept.delete(kept.keys().next().value as string);
    },
    async clear() {
      kept.clear();
    },
  };
}

const DB = 'vantro-saved';
const STORE = 'answers';

const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/** IndexedDB: one record per answer with the time it was saved, the oldest dropped past `limit`. */
export function createWebSavedAnswers(limit = SAVED_ANSWER_LIMIT): SavedAnswers {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return createMemorySavedAnswers(limit);
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('at', 'at');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      opened = null;
      throw err;
    }));
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  return {
    async get(key) {
      try {
        const row = (await done((await store('readonly')).get(key))) as { value: unknown } | undefined;
        return row?.value;
      } catch {
        return undefined;
      }
    },
    async put(key, value) {
      try {
        const s = await store('readwrite');
        await done(s.put({ key, value, at: Date.now() }));
        const extra = (await done(s.count())) - limit;
        if (extra <= 0) return;
        const oldest = (await done(s.index('at').getAllKeys(null, extra))) as IDBValidKey[];
        for (const k of oldest) s.delete(k);
      } catch {
        // A full or refused store only means less is kept.
      }
    },
    async clear() {
      try {
        await done((await store('readwrite')).clear());
      } catch {
        // nothing kept to forget
      }
    },
  };
}

export interface SavedAnswerEvents {
  /** A kept answer stood in for one the network could not give. */
  servedSaved(): void;
  /** A service answered, so the network is there. */
  reached(): void;
}

const noAnswer = (err: unknown) => !(err as HttpFailure | undefined)?.response;

/**
 * Keeps the answers `keyOf` names and answers with them when the network gives none (no signal,
 * or the service cannot be reached); a service's own refusal is never covered up. `whose` names
 * who the answers are for (the signed-in person): one that lands after it changed is not kept.
 */
export function withSavedAnswers(
  http: HttpClient,
  saved: SavedAnswers,
  keyOf: (req: HttpRequest) => string | null,
  events: SavedAnswerEvents,
  whose: () => unknown = () => null,
): HttpClient {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const key = keyOf(req);
      const askedFor = whose();
      try {
        const res = await http.request<T>(req);
        events.reached();
        if (key && whose() === askedFor) void saved.put(key, res.data);
        return res;
      } catch (err) {
        if (!noAnswer(err)) events.reached();
        if (!key || !noAnswer(err)) throw err;
        const kept = await saved.get(key);
        if (kept === undefined) throw err;
        events.servedSaved();
        return { status: 200, data: kept as T };
      }
    },
  };
}
