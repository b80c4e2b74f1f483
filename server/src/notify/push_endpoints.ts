// The server posts to whatever address a subscription names, so an address is checked before it is kept
// and again at every send, on the very address the connection goes to (a name can change its address):
// https only, no credentials, and never an address inside a network (loopback, private, link-local…).
import dns from 'node:dns';
import net from 'node:net';

export const NOT_HTTPS = 'Notifications need a push service reached over https';
export const HAS_CREDENTIALS = 'The push service address must not carry a user name or password';
export const INTERNAL_ADDRESS = 'This push service address is not allowed';
export const UNREACHABLE = 'This push service cannot be reached';

const internal = new net.BlockList();
for (const [range, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  internal.addSubnet(range, bits, 'ipv4');
}
for (const [range, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96], // NAT64: an IPv4 address in disguise
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4: likewise
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  internal.addSubnet(range, bits, 'ipv6');
}

/** True for an address a push service on the internet never has. */
export function isInternalAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return internal.check(address, 'ipv4');
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return internal.check(mapped[1]!, 'ipv4');
  // ::ffff:7f00:1 is 127.0.0.1 written in hex
  if (/^::ffff:/i.test(address) || /^0{0,4}(:0{0,4}){4}:ffff:/i.test(address)) return true;
  return internal.check(address, 'ipv6');
}

// "localhost." is localhost: a name's final dot changes nothing of where it leads.
const bareHost = (host: string) => host.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
const hostOf = (url: URL) => bareHost(url.hostname);

/** The address's form alone: the refusal's message, or null when it may be used. */
export function endpointFormProblem(endpoint: string, allowlist: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return NOT_HTTPS;
  }
  if (url.protocol !== 'https:') return NOT_HTTPS;
  if (url.username !== '' || url.password !== '') return HAS_CREDENTIALS;
  const host = hostOf(url);
  if (allowlist.includes(host)) return null;
  if (net.isIP(host) !== 0) return isInternalAddress(host) ? INTERNAL_ADDRESS : null;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal') || !host.includes('.')) {
    return INTERNAL_ADDRESS;
  }
  return null;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/**
 * A `lookup` for the sockets that carry push messages: it resolves the name and refuses it when any of its
 * addresses is internal, so the connection goes only to an address that was checked.
 */
export function guardedLookup(allowlist: readonly string[]) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      const allowed = allowlist.includes(bareHost(hostname));
      if (addresses.length === 0 || (!allowed && addresses.some((a) => isInternalAddress(a.address)))) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} resolves to an internal address`);
        refused.code = 'EPUSHADDRESS';
        return callback(refused, '');
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

/** The whole check made before a subscription is kept: its form, then where its name leads today. */
export async function endpointProblem(endpoint: string, allowlist: readonly string[]): Promise<string | null> {
  const form = endpointFormProblem(endpoint, allowlist);
  if (form !== null) return form;
  const host = hostOf(new URL(endpoint));
  if (allowlist.includes(host) || net.isIP(host) !== 0) return null;
  try {
    const addresses = await dns.promises.lookup(host, { all: true });
    return addresses.length === 0 ? UNREACHABLE : addresses.some((a) => isInternalAddress(a.address)) ? INTERNAL_ADDRESS : null;
  } catch {
    return UNREACHABLE;
  }
}
