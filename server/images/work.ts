/** Every processor the image host may use is busy and enough work waits: the request gets 503. */
export class ImageBusy extends Error {
  constructor() {
    super('The image service is busy. Please try again in a moment.');
  }
}

interface Waiting {
  run: () => void;
}

/**
 * Decoding, resizing and encoding pictures, a few at a time: at most `slots` jobs run at once
 * (each on one processor thread), at most `waiting` more wait their turn, and a job asked for
 * again while it is under way (the same new size of the same photo, say) is done once for all who
 * ask.
 */
export class ImageWork {
  private running = 0;
  private queue: Waiting[] = [];
  private inFlight = new Map<string, Promise<unknown>>();

  constructor(
    readonly slots: number,
    private readonly waiting = 32 * slots,
  ) {}

  run<T>(key: string | null, job: () => Promise<T>): Promise<T> {
    if (key !== null) {
      const same = this.inFlight.get(key);
      if (same) return same as Promise<T>;
    }
    if (this.running >= this.slots && this.queue.length >= this.waiting)
      return Promise.reject(new ImageBusy());
    const done = new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.queue.shift()?.run();
          });
      };
      if (this.running < this.slots) start();
      else this.queue.push({ run: start });
    });
    if (key !== null) {
      this.inFlight.set(key, done);
      const forget = () => this.inFlight.delete(key);
      done.then(forget, forget);
    }
    return done;
  }
}
