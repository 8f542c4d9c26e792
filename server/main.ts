import { readSettings } from './settings.ts';
import { buildApp } from './app.ts';
import { listenFailure, metricsListenFailure, startBanner } from './startBanner.ts';
import { announce, checkPortOrExit, checkSettingsOrExit, prepareDataOrExit } from './startup/index.ts';
import { demoSignIns } from './startup/data.ts';
import { documentStore } from './store/index.ts';
import { closeServer, listenOn, metricsServer } from './ops/processes.ts';
import { shutdownOnSignals } from './ops/shutdown.ts';
import type http from 'node:http';

// One service process. Started by `npm run serve:cluster`, it leaves the data and the banner to
// the process that started it, which readied the data before starting any (and serves the
// metrics port for all of them).
const inCluster = process.env.VANTRO_CLUSTER_WORKER === '1';
const settings = readSettings();
checkSettingsOrExit(settings);
// Workers share the port their primary holds.
if (!inCluster) await checkPortOrExit(settings);
const app = await buildApp({ settings, logger: true });
if (!inCluster) await prepareDataOrExit(app);

let metricsPort: http.Server | null = null;
shutdownOnSignals(app, {
  delayMs: settings.shutdownDelayMs,
  timeoutMs: settings.shutdownTimeoutMs,
  alsoClose: () => closeServer(metricsPort),
});

// The search workers are started before the port opens: the first burst of requests finds them ready.
await documentStore(app.ctx).warm();
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const line = listenFailure(err, settings);
  if (!line) throw err;
  console.error(line);
  process.exit(1);
}
if (settings.metricsPort !== null && !inCluster) {
  const { metricsPort: port, metricsHost: host } = settings;
  metricsPort = metricsServer(() => app.ctx.ops.metrics.text(), app.log);
  try {
    await listenOn(metricsPort, port, host);
  } catch (err) {
    console.error(metricsListenFailure(err, port, host));
    await app.close();
    process.exit(1);
  }
  app.log.info(`metrics at http://${host}:${port}/metrics`);
}
if (!inCluster) {
  console.log(
    startBanner({
      settings,
      signIns: await demoSignIns(app.ctx),
      devMail: settings.mode === 'demo' && !settings.smtpUrl,
    }),
  );
  announce(settings);
}
