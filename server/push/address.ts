import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';

/** Ranges no push service lives in: this machine, private networks, link-local, and the like. */
const NOT_PUBLIC = new net.BlockList();
for (const [ip, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(ip, bits, 'ipv4');
for (const [ip, bits] of [
  ['::', 127],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(ip, bits, 'ipv6');

/** The eight 16-bit groups of a valid IPv6 address (a dotted IPv4 tail read as two groups). */
function ipv6Groups(ip: string): number[] {
  let text = ip.split('%')[0].toLowerCase();
  const dotted = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(2).map(Number);
    text = `${dotted[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (t: string | undefined) => (t ? t.split(':').map((g) => parseInt(g, 16)) : []);
  const a = part(head);
  const b = part(tail);
  return tail === undefined ? a : [...a, ...Array(8 - a.length - b.length).fill(0), ...b];
}

const v4Of = (hi: number, lo: number) => [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');

/**
 * How an IPv6 address carries an IPv4 one, and which: mapped (::ffff:a.b.c.d), translated
 * (::ffff:0:a.b.c.d) and NAT64 (64:ff9b::a.b.c.d) reach that IPv4 address; the IPv4-compatible form
 * (::a.b.c.d), 6to4 (2002::/16) and Teredo (2001::/32) are tunnels and relays no push service sits behind.
 */
function embedded(g: number[]): { v4: string } | 'tunnel' | null {
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 5) && g[5] === 0xffff) return { v4: v4Of(g[6], g[7]) };
  if (zeros(0, 4) && g[4] === 0xffff && g[5] === 0) return { v4: v4Of(g[6], g[7]) };
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return { v4: v4Of(g[6], g[7]) };
  if (zeros(0, 6)) return 'tunnel';
  if (g[0] === 0x2002) return 'tunnel';
  if (g[0] === 0x2001 && g[1] === 0) return 'tunnel';
  return null;
}

export function isPublicAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 4) return !NOT_PUBLIC.check(ip, 'ipv4');
  if (family !== 6) return false;
  const inside = embedded(ipv6Groups(ip));
  if (inside === 'tunnel') return false;
  if (inside) return isPublicAddress(inside.v4);
  return !NOT_PUBLIC.check(ip, 'ipv6');
}

export class PrivateAddressError extends Error {
  readonly code = 'EPRIVATEADDRESS';
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup that refuses a name when any of its addresses is not public. It runs when the socket
 * connects, so a name that changes its answer after the check (DNS rebinding) meets it all the same.
 */
export function guardedLookup(allowed: (ip: string) => boolean = isPublicAddress) {
  return (hostname: string, options: dns.LookupOptions | number, callback: LookupCallback) => {
    const opts: dns.LookupOptions = typeof options === 'number' ? { family: options } : { ...options };
    dns.lookup(hostname, { ...opts, all: true }, (err, addresses) => {
      if (err) return callback(err, []);
      const refused = addresses.find((a) => !allowed(a.address));
      if (refused || addresses.length === 0) {
        const what = refused ? `resolves to ${refused.address}` : 'has no address';
        return callback(new PrivateAddressError(`The push endpoint ${hostname} ${what}.`), []);
      }
      if (opts.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** The agent Web Push goes out through: only to public addresses. */
export function pushAgent(allowed: (ip: string) => boolean = isPublicAddress): https.Agent {
  return new https.Agent({ keepAlive: true, lookup: guardedLookup(allowed) as never });
}

/** An endpoint written as an address skips DNS, so its address is judged here. */
export function endpointAddressAllowed(endpoint: string, allowed = isPublicAddress): boolean {
  let host: string;
  try {
    host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  return net.isIP(host) ? allowed(host) : true;
}
