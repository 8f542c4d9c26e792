import os from 'node:os';
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings.ts';

export interface BannerFacts {
  settings: Pick<Settings, 'port' | 'host' | 'publicUrl' | 'demoPassword'>;
  /** The demo sign-ins to name (none where there are none). */
  signIns: readonly { email: string; admin: boolean }[];
  /** Whether the dev mailbox at /dev/mail is there. */
  devMail: boolean;
  /** This machine's addresses on its networks; read from the system when not given. */
  networkAddresses?: string[];
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = /^(127\.|localhost$|::1$|\[::1\]$)/;

/** The IPv4 addresses other devices on this machine's networks can reach it at. */
export function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

const hostPart = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The short block `npm start` ends with: where to open the app and how to sign in. */
export function startBanner(facts: BannerFacts): string {
  const { settings, signIns, devMail } = facts;
  const { port, host } = settings;
  const everywhere = ANY_ADDRESS.has(host);
  const local = `http://${everywhere || LOOPBACK.test(host) ? 'localhost' : hostPart(host)}:${port}`;
  const rows: [string, string][] = [['Open', local]];

  if (everywhere) {
    const lan = facts.networkAddresses ?? networkAddresses();
    if (lan.length)
      rows.push([
        'On a phone',
        `${lan.map((a) => `http://${a}:${port}`).join('  ')}  (same network; install and push need https)`,
      ]);
  } else if (LOOPBACK.test(host)) {
    rows.push(['On a phone', 'start with HOST=0.0.0.0 to reach it from other devices']);
  }
  if (settings.publicUrl !== local)
    rows.push(['Links', `mail and share links point to ${settings.publicUrl}`]);

  if (signIns.length) {
    const admins = signIns.filter((p) => p.admin).map((p) => `${p.email} (administrator)`);
    const others = signIns.filter((p) => !p.admin).map((p) => p.email);
    const lines = [admins.join(', '), others.join(', ')].filter(Boolean);
    rows.push(['Sign in', lines[0]], ...lines.slice(1).map((l): [string, string] => ['', l]));
    // Only the published default is printed; a password of one's own stays out of the log.
    rows.push([
      'Password',
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? DEFAULT_DEMO_PASSWORD
        : 'the one in your DEMO_PASSWORD setting',
    ]);
  }
  if (devMail) rows.push(['Mail', `${local}/dev/mail (verification and password-reset mail)`]);

  const width = Math.max(...rows.map(([k]) => k.length));
  return ['', 'Vantro is running.', ...rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`), ''].join('\n');
}

/** One line for a listen failure a user can mend themselves; null for anything else. */
export function listenFailure(err: unknown, settings: Pick<Settings, 'port' | 'host'>): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  const { port, host } = settings;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use. Stop the program using it, or choose another port with the PORT setting (for example PORT=${port + 1} npm start).`;
    case 'EACCES':
      return `Port ${port} needs more rights than this user has. Choose a port above 1023 with the PORT setting.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `This machine has no address ${host}. Set HOST to one of its addresses, or to 0.0.0.0 for all of them.`;
    default:
      return null;
  }
}

/** Why METRICS_PORT could not be opened, in one line. */
export function metricsListenFailure(err: unknown, port: number, host: string): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE')
    return `The metrics port ${port} is already in use: choose another with METRICS_PORT.`;
  if (code === 'EACCES')
    return `The metrics port ${port} needs more rights than this user has: choose one above 1023.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `This machine has no address ${host}: set METRICS_HOST to one of its addresses.`;
  return `The metrics port ${port} could not be opened: ${err instanceof Error ? err.message : String(err)}`;
}
