import { readSettings } from './settings.ts';
import { buildApp } from './http/app.ts';
import { seedIfEmpty } from './seed/index.ts';
import { seedDemoAccounts } from './auth/seed.ts';
import { DEMO_PEOPLE } from './seed/people.ts';
import { listenFailure, startBanner } from './startBanner.ts';

const settings = readSettings();
const app = await buildApp({ settings, logger: true });

// Demo sign-ins first: seeded listings and records name these people.
await seedDemoAccounts(app.ctx, DEMO_PEOPLE);
if (settings.seedOnStart && (await seedIfEmpty(app.ctx))) {
  const admin = DEMO_PEOPLE.find((p) => p.admin);
  app.log.info(
    `Seeded demo data. Administrator sign-in: ${admin?.email} (password: the DEMO_PASSWORD setting)`,
  );
}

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
console.log(startBanner({ settings, signIns: DEMO_PEOPLE, devMail: !settings.smtpUrl }));
