import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { startBanner } from './startBanner.ts';
import { announce, checkPortOrExit, checkSettingsOrExit, prepareDataOrExit } from './startup/index.ts';
import { demoSignIns } from './startup/data.ts';
import { createLogger, flushLogs } from './ops/log.ts';
import { ClusterMetrics } from './ops/processes.ts';
import { metricsListenFailure } from './startBanner.ts';

// npm run serve:cluster: SERVICE_PROCESSES service processes on one port, the node cluster module
// handing each new connection to the next. They share what must agree through the database
// (PostgreSQL at DATABASE_URL, or the SQLite file) and IMAGE_DIR; this process starts them,
// starts one again when it stops, and stops them all on SIGINT or SIGTERM. It also adds up their
// figures: on METRICS_PORT, and for /metrics asked of any of them.
const settings = readSettings();
checkSettingsOrExit(settings);
await checkPortOrExit(settings);
const n = settings.serviceProcesses;
const log = createLogger(settings.logLevel, { role: 'cluster' });
const figures = new ClusterMetrics(log);
const exit = (code: number) => {
  flushLogs();
  process.exit(code);
};

// The migrations and a new folder's demo data, once, before any service process opens the database.
const setup = await buildApp({ settings });
await prepareDataOrExit(setup);
const signIns = await demoSignIns(setup.ctx);
await setup.close();

// Search worker threads (SQLite) shared out between the processes, unless set.
const searchWorkers =
  process.env.SEARCH_WORKERS ?? String(Math.max(1, Math.floor((os.availableParallelism() - 1) / n)));
cluster.setupPrimary({ exec: path.join(import.meta.dirname, 'main.ts') });
const env = { VANTRO_CLUSTER_WORKER: '1', SEARCH_WORKERS: searchWorkers };

let closing = false;
let listening = 0;
const recentExits: number[] = [];

function start(): Worker {
  const w = cluster.fork(env);
  w.once('listening', () => {
    if (++listening === n) {
      console.log(startBanner({ settings, signIns, devMail: settings.mode === 'demo' && !settings.smtpUrl }));
      console.log(`  ${n} service processes on port ${settings.port}`);
      announce(settings);
    }
  });
  return w;
}

cluster.on('exit', (w, code, signal) => {
  if (closing) return;
  const now = Date.now();
  recentExits.push(now);
  while (recentExits.length && recentExits[0] < now - 60_000) recentExits.shift();
  // A process that keeps stopping at once will not do better for being started again.
  if (recentExits.length > 2 * n) {
    log.fatal('Service processes keep stopping; giving up.');
    exit(1);
  }
  log.error({ pid: w.process.pid, code, signal }, 'A service process stopped; starting another.');
  setTimeout(start, 500);
});

for (let i = 0; i < n; i++) start();

if (settings.metricsPort !== null) {
  try {
    await figures.listen(settings.metricsPort, settings.metricsHost);
  } catch (err) {
    console.error(metricsListenFailure(err, settings.metricsPort, settings.metricsHost));
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    exit(1);
  }
  log.info(
    `metrics of all ${n} service processes at http://${settings.metricsHost}:${settings.metricsPort}/metrics`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'stopping the service processes');
    void figures.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    let left = workers.length;
    if (!left) exit(0);
    // Each drains as it would alone; one that outlasts its own limits is ended.
    const force = setTimeout(
      () => {
        log.warn('service processes outlasted their drain; ending them');
        for (const w of workers) w.process.kill('SIGKILL');
        exit(1);
      },
      settings.shutdownDelayMs + settings.shutdownTimeoutMs + 5000,
    );
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) {
          clearTimeout(force);
          exit(0);
        }
      });
      w.process.kill('SIGTERM');
    }
  });
}
