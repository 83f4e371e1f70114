/**
 * The service worker's decisions, kept apart from the worker so that they can be checked alone.
 */
import { TAKE_OVER } from '../device/web/appPackageProtocol';

/** Caches of files kept at their first use; one per build, named after its package list. */
export const FIRST_USE_CACHE_PREFIX = 'tavoren-first-use-';

export interface PackageEntry {
  url: string;
  revision?: string | null;
}

/**
 * True for a file of the app that the package leaves out (another map engine's code and assets):
 * kept once fetched. Settings files the package does not hold are the server's, read afresh.
 * Servers, the stand-ins and the forwarding address live elsewhere and are never kept, so they
 * always reach the network.
 */
export function isFirstUseFile(url: URL, scope: string): boolean {
  const href = url.href;
  return (
    href.startsWith(new URL('assets/', scope).href) && !href.startsWith(new URL('assets/json/', scope).href)
  );
}

/** The address without its query: the app appends a random number so that no copy is reused. */
export function withoutQuery(address: string): string {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  return url.href;
}

/** The first-use cache of the build that the package list belongs to. */
export function firstUseCacheName(entries: readonly (PackageEntry | string)[]): string {
  const text = entries
    .map((entry) => (typeof entry === 'string' ? entry : `${entry.url} ${entry.revision ?? ''}`))
    .join('\n');
  // FNV-1a: any change to a file or to the list gives another name.
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${FIRST_USE_CACHE_PREFIX}${hash.toString(16).padStart(8, '0')}`;
}

/** True for a message that asks the waiting worker to take over. */
export function isTakeOverMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === TAKE_OVER;
}
