import { FileError, FileErrorCode, type FileEntry, type FileService, type FileWriter } from '../types';
import { DATABASES_FOLDER, DeviceFolder, FILES_ROOT, FILE_URL_PREFIX } from './opfsLayout';

/** What Chromium's OPFS handles offer beyond the DOM library's types. */
type ListableFolder = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
type MovableFile = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** A place inside the device folders: its path segments below FILES_ROOT and whether it is a folder. */
interface Location {
  segments: readonly string[];
  isDirectory: boolean;
}

/** What a writer needs to put its temporary file in place of the target. */
interface WriteTarget {
  address: string;
  folder: FileSystemDirectoryHandle;
  name: string;
  temporary: MovableFile;
  temporaryName: string;
  stream: FileSystemWritableFileStream;
}

/** Temporary files of unfinished writes are named "." + the file's name + this mark + a UUID. */
const TEMPORARY_MARK = '.part-';

/** Folders that always exist: the device folders, the databases folder and every folder above them. */
const STANDING_FOLDERS: ReadonlySet<string> = new Set(
  [...Object.values(DeviceFolder), DATABASES_FOLDER].flatMap((folder) => {
    const segments = folder.split('/').filter((segment) => segment !== '');
    return segments.map((_, index) => segments.slice(0, index + 1).join('/'));
  }),
);

/** The first segment of every address: nothing lives outside these folders. */
const TOP_FOLDERS: ReadonlySet<string> = new Set([...STANDING_FOLDERS].map((path) => path.split('/')[0]));

/** File-service codes and messages of the errors that the OPFS handles raise, by their names. */
const OPFS_ERRORS: Record<string, [number, (address: string) => string]> = {
  NotFoundError: [FileErrorCode.NOT_FOUND_ERR, (a) => `No se encontró el archivo o la carpeta ${a}`],
  TypeMismatchError: [FileErrorCode.TYPE_MISMATCH_ERR, (a) => `${a} no es un archivo o carpeta de ese tipo`],
  InvalidModificationError: [FileErrorCode.INVALID_MODIFICATION_ERR, (a) => `No se puede modificar ${a}`],
  NoModificationAllowedError: [
    FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
    (a) => `${a} está en uso y no se puede modificar`,
  ],
  QuotaExceededError: [
    FileErrorCode.QUOTA_EXCEEDED_ERR,
    (a) => `No hay espacio suficiente en el dispositivo para guardar ${a}`,
  ],
  SecurityError: [FileErrorCode.SECURITY_ERR, (a) => `Acceso denegado a ${a}`],
  NotAllowedError: [FileErrorCode.SECURITY_ERR, (a) => `Acceso denegado a ${a}`],
  TypeError: [FileErrorCode.ENCODING_ERR, (a) => `Dirección de archivo no válida: ${a}`],
  NotReadableError: [FileErrorCode.NOT_READABLE_ERR, (a) => `No se pudo leer ${a}`],
  InvalidStateError: [FileErrorCode.INVALID_STATE_ERR, (a) => `${a} cambió durante la operación`],
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function toFileError(error: unknown, address: string): FileError {
  if (error instanceof FileError) return error;
  const known = OPFS_ERRORS[errorName(error)];
  if (known) return new FileError(known[0], known[1](address));
  return new FileError(FileErrorCode.ABORT_ERR, `No se pudo completar la operación con ${address}`);
}

function invalidAddress(address: string): FileError {
  return new FileError(FileErrorCode.ENCODING_ERR, `Dirección de archivo no válida: ${address}`);
}

function outsideDeviceFolders(address: string): FileError {
  return new FileError(
    FileErrorCode.SECURITY_ERR,
    `La dirección está fuera de las carpetas del dispositivo: ${address}`,
  );
}

/** A name is one plain path segment: no separator, no NUL, never "." or "..". */
function checkName(name: string, address: string): void {
  if (typeof name !== 'string' || name === '' || /[/\\\0]/.test(name)) throw invalidAddress(address);
  if (name === '.' || name === '..') throw outsideDeviceFolders(address);
}

/** Reads an address of the form FILE_URL_PREFIX + path; a path ending in "/" names a folder. */
function locate(url: string): Location {
  if (typeof url !== 'string' || !url.startsWith(FILE_URL_PREFIX)) throw invalidAddress(String(url));
  const path = url.slice(FILE_URL_PREFIX.length);
  if (path === '') throw outsideDeviceFolders(url);
  const isDirectory = path.endsWith('/');
  const segments = (isDirectory ? path.slice(0, -1) : path).split('/');
  for (const segment of segments) checkName(segment, url);
  if (!TOP_FOLDERS.has(segments[0])) throw outsideDeviceFolders(url);
  return { segments, isDirectory };
}

function locateAs(entry: FileEntry, isDirectory: boolean): Location {
  const location = locate(entry?.nativeURL);
  if (location.isDirectory !== isDirectory) {
    const [code, message] = OPFS_ERRORS.TypeMismatchError;
    throw new FileError(code, message(entry.nativeURL));
  }
  return location;
}

function entryAt(segments: readonly string[], isDirectory: boolean): FileEntry {
  const path = segments.join('/') + (isDirectory ? '/' : '');
  return Object.freeze({
    name: segments[segments.length - 1],
    isFile: !isDirectory,
    isDirectory,
    nativeURL: FILE_URL_PREFIX + path,
    fullPath: `/${path}`,
  });
}

function isTemporaryName(name: string): boolean {
  return name.startsWith('.') && name.includes(TEMPORARY_MARK);
}

function openFilesRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(FILES_ROOT, { create: true }));
}

function readAsDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Removes what a write that never ended (a closed tab, a crash) left of `name` in `folder`. */
async function removeLeftovers(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  const prefix = `.${name}${TEMPORARY_MARK}`;
  const leftovers: string[] = [];
  for await (const child of (folder as ListableFolder).values()) {
    if (child.kind === 'file' && child.name.startsWith(prefix)) leftovers.push(child.name);
  }
  for (const leftover of leftovers) await folder.removeEntry(leftover);
}

/** Replaces the target by the finished temporary file, by a move where the browser has one. */
async function moveIntoPlace({ folder, name, temporary, temporaryName }: WriteTarget): Promise<void> {
  if (typeof temporary.move === 'function') {
    await temporary.move(folder, name);
    return;
  }
  const existed = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await stream.write(await temporary.getFile());
    await stream.close();
  } catch (error) {
    // The browser keeps the old content until close(); a file that this copy made is removed.
    await stream.abort().catch(() => undefined);
    if (!existed) await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await folder.removeEntry(temporaryName);
}

/** Attempts at removing a temporary file whose aborted stream may still hold its lock. */
const DISCARD_ATTEMPTS = 5;
const DISCARD_RETRY_MS = 25;

/** Drops an unfinished write; what cannot be removed now is removed by the next writer of the file. */
async function discard(target: WriteTarget, streamClosed: boolean): Promise<void> {
  if (!streamClosed) await target.stream.abort().catch(() => undefined);
  // An errored stream releases its lock on the file a moment after abort() settles.
  for (let attempt = 1; attempt <= DISCARD_ATTEMPTS; attempt++) {
    const removed = await target.folder.removeEntry(target.temporaryName).then(
      () => true,
      (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError',
    );
    if (removed) return;
    await new Promise((resolve) => setTimeout(resolve, DISCARD_RETRY_MS * attempt));
  }
}

/**
 * A writer into a temporary file beside the target. Its steps run one after another in call order;
 * after a failed step every later step fails the same way and `close()` keeps the old file.
 */
function temporaryWriter(target: WriteTarget, endTurn: () => void): FileWriter {
  let position = 0;
  let length = 0;
  let failure: FileError | null = null;
  let ended = false;
  let steps: Promise<void> = Promise.resolve();

  const checkOpen = (): void => {
    if (ended) {
      throw new FileError(FileErrorCode.INVALID_STATE_ERR, `La escritura de ${target.address} ya terminó`);
    }
  };
  const run = (step: () => Promise<void>): Promise<void> => {
    const result = steps.then(async () => {
      if (failure) throw failure;
      try {
        await step();
      } catch (error) {
        failure = toFileError(error, target.address);
        throw failure;
      }
    });
    steps = result.catch(() => undefined);
    return result;
  };
  const commit = async (): Promise<void> => {
    let streamClosed = false;
    try {
      if (failure) throw failure;
      await target.stream.close();
      streamClosed = true;
      await moveIntoPlace(target);
    } catch (error) {
      await discard(target, streamClosed);
      throw toFileError(error, target.address);
    }
  };
  const end = async (keep: boolean): Promise<void> => {
    checkOpen();
    ended = true;
    await steps;
    try {
      await (keep ? commit() : discard(target, false));
    } finally {
      endTurn();
    }
  };

  return {
    fileName: target.name,
    get length() {
      return length;
    },
    async truncate(size: number) {
      checkOpen();
      if (!Number.isSafeInteger(size) || size < 0) {
        throw new FileError(FileErrorCode.SYNTAX_ERR, `Tamaño no válido para ${target.address}: ${size}`);
      }
      length = size;
      position = Math.min(position, size);
      return run(() => target.stream.write({ type: 'truncate', size }));
    },
    seek(offset: number) {
      checkOpen();
      position = offset < 0 ? Math.max(0, length + offset) : Math.min(offset, length);
    },
    async write(block: Blob) {
      checkOpen();
      const at = position;
      position += block.size;
      length = Math.max(length, position);
      return run(() => target.stream.write({ type: 'write', position: at, data: block }));
    },
    close: () => end(true),
    abort: () => end(false),
  };
}

/**
 * The device's files in the Origin Private File System, under FILES_ROOT. Addresses are
 * FILE_URL_PREFIX followed by a path inside one of the device folders; nothing outside them is
 * reachable. A file is written into a temporary file beside it and moved into place when its writer
 * closes, and two writers of one file take turns.
 */
export class WebFiles implements FileService {
  readonly applicationStorageDirectory = FILE_URL_PREFIX + DeviceFolder.applicationStorage;
  readonly dataDirectory = FILE_URL_PREFIX + DeviceFolder.data;
  readonly syncedDataDirectory = FILE_URL_PREFIX + DeviceFolder.syncedData;
  readonly documentsDirectory = FILE_URL_PREFIX + DeviceFolder.documents;
  readonly externalRootDirectory = FILE_URL_PREFIX + DeviceFolder.externalRoot;
  readonly externalDataDirectory = FILE_URL_PREFIX + DeviceFolder.externalData;

  private rootFolder: Promise<FileSystemDirectoryHandle> | null = null;
  /** Per file path, the end of the turn of its last writer. */
  private readonly writerTurns = new Map<string, Promise<void>>();

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = openFilesRoot) {}

  async resolve(url: string): Promise<FileEntry> {
    const { segments, isDirectory } = locate(url);
    return this.attempt(url, async () => {
      if (isDirectory || STANDING_FOLDERS.has(segments.join('/'))) {
        await this.folderHandle(segments);
        return entryAt(segments, true);
      }
      const parent = await this.folderHandle(segments.slice(0, -1));
      const name = segments[segments.length - 1];
      try {
        await parent.getFileHandle(name);
        return entryAt(segments, false);
      } catch (error) {
        if (errorName(error) !== 'TypeMismatchError') throw error;
        await parent.getDirectoryHandle(name);
        return entryAt(segments, true);
      }
    });
  }

  async getDirectory(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry> {
    const { segments } = locateAs(folder, true);
    const address = `${folder.nativeURL}${name}/`;
    checkName(name, address);
    return this.attempt(address, async () => {
      await (await this.folderHandle(segments)).getDirectoryHandle(name, { create: options.create });
      return entryAt([...segments, name], true);
    });
  }

  async getFile(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry> {
    const { segments } = locateAs(folder, true);
    const address = folder.nativeURL + name;
    checkName(name, address);
    return this.attempt(address, async () => {
      const parent = await this.folderHandle(segments);
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        // A new file appears only when its first writer closes.
        if (!options.create || errorName(error) !== 'NotFoundError') throw error;
      }
      return entryAt([...segments, name], false);
    });
  }

  async createWriter(file: FileEntry): Promise<FileWriter> {
    const { segments } = locateAs(file, false);
    const endTurn = await this.takeTurn(segments.join('/'));
    try {
      return await this.attempt(file.nativeURL, async () => {
        const folder = await this.folderHandle(segments.slice(0, -1));
        const name = segments[segments.length - 1];
        await folder.getFileHandle(name).catch((error: unknown) => {
          if (errorName(error) !== 'NotFoundError') throw error;
        });
        await removeLeftovers(folder, name);
        const temporaryName = `.${name}${TEMPORARY_MARK}${crypto.randomUUID()}`;
        const temporary = await folder.getFileHandle(temporaryName, { create: true });
        const stream = await temporary.createWritable();
        return temporaryWriter(
          { address: file.nativeURL, folder, name, temporary, temporaryName, stream },
          endTurn,
        );
      });
    } catch (error) {
      endTurn();
      throw error;
    }
  }

  async readEntries(folder: FileEntry): Promise<FileEntry[]> {
    const { segments } = locateAs(folder, true);
    return this.attempt(folder.nativeURL, async () => {
      const handle = (await this.folderHandle(segments)) as ListableFolder;
      const entries: FileEntry[] = [];
      for await (const child of handle.values()) {
        if (!isTemporaryName(child.name))
          entries.push(entryAt([...segments, child.name], child.kind === 'directory'));
      }
      return entries;
    });
  }

  async readFile(file: FileEntry): Promise<Blob> {
    const { segments } = locateAs(file, false);
    return this.attempt(file.nativeURL, async () => {
      const parent = await this.folderHandle(segments.slice(0, -1));
      return (await parent.getFileHandle(segments[segments.length - 1])).getFile();
    });
  }

  async readAsDataURL(file: FileEntry): Promise<string> {
    const content = await this.readFile(file);
    return this.attempt(file.nativeURL, () => readAsDataURL(content));
  }

  async copyTo(file: FileEntry, folder: FileEntry, newName: string): Promise<FileEntry> {
    const source = locateAs(file, false);
    const destination = locateAs(folder, true);
    const address = folder.nativeURL + newName;
    checkName(newName, address);
    if ([...destination.segments, newName].join('/') === source.segments.join('/')) {
      throw new FileError(
        FileErrorCode.INVALID_MODIFICATION_ERR,
        `No se puede copiar ${address} sobre sí mismo`,
      );
    }
    return this.writeFile(folder, newName, await this.readFile(file));
  }

  async remove(entry: FileEntry): Promise<void> {
    const { segments, isDirectory } = locate(entry?.nativeURL);
    if (STANDING_FOLDERS.has(segments.join('/'))) {
      throw new FileError(
        FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
        `La carpeta ${entry.nativeURL} del dispositivo no se puede eliminar`,
      );
    }
    return this.attempt(entry.nativeURL, async () => {
      const parent = await this.folderHandle(segments.slice(0, -1));
      const name = segments[segments.length - 1];
      // Looked up first so that a file is never removed through a folder's address, nor the reverse.
      if (isDirectory) await parent.getDirectoryHandle(name);
      else await parent.getFileHandle(name);
      await parent.removeEntry(name);
    });
  }

  /** Writes `content` as the file `name` of `folder` in one block, replacing a file of that name. */
  async writeFile(folder: FileEntry, name: string, content: Blob): Promise<FileEntry> {
    const file = await this.getFile(folder, name, { create: true });
    const writer = await this.createWriter(file);
    try {
      await writer.write(content);
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.close();
    return file;
  }

  private async attempt<T>(address: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw toFileError(error, address);
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootFolder ??= this.openRoot().catch(() => {
      this.rootFolder = null;
      throw new FileError(
        FileErrorCode.SECURITY_ERR,
        'El almacenamiento de archivos del dispositivo no está disponible en este navegador',
      );
    });
    return this.rootFolder;
  }

  /** The folder at `segments`; the standing folders on the way are made when missing. */
  private async folderHandle(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (let index = 0; index < segments.length; index++) {
      const create = STANDING_FOLDERS.has(segments.slice(0, index + 1).join('/'));
      folder = await folder.getDirectoryHandle(segments[index], { create });
    }
    return folder;
  }

  /** Waits until every earlier writer of `path` has ended; the returned function ends this turn. */
  private async takeTurn(path: string): Promise<() => void> {
    const previous = this.writerTurns.get(path) ?? Promise.resolve();
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const last = previous.then(() => turn);
    this.writerTurns.set(path, last);
    await previous;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      release();
      if (this.writerTurns.get(path) === last) this.writerTurns.delete(path);
    };
  }
}
