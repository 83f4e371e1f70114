// @ts-check
/**
 * Which outside addresses the forwarding address may reach: hosts named in the settings, and never
 * an address inside this machine or its local network, whatever name it hides behind.
 */
import { BlockList, isIP } from 'node:net';
import { promises as dns } from 'node:dns';

/** @typedef {{ address: string, family: number }} ResolvedAddress */
/** @typedef {(hostname: string) => Promise<ResolvedAddress[]>} ResolveAll */

/**
 * Loopback, private, link-local, carrier-grade, reserved and multicast ranges, and the IPv6 forms
 * that carry an IPv4 address or reach one through a gateway (IPv4-compatible, NAT64, 6to4).
 */
const LOCAL_RANGES = /** @type {const} */ ([
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  ['::', 96, 'ipv6'],
  ['64:ff9b::', 96, 'ipv6'],
  ['64:ff9b:1::', 48, 'ipv6'],
  ['2002::', 16, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['fec0::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
]);

const localRanges = new BlockList();
for (const [network, prefix, family] of LOCAL_RANGES) localRanges.addSubnet(network, prefix, family);

/** The bare address of a URL host: IPv6 literals lose their brackets. */
export function bareHost(/** @type {string} */ hostname) {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/**
 * True for an address this server must not forward to. IPv4-mapped IPv6 addresses (::ffff:a.b.c.d)
 * are judged by the IPv4 address they carry; text that is not an address counts as refused.
 */
export function isLocalAddress(/** @type {string} */ address) {
  const bare = bareHost(address);
  const family = isIP(bare);
  if (family === 0) return true;
  return localRanges.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/** Raised when a host name resolves to a refused address. */
export class AddressRefusedError extends Error {
  /** @param {string} hostname */
  constructor(hostname) {
    super(`La dirección ${hostname} apunta a la red local`);
    this.code = 'ADDRESS_REFUSED';
  }
}

/** @type {ResolveAll} */
const resolveWithSystem = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

/**
 * A `lookup` for http.request that refuses a host when any of its addresses is local. The check
 * runs when the connection is made, on the very addresses used, so a name that changes its answer
 * between a check and the connection (DNS rebinding) still cannot reach the local network.
 * @param {ResolveAll} [resolveAll]
 * @param {(address: string) => boolean} [isRefused]
 * @returns {import('node:net').LookupFunction}
 */
export function createGuardedLookup(resolveAll = resolveWithSystem, isRefused = isLocalAddress) {
  return (hostname, options, callback) => {
    resolveAll(hostname).then(
      (addresses) => {
        if (addresses.length === 0 || addresses.some((entry) => isRefused(entry.address))) {
          callback(new AddressRefusedError(hostname), '', 0);
        } else if (options.all) {
          callback(null, addresses);
        } else {
          callback(null, addresses[0].address, addresses[0].family);
        }
      },
      (error) => callback(error, '', 0),
    );
  };
}

/**
 * @typedef {object} AllowedHost
 * @property {string} hostname lower case, without a trailing dot
 * @property {string | null} protocol "http:" or "https:" when the entry names a scheme
 * @property {string | null} port the port the entry names, or the scheme's port when it names a scheme
 *   only; null for a bare host, which allows the default port of http or https
 */

const DEFAULT_PORTS = /** @type {Record<string, string>} */ ({ 'http:': '80', 'https:': '443' });

function normalHostname(/** @type {string} */ hostname) {
  return hostname.toLowerCase().replace(/\.$/, '');
}

function effectivePort(/** @type {URL} */ url) {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}

/**
 * Reads an allow-list entry as the settings write them: a bare host name ("host"), with a port
 * ("host:8080") or with a scheme ("https://host"). Entries that name no host give null.
 * @param {string} entry
 * @returns {AllowedHost | null}
 */
export function parseAllowedHost(entry) {
  const text = entry.trim();
  if (text === '') return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  let url;
  try {
    url = new URL(hasScheme ? text : `http://${text}`);
  } catch {
    return null;
  }
  if (hasScheme && !(url.protocol in DEFAULT_PORTS)) return null;
  if (url.hostname === '') return null;
  return {
    hostname: normalHostname(url.hostname),
    protocol: hasScheme ? url.protocol : null,
    port: hasScheme ? effectivePort(url) : url.port || null,
  };
}

/**
 * The allow-list test for forwarded addresses: the host must be one of the entries, and the scheme
 * and port must match where the entry names them; a bare host allows http on 80 and https on 443.
 * @param {Iterable<string>} entries
 * @returns {(url: URL) => boolean}
 */
export function createAllowList(entries) {
  /** @type {AllowedHost[]} */
  const allowed = [];
  for (const entry of entries) {
    const host = typeof entry === 'string' ? parseAllowedHost(entry) : null;
    if (host) allowed.push(host);
  }
  return (url) => {
    const hostname = normalHostname(url.hostname);
    return allowed.some(
      (host) =>
        host.hostname === hostname &&
        (host.protocol === null || host.protocol === url.protocol) &&
        (host.port ?? DEFAULT_PORTS[url.protocol]) === effectivePort(url),
    );
  };
}
