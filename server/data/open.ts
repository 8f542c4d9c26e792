import path from 'node:path';
import type { Settings } from '../settings.ts';
import { openData, type Data } from './index.ts';

/** The services' own database: PostgreSQL at DATABASE_URL, else DATA_DIR/vantro.db. */
export function openServiceData(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databasePoolSize'>,
  sqliteFile?: string,
  opts: { migrate?: boolean } = {},
): Promise<Data> {
  return openData({
    databaseUrl: settings.databaseUrl,
    sqliteFile: sqliteFile ?? path.join(settings.dataDir, 'vantro.db'),
    poolSize: settings.databasePoolSize,
    ...opts,
  });
}

/** Where the services' data is, without a password: for the log and the tools' messages. */
export function dataPlace(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return path.join(settings.dataDir, 'vantro.db');
  try {
    const u = new URL(settings.databaseUrl);
    return `PostgreSQL at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
