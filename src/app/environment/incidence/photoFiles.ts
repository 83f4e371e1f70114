/**
 * The incidence photos' files. A camera picture is copied into the app's data folder, under a name
 * no other file there has, so a copy never replaces the photo of another incidence. Only the files
 * directly in that folder are the app's own: after their rows are gone, or their form is left
 * unsaved, they are deleted; pictures picked from the photo library stay where the library keeps
 * them.
 */
import { getDevice } from '../../../device/device';
import { FileErrorCode, type FileEntry, type FileService } from '../../../device/types';
import { getExtension, getFileName, MIME_TYPES_IMAGE } from './incidenceRecord';

function files(): FileService {
  return getDevice().files;
}

/** `name`, or, when a file has it already, the name with "_1", "_2", ... before its extension. */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const extension = getExtension(name);
  const stem = extension === '' ? name : name.slice(0, -extension.length);
  let number = 1;
  while (taken.has(`${stem}_${number}${extension}`)) number++;
  return `${stem}_${number}${extension}`;
}

/** True for a file directly inside the data folder (the app's own camera copies), nothing deeper or elsewhere. */
export function isOwnCopy(address: string, dataFolder: string): boolean {
  if (!address.startsWith(dataFolder)) return false;
  const name = address.slice(dataFolder.length);
  return name !== '' && !name.includes('/') && !name.includes('\\') && name !== '.' && name !== '..';
}

/** Copies the camera's picture into the data folder and gives the copy's address. */
export async function copyIntoDataFolder(address: string): Promise<string> {
  const service = files();
  const picture = await service.resolve(address);
  const folder = await service.resolve(service.dataDirectory);
  const taken = new Set((await service.readEntries(folder)).map((entry: FileEntry) => entry.name));
  const copy = await service.copyTo(picture, folder, uniqueName(getFileName(picture.nativeURL), taken));
  return copy.nativeURL;
}

/** Deletes the app's own copies among the addresses; a file already gone, or any other, is left alone. */
export async function deleteOwnCopies(addresses: readonly string[]): Promise<void> {
  const service = files();
  for (const address of addresses) {
    if (!isOwnCopy(address, service.dataDirectory)) continue;
    try {
      await service.remove(await service.resolve(address));
    } catch (error) {
      // A copy already gone is what was wanted.
      if ((error as { code?: unknown }).code !== FileErrorCode.NOT_FOUND_ERR) {
        console.error('No se pudo borrar la foto', address, error);
      }
    }
  }
}

/**
 * Deletes the app's own picture files that no stored row refers to (`referenced`): those of forms
 * left while the page went away, and of older versions of the app.
 */
export async function deleteUnreferencedCopies(referenced: ReadonlySet<string>): Promise<void> {
  const service = files();
  const folder = await service.resolve(service.dataDirectory);
  const unreferenced = (await service.readEntries(folder))
    .filter(
      (entry) => entry.isFile && Object.hasOwn(MIME_TYPES_IMAGE, getExtension(entry.name).toLowerCase()),
    )
    .map((entry) => entry.nativeURL)
    .filter((address) => !referenced.has(address));
  await deleteOwnCopies(unreferenced);
}

/** An address the page can show the picture from: an object address of the file's content. */
export async function pictureAddress(address: string): Promise<string> {
  const service = files();
  try {
    return URL.createObjectURL(await service.readFile(await service.resolve(address)));
  } catch {
    // Not a file of the files service (or gone): the address as it is.
    return address;
  }
}
