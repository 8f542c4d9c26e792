// A search worker: its own read-only connection to the database file, one search at a time.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { QueryError, QueryTimeout } from '../types.ts';
import type { WorkerReply, WorkerRequest } from './pool.ts';
import { pageJson } from '../answer.ts';
import { Searcher } from './searcher.ts';

// Searches give way to the event loop when the processors are all busy, so a burst of costly
// searches never holds up the requests answered at once (a health check among them). Where a
// thread's priority cannot be set (outside Linux), the worker runs as it is.
try {
  const thread = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  if (thread > 0) os.setPriority(thread, 10);
} catch {
  // No per-thread priority here.
}

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = 1073741824');
db.pragma('cache_size = -16384');
const searcher = new Searcher(db);
const port = parentPort!;

port.on('message', (m: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    const value =
      m.op === 'search'
        ? pageJson(searcher.search(m.index, m.body, m.opts, m.budgetMs))
        : searcher.count(m.index, m.body, m.opts, m.budgetMs);
    reply = { ok: true, value };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const kind =
      e instanceof QueryTimeout || message === new QueryTimeout().message
        ? 'timeout'
        : e instanceof QueryError
          ? 'query'
          : 'error';
    reply = { ok: false, kind, message };
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true } satisfies WorkerReply);
