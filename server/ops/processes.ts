import cluster, { type Worker } from 'node:cluster';
import crypto from 'node:crypto';
import http from 'node:http';
import type { Logger } from 'pino';
import { aggregateText, METRICS_CONTENT_TYPE, type Metrics } from './metrics.ts';

// Under `npm run serve:cluster` the service processes share one port, so a scrape there reaches
// any one of them. The figures are therefore added up: the first process asks each service process
// for its own over the cluster's message channel and answers their sum, on METRICS_PORT or to the
// service process that took a scrape of /metrics.

const ASK = 'vantro:metrics?';
const ANSWER = 'vantro:metrics!';
const ASK_ALL = 'vantro:all-metrics?';
const ANSWER_ALL = 'vantro:all-metrics!';

/** How long the first process waits for one service process's figures before leaving it out. */
const PROCESS_WAIT_MS = 2000;

type Json = Awaited<ReturnType<Metrics['json']>>;
interface Message {
  type?: string;
  id?: string;
  json?: Json | null;
  text?: string | null;
}

/** A service process: answers the first process's asks for its figures. */
export function answerForCluster(metrics: Metrics): () => void {
  const on = (m: Message) => {
    if (m?.type !== ASK) return;
    metrics
      .json()
      .then((json) => process.send?.({ type: ANSWER, id: m.id, json }))
      .catch(() => process.send?.({ type: ANSWER, id: m.id, json: null }));
  };
  process.on('message', on);
  return () => process.off('message', on);
}

/** A service process: the sum of every service process's figures, from the first process. */
export function clusterText(timeoutMs = 3 * PROCESS_WAIT_MS): Promise<string> {
  const id = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', on);
      reject(new Error('The first process did not answer with the figures.'));
    }, timeoutMs);
    const on = (m: Message) => {
      if (m?.type !== ANSWER_ALL || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', on);
      if (typeof m.text === 'string') resolve(m.text);
      else reject(new Error('The first process could not gather the figures.'));
    };
    process.on('message', on);
    process.send?.({ type: ASK_ALL, id });
  });
}

/** The first process: the service processes that listen, and what they count together. */
export class ClusterMetrics {
  private listening = new Set<Worker>();
  private server: http.Server | null = null;

  constructor(private log: Logger) {
    cluster.on('listening', (w) => this.listening.add(w));
    cluster.on('exit', (w) => this.listening.delete(w));
    cluster.on('message', (w, m: Message) => {
      if (m?.type !== ASK_ALL) return;
      this.text()
        .then((text) => w.send({ type: ANSWER_ALL, id: m.id, text }))
        .catch(() => w.send({ type: ANSWER_ALL, id: m.id, text: null }));
    });
  }

  /** Every listening service process's figures, added up; a process that does not answer in time is left out. */
  async text(): Promise<string> {
    const workers = [...this.listening].filter((w) => w.isConnected());
    const answers = await Promise.all(workers.map((w) => askOne(w)));
    const got = answers.filter((a): a is Json => a !== null);
    const silent = answers.length - got.length;
    const total = got.length ? await aggregateText(got) : '';
    return (
      total +
      '# HELP vantro_service_processes Service processes whose figures are in this sum, and those that did not answer in time.\n' +
      '# TYPE vantro_service_processes gauge\n' +
      `vantro_service_processes{state="answered"} ${got.length}\n` +
      `vantro_service_processes{state="silent"} ${silent}\n`
    );
  }

  /** Serves the sum at /metrics on its own port (METRICS_PORT). */
  listen(port: number, host: string): Promise<void> {
    this.server = metricsServer(() => this.text(), this.log);
    return listenOn(this.server, port, host);
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

function askOne(w: Worker): Promise<Json | null> {
  const id = crypto.randomUUID();
  return new Promise((resolve) => {
    const done = (json: Json | null) => {
      clearTimeout(timer);
      w.off('message', on);
      resolve(json);
    };
    const timer = setTimeout(() => done(null), PROCESS_WAIT_MS);
    const on = (m: Message) => {
      if (m?.type === ANSWER && m.id === id) done(m.json ?? null);
    };
    w.on('message', on);
    try {
      w.send({ type: ASK, id });
    } catch {
      done(null);
    }
  });
}

/** A bare HTTP server that answers GET /metrics with `text()`, and 404 to anything else. */
export function metricsServer(text: () => Promise<string>, log: Pick<Logger, 'error'>): http.Server {
  return http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('Only GET /metrics is served here.\n');
      return;
    }
    text()
      .then((body) => res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(body))
      .catch((err: unknown) => {
        log.error({ err }, 'the figures could not be gathered');
        res
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end('The figures could not be gathered.\n');
      });
  });
}

export function listenOn(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export function closeServer(server: http.Server | null): Promise<void> {
  if (!server?.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
