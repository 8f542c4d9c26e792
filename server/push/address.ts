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

/** An IPv4 address written inside an IPv6 one (::ffff:a.b.c.d, or NAT64's 64:ff9b::a.b.c.d). */
function embeddedIPv4(ip: string): string | null {
  const m = /^(?:::ffff:(?:0:)?|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (m) return m[1];
  const hex = /^(?:::ffff:(?:0:)?|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(ip);
  if (!hex) return null;
  const [hi, lo] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

export function isPublicAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 4) return !NOT_PUBLIC.check(ip, 'ipv4');
  if (family !== 6) return false;
  const v4 = embeddedIPv4(ip);
  if (v4) return isPublicAddress(v4);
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
