import type { FastifyBaseLogger } from 'fastify';
import type { Metrics } from './metrics.ts';

/** What the app keeps for operating it: its figures, its log and whether it is shutting down. */
export interface Ops {
  metrics: Metrics;
  log: FastifyBaseLogger;
  /** The level the services log at ('silent' when the app logs nothing). */
  logLevel: string;
  /** Set once the process shuts down: readiness fails from then on. */
  draining: boolean;
}
