// A search worker: its own read-only connection to the database file, one search at a time.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import { parentPort, threadId, workerData } from 'node:worker_threads';
import { QueryError, QueryTimeout } from '../types.ts';
import type { WorkerReply, WorkerRequest } from './pool.ts';
import { answerOf } from '../answer.ts';
import { Searcher } from './searcher.ts';
import { createLogger } from '../../ops/log.ts';

// Searches give way to the event loop when the processors are all busy, so a burst of costly
// searches never holds up the requests answered at once (a health check among them). Where a
// thread's priority cannot be set (outside Linux), the worker runs as it is.
try {
  const thread = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  if (thread > 0) os.setPriority(thread, 10);
} catch {
  // No per-thread priority here.
}

const given = workerData as { file: string; logLevel: string };
const db = new Database(given.file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = 1073741824');
db.pragma('cache_size = -16384');
const searcher = new Searcher(db);
const port = parentPort!;
// Its lines carry the id of the request whose search it ran.
const log = createLogger(given.logLevel, { searchWorker: threadId });

port.on('message', (m: WorkerRequest) => {
  let reply: WorkerReply;
  const t0 = performance.now();
  const about = { reqId: m.opts?.reqId, op: m.op, index: m.index };
  try {
    const value =
      m.op === 'search'
        ? answerOf(
            searcher.search(m.index, m.body, m.opts, {
              budgetMs: m.budgetMs,
              known: m.known,
              words: m.words,
            }),
          )
        : searcher.count(m.index, m.body, m.opts, m.budgetMs);
    reply = { ok: true, value };
    log.debug({ ...about, ms: performance.now() - t0 }, 'search ran');
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const kind =
      e instanceof QueryTimeout || message === new QueryTimeout().message
        ? 'timeout'
        : e instanceof QueryError
          ? 'query'
          : 'error';
    reply = { ok: false, kind, message };
    if (kind === 'timeout') log.warn({ ...about, budgetMs: m.budgetMs }, 'search stopped at its time budget');
    else if (kind === 'error') log.error({ ...about, err: e }, 'search failed');
    else log.debug({ ...about, message }, 'search refused');
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true } satisfies WorkerReply);
