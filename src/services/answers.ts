/** Every service answer: `data` is a one-element list holding the answer body. */
export interface ResponseEnvelope<T = any> {
  data: [T];
}

/** A service answered, but not with what the call must answer: the call failed. */
export class MalformedAnswer extends Error {
  constructor(readonly why: string) {
    super(`The service's answer could not be read: ${why}`);
    this.name = 'MalformedAnswer';
  }
}

/**
 * Reads the body of an envelope with `read`, which refuses an answer of another shape with a
 * MalformedAnswer (see answerShapes.ts and schemaAnswers.ts).
 */
export function readAnswer<T>(read: (body: unknown) => T) {
  return (envelope: ResponseEnvelope<unknown>): T => read(envelope?.data?.[0]);
}

type AnyFunction = (...args: any[]) => any;
type Async<F extends AnyFunction> = (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>>;

/**
 * Operations answer promises, always: a call that throws before it is sent rejects instead,
 * so callers handle one kind of failure. The one place where a throw becomes a rejection.
 */
export function asyncByContract<T extends Record<string, AnyFunction>>(
  ops: T,
): { [K in keyof T]: Async<T[K]> } {
  const out: Record<string, AnyFunction> = {};
  for (const [name, fn] of Object.entries(ops)) out[name] = attempt.bind(null, fn);
  return out as { [K in keyof T]: Async<T[K]> };
}

/** Runs `fn`; its answer, its rejection or what it throws all come back as one promise. */
export function attempt<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
  try {
    return Promise.resolve(fn(...args)) as Promise<Awaited<R>>;
  } catch (err) {
    return Promise.reject(err);
  }
}
