/**
 * The e-mail share of a map screen's report: the report files written to the app's data folder,
 * a picture of the map canvas laid over the page, a screenshot 1000 ms later, and a new e-mail with
 * the chosen files and the screenshot attached; the listed files go once the share has succeeded.
 */
import { getDevice } from '../../device/device';
import type { FileEntry } from '../../device/types';
import { notificationAlert } from '../../helpers/dialogs';
import type { Master } from '../Master';

export const SCREENSHOT_DELAY_MS = 1000;
const SCREENSHOT_QUALITY = 100;
const OVERLAY_Z_INDEX = '99999999';

export interface ReportFile {
  name: string;
  text: string;
  /** Attached to the e-mail (the others are only written). */
  attach: boolean;
}

export interface ReportShare {
  baseName: string;
  /** Written in this order, and deleted after a successful share. */
  files: ReportFile[];
  /** The element whose first canvas is laid over the page before the screenshot. */
  mapContainer: HTMLElement | null;
  body: string;
  subject: string;
  onScreenshotFailed?: () => void;
  /** Once the screenshot service has answered, whatever its answer, with the map picture removed. */
  onScreenshotAnswered?: () => void;
  /**
   * The attachments in this order: indexes into `files` and the screenshot; by default the
   * attached files, then the screenshot.
   */
  attachmentOrder?: readonly (number | 'screenshot')[];
  /** Once the e-mail service has reported success. */
  onSent?: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picture laid over the map, and the release of it and of its temporary address. */
interface MapPicture {
  remove(): void;
}

/**
 * A picture of the container's first canvas, first in the canvas's own container; null when there
 * is no canvas or it cannot be read (a map with cross-origin tiles): the screenshot goes on without it.
 * Its temporary address stays until the picture is removed, since the screenshot reads the picture
 * again from that address.
 */
async function mapPicture(container: HTMLElement | null): Promise<MapPicture | null> {
  const canvas = container?.querySelector('canvas');
  if (!canvas?.parentElement) return null;
  let blob: Blob | null;
  try {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch (error) {
    console.log(errorText(error));
    return null;
  }
  if (!blob) return null;
  const address = URL.createObjectURL(blob);
  const image = document.createElement('img');
  Object.assign(image.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    zIndex: OVERLAY_Z_INDEX,
  });
  image.src = address;
  canvas.parentElement.prepend(image);
  return {
    remove() {
      image.remove();
      URL.revokeObjectURL(address);
    },
  };
}

async function writeFiles(screen: Master, files: readonly ReportFile[]): Promise<FileEntry[]> {
  const service = getDevice().files;
  const folder = await service.resolve(screen.internalDataDirectoryPath());
  const entries: FileEntry[] = [];
  for (const file of files) {
    await screen.createFile(folder, file.name, new Blob([file.text], { type: 'text/plain' }));
    entries.push(await service.getFile(folder, file.name, { create: false }));
  }
  return entries;
}

export async function sendReport(screen: Master, share: ReportShare): Promise<void> {
  const device = getDevice();
  let entries: FileEntry[];
  try {
    entries = await writeFiles(screen, share.files);
  } catch (error) {
    notificationAlert(errorText(error));
    return;
  }
  const picture = await mapPicture(share.mapContainer);
  await new Promise((resolve) => setTimeout(resolve, SCREENSHOT_DELAY_MS));
  let path: string;
  try {
    path = await device.screenshot.save(share.baseName, SCREENSHOT_QUALITY);
  } catch (error) {
    picture?.remove();
    share.onScreenshotAnswered?.();
    notificationAlert(errorText(error));
    share.onScreenshotFailed?.();
    return;
  }
  picture?.remove();
  share.onScreenshotAnswered?.();
  const screenshot = `file://${path}`;
  const attachments = share.attachmentOrder
    ? share.attachmentOrder.map((item) => (item === 'screenshot' ? screenshot : entries[item]!.nativeURL))
    : [
        ...entries.filter((_, index) => share.files[index]!.attach).map((entry) => entry.nativeURL),
        screenshot,
      ];
  try {
    await device.email.open({ subject: share.subject, body: share.body, attachments });
  } catch (error) {
    console.log(errorText(error));
    return;
  }
  share.onSent?.();
  for (const entry of entries) {
    try {
      await device.files.remove(entry);
    } catch (error) {
      console.log(errorText(error));
    }
  }
}
