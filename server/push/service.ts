import type Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import { PushStore } from './hub.ts';
import { StreamHub } from './streams.ts';

/** The push store and this process's streams, shared by the push routes and the services that send. */
export interface PushParts {
  store: PushStore;
  hub: StreamHub;
}

const parts = new WeakMap<Database.Database, PushParts>();

/** One store and one stream hub per database, so a send from any service reaches the open streams at once. */
export function pushParts(ctx: { db: Database.Database; settings: Settings }): PushParts {
  let p = parts.get(ctx.db);
  if (!p) {
    const store = new PushStore(ctx.db, ctx.settings);
    p = { store, hub: new StreamHub(store) };
    parts.set(ctx.db, p);
  }
  return p;
}
