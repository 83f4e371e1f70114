/**
 * The readers of the downloaded base-map registry: the list stored under "localbasemaps", and the
 * entries of it whose MBTiles package is present in the databases folder.
 */
import { isNullOrWhiteSpace } from '../helpers/text';
import { Base } from './Base';
import {
  createFolder,
  databasesFolderName,
  internalDatabasesPath,
  isPlainFileName,
  readAllFiles,
  type FilesScreen,
} from './DeviceFiles';
import { getDevice } from '../device/device';
import type { OfflineBaseMap } from './baseMapCatalogue';

function isRecord(value: unknown): value is OfflineBaseMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseList(text: string | null): OfflineBaseMap[] {
  if (isNullOrWhiteSpace(text)) return [];
  try {
    const value: unknown = JSON.parse(text as string);
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** The stored list; no text, a blank text or a text that is not a JSON list give an empty list. */
export function getLocalStorageBaseMaps(): OfflineBaseMap[] {
  const list = parseList(localStorage.getItem(Base.BASEMAPSSIONNAME));
  console.log(list);
  return list;
}

/**
 * The stored entries whose package file is in the databases folder (made when missing), in stored
 * order; a `source` is compared with the file names exactly. A `source` that is not a plain file
 * name is refused, so that no entry ever names a file elsewhere, nor the app's own database. Fails
 * without device information and when the folder can't be made or read.
 */
export async function getAllDownloadedBaseMaps(screen: FilesScreen): Promise<OfflineBaseMap[]> {
  if (!getDevice().bridge?.present) throw new Error('No hay información del dispositivo');
  const folder = await createFolder(screen, internalDatabasesPath(), databasesFolderName());
  const entries = await readAllFiles(folder.nativeURL);
  const fileNames = new Set(entries.filter((entry) => entry.isFile).map((entry) => entry.name));
  return getLocalStorageBaseMaps().filter((entry) => {
    if (!isPlainFileName(entry.source, screen.config?.db?.name)) {
      console.error('Mapa base con un nombre de archivo no válido', entry.source);
      return false;
    }
    return fileNames.has(entry.source);
  });
}
