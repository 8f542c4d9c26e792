import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { listenFailure, metricsListenFailure } from '../startBanner.ts';
import type { Settings } from '../settings.ts';
import { exposureWarning, featureTable, startupProblems } from './modes.ts';
import { runtimeStatus } from './runtime.ts';
import { prepareData, StartupRefused } from './data.ts';

function refuse(settings: Settings, lines: string[]): never {
  console.error(`Vantro will not start in ${settings.mode} mode:`);
  for (const line of lines) console.error(`  - ${line}`);
  process.exit(1);
}

/** Before anything opens: stops the start with one line per missing or wrong setting. */
export function checkSettingsOrExit(settings: Settings): void {
  const problems = startupProblems(settings);
  if (problems.length) refuse(settings, problems);
}

/**
 * Before the data folder is touched: a port another program holds, or an address this machine
 * does not have, stops the start at once, not after a new folder was seeded.
 */
export async function checkPortOrExit(settings: Settings): Promise<void> {
  await probeOrExit(settings.port, settings.host, (err) => listenFailure(err, settings));
  const { metricsPort, metricsHost } = settings;
  if (metricsPort !== null)
    await probeOrExit(metricsPort, metricsHost, (err) => metricsListenFailure(err, metricsPort, metricsHost));
}

/** Opens and closes the port at once; one that cannot be had ends the start with its line. */
async function probeOrExit(port: number, host: string, line: (err: unknown) => string | null): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port, host, exclusive: true }, resolve);
    });
  } catch (err) {
    const text = line(err);
    if (!text) throw err;
    console.error(text);
    process.exit(1);
  }
  await new Promise((resolve) => probe.close(resolve));
}

/** Demo people and data on a new demo folder; refuses a demo folder in production. */
export async function prepareDataOrExit(app: FastifyInstance): Promise<void> {
  try {
    for (const line of await prepareData(app.ctx)) app.log.info(line);
  } catch (err) {
    if (!(err instanceof StartupRefused)) throw err;
    await app.close();
    refuse(app.ctx.settings, err.lines);
  }
}

/**
 * The mode and what is on, once listening; a warning when a demo can be reached from elsewhere,
 * and in production one when the runtime gets no more security fixes.
 */
export function announce(settings: Settings, runtime = runtimeStatus()): void {
  console.log(`Vantro services\n${featureTable(settings, runtime)}`);
  const warning = exposureWarning(settings);
  if (warning) console.warn(warning);
  if (settings.mode === 'production' && runtime.warning) console.warn(runtime.warning);
}
