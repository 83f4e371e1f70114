/**
 * A document of the app's own servers saved into the download folder's "tavoren" and opened once
 * written. An HTML answer (the server's page for a missing document), a name that is no file name
 * or a failed write is the download error; a failed request only hides the overlay.
 */
import { notificationAlert } from '../../helpers/dialogs';
import { makeRequest, plainFileName } from '../DeviceFiles';
import type { Master } from '../Master';

export const DOWNLOAD_FAILED = 'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.';
const DOWNLOAD_FOLDER = 'tavoren';

type DownloadScreen = Pick<
  Master,
  'loadingShow' | 'loadingHide' | 'createDirectory' | 'downloadDirectoryPath' | 'config'
>;

/** The file name of a document: a plain name, or null when the server gave none. */
export function documentFileName(name: unknown, settingsDatabase?: string | null): string | null {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name);
  return text.trim() === '' ? null : plainFileName(text, settingsDatabase);
}

function isHtml(content: Blob): boolean {
  return content.type.split(';')[0]!.trim().toLowerCase() === 'text/html';
}

/** Fetches `address` and saves it as `name` (made plain; none is the download error), replacing a file of that name. */
export async function downloadDocument(
  screen: DownloadScreen,
  address: string,
  name: unknown,
): Promise<void> {
  screen.loadingShow();
  let content: Blob;
  try {
    content = (await makeRequest(address, { responseType: 'blob' })) as Blob;
  } catch (error) {
    console.error('No se pudo descargar el documento', address, error);
    screen.loadingHide();
    return;
  }
  const fileName = documentFileName(name, screen.config?.db?.name);
  screen.loadingHide();
  if (isHtml(content) || fileName === null) {
    notificationAlert(DOWNLOAD_FAILED);
    return;
  }
  const saved = await screen.createDirectory(
    screen.downloadDirectoryPath(),
    DOWNLOAD_FOLDER,
    fileName,
    content,
    true,
  );
  if (!saved) notificationAlert(DOWNLOAD_FAILED);
}
