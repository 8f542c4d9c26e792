import { performance } from 'node:perf_hooks';

/** How often the event loop's busyness is looked at, and past which share of the time it is busy. */
const SAMPLE_MS = 100;
const BUSY = 0.5;

/**
 * The search work the event loop takes on in one turn. A search that is known to be cheap runs
 * at once on the calling thread, which spares it the hand-off to a worker and back; once a turn
 * has spent its allowance the rest go to the workers, so other requests wait little behind them.
 * While the loop is busy more than half the time, none runs here: it has requests enough of its own.
 */
export class TurnAllowance {
  private used = 0;
  private armed = false;
  private busy = false;
  private sampledAt = 0;
  private elu = performance.eventLoopUtilization();

  constructor(readonly ms: number) {}

  get open(): boolean {
    return !this.loopBusy() && this.used < this.ms;
  }

  /** Whether the event loop was busy more than half the time it was last looked at (every 100 ms). */
  loopBusy(): boolean {
    const now = performance.now();
    if (now - this.sampledAt >= SAMPLE_MS) {
      this.busy = performance.eventLoopUtilization(this.elu).utilization > BUSY;
      this.elu = performance.eventLoopUtilization();
      this.sampledAt = now;
    }
    return this.busy;
  }

  spend(ms: number): void {
    this.used += ms;
    if (this.armed) return;
    this.armed = true;
    // The check phase follows the turn's I/O callbacks: the next turn starts afresh.
    setImmediate(() => {
      this.used = 0;
      this.armed = false;
    }).unref();
  }
}
