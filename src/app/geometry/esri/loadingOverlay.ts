/**
 * The loading overlay follows the map library's own requests: it shows when the first of them
 * starts and hides when all of them have ended, done or failed, and when a map has finished
 * updating.
 */
import esriConfig from '@arcgis/core/config.js';

/** Counts the library's requests under way; the overlay's hooks run when the count leaves or reaches 0. */
export class RequestCount {
  private pending = 0;

  constructor(
    private readonly show: () => void,
    private readonly hide: () => void,
  ) {}

  started(): void {
    this.pending += 1;
    if (this.pending === 1) this.show();
  }

  ended(): void {
    this.pending = Math.max(this.pending - 1, 0);
    if (this.pending === 0) this.hide();
  }

  /** A map that finished updating waits on nothing more. */
  settled(): void {
    this.pending = 0;
    this.hide();
  }
}

/** Binds the count to every request the library makes, through its request interceptors. */
export function bindLibraryRequests(count: RequestCount): void {
  esriConfig.request.interceptors ??= [];
  esriConfig.request.interceptors.push({
    before: () => count.started(),
    after: () => count.ended(),
    error: () => count.ended(),
  });
}
