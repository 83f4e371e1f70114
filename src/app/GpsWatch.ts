import { getDevice } from '../device/device';
import { isNullOrWhiteSpace } from '../helpers/text';

/** Session-storage key of the running GPS watch's id. */
export const REALTIMEGPSKEY = 'RealTimeGPSKey';
/** The real-time GPS tool's button and text bar, and the button's active mark. */
export const GPS_BUTTON_ID = 'btnRealTimeGPS';
export const GPS_TEXT_ID = 'textRealTimeGPS';
export const GPS_ACTIVE = 'text-primary';

/** Stops the stored GPS watch, if any, and removes its key. */
export function clearRunningWatch(): void {
  const id = sessionStorage.getItem(REALTIMEGPSKEY);
  if (isNullOrWhiteSpace(id)) return;
  console.log('Clear Real Time GPS', id);
  getDevice().position.clearWatch(id as string);
  sessionStorage.removeItem(REALTIMEGPSKEY);
}
