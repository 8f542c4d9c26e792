import { readSettings } from './settings.ts';
import { buildApp } from './http/app.ts';
import { listenFailure, startBanner } from './startBanner.ts';
import { announce, checkSettingsOrExit, prepareDataOrExit } from './startup/index.ts';
import { demoSignIns } from './startup/data.ts';

const settings = readSettings();
checkSettingsOrExit(settings);
const app = await buildApp({ settings, logger: true });
await prepareDataOrExit(app);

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
console.log(
  startBanner({
    settings,
    signIns: demoSignIns(app.ctx),
    devMail: settings.mode === 'demo' && !settings.smtpUrl,
  }),
);
announce(settings);
