import type { DB } from '../data/index.ts';
import type { AuthUser } from '../http/context.ts';
import { forbidden, notFound } from '../http/errors.ts';
import { placeOf } from '../products/place.ts';
import type { Doc, DocumentStore } from '../store/index.ts';
import { nowIso } from '../store/validate.ts';
import { getUser } from '../users/repo.ts';

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Where a shop is, from its postal code: read in the shop's own country, else in the country of
 * whoever added it. Null when the code cannot be placed there.
 */
async function positionOf(
  db: DB,
  shop: Doc,
  creatorId: unknown,
): Promise<{ lat: number; lon: number } | null> {
  const country = given(shop.country)
    ? shop.country
    : typeof creatorId === 'string'
      ? (await getUser(db, creatorId))?.country
      : undefined;
  const place = placeOf(shop.zipcode, { country });
  return place ? { lat: place.lat, lon: place.lon } : null;
}

/** The repair shops directory as the shops service writes it. A new or changed shop waits for review. */
export class ShopRepo {
  constructor(
    private readonly store: DocumentStore,
    private readonly db: DB,
  ) {}

  newId(): string {
    return this.store.newId();
  }

  get(id: string): Promise<Doc | null> {
    return this.store.get('repairshop', id);
  }

  /** How many of the member's shops wait for review. */
  pendingOf(userId: string): Promise<number> {
    return this.store.count('repairshop', {
      query: { bool: { filter: [{ term: { created_by: userId } }, { term: { is_approved: false } }] } },
    });
  }

  /** A new shop of the member's, placed by its postal code unless it came with a position. */
  async create(id: string, userId: string, fields: Doc): Promise<Doc> {
    const location = fields.location ?? (await positionOf(this.db, fields, userId));
    const shop: Doc = {
      ...fields,
      ...(location ? { location } : {}),
      like_count: 0,
      dislike_count: 0,
      is_approved: false,
      created_by: userId,
      created_date: nowIso(),
    };
    await this.store.put('repairshop', id, shop);
    return shop;
  }

  /**
   * A change by the shop's creator or an administrator; `visible` says whether this user may see
   * the shop at all. Answers the shop as kept.
   */
  update(id: string, user: AuthUser, fields: Doc, visible: (shop: Doc) => boolean): Promise<Doc> {
    return this.store.transact(async (tx) => {
      const old = await tx.get('repairshop', id);
      if (!old || !visible(old)) throw notFound('No repair shop has this id.');
      if (user.role !== 'admin') {
        if (old.created_by !== user.userId)
          throw forbidden('Only the shop’s creator or an administrator may change it.');
        if (fields.is_approved !== undefined) throw forbidden('Only an administrator may approve a shop.');
      }
      const next: Doc = { ...old, ...fields, updated_date: nowIso() };
      // A new postal code or country moves the shop, in the same write, so that no distance
      // search finds it at the old place; a code that cannot be placed leaves it without one.
      const moved = ['zipcode', 'country'].some((k) => trimmed(next[k]) !== trimmed(old[k]));
      if (moved && fields.location === undefined) {
        const location = await positionOf(tx.db, next, old.created_by);
        if (location) next.location = location;
        else delete next.location;
      }
      // What an administrator approved is not what the creator wrote since: it waits for review again.
      if (user.role !== 'admin' && old.is_approved === true) next.is_approved = false;
      await tx.put('repairshop', id, next);
      return next;
    });
  }

  /** Takes the shop and its ratings out of the directory. */
  remove(id: string): Promise<void> {
    return this.store.transact(async (tx) => {
      if (!(await tx.delete('repairshop', id))) throw notFound('No repair shop has this id.');
      await tx.db.deleteFrom('shop_ratings').where('shop_id', '=', id).execute();
    });
  }
}
