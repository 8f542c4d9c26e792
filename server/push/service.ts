import type { Data } from '../data/index.ts';
import type { Settings } from '../settings.ts';
import { PushStore } from './hub.ts';
import { StreamHub } from './streams.ts';

/** The push store and this process's streams, shared by the push routes and the services that send. */
export interface PushParts {
  store: PushStore;
  hub: StreamHub;
  /** Resolves once the hub reads the log from where it stands and hears of new messages. */
  ready: Promise<void>;
}

const parts = new WeakMap<Data, PushParts>();

/** One store and one stream hub per database, so a send from any service reaches the open streams at once. */
export function pushParts(ctx: { data: Data; settings: Settings }): PushParts {
  let p = parts.get(ctx.data);
  if (!p) {
    const store = new PushStore(ctx.data, ctx.settings);
    const hub = new StreamHub(store);
    p = { store, hub, ready: hub.start() };
    parts.set(ctx.data, p);
  }
  return p;
}
