import { readSettings } from './settings.ts';
import { buildApp } from './http/app.ts';
import { announce, checkSettingsOrExit, prepareDataOrExit } from './startup/index.ts';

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

await app.listen({ port: settings.port, host: settings.host });
announce(settings);
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Vantro is running at http://${shown}:${settings.port}`);
