import { Server } from './util';

/**
 * Whether `address` is one of the app's own servers: it starts, as a resolved address, with one of
 * the `prefixes` (a prefix ends at a path boundary, so ".../app" does not take ".../apple"). An
 * address through the forwarding address `proxy` counts by its target. Hosts are not compared: the
 * stand-ins and the agencies' forwarded servers may share the page's origin.
 */
export function isOwnServerAddress(
  address: string,
  prefixes: readonly string[],
  proxy: string,
  base: string,
): boolean {
  const absolute = resolved(address, base);
  if (absolute === null) return false;
  const forwarder = proxy === '' ? null : resolved(proxy, base);
  if (forwarder !== null && absolute.startsWith(forwarder)) {
    return isOwnServerAddress(forwardedTarget(absolute.slice(forwarder.length)), prefixes, '', base);
  }
  return prefixes.some((prefix) => {
    const own = prefix === '' ? null : resolved(prefix, base);
    return own !== null && startsAtBoundary(absolute, own);
  });
}

function resolved(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

/** The forwarded address as given after "url=", encoded or not. */
function forwardedTarget(raw: string): string {
  try {
    return /^[a-z][a-z0-9+.-]*%3a/i.test(raw) ? decodeURIComponent(raw) : raw;
  } catch {
    return raw;
  }
}

function startsAtBoundary(address: string, prefix: string): boolean {
  if (!address.startsWith(prefix)) return false;
  return prefix.endsWith('/') || address.length === prefix.length || '/?#'.includes(address[prefix.length]!);
}

/**
 * The app's own servers as the settings name them: the context path (pages and settings files),
 * `serverInternal`, `urlServer` and the forwarding address `proxy`. A status 500 restarts the app only
 * for these; any other server's 500 fails that request alone.
 */
export class OwnServers {
  private static readonly prefixes = new Set<string>();
  private static proxy = '';

  static add(prefix: string | null | undefined): void {
    if (prefix) this.prefixes.add(prefix);
  }

  static setProxy(proxy: string | null | undefined): void {
    this.proxy = proxy ?? '';
  }

  static includes(address: string): boolean {
    return isOwnServerAddress(address, [Server.contextPath, ...this.prefixes], this.proxy, document.baseURI);
  }
}
