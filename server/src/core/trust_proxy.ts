// Which hops of X-Forwarded-For to believe. The client writes the leftmost entries itself, so only the
// ones added by our own proxies count: either how many proxies stand in front, or their addresses.
// On the ground floor, since settings.ts reads it.
import net from 'node:net';
import { z } from 'zod';

/** false: the socket's address is the client's; a number: that many proxies in front; a list: the proxies' addresses. */
export type TrustProxy = false | number | string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry) || net.isIP(entry) !== 0) return true;
  const slash = entry.indexOf('/');
  if (slash < 0) return false;
  const family = net.isIP(entry.slice(0, slash));
  const bits = entry.slice(slash + 1);
  if (family === 0 || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

const ALL_HOPS =
  'Trusting every hop lets any client choose its own address (and escape every limit): give the number of proxies in front (1 for one load balancer) or their addresses';

export const trustProxySetting = z
  .string()
  .trim()
  .transform((value, ctx): TrustProxy => {
    const lower = value.toLowerCase();
    if (['off', 'false', 'no', '0'].includes(lower)) return false;
    if (['on', 'true', 'yes'].includes(lower)) {
      ctx.addIssue({ code: 'custom', message: ALL_HOPS });
      return z.NEVER;
    }
    if (/^\d+$/.test(value)) {
      const hops = Number(value);
      if (hops > 10) ctx.addIssue({ code: 'custom', message: 'Expected at most 10 proxies in front' });
      return hops;
    }
    const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
    const bad = entries.filter((entry) => !isAddressOrRange(entry.toLowerCase()));
    if (entries.length === 0 || bad.length > 0) {
      ctx.addIssue({
        code: 'custom',
        message: `Expected off, a number of proxies, or a comma-separated list of addresses or ranges (10.0.0.0/8, loopback); not ${bad.join(', ') || 'empty'}`,
      });
      return z.NEVER;
    }
    return entries.map((entry) => (NAMED_RANGES.has(entry.toLowerCase()) ? entry.toLowerCase() : entry));
  });
