import type { Data } from '../data/index.ts';
import type { Settings } from '../settings.ts';
import type { Ops } from '../ops/ops.ts';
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
export function pushParts(ctx: { data: Data; settings: Settings; ops?: Ops }): PushParts {
  let p = parts.get(ctx.data);
  if (!p) {
    const store = new PushStore(ctx.data, ctx.settings);
    const ops = ctx.ops;
    const hub = new StreamHub(store, ops ? { log: ops.log, lag: ops.metrics.fanOutLag.with({}) } : null);
    p = { store, hub, ready: hub.start() };
    parts.set(ctx.data, p);
  }
  return p;
}
