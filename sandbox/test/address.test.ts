/*
 * Checks which host reachableHost names for a listening address and a set of network interfaces.
 * The interfaces are made up here, so the results don't depend on the machine running the tests.
 * Wildcards need a choice among them; named addresses only gain brackets when they are IPv6.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { expect, it } from 'vitest';
import { reachableHost } from '../src/address.ts';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  }) as NetworkInterfaceInfo;
const loopback = [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)];
/**
 * Both IPv6 addresses precede the IPv4 one, so taking eth0's first entry would fail the first two
 * rows.
 */
const lan = { lo: loopback, eth0: [nic('fe80::1', 'IPv6'), nic('fd00::2', 'IPv6'), nic('192.168.1.20', 'IPv4')] };

it.each([
  ['a wildcard: the first LAN IPv4 address', '0.0.0.0', lan, '192.168.1.20'],
  ['the IPv6 wildcard too', '::', lan, '192.168.1.20'],
  [
    'without IPv4: a routable IPv6 address, bracketed (link-local ones need a zone)',
    '0.0.0.0',
    { lo: loopback, eth0: [nic('fe80::1', 'IPv6'), nic('fd00::2', 'IPv6')] },
    '[fd00::2]',
  ],
  ['without any LAN address: this machine', '0.0.0.0', { lo: loopback }, 'localhost'],
  ['a named address as it is', '192.168.1.30', lan, '192.168.1.30'],
  ['an IPv6 address bracketed', '::1', lan, '[::1]'],
  ['loopback as it is', '127.0.0.1', lan, '127.0.0.1'],
])('%s', (_label, host, interfaces, expected) => {
  expect(reachableHost(host, interfaces)).toBe(expected);
});
