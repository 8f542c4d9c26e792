/**
 * The search work the event loop takes on in one turn. A search that is known to be cheap runs
 * at once on the calling thread, which spares it the hand-off to a worker and back; once a turn
 * has spent its allowance the rest go to the workers, so other requests wait little behind them.
 */
export class TurnAllowance {
  private used = 0;
  private armed = false;

  constructor(readonly ms: number) {}

  get open(): boolean {
    return this.used < this.ms;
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
