/**
 * The screens' access to the device's position and network state: one position, the real-time GPS
 * watch, the GPS text of a position and the offline chip of the title bar.
 */
import { getDevice } from '../device/device';
import { Connection, type DevicePosition } from '../device/types';
import { setVisible } from '../helpers/dom';
import { confirmDialog, DIALOG_TITLE, notificationAlert } from '../helpers/dialogs';
import { SRID_WGS84, SRID_WGS84_UTM_18S } from '../helpers/projections';
import { project } from '../helpers/reprojection';
import { clearRunningWatch, GPS_ACTIVE, GPS_BUTTON_ID, GPS_TEXT_ID, REALTIMEGPSKEY } from './GpsWatch';
import type { PageLifetime } from './PageLifetime';

/** A position as the screens receive it: [longitude, latitude, altitude] in EPSG 4326. */
export interface GpsFix {
  coordinates: [number, number, number | null];
  spatialReference: { id: number };
  extraData: { accuracy: number };
  /** Only in the fixes of a watch: the id of the watch that produced it. */
  watchID?: string;
}

/** A geometry of one coordinate, as `getGpsInfoText` reads it. */
export interface PointRecord {
  coordinates?: unknown;
  spatialReference?: { id: number } | null;
}

/** What the real-time GPS watch uses of the object that starts it (a map component). */
export interface WatchOwner {
  /** The watch stops when it ends. */
  readonly lifetime: PageLifetime;
  readonly $baseRealTimeGPS: HTMLElement | null;
  readonly $baseTextRealTimeGPS: HTMLElement | null;
  cleanControls(clean?: boolean): void;
}

/** What the offline check changes: the title bar's offline chip. */
export interface OfflineChipOwner {
  readonly $topSpanOffline: HTMLElement | null;
}
/** The longest wait for a new position of the real-time GPS watch. */
export const WATCH_TIMEOUT_MS = 30_000;

const GPS_OFF_QUESTION = 'Su GPS está desactivado. ¿Desea activarlo?';
const WATCH_FAILED = 'Su dispositivo no soporta el tracking GPS';
const ACCEPT_BUTTON = 1;

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function fixOf(position: DevicePosition): GpsFix {
  return {
    coordinates: [position.longitude, position.latitude, position.altitude],
    spatialReference: { id: SRID_WGS84 },
    extraData: { accuracy: position.accuracy },
  };
}

/**
 * Takes one high-accuracy position and hands it to `callback`. Under the bridge it first asks whether
 * location is on; when it is off the user may open the location settings, and no position is taken.
 */
export async function geolocation(callback?: (fix: GpsFix) => void): Promise<void> {
  const { bridge, position } = getDevice();
  if (bridge.present) {
    let enabled: boolean;
    try {
      enabled = await position.isLocationEnabled();
    } catch (error) {
      notificationAlert(`Ocurrió un error: ${describe(error)}`);
      return;
    }
    if (!enabled) {
      confirmDialog(
        GPS_OFF_QUESTION,
        (button) => {
          if (button === ACCEPT_BUTTON) position.switchToLocationSettings();
        },
        DIALOG_TITLE,
        ['Aceptar', 'Cancelar'],
      );
      return;
    }
  }
  let devicePosition: DevicePosition;
  try {
    devicePosition = await position.getCurrentPosition({ enableHighAccuracy: true });
  } catch (error) {
    notificationAlert(`Error: ${describe(error)}`);
    return;
  }
  if (typeof callback === 'function') callback(fixOf(devicePosition));
}

/** What a failed watch leaves: the GPS tool off, its text bar empty and the map's drawings cleared. */
function endFailedWatch(screen: WatchOwner, watchId: string, error: unknown): void {
  console.error('Real Time GPS', error);
  // An error of a watch that a newer one has replaced must not end the newer one.
  if (!isRunning(watchId)) return;
  const button = screen.$baseRealTimeGPS ?? document.getElementById(GPS_BUTTON_ID);
  button?.classList.remove(GPS_ACTIVE);
  const textBar = screen.$baseTextRealTimeGPS ?? document.getElementById(GPS_TEXT_ID);
  if (textBar) textBar.textContent = '';
  clearRunningWatch();
  screen.cleanControls(false);
  notificationAlert(WATCH_FAILED);
}

function isRunning(watchId: string): boolean {
  return (sessionStorage.getItem(REALTIMEGPSKEY) ?? '') === watchId;
}

/**
 * Starts the one real-time GPS watch: every new position goes to `callback` with the watch's id; a
 * failure, or no position within 30 s, ends it, and so does the end of the page that started it (a
 * watch left running would later clear a map that is gone). Returns the id, also kept under
 * "RealTimeGPSKey".
 */
export function watchGeolocation(screen: WatchOwner, callback?: (fix: GpsFix) => void): string {
  // A watch whose id is no longer stored could never be stopped.
  clearRunningWatch();
  const watchId = getDevice().position.watchPosition(
    (position) => {
      if (typeof callback === 'function') callback({ ...fixOf(position), watchID: watchId });
    },
    (error) => endFailedWatch(screen, watchId, error),
    { timeout: WATCH_TIMEOUT_MS },
  );
  sessionStorage.setItem(REALTIMEGPSKEY, watchId);
  screen.lifetime.onEnd(() => {
    if (isRunning(watchId)) clearRunningWatch();
  });
  return watchId;
}

/**
 * The GPS text bar's line: latitude and longitude as the record holds them, then the position in
 * WGS 84 / UTM zone 18S; the empty text when the record has no coordinates.
 */
export function getGpsInfoText(geometry: PointRecord | null | undefined): string {
  const coordinates = geometry?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return '';
  const longitude = Number(coordinates[0]);
  const latitude = Number(coordinates[1]);
  const srid = geometry?.spatialReference?.id ?? SRID_WGS84;
  const [x, y] = project([longitude, latitude], srid, SRID_WGS84_UTM_18S);
  return (
    `Lat:${latitude.toFixed(6)} Logn:${longitude.toFixed(6)} ` +
    `X:${x.toFixed(2)} Y:${y.toFixed(2)} (WGS84-UTM-18S)`
  );
}

/**
 * True when the device has no connection or cannot tell its type. Shows the title bar's offline chip
 * then and hides it otherwise; nothing else changes the chip.
 */
export function isOffline(screen: OfflineChipOwner): boolean {
  const chip = screen.$topSpanOffline ?? document.getElementById('topSpanOffline');
  const type = getDevice().network?.connectionType() ?? null;
  const offline = type === Connection.NONE || type === Connection.UNKNOWN;
  setVisible(chip, offline);
  return offline;
}
