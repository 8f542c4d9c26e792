import crypto from 'node:crypto';
import type { AppContext } from '../http/context.ts';
import { sql, type DB } from '../data/index.ts';
import { addJobs } from '../data/jobs.ts';
import type { Mailer } from '../devmail/outbox.ts';
import { documentStore, type Doc } from '../store/index.ts';
import { isSold, LISTING_CHANGED_JOB, type ListingChange } from '../products/listings.ts';
import { pushParts } from '../push/service.ts';
import { userTopic } from '../push/delivery.ts';
import type { LoggedMessage } from '../push/hub.ts';
import { getUser } from '../users/repo.ts';
import { FAVOURITE_EVENT, SAVED_SEARCH_EVENT } from '../../src/services/wire.ts';
import { listingKeys, matches, type Criteria } from './criteria.ts';
import {
  forgetUnseenHits,
  markDigested,
  markTold,
  recordHits,
  searchesToTell,
  searchesUnder,
  unalertedOf,
  undigested,
} from './repo.ts';
import { digestMail, type DigestItem } from './digest.ts';

export const ALERT_JOB = 'saved-search-alert';
export const DIGEST_JOB = 'saved-search-digest';
export const DIGEST_MAIL_JOB = 'saved-search-digest-mail';

const DAY = 24 * 3600_000;

/** Lists of ids in pieces small enough for one statement on either database. */
function chunks<T>(xs: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
}

interface DigestMailJob {
  userId: string;
  messageId: string;
  searches: { id: string; name: string; listingIds: string[] }[];
}

const sellerOf = (doc: Doc): string | null => {
  const sid = (doc.seller as { sid?: unknown } | undefined)?.sid;
  return typeof sid === 'string' ? sid.trim() : null;
};

const priceOf = (doc: Doc): number | null =>
  typeof doc.priceValue === 'number' && Number.isFinite(doc.priceValue) ? doc.priceValue : null;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** The searches an alert job is about (a job of an older version names one). */
function alertedSearches(p: unknown): string[] {
  const job = p as { searchIds?: unknown; searchId?: unknown };
  if (Array.isArray(job.searchIds)) return job.searchIds.filter((id): id is string => typeof id === 'string');
  return typeof job.searchId === 'string' ? [job.searchId] : [];
}

/** The next time it is the digest hour (UTC) after `now`. */
export function nextDigestAt(now: number, hour: number): number {
  const d = new Date(now);
  const at = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour);
  return at > now ? at : at + DAY;
}

/**
 * Who hears of a listing: the owners of the saved searches it newly matches (a push at most once
 * per alert interval per search, and the daily digest) and the people who saved it, when its price
 * drops or it is sold (a push at most once a day per listing). Every step is a job on the database:
 * a listing change is matched, the matches are kept with the job that tells of them, and what is
 * told is marked in the same transaction that logs it, so nothing is told twice or lost.
 */
export class SavedSearchAlerts {
  private store;
  private push;

  constructor(
    private ctx: AppContext,
    private mailer: Mailer,
  ) {
    this.store = documentStore(ctx);
    this.push = pushParts(ctx).store;
    ctx.jobs.handle(LISTING_CHANGED_JOB, (p) => this.listingChanged(p as ListingChange));
    ctx.jobs.handle(ALERT_JOB, (p) => this.alert(alertedSearches(p)));
    ctx.jobs.handle(DIGEST_JOB, (p) => this.digest((p as { userId: string }).userId));
    ctx.jobs.handle(DIGEST_MAIL_JOB, (p) => this.digestMail(p as DigestMailJob));
  }

  private get db() {
    return this.ctx.data.db;
  }

  /** The saved searches of other people that the listing matches, read through the index. */
  async searchesMatching(
    doc: Doc,
  ): Promise<{ id: string; user_id: string; digest: number; criteria: Criteria }[]> {
    const { keys, words } = listingKeys(doc);
    const seller = sellerOf(doc);
    const found = [];
    for (const r of await searchesUnder(this.db, keys)) {
      if (r.user_id === seller) continue;
      const criteria = JSON.parse(r.criteria) as Criteria;
      if (matches(criteria, doc, words)) found.push({ ...r, criteria });
    }
    return found;
  }

  private async listingChanged({ id, before }: ListingChange): Promise<void> {
    const doc = await this.store.get('item', id);
    const now = Date.now();
    if (!doc || isSold(doc)) await forgetUnseenHits(this.db, id);
    if (doc && before) await this.watchFavourite(id, before as Doc, doc, now);
    if (!doc || isSold(doc)) return;
    // Only a listing that matches now and did not before is news.
    const found = (await this.searchesMatching(doc)).filter(
      (s) => !before || !matches(s.criteria, before as Doc),
    );
    if (!found.length) return;
    const title = typeof doc.title === 'string' ? doc.title : '';
    const logged = await this.ctx.data.transaction(async (trx) => {
      const fresh = new Set(
        await recordHits(
          trx,
          id,
          found.map((s) => s.id),
          now,
        ),
      );
      const told = found.filter((s) => fresh.has(s.id));
      const dueNow = await this.scheduleAlerts(
        trx,
        told.map((s) => s.id),
        now,
      );
      await this.scheduleDigests(trx, [...new Set(told.filter((s) => s.digest).map((s) => s.user_id))], now);
      // The searches whose alert may go now are told in this very transaction: every owner's
      // mark and push in a few statements, with no job of its own.
      return this.tell(trx, dueNow, now, (listing) => (listing === id ? title : ''));
    });
    await this.announce(logged);
  }

  /**
   * One alert per search at a time, due once the alert interval since the last has passed. Answers
   * the searches due now; those due later get a job per time they come due.
   */
  private async scheduleAlerts(trx: DB, searchIds: string[], now: number): Promise<string[]> {
    const interval = this.ctx.settings.alertIntervalMs;
    const dueNow: string[] = [];
    for (const ids of chunks(searchIds)) {
      // Only a search without an alert on its way gets one; the one on its way tells of this listing too.
      const taken = await trx
        .updateTable('saved_searches')
        .set({
          alert_due_at: sql<number>`CASE WHEN last_alert_at IS NULL OR last_alert_at + ${interval} < ${now} THEN ${now} ELSE last_alert_at + ${interval} END`,
        })
        .where('id', 'in', ids)
        .where('alert_due_at', 'is', null)
        .returning(['id', 'alert_due_at'])
        .execute();
      const later = new Map<number, string[]>();
      for (const t of taken) {
        const at = Number(t.alert_due_at);
        if (at <= now) dueNow.push(t.id);
        else later.set(at, [...(later.get(at) ?? []), t.id]);
      }
      await addJobs(
        trx,
        ALERT_JOB,
        [...later].map(([runAt, searchIds]) => ({ payload: { searchIds }, runAt })),
      );
    }
    return dueNow;
  }

  private async scheduleDigests(trx: DB, userIds: string[], now: number): Promise<void> {
    const due = nextDigestAt(now, this.ctx.settings.digestHour);
    for (const ids of chunks(userIds)) {
      const made = await trx
        .insertInto('saved_search_digests')
        .values(ids.map((user_id) => ({ user_id, due_at: due })))
        .onConflict((oc) => oc.doNothing())
        .returning('user_id')
        .execute();
      await addJobs(
        trx,
        DIGEST_JOB,
        made.map((m) => ({ payload: { userId: m.user_id }, runAt: due })),
      );
    }
  }

  /** The pushes of searches whose alert came due; their listings are marked told in the transaction that logs them. */
  private async alert(searchIds: string[]): Promise<void> {
    // The newest listings' titles, read before the transaction, which holds the connection.
    const titles = new Map<string, string>();
    for (const [, ids] of await unalertedOf(this.db, searchIds)) {
      if (titles.has(ids[0])) continue;
      const doc = await this.store.get('item', ids[0]);
      titles.set(ids[0], typeof doc?.title === 'string' ? doc.title : '');
    }
    const logged = await this.ctx.data.transaction((trx) =>
      this.tell(trx, searchIds, Date.now(), (listing) => titles.get(listing) ?? ''),
    );
    await this.announce(logged);
  }

  /**
   * Tells each search's owner of its listings not yet told ("3 new listings for winch", the newest
   * one's title as the body) and marks them told, all through `trx`; a paused search tells nothing.
   * Answers the messages logged, to announce once `trx` has committed.
   */
  private async tell(
    trx: DB,
    searchIds: string[],
    now: number,
    titleOf: (listingId: string) => string,
  ): Promise<LoggedMessage[]> {
    if (!searchIds.length) return [];
    const told = new Map<string, string[]>();
    const messages: Parameters<typeof this.push.logMany>[1] = [];
    for (const part of chunks(searchIds)) {
      const searches = await searchesToTell(trx, part);
      const unalerted = await unalertedOf(
        trx,
        searches.filter((s) => !s.paused).map((s) => s.id),
      );
      for (const s of searches) {
        const ids = unalerted.get(s.id);
        if (s.paused || !ids?.length) continue;
        told.set(s.id, ids);
        const title = titleOf(ids[0]);
        messages.push({
          target: { topic: userTopic(s.user_id) },
          msg: {
            title: `${plural(ids.length, 'new listing')} for ${s.name}`,
            ...(title
              ? { body: ids.length === 1 ? title : `${title} and ${plural(ids.length - 1, 'more')}` }
              : {}),
            data: {
              kind: SAVED_SEARCH_EVENT,
              savedSearchId: s.id,
              count: String(ids.length),
              listingIds: ids.slice(0, 50).join(','),
            },
          },
        });
      }
    }
    await markTold(trx, told, searchIds, now);
    return this.push.logMany(trx, messages);
  }

  private async announce(messages: LoggedMessage[]): Promise<void> {
    // Logged and kept already: a stream hears of it at its next read even if this fails.
    for (const m of messages) await this.push.announce(m).catch(() => undefined);
  }

  /** A saved listing whose price dropped or that was sold: its savers hear of it, once a day at most. */
  private async watchFavourite(id: string, before: Doc, doc: Doc, now: number): Promise<void> {
    const oldPrice = priceOf(before);
    const newPrice = priceOf(doc);
    const change =
      !isSold(before) && isSold(doc)
        ? 'sold'
        : oldPrice !== null && newPrice !== null && newPrice < oldPrice
          ? 'price_drop'
          : null;
    if (!change) return;
    const seller = sellerOf(doc);
    const savers = [...new Set(Array.isArray(doc.likedby) ? doc.likedby : [])].filter(
      (u): u is string => typeof u === 'string' && u !== seller,
    );
    const title = typeof doc.title === 'string' ? doc.title : 'A listing you saved';
    const logged = await this.ctx.data.transaction(async (trx) => {
      let q = trx.selectFrom('watched_listings').select('told_at').where('listing_id', '=', id);
      if (this.ctx.data.dialect === 'postgres') q = q.forUpdate();
      const row = await q.executeTakeFirst();
      const tell = savers.length > 0 && (row?.told_at == null || Number(row.told_at) <= now - DAY);
      const values = {
        change,
        old_price: oldPrice,
        new_price: change === 'sold' ? newPrice : newPrice,
        changed_at: now,
        told_at: tell ? now : (row?.told_at ?? null),
      } as const;
      await trx
        .insertInto('watched_listings')
        .values({ listing_id: id, ...values })
        .onConflict((oc) => oc.column('listing_id').doUpdateSet(values))
        .execute();
      if (!tell) return [];
      const msg = {
        title: change === 'sold' ? `Sold: ${title}` : `Price drop: ${title}`,
        body:
          change === 'sold' ? 'A listing you saved has been sold.' : `Now $${newPrice} (was $${oldPrice}).`,
        data: { kind: FAVOURITE_EVENT, listing: id, change },
      };
      const out: LoggedMessage[] = [];
      for (const u of savers) out.push(await this.push.log(trx, { topic: userTopic(u) }, msg));
      return out;
    });
    await this.announce(logged);
  }

  /** Gathers a person's new listings for the day's mail; the mail is its own job, tried until it goes. */
  private async digest(userId: string): Promise<void> {
    await this.ctx.data.transaction(async (trx) => {
      await trx.deleteFrom('saved_search_digests').where('user_id', '=', userId).execute();
      const rows = await undigested(trx, userId);
      if (!rows.length) return;
      await markDigested(trx, userId, Date.now());
      const searches = new Map<string, DigestMailJob['searches'][number]>();
      for (const r of rows) {
        const s = searches.get(r.search_id) ?? { id: r.search_id, name: r.name, listingIds: [] };
        s.listingIds.push(r.listing_id);
        searches.set(r.search_id, s);
      }
      const job: DigestMailJob = { userId, messageId: crypto.randomUUID(), searches: [...searches.values()] };
      await this.ctx.jobs.add(DIGEST_MAIL_JOB, job, trx);
    });
  }

  private async digestMail(job: DigestMailJob): Promise<void> {
    const record = await getUser(this.db, job.userId);
    const to = typeof record?.email === 'string' ? record.email.trim() : '';
    if (!to) return;
    // Someone who unsubscribed meanwhile gets nothing more.
    const wanted = await this.db
      .selectFrom('saved_searches')
      .select('id')
      .where('user_id', '=', job.userId)
      .where('digest', '=', 1)
      .execute();
    const still = new Set(wanted.map((r) => r.id));
    const items: DigestItem[] = [];
    for (const s of job.searches) {
      if (!still.has(s.id)) continue;
      const listings = [];
      for (const id of s.listingIds.slice(0, 20)) {
        const doc = await this.store.get('item', id);
        if (doc && !isSold(doc)) listings.push({ id, doc });
      }
      if (listings.length) items.push({ name: s.name, listings });
    }
    if (!items.length) return;
    await this.mailer.send(
      await digestMail(this.ctx, { userId: job.userId, to, messageId: job.messageId, items }),
    );
  }
}
