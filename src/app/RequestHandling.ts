import { getDevice } from '../device/device';
import { Connection } from '../device/types';
import { el } from '../helpers/dom';
import { alertAndWait, notificationAlert } from '../helpers/dialogs';
import { OwnServers } from './OwnServers';
import { RequestFacility, type FacilityReply } from './RequestFacility';
import { ShellNavigation } from './ShellNavigation';

export const LOADINGMESSAGE = 'Espere por favor';
const RELOAD_DELAY_MS = 3000;

function messageOf(reply: FacilityReply): string | null {
  try {
    const body: unknown = JSON.parse(reply.responseText);
    if (typeof body === 'object' && body !== null && 'message' in body) {
      return String((body as { message: unknown }).message ?? '');
    }
  } catch {
    // A body that is not JSON carries no message to show.
  }
  return null;
}

export const CONNECTION_REQUIRED = 'Se requiere conexion a internet.';
export const UNEXPECTED_ERROR = 'Se produjo un error inesperado. Inténtelo de nuevo más tarde';

/** The message shown while one is open; the requests of a screen that all fail say it once. */
let shownNoReply: Promise<void> | null = null;

/** What a screen request that got no reply tells: the lack of a connection when the device reports it. */
function noReplyMessage(): string {
  const type = getDevice().network?.connectionType() ?? null;
  return type === Connection.NONE || type === Connection.UNKNOWN ? CONNECTION_REQUIRED : UNEXPECTED_ERROR;
}

/**
 * Tells the user that a request for what the screen shows got no reply, so that it never reads as
 * an empty answer; the screen keeps what it showed.
 */
export function tellNoReply(): void {
  shownNoReply ??= alertAndWait(noReplyMessage())
    .catch((error: unknown) => console.error(error))
    .finally(() => (shownNoReply = null));
}

/** The app-wide handling of the server's own statuses, for every request of the facility. */
export function ajaxSetup(): void {
  RequestFacility.listen({
    error(reply) {
      if (reply.status === 600) {
        const message = messageOf(reply);
        if (message !== null) notificationAlert(message);
        setTimeout(() => ShellNavigation.reload(), RELOAD_DELAY_MS);
      } else if (reply.status === 601) {
        const message = messageOf(reply);
        if (message !== null) notificationAlert(message);
      }
    },
  });
}

/** Writes the overlay's progress block into each loading overlay of the page. */
export function configLoading(overlays: readonly string[]): void {
  for (const selector of overlays) {
    const overlay = el(selector);
    if (!overlay) continue;
    overlay.innerHTML =
      '<div class="loading-block" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="100">' +
      '<div class="spinner-border" role="status"><span class="visually-hidden">Loading...</span></div>' +
      `<b class="text-loading">${LOADINGMESSAGE}</b>` +
      '<p class="text-center text-percent"></p></div>';
  }
}

export function showOverlay(overlay: Element | null): void {
  if (overlay instanceof HTMLElement) overlay.style.display = 'flex';
}

export function hideOverlay(overlay: Element | null): void {
  if (overlay instanceof HTMLElement) overlay.style.display = 'none';
}

/**
 * The loading overlay follows the facility's requests; a status 500 from one of the app's own servers
 * restarts the app at once. Another server's 500 fails that request only (its caller handles it), so
 * an agency's map server can never restart the app over typed input; so does any 500 of a page that
 * runs in another page's frame.
 */
export function loadingSetup(overlaySelector: string): void {
  const overlay = () => el(overlaySelector);
  hideOverlay(overlay());
  let restarting = false;
  RequestFacility.listen({
    start: () => {
      if (!restarting) showOverlay(overlay());
    },
    error: (reply) => {
      // A page inside another's frame (the map viewer) would restart within it: the request just fails.
      if (reply.status === 500 && OwnServers.includes(reply.url) && window.parent === window) {
        // A screenful of tiles fails together: a second restart would cancel the first one's load.
        if (!restarting) ShellNavigation.restartInPlace();
        restarting = true;
      } else {
        hideOverlay(overlay());
      }
    },
    stop: () => {
      if (!restarting) hideOverlay(overlay());
    },
  });
  // The start's first reads are asked for while the page loads, before this: they show it too.
  if (RequestFacility.activeRequests > 0) showOverlay(overlay());
}
