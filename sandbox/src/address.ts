// The address to print and to give the demo data when the sandbox listens on every interface.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

const wildcard = new Set(['0.0.0.0', '::', '[::]']);

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/**
 * The host part that other machines (a phone) can reach: HOST itself, or for a wildcard the machine's
 * first LAN address (IPv4 first; IPv6 link-local addresses need a zone, so they are skipped); localhost
 * when the machine has none.
 */
export function reachableHost(host: string, interfaces: Interfaces = networkInterfaces()): string {
  const bracket = (h: string) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h);
  if (!wildcard.has(host)) return bracket(host);
  const all = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal);
  const v4 = all.find((i) => i.family === 'IPv4');
  if (v4) return v4.address;
  const v6 = all.find((i) => i.family === 'IPv6' && !/^fe80:/i.test(i.address));
  return v6 ? bracket(v6.address) : 'localhost';
}
