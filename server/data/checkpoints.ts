import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies what the write-ahead log holds into the database file. */
const EVERY_MS = 250;

// Plain CommonJS, so the thread starts without the TypeScript loader.
const CODE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next turn tries again.
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  copy();
  db.close();
  parentPort.postMessage('closed');
});
`;

/**
 * Checkpoints of a SQLite file's write-ahead log on a thread of its own, with a connection of its
 * own: copying the log into the file (and waiting for the disk) never holds up the event loop,
 * as it would when the connection that commits also checkpoints. The caller turns its own
 * automatic checkpoints off. Passive checkpoints never block a reader or writer.
 */
export function startCheckpoints(file: string): { stop: () => Promise<void> } {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CODE, { eval: true, workerData: { file, module, everyMs: EVERY_MS } });
  worker.unref();
  let stopping: Promise<void> | null = null;
  return {
    stop: () =>
      (stopping ??= new Promise<void>((resolve) => {
        const done = () => resolve();
        worker.once('exit', done);
        worker.once('message', () => void worker.terminate());
        worker.once('error', () => void worker.terminate());
        worker.postMessage('stop');
      })),
  };
}
