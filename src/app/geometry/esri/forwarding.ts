/**
 * The forwarding address through which the esri engine reads WMS and WFS services: the AppConfig
 * `proxy` ("./proxy/index?url=", blank under a phone bridge) followed by the service address
 * encoded, or the service address itself when there is no proxy. The library adds its own request
 * parameters to a layer's address; for a forwarded address they belong to the service's, so they
 * are folded into the encoded address.
 */

let proxy = '';

/** The AppConfig `proxy`, as `setProxy` hands it over; anything but a text counts as blank. */
export function setForwardingProxy(value: unknown): void {
  proxy = typeof value === 'string' ? value.trim() : '';
}

export function forwardingProxy(): string {
  return proxy;
}

/** The address a forwarded service is read at. */
export function forwardedAddress(address: string, through: string = proxy): string {
  return through === '' ? address : `${through}${encodeURIComponent(address)}`;
}

/**
 * A library request to a forwarded address (its own parameters in the address or in `query`), with
 * those parameters moved into the encoded service address; null for a request that is not forwarded.
 */
export function foldForwardedQuery(
  url: string,
  query: Readonly<Record<string, unknown>>,
  base: string,
  through: string = proxy,
): string | null {
  if (through === '') return null;
  const forwarding = new URL(through, base);
  const request = new URL(url, base);
  if (request.origin !== forwarding.origin || request.pathname !== forwarding.pathname) return null;
  const inner = request.searchParams.get('url');
  if (!inner) return null;
  const target = new URL(inner);
  for (const [name, value] of request.searchParams) if (name !== 'url') target.searchParams.set(name, value);
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) target.searchParams.set(name, String(value));
  }
  return forwardedAddress(target.href, forwarding.href);
}
