import { sql, type Data, type DB } from './index.ts';

/** What a job queue reports: a try that failed, and a job given up on (and, at debug, each one done). */
export interface JobLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
  debug?(obj: object, msg: string): void;
}

/** How a try of a job ended: done, to be tried again, or given up on. */
export type JobOutcome = 'ok' | 'retry' | 'failed';

export interface JobOptions {
  /** Waits before the second, third, … try; after the last the job is kept as failed. */
  retryDelaysMs?: number[];
  /** How long one try may hold its job before another process may take it. */
  leaseMs?: number;
  /** How often the table is read for jobs this process did not add (other processes', retries). */
  pollMs?: number;
  log?: JobLog;
  /** Told of every try as it ends: the job's kind, how it ended and how long it took. */
  observe?: (kind: string, outcome: JobOutcome, ms: number) => void;
  /**
   * Whether requests keep coming now. While they do, the queue gives way after each job for
   * `GIVE_WAY` times as long as the job took, so jobs take about a twentieth of the process and
   * the answers people wait for stay quick; once it is quiet the queue runs at full speed again.
   */
  busy?: () => boolean;
}

/** While requests keep coming: the wait after a job, as a multiple of the time the job took. */
export const GIVE_WAY = 19;
/** The longest wait after one job, so a long job never holds the rest back for long. */
const GIVE_WAY_MAX_MS = 250;

const MINUTE = 60_000;
/** About a day of tries: a mail server that is down for the night still gets the mail. */
const RETRY_DELAYS_MS = [10_000, MINUTE, 5 * MINUTE, 15 * MINUTE, 60 * MINUTE, 2 * 60 * MINUTE, 6 * 60 * MINUTE, 12 * 60 * MINUTE];

interface JobRow {
  id: number;
  kind: string;
  payload: string;
  attempts: number;
  request_id: string | null;
}

type Handler = (payload: unknown) => Promise<void>;

/**
 * Adds a job through `db` (a transaction, often) without a queue at hand: a process that runs jobs
 * finds it within its poll.
 */
export async function addJob(db: DB, kind: string, payload: unknown, runAt?: number): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('jobs')
    .values({ kind, payload: JSON.stringify(payload), run_at: runAt ?? now, attempts: 0, created_at: now, request_id: null })
    .execute();
}

/** Adds many jobs of one kind through `db` in one statement, each at its own time. */
export async function addJobs(db: DB, kind: string, jobs: { payload: unknown; runAt: number }[]): Promise<void> {
  if (!jobs.length) return;
  const now = Date.now();
  await db
    .insertInto('jobs')
    .values(
      jobs.map((j) => ({
        kind,
        payload: JSON.stringify(j.payload),
        run_at: j.runAt,
        attempts: 0,
        created_at: now,
        request_id: null,
      })),
    )
    .execute();
}

const quiet: JobLog = { warn: () => undefined, error: () => undefined };

/**
 * Work that must not be lost (a mail to send) kept in the database until it is done: a job added
 * in a request survives a crash or a restart, and any service process on the database may run it.
 * A failed try is tried again later; each try holds the job for a lease, so two processes never run
 * it at once (one that dies mid-try leaves it to the next after the lease).
 */
export class JobQueue {
  private handlers = new Map<string, Handler>();
  private pumping: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly delays: number[];
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly log: JobLog;
  private readonly observe: JobOptions['observe'];
  private readonly busy: JobOptions['busy'];
  /** The wait after a job while requests keep coming; `close` ends it early. */
  private resting: { timer: NodeJS.Timeout; done: () => void } | null = null;

  constructor(
    private data: Data,
    opts: JobOptions = {},
  ) {
    this.delays = opts.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.leaseMs = opts.leaseMs ?? 5 * MINUTE;
    this.pollMs = opts.pollMs ?? 1000;
    this.log = opts.log ?? quiet;
    this.observe = opts.observe;
    this.busy = opts.busy;
  }

  /** What runs the jobs of one kind; it throws to have the job tried again later. */
  handle(kind: string, run: Handler): void {
    this.handlers.set(kind, run);
  }

  /**
   * Adds a job; within a transaction (`db`) it exists once that commits. `reqId`: the request that
   * added it, named by the lines of its tries.
   */
  async add(kind: string, payload: unknown, db: DB = this.data.db, reqId: string | null = null): Promise<void> {
    const now = Date.now();
    await db
      .insertInto('jobs')
      .values({
        kind,
        payload: JSON.stringify(payload),
        run_at: now,
        attempts: 0,
        created_at: now,
        request_id: reqId,
      })
      .execute();
    if (db === this.data.db) this.wake();
  }

  /** Starts running jobs: those due now, and every `pollMs` those that came due since. */
  start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due jobs at once (after a job was added, say). */
  wake(): void {
    if (this.closed || !this.timer) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump()
      .catch((err) => this.log.error({ err: String((err as Error)?.message ?? err) }, 'job queue not read'))
      .finally(() => {
      this.pumping = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once this process has run every job that is due and nobody else holds. */
  async settled(): Promise<void> {
    while (!this.closed && this.timer) {
      if (this.pumping) await this.pumping;
      else if (await this.anyDue()) this.wake();
      else return;
    }
  }

  /** Takes no more jobs until `start` is called again; waits for the try under way. */
  async hold(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pumping;
  }

  /** Stops taking jobs and waits for the try under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.resting) {
      clearTimeout(this.resting.timer);
      this.resting.done();
    }
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pumping;
  }

  /** Jobs waiting or failed, for an operator (`vantro_jobs_waiting`, `vantro_jobs_failed`). */
  async depth(): Promise<{ waiting: number; failed: number }> {
    const { rows } = await sql<{ waiting: boolean | number; n: number }>`
      SELECT (failed_at IS NULL) AS waiting, COUNT(*) AS n FROM jobs GROUP BY (failed_at IS NULL)`.execute(
      this.data.db,
    );
    const of = (waiting: boolean) => Number(rows.find((r) => Boolean(r.waiting) === waiting)?.n ?? 0);
    return { waiting: of(true), failed: of(false) };
  }

  private async anyDue(): Promise<boolean> {
    const now = Date.now();
    const row = await this.data.db
      .selectFrom('jobs')
      .select('id')
      .where('failed_at', 'is', null)
      .where('run_at', '<=', now)
      .where((e) => e.or([e('lease_until', 'is', null), e('lease_until', '<', now)]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async pump(): Promise<void> {
    while (!this.closed) {
      const job = await this.claim();
      if (!job) return;
      const ms = await this.runOne(job);
      // Requests waiting meanwhile go first: a long queue never holds the service's answers.
      if (this.busy?.()) await this.rest(Math.min(ms * GIVE_WAY, GIVE_WAY_MAX_MS));
      else await new Promise((r) => setImmediate(r));
    }
  }

  private rest(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.resting = null;
        resolve();
      };
      this.resting = { timer: setTimeout(done, ms), done };
    });
  }

  /** Takes the oldest due job nobody holds, in one statement, so only one process gets it. */
  private async claim(): Promise<JobRow | null> {
    const now = Date.now();
    const skipLocked = this.data.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const { rows } = await sql<JobRow>`
      UPDATE jobs SET lease_until = ${now + this.leaseMs}, attempts = attempts + 1
      WHERE id = (
        SELECT id FROM jobs
        WHERE failed_at IS NULL AND run_at <= ${now} AND (lease_until IS NULL OR lease_until < ${now})
        ORDER BY run_at, id LIMIT 1 ${skipLocked}
      )
      RETURNING id, kind, payload, attempts, request_id`.execute(this.data.db);
    return rows[0] ?? null;
  }

  /** Runs one try of the job; answers how long it took (ms). */
  private async runOne(job: JobRow): Promise<number> {
    const db = this.data.db;
    const run = this.handlers.get(job.kind);
    const t0 = performance.now();
    try {
      if (!run) throw new Error(`no handler for jobs of kind "${job.kind}"`);
      await run(JSON.parse(job.payload));
      await db.deleteFrom('jobs').where('id', '=', job.id).execute();
      const ms = performance.now() - t0;
      this.observe?.(job.kind, 'ok', ms);
      this.log.debug?.({ job: job.id, kind: job.kind, reqId: job.request_id ?? undefined, ms }, 'job done');
      return ms;
    } catch (err) {
      const error = String((err as Error)?.message ?? err).slice(0, 500);
      const attempts = Number(job.attempts);
      const giveUp = !run || attempts > this.delays.length;
      const update = giveUp
        ? { failed_at: Date.now(), lease_until: null, last_error: error }
        : { run_at: Date.now() + this.delays[attempts - 1], lease_until: null, last_error: error };
      await db.updateTable('jobs').set(update).where('id', '=', job.id).execute();
      this.observe?.(job.kind, giveUp ? 'failed' : 'retry', performance.now() - t0);
      const fields = { job: job.id, kind: job.kind, reqId: job.request_id ?? undefined, attempts, err: error };
      if (giveUp) this.log.error(fields, 'job failed for good');
      else this.log.warn(fields, 'job failed, will try again');
      return performance.now() - t0;
    }
  }
}
