import { sql } from 'kysely';
import type { DB } from './tables.ts';

/** Most units of work one commit takes (their callers wait for the last of them). */
const MAX_UNITS = 64;
/** After the first unit, how long a group goes on taking the units that wait. */
const OPEN_MS = 10;
/** Work between two looks at the event loop's other callbacks (a request for /health waits no longer). */
const SLICE_MS = 1;

interface Unit {
  fn: (trx: DB) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Units of work on the one SQLite connection, committed in groups: a unit that asks while another
 * runs waits its turn as before, then runs in the same transaction as the others that waited, each
 * in a savepoint of its own, and they share one commit. A unit that fails is rolled back alone;
 * each unit's caller hears of its end only once its work is committed. Alone, a unit commits alone.
 */
export class GroupCommit {
  private queue: Unit[] = [];
  private running = false;

  /** `connection` runs `fn` with the connection held (nothing else runs on it meanwhile). */
  constructor(private connection: <T>(fn: (conn: DB) => Promise<T>) => Promise<T>) {}

  run<T>(fn: (trx: DB) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length) {
        await this.connection(async (conn) => this.group(conn)).catch(() => undefined);
      }
    } finally {
      this.running = false;
    }
  }

  /** One transaction: as many waiting units as it may take, then one commit. */
  private async group(conn: DB): Promise<void> {
    const done: { unit: Unit; value: unknown }[] = [];
    let taken = 0;
    let began = false;
    let opened = Infinity;
    let slice = performance.now();
    try {
      // Immediate: the write lock first, so two processes on one file never both read, then write.
      await sql`begin immediate`.execute(conn);
      began = true;
      while (this.queue.length && taken < MAX_UNITS && performance.now() - opened < OPEN_MS) {
        if (performance.now() - slice > SLICE_MS) {
          // The other callbacks of the event loop run meanwhile; the transaction stays open.
          await new Promise((r) => setImmediate(r));
          slice = performance.now();
        }
        const unit = this.queue.shift()!;
        taken++;
        await sql`savepoint unit`.execute(conn);
        try {
          const value = await unit.fn(conn);
          await sql`release unit`.execute(conn);
          done.push({ unit, value });
          if (opened === Infinity) opened = performance.now();
        } catch (e) {
          await sql`rollback to unit`.execute(conn);
          await sql`release unit`.execute(conn);
          unit.reject(e);
          if (opened === Infinity) opened = performance.now();
        }
      }
      await sql`commit`.execute(conn);
    } catch (e) {
      // The transaction could not begin or be committed: nothing of it happened.
      if (began) await sql`rollback`.execute(conn).catch(() => undefined);
      // A unit still waiting when the transaction could not even begin fails the same way.
      if (!began) this.queue.shift()?.reject(e);
      for (const d of done) d.unit.reject(e);
      return;
    }
    for (const d of done) d.unit.resolve(d.value);
  }
}
