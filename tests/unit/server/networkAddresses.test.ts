// @vitest-environment node
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { openAddresses } from '../../../server/networkAddresses.mjs';

/**
 * Checks that openAddresses turns a listening host, a port and a table of network interfaces into
 * one local URL and a list of network URLs. The table is fixed, so the results don't depend on the
 * machine that runs the tests.
 */
const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo;

const INTERFACES = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.5', 'IPv4'), entry('fe80::1c2d', 'IPv6'), entry('2800:200::5', 'IPv6')],
  eth0: [entry('10.0.0.7', 'IPv4')],
};

describe('the addresses the start prints', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080/', []],
    ['192.168.1.5', 'http://192.168.1.5:8080/', []],
    ['::1', 'http://[::1]:8080/', []],
    ['0.0.0.0', 'http://127.0.0.1:8080/', ['http://192.168.1.5:8080/', 'http://10.0.0.7:8080/']],
    [
      '::',
      'http://127.0.0.1:8080/',
      ['http://192.168.1.5:8080/', 'http://[2800:200::5]:8080/', 'http://10.0.0.7:8080/'],
    ],
  ])('for HOST=%s: %s, and from the network %j', (host, local, network) => {
    expect(openAddresses(host, 8080, INTERFACES)).toEqual({ local, network });
  });
});
