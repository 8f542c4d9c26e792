import { readSettings } from '../settings.ts';
import { migrate } from './index.ts';
import { dataPlace, openServiceData } from './open.ts';

// npm run migrate   (DATABASE_URL, else DATA_DIR, picks the database). The services run the same
// migrations when they start; this runs them ahead, for a deployment that starts many processes.
const settings = readSettings();
try {
  const data = await openServiceData(settings, undefined, { migrate: false });
  try {
    const ran = await migrate(data);
    console.log(
      ran.length
        ? `Migrated ${dataPlace(settings)}: ${ran.join(', ')}.`
        : `${dataPlace(settings)} is up to date.`,
    );
  } finally {
    await data.close();
  }
} catch (err) {
  console.error(`The migration of ${dataPlace(settings)} failed: ${(err as Error).message}`);
  process.exit(1);
}
