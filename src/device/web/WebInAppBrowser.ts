import type { InAppBrowserService } from '../types';

/** Targets that would put the address in place of the app; an in-app browser opens over it. */
const TARGETS_OVER_THE_APP = new Set(['', '_self', '_top', '_parent', '_system']);
/** Addresses a browser window may show; others (javascript:, data:, blob:) could run in the app's origin. */
const SHOWN_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The in-app browser of the web host: a new browser window or tab. The display options of the phone's
 * in-app browser ("location=no", "toolbar=yes", ...) have no browser counterpart; the window never
 * gets a handle on the app.
 */
export class WebInAppBrowser implements InAppBrowserService {
  open(url: string, target: string, _options: string): void {
    const address = this.shownAddress(url);
    if (!address) {
      console.error('Dirección no permitida para el navegador', url);
      return;
    }
    window.open(address, TARGETS_OVER_THE_APP.has(target ?? '') ? '_blank' : target, 'noopener');
  }

  private shownAddress(url: string): string | null {
    try {
      const address = new URL(url, document.baseURI);
      return SHOWN_PROTOCOLS.has(address.protocol) ? address.href : null;
    } catch {
      return null;
    }
  }
}
