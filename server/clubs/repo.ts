import type { AuthUser } from '../http/context.ts';
import { forbidden, notFound } from '../http/errors.ts';
import type { Doc, DocumentStore, StoreTx } from '../store/index.ts';
import { nowIso } from '../store/validate.ts';

function mayEdit(club: Doc, user: AuthUser) {
  if (user.role !== 'admin' && club.created_by !== user.userId)
    throw forbidden('Only the club’s creator or an administrator may change it.');
}

async function existing(tx: StoreTx, id: string): Promise<Doc> {
  const club = await tx.get('club', id);
  if (!club) throw notFound('No club has this id.');
  return club;
}

/** The clubs directory as the clubs service writes it; only a club's creator or an administrator changes one. */
export class ClubRepo {
  constructor(private readonly store: DocumentStore) {}

  newId(): string {
    return this.store.newId();
  }

  /** Adds the user to the club's savers, or takes them off; answers every saver. */
  setSaved(id: string, userId: string, saved: boolean): Promise<string[]> {
    return this.store.transact(async (tx) => {
      const club = await existing(tx, id);
      const old = Array.isArray(club.likedby) ? (club.likedby as unknown[]) : [];
      const rest = old.filter((u): u is string => typeof u === 'string' && u !== userId);
      const likedby = saved ? [...rest, userId] : rest;
      await tx.put('club', id, { ...club, likedby });
      return likedby;
    });
  }

  /** A new club of the user's; answers it as kept. */
  async create(id: string, userId: string, fields: Doc): Promise<Doc> {
    const club = { ...fields, likedby: [], created_by: userId, created_date: nowIso() };
    await this.store.put('club', id, club);
    return club;
  }

  /** The club's fields as the user wrote them; its savers, creator and date stay. */
  update(id: string, user: AuthUser, fields: Doc): Promise<Doc> {
    return this.store.transact(async (tx) => {
      const old = await existing(tx, id);
      mayEdit(old, user);
      const next = {
        ...fields,
        likedby: old.likedby ?? [],
        created_by: old.created_by,
        created_date: old.created_date,
        updated_date: nowIso(),
      };
      await tx.put('club', id, next);
      return next;
    });
  }

  remove(id: string, user: AuthUser): Promise<void> {
    return this.store.transact(async (tx) => {
      mayEdit(await existing(tx, id), user);
      await tx.delete('club', id);
    });
  }
}
