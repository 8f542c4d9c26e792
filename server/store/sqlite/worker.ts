// A search worker: its own read-only connection to the database file, one search at a time.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { QueryError, QueryTimeout } from '../types.ts';
import type { WorkerReply, WorkerRequest } from './pool.ts';
import { answerOf } from '../answer.ts';
import { Searcher } from './searcher.ts';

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
        ? answerOf(
            searcher.search(m.index, m.body, m.opts, {
              budgetMs: m.budgetMs,
              known: m.known,
              words: m.words,
            }),
          )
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
