/**
 * The screens' device files and downloads: the device folders by platform, folders, files written in
 * blocks, the file opener, folder listings, file requests with progress, data addresses and the PDF
 * savers. Names that come from data or servers are reduced to a plain file name before any file call.
 */
import { getDevice } from '../device/device';
import {
  FileError,
  FileErrorCode,
  FileOpenerError,
  type FileEntry,
  type FileService,
  type FileWriter,
} from '../device/types';
import { notificationAlert } from '../helpers/dialogs';
import { printableFileName } from '../helpers/fileName';

/** Blocks of the downloads that show a percentage. */
export const LARGE_BLOCK = 5 * 1024 * 1024;
/** Blocks of the documents. */
export const SMALL_BLOCK = 1024 * 1024;
const BASE64_SLICE = 512;
const ACCEPTED_STATUS = 200;

const ANDROID = 'Android';
/** The shipped database's file name, which no downloaded file may take. */
export const APP_DATABASE = 'kolvex.3.1.2.sqlite';
const JOURNAL_SUFFIXES = ['', '-journal', '-wal', '-shm'];
/** The name of a file whose given name holds nothing usable. */
const FALLBACK_NAME = 'Archivo';

const SAVED_PERCENT = '% guardando en el dispositivo';
const DOWNLOAD_DONE = 'Descarga completa del archivo ';
const NO_VIEWER =
  'Descarga completa. No se puede abrir el archivo, su dispositivo no cuenta con una aplicacion para este tipo de archivo.';
const DOCUMENT_SAVED = 'Descarga completa, verifique la carpeta de Descarga: ';
const DOCUMENT_FAILED = 'Ocurrió Un error inesperado. Por favor, inténtelo de nuevo más tarde.';
const UNABLE_TO_SAVE = 'Unable to save file in path ';
const OPENED = 'file opened successfully';

/** What the file functions read of a screen: the database its settings name, never overwritten. */
export interface FilesScreen {
  readonly config: { readonly db?: { readonly name?: string } } | null;
}

/** A screen that downloads a document: it also hides the loading overlay. */
export interface DownloadScreen extends FilesScreen {
  loadingHide(): void;
}

export interface RequestOptions {
  method?: string;
  /** The form of the reply; "blob" for files. */
  responseType?: XMLHttpRequestResponseType;
  headers?: Record<string, string>;
}

/** How `makeRequest` fails when a reply other than 200 arrives. */
export class RequestStatusError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`${status} ${statusText}`.trim());
    this.name = 'RequestStatusError';
  }
}

function noop(): void {}

function isAndroid(): boolean {
  return getDevice().bridge?.platform === ANDROID;
}

/** The files service when the app runs on a device host; null outside it. */
function deviceFolders(): FileService | null {
  const { bridge, files } = getDevice();
  return bridge?.present && files ? files : null;
}

function filesService(): FileService {
  const files = getDevice().files;
  if (!files) {
    throw new FileError(FileErrorCode.NOT_FOUND_ERR, 'El dispositivo no ofrece almacenamiento de archivos');
  }
  return files;
}

// ---- device folders ----

/** The download folder: the external root's "Download/" on Android, the documents folder elsewhere. */
export function downloadDirectoryPath(): string {
  const files = deviceFolders();
  if (!files) return '';
  return isAndroid() ? `${files.externalRootDirectory}Download/` : files.documentsDirectory;
}

/** The app data folder: the external app-data folder on Android, the synced-data folder elsewhere. */
export function internalDataDirectoryPath(): string {
  const files = deviceFolders();
  if (!files) return '';
  return isAndroid() ? files.externalDataDirectory : files.syncedDataDirectory;
}

/** The databases root: the app storage folder on Android, its "Library/" folder elsewhere. */
export function internalDatabasesPath(): string {
  const files = deviceFolders();
  if (!files) return '';
  return isAndroid() ? files.applicationStorageDirectory : `${files.applicationStorageDirectory}Library/`;
}

/** The folder under the databases root from which the SQLite service opens a database by name. */
export function databasesFolderName(): string {
  return isAndroid() ? 'databases' : 'LocalDatabase';
}

// ---- file names ----

/** The app's own database files by lower-case name: never the name of a downloaded file. */
function reservedNames(settingsDatabase: string | null | undefined): Set<string> {
  const databases = [APP_DATABASE, settingsDatabase].filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
  return new Set(
    databases.flatMap((name) => JOURNAL_SUFFIXES.map((suffix) => `${name}${suffix}`.toLowerCase())),
  );
}

/**
 * The plain file name of a name from data or a server: its last path segment without control or
 * bidirectional characters (`printableFileName`, which also caps its length), surrounding blanks and leading dots ("." and ".." give the fallback name); a name of
 * the app's database or its journals gets "_" in front. Letter case does not protect a reserved name,
 * since device file systems may ignore it. `settingsDatabase` is the database the settings name.
 */
export function plainFileName(name: unknown, settingsDatabase?: string | null): string {
  const segment = String(name ?? '')
    .split(/[\\/]/)
    .pop() as string;
  const plain = printableFileName(segment).trim().replace(/^\.+/, '');
  if (plain === '') return FALLBACK_NAME;
  return reservedNames(settingsDatabase).has(plain.toLowerCase()) ? `_${plain}` : plain;
}

/** True when `name` is a plain file name already; names that are also keys must be refused otherwise. */
export function isPlainFileName(name: unknown, settingsDatabase?: string | null): name is string {
  return typeof name === 'string' && plainFileName(name, settingsDatabase) === name;
}

/** The plain name of a file that `screen` writes. */
function screenFileName(screen: FilesScreen, name: unknown): string {
  return plainFileName(name, screen.config?.db?.name);
}

// ---- folders and files ----

/** The sub-folder `directoryName` of the folder at `folderPath`, made when missing. */
export async function createFolder(
  screen: FilesScreen,
  folderPath: string,
  directoryName: string,
): Promise<FileEntry> {
  try {
    const files = filesService();
    const parent = await files.resolve(folderPath);
    return await files.getDirectory(parent, screenFileName(screen, directoryName), { create: true });
  } catch (error) {
    console.error('No se pudo crear la carpeta', folderPath, directoryName, error);
    throw error;
  }
}

/** Shows the percentage saved in a page element, or hands its text to a function. */
function showPercent(target: unknown, percent: number): void {
  const text = `${percent}${SAVED_PERCENT}`;
  if (target instanceof Element) target.textContent = text;
  else if (typeof target === 'function') (target as (text: string) => void)(text);
}

/**
 * Hands `content` to the writer in blocks, each after the previous one was written; `onBlock` gets
 * the whole-number percentage written as each block is handed over (100 at once for no content).
 */
async function writeInBlocks(
  writer: FileWriter,
  content: Blob,
  blockSize: number,
  onBlock: (percent: number) => void = noop,
): Promise<void> {
  const size = content.size;
  if (size === 0) {
    onBlock(100);
    return;
  }
  let written = 0;
  while (written < size) {
    const block = content.slice(written, Math.min(written + blockSize, size));
    if (written > 0) writer.seek(writer.length);
    const writing = writer.write(block);
    written += block.size;
    onBlock(Math.round((written / size) * 100));
    await writing;
  }
}

/** Writes every block and then puts the file in place; after a failure the older file stays. */
async function writeWhole(
  writer: FileWriter,
  content: Blob,
  blockSize: number,
  onBlock?: (percent: number) => void,
): Promise<void> {
  try {
    await writeInBlocks(writer, content, blockSize, onBlock);
  } catch (error) {
    await writer.abort().catch(noop);
    throw error;
  }
  await writer.close();
}

/**
 * Writes `fileDataBlob` as the file `fileName` of the folder `dirEntry` in 5 MiB blocks, replacing a
 * file of that name; `domTextPercent`, when it is a page element, shows the percentage saved after
 * each block (a function receives that text instead). Ends with the closed writer, whose `fileName` is the name written; fails, leaving an
 * older file intact, when the file can't be made or a block can't be written.
 */
export async function createFile(
  screen: FilesScreen,
  dirEntry: FileEntry,
  fileName: string,
  fileDataBlob: Blob,
  domTextPercent?: unknown,
): Promise<FileWriter> {
  try {
    const files = filesService();
    const file = await files.getFile(dirEntry, screenFileName(screen, fileName), { create: true });
    const writer = await files.createWriter(file);
    await writeWhole(writer, fileDataBlob, LARGE_BLOCK, (percent) => showPercent(domTextPercent, percent));
    return writer;
  } catch (error) {
    console.error('No se pudo guardar el archivo', fileName, error);
    throw error;
  }
}

/**
 * Writes a document into the sub-folder `directoryName` of `folderPath` (made when missing) in 1 MiB
 * blocks, then shows it with the file opener when `isOpenFile` is the value true, or says that the
 * download is complete. Failures go to the console log only; the result never fails, and tells
 * whether the file was written, so that a caller can say when it was not.
 */
export async function createDirectory(
  screen: FilesScreen,
  folderPath: string,
  directoryName: string,
  fileName: string,
  fileDataBlob: Blob,
  isOpenFile?: unknown,
): Promise<boolean> {
  let folder: FileEntry;
  try {
    folder = await createFolder(screen, folderPath, directoryName);
  } catch {
    return false;
  }
  return saveFile(screen, folder, fileName, fileDataBlob, isOpenFile === true);
}

/** As `createDirectory`, one folder level deeper, and never with the file opener. */
export async function createDirectoryAndSubdirectory(
  screen: FilesScreen,
  folderPath: string,
  directoryName: string,
  subDirectoryName: string,
  fileName: string,
  fileDataBlob: Blob,
): Promise<void> {
  let folder: FileEntry;
  try {
    const parent = await createFolder(screen, folderPath, directoryName);
    folder = await createFolder(screen, parent.nativeURL, subDirectoryName);
  } catch {
    return;
  }
  await saveFile(screen, folder, fileName, fileDataBlob, false);
}

/** Gets or makes the file `fileName` of `dirEntry` and writes it with `writeFileInChunks`; false when it can't. */
export async function saveFile(
  screen: FilesScreen,
  dirEntry: FileEntry,
  fileName: string,
  fileDataBlob: Blob,
  isOpenFile?: unknown,
): Promise<boolean> {
  const name = screenFileName(screen, fileName);
  let file: FileEntry;
  let writer: FileWriter;
  try {
    const files = filesService();
    file = await files.getFile(dirEntry, name, { create: true });
    writer = await files.createWriter(file);
  } catch (error) {
    console.error('No se pudo crear el archivo', name, error);
    return false;
  }
  return writeFileInChunks(writer, name, fileDataBlob, isOpenFile, file.nativeURL);
}

/**
 * Writes a document in 1 MiB blocks; when it is in place, shows the file at `fileUrl` (the written
 * file's address) with the file opener when `isOpenFile` is the value true, or says that the download
 * is complete. Tells whether the file was written.
 */
export async function writeFileInChunks(
  fileWriter: FileWriter,
  fileName: string,
  fileDataBlob: Blob,
  isOpenFile?: unknown,
  fileUrl = '',
): Promise<boolean> {
  try {
    await writeWhole(fileWriter, fileDataBlob, SMALL_BLOCK);
  } catch (error) {
    console.error('No se pudo guardar el archivo', fileName, error);
    return false;
  }
  if (isOpenFile === true && fileUrl !== '') await openFile(fileUrl, fileDataBlob.type);
  else notificationAlert(`${DOWNLOAD_DONE}${fileName}`);
  return true;
}

function openerFailure(error: unknown): FileOpenerError {
  if (error instanceof FileOpenerError) return error;
  return new FileOpenerError(9, error instanceof Error ? error.message : String(error));
}

/** Shows the file at `fullPath` with the viewer for `mimeType`; rejects with the opener's error. */
export async function showFile(fullPath: string, mimeType: string): Promise<string> {
  try {
    const entry = await filesService().resolve(fullPath);
    await getDevice().fileOpener.open(entry.nativeURL, mimeType);
    return OPENED;
  } catch (error) {
    throw openerFailure(error);
  }
}

/** Shows the file at `fullPath` with the viewer for `mimeType`, or says that no viewer takes it. */
export async function openFile(fullPath: string, mimeType: string): Promise<void> {
  try {
    await showFile(fullPath, mimeType);
  } catch (error) {
    const { status, message } = error as FileOpenerError;
    console.error(`Error status: ${status} - Error message: ${message}`);
    notificationAlert(NO_VIEWER);
  }
}

/** The files and folders of the folder at `folderPath`. */
export async function readAllFiles(folderPath: string): Promise<FileEntry[]> {
  const files = filesService();
  return files.readEntries(await files.resolve(folderPath));
}

// ---- requests ----

/**
 * One request without a body; `onProgress` receives every progress event of the reply. Ends with
 * the reply's body on status 200 only; fails with a `RequestStatusError` for any other status and
 * with "Network Error" when no reply arrives.
 */
export function makeRequest(
  url: string,
  options: RequestOptions & { responseType: 'blob' },
  onProgress?: (event: ProgressEvent) => void,
): Promise<Blob>;
export function makeRequest(
  url: string,
  options?: RequestOptions,
  onProgress?: (event: ProgressEvent) => void,
): Promise<unknown>;
export function makeRequest(
  url: string,
  options: RequestOptions = {},
  onProgress?: (event: ProgressEvent) => void,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(options.method ?? 'GET', url);
    if (options.responseType) request.responseType = options.responseType;
    for (const [name, value] of Object.entries(options.headers ?? {})) request.setRequestHeader(name, value);
    if (typeof onProgress === 'function') request.onprogress = onProgress;
    request.onload = () => {
      if (request.status === ACCEPTED_STATUS) resolve(request.response);
      else reject(new RequestStatusError(request.status, request.statusText));
    };
    request.onerror = request.onabort = request.ontimeout = () => reject(new Error('Network Error'));
    request.send();
  });
}

function readAsDataURL(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(content);
  });
}

/** True for an address in the files service's own scheme ("opfs:" on the web host). */
function isDeviceFileAddress(files: FileService | undefined, url: string): boolean {
  if (!files) return false;
  try {
    return new URL(url).protocol === new URL(files.applicationStorageDirectory).protocol;
  } catch {
    return false;
  }
}

/**
 * The resource at `url` as a data address ("data:", its type, ";base64," and the Base64 text).
 * Device files are read through the files service; other addresses are requested, status 200 only.
 */
export async function convertToBase64FromUrl(url: string): Promise<string> {
  const files = getDevice().files;
  if (isDeviceFileAddress(files, url)) return files.readAsDataURL(await files.resolve(url));
  const content: Blob = await makeRequest(url, { responseType: 'blob' });
  return readAsDataURL(content);
}

// ---- PDF savers ----

/** The bytes that a Base64 text (without a data-address prefix) encodes, as a blob of `contentType`. */
export function b64toBlob(b64Data: string, contentType = '', sliceSize: number = BASE64_SLICE): Blob {
  const characters = atob(b64Data);
  const step = Number.isFinite(sliceSize) && sliceSize >= 1 ? Math.floor(sliceSize) : BASE64_SLICE;
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < characters.length; offset += step) {
    const slice = characters.slice(offset, offset + step);
    slices.push(Uint8Array.from(slice, (character) => character.charCodeAt(0)));
  }
  return new Blob(slices, { type: contentType });
}

/**
 * Writes `blob` whole as the file `filename` of the folder at `folderpath`, replacing a file of that
 * name; says so and resolves false when it can't.
 */
export async function saveBlobAsPDF(
  screen: FilesScreen,
  folderpath: string,
  filename: string,
  blob: Blob,
): Promise<boolean> {
  try {
    const files = filesService();
    const folder = await files.resolve(folderpath);
    const file = await files.getFile(folder, screenFileName(screen, filename), { create: true });
    await writeWhole(await files.createWriter(file), blob, Math.max(blob.size, 1));
    return true;
  } catch (error) {
    console.error('No se pudo guardar el archivo', filename, error);
    notificationAlert(`${UNABLE_TO_SAVE}${folderpath}`);
    return false;
  }
}

/** Decodes a Base64 content and writes it as `saveBlobAsPDF` does. */
export async function savebase64AsPDF(
  screen: FilesScreen,
  folderpath: string,
  filename: string,
  content: string,
  contentType?: string,
): Promise<boolean> {
  let blob: Blob;
  try {
    blob = b64toBlob(content, contentType);
  } catch (error) {
    console.error('El contenido no es Base64', filename, error);
    notificationAlert(`${UNABLE_TO_SAVE}${folderpath}`);
    return false;
  }
  return saveBlobAsPDF(screen, folderpath, filename, blob);
}

/**
 * Downloads a document into the download folder under `fileName` and says where it is once it has
 * been written; a failed request hides the loading overlay and shows the error.
 */
export async function downloadDocument(screen: DownloadScreen, url: string, fileName: string): Promise<void> {
  let content: Blob;
  try {
    content = await makeRequest(url, { responseType: 'blob' });
  } catch (error) {
    console.error('No se pudo descargar el documento', url, error);
    screen.loadingHide();
    notificationAlert(DOCUMENT_FAILED);
    return;
  }
  const saved = await saveBlobAsPDF(screen, downloadDirectoryPath(), fileName, content);
  screen.loadingHide();
  if (saved) notificationAlert(`${DOCUMENT_SAVED}${screenFileName(screen, fileName)}`);
}
