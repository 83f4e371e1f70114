// @ts-check
/**
 * The addresses at which a server listening on `host` can be opened. A wildcard host (0.0.0.0,
 * "::") is no address a browser can open: it stands for this machine's loopback and its network
 * addresses, which a phone on the same network uses.
 */
import os from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * @param {string} host the address the server listens on
 * @param {number} port
 * @param {NodeJS.Dict<os.NetworkInterfaceInfo[]>} [interfaces] this machine's, by default
 * @returns {{ local: string, network: string[] }} "http://host:port/" addresses
 */
export function openAddresses(host, port, interfaces = os.networkInterfaces()) {
  const url = (/** @type {string} */ address) =>
    `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;
  if (!WILDCARDS.has(host)) return { local: url(host), network: [] };
  const withIpv6 = host === '::';
  const network = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    // Link-local IPv6 addresses need the interface's zone, which browsers do not take.
    .filter(
      (entry) => entry.family === 'IPv4' || (withIpv6 && !entry.address.toLowerCase().startsWith('fe80:')),
    )
    .map((entry) => url(entry.address));
  return { local: url('127.0.0.1'), network: [...new Set(network)] };
}
