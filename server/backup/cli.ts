import path from 'node:path';
import { readSettings } from '../settings.ts';
import { backupDataDir, defaultBackupFolder } from './backup.ts';

// npm run backup -- [folder]   (DATA_DIR picks what is backed up; the services may keep running)
const settings = readSettings();
const target = process.argv[2] ? path.resolve(process.argv[2]) : defaultBackupFolder();
try {
  const started = Date.now();
  const { files } = await backupDataDir(settings.dataDir, target);
  console.log(
    `Backed up ${settings.dataDir} to ${target}: the database and ${files} other file(s), in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
