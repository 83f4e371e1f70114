import { getDevice } from '../device/device';
import { isNullOrWhiteSpace } from '../helpers/text';

/** Session-storage key of the running GPS watch's id. */
export const REALTIMEGPSKEY = 'RealTimeGPSKey';

/** Stops the stored GPS watch, if any, and removes its key. */
export function clearRunningWatch(): void {
  const id = sessionStorage.getItem(REALTIMEGPSKEY);
  if (isNullOrWhiteSpace(id)) return;
  console.log('Clear Real Time GPS', id);
  getDevice().position.clearWatch(id as string);
  sessionStorage.removeItem(REALTIMEGPSKEY);
}
