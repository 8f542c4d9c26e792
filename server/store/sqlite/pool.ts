import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { QueryError, QueryTimeout, SearchBusy, type IndexName, type SearchOptions } from '../types.ts';
import type { KnownTotal, RunOptions } from './searcher.ts';

export interface PoolOptions {
  /** The database file each worker opens read-only. */
  file: string;
  /** Most worker threads at once. */
  size: number;
  /** How long one search may run before it is stopped. */
  budgetMs: number;
  /** The level of the workers' own log lines (a search stopped, a search failed); silent by default. */
  logLevel?: string;
}

type Op = 'search' | 'count';

interface Job {
  op: Op;
  index: IndexName;
  body: unknown;
  opts?: SearchOptions;
  /** What is left of the search's time budget. */
  budgetMs: number;
  known?: KnownTotal;
  words?: number;
  queuedAt: number;
  resolve: (v: Answer) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  /** Stops a worker that does not answer well after the budget (a statement that never yields). */
  timer: NodeJS.Timeout | null;
}

export interface WorkerRequest {
  op: Op;
  index: IndexName;
  body: unknown;
  opts?: SearchOptions;
  budgetMs: number;
  /** The search's total as kept from an earlier run: not counted again. */
  known?: KnownTotal;
  /** The index's words' version (see RunOptions). */
  words?: number;
}

/** A search's answer text (and the total it holds, to be kept), or a count. */
export type Answer = { json: string; total: KnownTotal | null } | number;

export type WorkerReply =
  | { ready: true }
  | { ok: true; value: Answer }
  | { ok: false; kind: 'query' | 'timeout' | 'error'; message: string };

/** Beyond the budget, how long a worker may take to report its own stop before it is ended. */
const GRACE_MS = 500;
/**
 * A search that waited this long for a free worker (ten budgets, and never less than a worker's
 * start) is refused rather than run late.
 */
const queueLimitMs = (budgetMs: number) => Math.max(10 * budgetMs, 5000);
const MAX_QUEUE = 20_000;

const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url));
let workerScript: string | undefined;

/**
 * The worker's code as one plain script, bundled once per process: a worker that loaded the
 * TypeScript sources through a loader of its own would hold several times the memory its searches
 * need. Packages (better-sqlite3) are required from where this file is.
 */
function bundledWorker(): string {
  if (workerScript !== undefined) return workerScript;
  const out = buildSync({
    entryPoints: [workerFile],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = out.outputFiles[0].text;
  workerScript = `(function (require) {\n${code}\n})(require('node:module').createRequire(${JSON.stringify(workerFile)}));`;
  return workerScript;
}

/**
 * Searches run on worker threads, each with a read-only connection to the database file, so the
 * event loop only hands bodies out and answers back. Workers start when searches need them.
 */
export class SearchPool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private closed = false;
  /** Callers of `up()` waiting for a worker's start. */
  private starting: ((up: boolean) => void)[] = [];

  constructor(private readonly o: PoolOptions) {}

  /** Runs a search on a worker, stopped after `budgetMs` (the pool's budget unless less is left). */
  run(op: Op, index: IndexName, body: unknown, opts?: SearchOptions, run: RunOptions = {}): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('The search pool is closed.'));
    if (this.queue.length >= MAX_QUEUE) return Promise.reject(new SearchBusy());
    const { budgetMs = this.o.budgetMs, known, words } = run;
    return new Promise((resolve, reject) => {
      this.queue.push({
        op,
        index,
        body,
        opts,
        budgetMs,
        known,
        words,
        queuedAt: performance.now(),
        resolve,
        reject,
      });
      this.pump();
    });
  }

  /**
   * Starts every worker the pool may have and answers once they are all ready (or stopped), so a
   * burst of searches right after a start need not wait for them.
   */
  async startAll(): Promise<void> {
    while (!this.closed && this.slots.length < this.o.size) this.spawn();
    await Promise.all(
      this.slots.map(
        (slot) =>
          new Promise<void>((resolve) => {
            if (slot.ready) return resolve();
            const done = () => {
              slot.worker.off('message', onMessage);
              resolve();
            };
            const onMessage = (m: WorkerReply) => {
              if ('ready' in m) done();
            };
            slot.worker.on('message', onMessage);
            slot.worker.once('exit', done);
          }),
      ),
    );
  }

  /** No search waits for a worker or runs on one. */
  get idle(): boolean {
    return !this.queue.length && !this.slots.some((s) => s.job);
  }

  /** How many workers there are and do what, and how many searches wait for one. */
  stats(): { max: number; starting: number; busy: number; idle: number; queued: number } {
    let starting = 0;
    let busy = 0;
    for (const s of this.slots) {
      if (!s.ready) starting++;
      else if (s.job) busy++;
    }
    const idle = this.slots.length - starting - busy;
    return { max: this.o.size, starting, busy, idle, queued: this.queue.length };
  }

  /** True once a worker is up to take searches, starting one when none is; false when none can start. */
  up(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.slots.some((s) => s.ready)) return Promise.resolve(true);
    if (!this.slots.length) this.spawn();
    return new Promise((resolve) => this.starting.push(resolve));
  }

  private started(up: boolean): void {
    for (const resolve of this.starting.splice(0)) resolve(up);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.started(false);
    for (const job of this.queue.splice(0)) job.reject(new Error('The search pool is closed.'));
    const slots = this.slots.splice(0);
    await Promise.all(
      slots.map((s) => {
        if (s.timer) clearTimeout(s.timer);
        s.job?.reject(new Error('The search pool is closed.'));
        return s.worker.terminate();
      }),
    );
  }

  private pump(): void {
    while (this.queue.length) {
      const free = this.slots.find((s) => s.ready && !s.job);
      if (!free) {
        // As many new workers as searches wait, up to the pool's size.
        const starting = this.slots.filter((s) => !s.ready).length;
        for (let k = starting; k < this.queue.length && this.slots.length < this.o.size; k++) this.spawn();
        return;
      }
      const job = this.queue.shift()!;
      if (performance.now() - job.queuedAt > queueLimitMs(this.o.budgetMs)) {
        job.reject(new SearchBusy());
        continue;
      }
      this.start(free, job);
    }
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => {
      // The worker is stuck past its own deadline: end it and let a new one take its place.
      slot.job = null;
      this.drop(slot);
      job.reject(new QueryTimeout());
    }, job.budgetMs + GRACE_MS);
    const msg: WorkerRequest = {
      op: job.op,
      index: job.index,
      body: job.body,
      opts: job.opts,
      budgetMs: job.budgetMs,
      known: job.known,
      words: job.words,
    };
    slot.worker.postMessage(msg);
  }

  private spawn(): void {
    const worker = new Worker(bundledWorker(), {
      eval: true,
      workerData: { file: this.o.file, logLevel: this.o.logLevel ?? 'silent' },
    });
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null, timer: null };
    this.slots.push(slot);
    worker.on('message', (m: WorkerReply) => {
      if ('ready' in m) {
        slot.ready = true;
        this.started(true);
        this.pump();
        return;
      }
      const job = slot.job;
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = null;
      slot.job = null;
      if (job) {
        if (m.ok) job.resolve(m.value);
        else if (m.kind === 'query') job.reject(new QueryError(m.message));
        else if (m.kind === 'timeout') job.reject(new QueryTimeout());
        else job.reject(new Error(m.message));
      }
      this.pump();
    });
    const fail = (e: Error) => {
      const job = slot.job;
      slot.job = null;
      this.drop(slot);
      job?.reject(e);
      // Searches waiting for this worker's start would otherwise wait for nothing.
      if (!slot.ready && !this.slots.length) {
        for (const j of this.queue.splice(0)) j.reject(e);
        this.started(false);
      }
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) fail(new Error(`A search worker stopped (exit code ${code}).`));
    });
  }

  private drop(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    void slot.worker.terminate();
    if (!this.closed) this.pump();
  }
}
