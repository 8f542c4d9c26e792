import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import pino, { type Logger, type LoggerOptions } from 'pino';
import { redactValue } from './redact.ts';

/** The levels LOG_LEVEL may name, from the most said to the least. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;

export const isLogLevel = (level: string): boolean => (LOG_LEVELS as readonly string[]).includes(level);

/**
 * One JSON object a line: time, level by name, pid and host, the message, and whatever fields the
 * line carries, every one of them cleaned of secrets before it is written.
 */
export function loggerOptions(level: string): LoggerOptions {
  return {
    level: isLogLevel(level) ? level : 'info',
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
    // Errors reach the line already written out (and cleaned) by the hook below.
    serializers: { err: (e: unknown) => e },
    hooks: {
      logMethod(args, method) {
        // An error alone is written as pino writes one: under `err`, its message as the line's.
        const given: unknown[] =
          args[0] instanceof Error
            ? [{ err: args[0] }, ...(args.length > 1 ? args.slice(1) : [args[0].message])]
            : args;
        const clean = given.map((a) => redactValue(a)) as Parameters<typeof method>;
        method.apply(this, clean);
      },
    },
  };
}

let destination: ReturnType<typeof pino.destination> | null = null;

/**
 * Standard output, written without holding up the event loop: lines wait while a write is under
 * way and go out together. `flushLogs` writes what waits before the process exits.
 */
function stdout() {
  if (!destination) {
    destination = pino.destination({ dest: 1, sync: false, minLength: 0 });
    // Whatever way the process ends, the lines that wait are written first.
    process.once('exit', flushLogs);
  }
  return destination;
}

export function createLogger(level: string, bindings: Record<string, unknown> = {}): Logger {
  const log = pino(loggerOptions(level), stdout());
  return Object.keys(bindings).length ? log.child(bindings) : log;
}

/** Writes out every log line that waits; call before exiting. */
export function flushLogs(): void {
  try {
    destination?.flushSync();
  } catch {
    // Standard output is gone (the reader closed it): nothing left to write to.
  }
}

/** A request id a proxy may hand on: short, and of characters that cannot break a log line. */
const FORWARDED_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Each request's id: the `X-Request-Id` a trusted proxy sent (TRUST_PROXY), so one id follows the
 * request through the proxy's log and these; else a new random one. A client's own header, sent
 * past no trusted proxy, is not taken: anyone could make lines of the log look like another's.
 */
export function requestIdGenerator(trustProxy: false | string): (req: IncomingMessage) => string {
  const trusted = trustProxy
    ? proxyAddr.compile(
        trustProxy
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      )
    : null;
  return (req) => {
    const given = req.headers['x-request-id'];
    if (
      trusted &&
      typeof given === 'string' &&
      FORWARDED_ID.test(given) &&
      trusted(req.socket?.remoteAddress ?? '', 0)
    )
      return given;
    return crypto.randomUUID();
  };
}
