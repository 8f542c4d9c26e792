import { readSettings } from './settings.ts';
import { buildApp } from './http/app.ts';
import { listenFailure, startBanner } from './startBanner.ts';
import { announce, checkPortOrExit, checkSettingsOrExit, prepareDataOrExit } from './startup/index.ts';
import { demoSignIns } from './startup/data.ts';

// One service process. Started by `npm run serve:cluster`, it leaves the data and the banner to
// the process that started it, which readied the data before starting any.
const inCluster = process.env.VANTRO_CLUSTER_WORKER === '1';
const settings = readSettings();
checkSettingsOrExit(settings);
// Workers share the port their primary holds.
if (!inCluster) await checkPortOrExit(settings);
const app = await buildApp({ settings, logger: true });
if (!inCluster) await prepareDataOrExit(app);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const line = listenFailure(err, settings);
  if (!line) throw err;
  console.error(line);
  process.exit(1);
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
