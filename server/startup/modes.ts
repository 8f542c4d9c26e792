import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { isLoopback, type Settings } from '../settings.ts';
import { isPostgresUrl } from '../data/index.ts';
import { dataPlace } from '../data/open.ts';
import { socialSetup } from '../social/setup.ts';
import { isLogLevel, LOG_LEVELS } from '../ops/log.ts';
import { runtimeStatus, type RuntimeStatus } from './runtime.ts';

export { isLoopback };

const isHttps = (url: string | null): boolean => {
  try {
    return !!url && new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
};

/** Settings that make the start refuse, one line each. */
export function startupProblems(settings: Settings): string[] {
  const problems: string[] = [];
  if (settings.badMode !== null) {
    problems.push(`VANTRO_MODE must be "demo" or "production" (it is "${settings.badMode}").`);
  }
  const production = settings.mode === 'production' && settings.badMode === null;
  if (production && !isHttps(settings.publicUrl)) {
    problems.push(
      `PUBLIC_URL must be the app's https:// address (it is ${settings.publicUrl}); put HTTPS in front with a proxy.`,
    );
  }
  if (production && !settings.trustProxySet) {
    problems.push(
      'TRUST_PROXY is not set: name the proxy in front (its addresses, or true for one on this machine or a private network), or false when clients reach the services directly; a wrong guess gives every client the proxy’s address and one shared set of limits.',
    );
  }
  if (production && !settings.smtpUrl) {
    problems.push('SMTP_URL is not set: production sends its mail by SMTP (smtp://user:password@host:587).');
  }
  if (settings.databaseUrl && !isPostgresUrl(settings.databaseUrl)) {
    problems.push(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database), or unset for SQLite in DATA_DIR.',
    );
  }
  problems.push(...socialProblems(settings, production));
  problems.push(...operatingProblems(settings));
  for (const [name, url] of [
    ['TERMS_URL', settings.termsUrl],
    ['PRIVACY_URL', settings.privacyUrl],
  ] as const) {
    if (url === null) continue;
    if (production ? !isHttps(url) : !isWebAddress(url))
      problems.push(
        `${name} must be an ${production ? 'https://' : 'http:// or https://'} address (it is ${url}).`,
      );
  }
  return problems;
}

const isWebAddress = (url: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

function operatingProblems(s: Settings): string[] {
  const out: string[] = [];
  if (!isLogLevel(s.logLevel))
    out.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (it is "${s.logLevel}").`);
  const p = s.metricsPort;
  if (p !== null && (!Number.isInteger(p) || p < 1 || p > 65535))
    out.push('METRICS_PORT must be a port number from 1 to 65535, or unset for /metrics on PORT.');
  else if (p !== null && p === s.port) out.push('METRICS_PORT must differ from PORT.');
  if (s.metricsToken !== null && s.metricsToken.length < 16)
    out.push('METRICS_TOKEN must be at least 16 characters long: it is all that guards the metrics.');
  return out;
}

function socialProblems(s: Settings, production: boolean): string[] {
  if (!s.socialSignIn) return [];
  const out: string[] = [];
  if (s.socialIssuer) {
    if (production && !isHttps(s.socialIssuer)) out.push('SOCIAL_ISSUER must be an https:// address.');
    if (production && !s.socialAppIdSet)
      out.push("SOCIAL_APP_ID is not set: the app's client id at SOCIAL_ISSUER.");
    return out;
  }
  if (s.socialGraphUrl || s.socialDialogUrl) {
    if (!s.socialGraphUrl) out.push("SOCIAL_GRAPH_URL is not set: the social network's API address.");
    if (!s.socialDialogUrl) out.push("SOCIAL_DIALOG_URL is not set: the social network's login dialog.");
    if (!s.socialAppIdSet) out.push("SOCIAL_APP_ID is not set: the app's id at the social network.");
    if (!s.socialAppSecret) out.push('SOCIAL_APP_SECRET is not set: it checks the social access tokens.');
    return out;
  }
  if (production) {
    out.push(
      'No social sign-in provider: set SOCIAL_ISSUER and SOCIAL_APP_ID (OpenID Connect), or SOCIAL_GRAPH_URL, SOCIAL_DIALOG_URL, SOCIAL_APP_ID and SOCIAL_APP_SECRET (the social network’s own sign-in), or SOCIAL_SIGN_IN=off for the e-mail sign-in only.',
    );
  }
  return out;
}

/** The one warning of a demo that other machines can reach; null when there is none. */
export function exposureWarning(settings: Settings): string | null {
  if (settings.mode !== 'demo' || isLoopback(settings.host)) return null;
  return (
    `WARNING: demo mode is listening on ${settings.host}, beyond this machine: anyone who reaches it can sign in ` +
    'as the demo people and read every mail at /dev/mail. Use VANTRO_MODE=production for a real deployment.'
  );
}

/** An address without its user name and password. */
function hostOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '(set)';
  }
}

/** A client the example request of the start-up table is forwarded for (a documentation address). */
const EXAMPLE_CLIENT = '203.0.113.7';

/** An address a proxy trusted by `entry` could have: the entry itself, or where its range starts. */
function addressIn(entry: string): string {
  const named: Record<string, string> = {
    loopback: '127.0.0.1',
    linklocal: '169.254.0.1',
    uniquelocal: '10.0.0.1',
  };
  if (named[entry]) return named[entry];
  const ip = entry.split('/')[0];
  return net.isIP(ip) ? ip : '127.0.0.1';
}

/**
 * The client address the services give a request that a proxy forwards for someone else, worked
 * out with the same rule the server applies to every request.
 */
export function forwardedExample(settings: Pick<Settings, 'trustProxy'>): {
  proxy: string;
  client: string;
  seen: string;
} {
  const entries = settings.trustProxy === false ? [] : settings.trustProxy.split(',').map((e) => e.trim());
  const proxy = addressIn(entries[0] ?? 'loopback');
  const trust = entries.length ? proxyAddr.compile(entries) : () => false;
  const req = {
    socket: { remoteAddress: proxy },
    connection: { remoteAddress: proxy },
    headers: { 'x-forwarded-for': EXAMPLE_CLIENT },
  } as unknown as IncomingMessage;
  const all = proxyAddr.all(req, trust);
  return { proxy, client: EXAMPLE_CLIENT, seen: all[all.length - 1] };
}

function clientAddressRow(settings: Settings): string {
  const { proxy, client, seen } = forwardedExample(settings);
  const how =
    settings.trustProxy === false
      ? 'TRUST_PROXY=false: the connection’s own address'
      : `X-Forwarded-For as proxies at ${settings.trustProxy} append it`;
  return `${how}; a request from ${proxy} forwarded for ${client} counts as ${seen}`;
}

/** What this start runs, as a short table for the log. */
export function featureTable(settings: Settings, runtime: RuntimeStatus = runtimeStatus()): string {
  const social = socialSetup(settings);
  const rows: [string, string][] = [
    ['mode', settings.mode],
    ['runtime', runtime.row],
    ['address', settings.publicUrl],
    [
      'mail',
      settings.smtpUrl
        ? `SMTP at ${hostOf(settings.smtpUrl)}`
        : `dev mailbox at ${settings.publicUrl}/dev/mail (nothing leaves this machine)`,
    ],
    [
      'social',
      social.kind === 'off'
        ? 'off (e-mail sign-in only)'
        : social.kind === 'graph'
          ? `${hostOf(social.graphUrl)} (app ${settings.socialAppId})`
          : social.demo
            ? `demo provider at ${social.issuer}`
            : `OpenID Connect ${social.issuer} (client ${settings.socialAppId})`,
    ],
    [
      'push',
      settings.vapidPublicKey && settings.vapidPrivateKey
        ? 'in the app, and Web Push for closed apps'
        : 'in the app only (no VAPID keys)',
    ],
    ['ads', `house ads (${settings.adPublisherId})`],
    ['clients', clientAddressRow(settings)],
    ['terms', settings.termsUrl ?? 'not set (the app shows no terms of use link)'],
    ['privacy', settings.privacyUrl ?? 'not set (the app shows no privacy policy link)'],
    ['data', dataPlace(settings)],
    ['images', settings.imageDir],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  return rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`).join('\n');
}
