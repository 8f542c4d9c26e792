/*
 * Carries out what one person may do with saved searches and with the change marks on their
 * favourites, the user id coming from the caller. A request is normalised into criteria, stored
 * through the repo functions, and each row goes through one mapper before it is answered. Reading,
 * changing, removing and opening a single search first pass an ownership check. The two favourites
 * methods share a row per person holding the last look: one reads it to pick the changes to
 * report, the other moves it forward.
 */
import type { AppContext } from '../http/context.ts';
import { conflict, forbidden, notFound } from '../http/errors.ts';
import { LIMITS, WriteLimit } from '../http/limits.ts';
import { documentStore } from '../store/index.ts';
import { MAX_SAVED_SEARCHES, type SavedSearch, type SavedSearchRequest } from '../../src/services/wire.ts';
import { defaultName, normalise, queryBody, searchKeys } from './criteria.ts';
import {
  countOwned,
  deleteSearch,
  insertSearch,
  newCountOf,
  openSearch,
  searchById,
  searchesOf,
  stopDigests,
  updateSearch,
  type SearchRow,
} from './repo.ts';

export const TOO_MANY_SEARCHES = `You have ${MAX_SAVED_SEARCHES} saved searches, the most one person may keep. Delete one to save another.`;

/**
 * The new count is passed in because its source differs: listing takes it from the row, a single
 * read counts it afresh, and creating or opening gives 0.
 */
const view = (s: SearchRow, newCount: number): SavedSearch => ({
  id: s.id,
  name: s.name,
  criteria: s.criteria,
  paused: s.paused,
  digest: s.digest,
  newCount,
  createdAt: new Date(s.created_at).toISOString(),
  openedAt: new Date(s.opened_at).toISOString(),
});

const FAVOURITE_CHANGE_DAYS = 30;

/** A person's saved searches: only their owner sees or changes one. */
export class SavedSearches {
  private creations: WriteLimit;

  constructor(private ctx: AppContext) {
    this.creations = new WriteLimit(
      ctx.data,
      'saved-search-owner',
      [LIMITS.savedSearchOwnerHour],
      'You saved many searches just now. Try again later.',
      ctx.settings.writeLimitFactor,
    );
  }

  private get data() {
    return this.ctx.data;
  }

  /**
   * Throws rather than returning nothing, so a caller that awaits it first can go on without
   * checks. An unknown id and another person's id get different errors.
   */
  private async own(userId: string, id: string): Promise<SearchRow> {
    const s = await searchById(this.data.db, id);
    if (!s) throw notFound('No saved search has this id.');
    if (s.user_id !== userId) throw forbidden('Only its owner may see or change a saved search.');
    return s;
  }

  async list(userId: string) {
    const rows = await searchesOf(this.data.db, userId);
    const savedSearches = rows.map((r) => view(r, r.newCount));
    return {
      savedSearches,
      unread: savedSearches.reduce((n, s) => n + s.newCount, 0),
      max: MAX_SAVED_SEARCHES,
    };
  }

  async create(userId: string, req: SavedSearchRequest) {
    const criteria = normalise(req);
    // `||` and not `??`: a name of only spaces trims to an empty string, which must also fall back
    // to the default.
    const name = req.name?.trim() || defaultName(criteria);
    const row = await this.creations.run(userId, () =>
      this.data.transaction(async (trx) => {
        // Counted inside the write: two saves at once cannot both pass the last place.
        if ((await countOwned(trx, userId)) >= MAX_SAVED_SEARCHES) throw conflict(TOO_MANY_SEARCHES);
        return insertSearch(
          trx,
          { userId, name, criteria, digest: req.digest === true },
          searchKeys(criteria),
        );
      }),
    );
    return { savedSearch: view(row, 0), query: queryBody(criteria) };
  }

  async get(userId: string, id: string) {
    const s = await this.own(userId, id);
    return { savedSearch: view(s, await newCountOf(this.data.db, s)), query: queryBody(s.criteria) };
  }

  async update(userId: string, id: string, set: { name?: string; paused?: boolean; digest?: boolean }) {
    await this.own(userId, id);
    // The second spread replaces the raw name with the trimmed one, and is skipped when no name
    // came, as undefined cannot be trimmed.
    await updateSearch(this.data.db, id, {
      ...set,
      ...(set.name !== undefined ? { name: set.name.trim() } : {}),
    });
    // Read again, so the answer carries the stored row and a fresh count.
    return this.get(userId, id);
  }

  async remove(userId: string, id: string): Promise<void> {
    await this.own(userId, id);
    await this.data.transaction((trx) => deleteSearch(trx, id));
  }

  /** Opening a search: it is seen now, and answers which of its listings were new. */
  async open(userId: string, id: string) {
    await this.own(userId, id);
    return this.data.transaction(async (trx) => {
      // Fetched again for update inside the transaction, because the row from the ownership check
      // was read outside it and may have changed since.
      const s = (await searchById(trx, id, { forUpdate: true }))!;
      const newListingIds = await openSearch(trx, s, Date.now());
      // `s` still holds the state from before the opening, so the answer needs a new read.
      const seen = (await searchById(trx, id))!;
      return { savedSearch: view(seen, 0), query: queryBody(s.criteria), newListingIds };
    });
  }

  unsubscribe(userId: string): Promise<void> {
    return stopDigests(this.data.db, userId);
  }

  /** The person's saved listings that dropped their price or were sold since they last looked. */
  async favouriteChanges(userId: string) {
    const store = documentStore(this.ctx);
    const saved: string[] = [];
    // A person's favourites a page at a time, as many as a favourites tab lists.
    for (let from = 0; from < 1000; from += 100) {
      const page = await store.search('item', {
        from,
        size: 100,
        _source: false,
        query: { term: { likedby: userId } },
        sort: [{ creation_date: { order: 'desc' } }],
      });
      saved.push(...page.hits.map((h) => h._id));
      // A short page is the last: 250 favourites take pages of 100, 100 and 50. Exactly 200 take a
      // third, empty page.
      if (page.hits.length < 100) break;
    }
    // Leaves early, since an empty `in` list is not valid SQL on every database.
    if (!saved.length) return { changes: [] };
    const db = this.data.db;
    const seen = await db
      .selectFrom('favourite_views')
      .select('seen_at')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The later time wins. Someone who looked 2 days ago gets 2 days of changes; after 45 days, or
    // with no row (0), they get the last 30.
    const since = Math.max(Number(seen?.seen_at ?? 0), Date.now() - FAVOURITE_CHANGE_DAYS * 24 * 3600_000);
    const rows = await db
      .selectFrom('watched_listings')
      .selectAll()
      .where('listing_id', 'in', saved)
      .where('changed_at', '>', since)
      .orderBy('changed_at', 'desc')
      .execute();
    // Null prices stay null, since Number(null) would turn them into 0.
    return {
      changes: rows.map((r) => ({
        listingId: r.listing_id,
        change: r.change,
        oldPrice: r.old_price === null ? null : Number(r.old_price),
        newPrice: r.new_price === null ? null : Number(r.new_price),
        at: new Date(Number(r.changed_at)).toISOString(),
      })),
    };
  }

  /** The favourites tab was looked at: its marks go. */
  async favouritesSeen(userId: string): Promise<void> {
    const now = Date.now();
    // The first look inserts the row and later ones overwrite its time, so there is one row per
    // person.
    await this.data.db
      .insertInto('favourite_views')
      .values({ user_id: userId, seen_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ seen_at: now }))
      .execute();
  }
}
