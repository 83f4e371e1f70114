/*
 * Stands in for the device's file storage. Folders are a set of URLs that end in a slash, files a
 * map from URL to content, and a `FileEntry` is only a description made from a URL. Each operation
 * therefore looks its entry up again by `nativeURL`, and an entry can outlive the file it
 * describes. Content written through a writer reaches the map only when the writer closes. Tests
 * fill the store with `put` and then read the recorded names, blocks and endings.
 */
import {
  FileError,
  FileErrorCode,
  type FileEntry,
  type FileService,
  type FileWriter,
} from '../../../src/device/types';

/**
 * A files service in memory for unit tests, with the interface's writer rules: a writer starts
 * empty, `close()` puts its content in place, and after a failed block or `abort()` the older file
 * stays. It records the names asked for and the blocks written, and can fail a chosen block.
 */
export class MemoryFiles implements FileService {
  /**
   * These addresses end in a slash because the address of a child is made by appending its name.
   */
  readonly applicationStorageDirectory = 'mem:///storage/';
  readonly dataDirectory = 'mem:///data/';
  readonly syncedDataDirectory = 'mem:///synced/';
  readonly documentsDirectory = 'mem:///documents/';
  readonly externalRootDirectory = 'mem:///external/';
  readonly externalDataDirectory = 'mem:///external/Android/data/tavoren/files/';

  /**
   * The folders that exist from the start. Lookups compare the whole text, so every entry needs
   * its final slash.
   */
  readonly folders = new Set<string>([
    this.applicationStorageDirectory,
    `${this.applicationStorageDirectory}Library/`,
    this.dataDirectory,
    this.syncedDataDirectory,
    this.documentsDirectory,
    this.externalRootDirectory,
    this.externalDataDirectory,
  ]);
  readonly files = new Map<string, Blob>();
  /** Every name handed to getFile and getDirectory. */
  readonly names: string[] = [];
  /** The size of every block handed to a writer, in order. */
  readonly blocks: number[] = [];
  /** The index (from 0, over all writers) of the block whose write fails; null for none. */
  failAtBlock: number | null = null;
  /** Every writer's ending, "close" or "abort". */
  readonly endings: string[] = [];

  /** Stores a file (and its folders) directly. */
  put(url: string, content: Blob | string): void {
    this.files.set(url, typeof content === 'string' ? new Blob([content]) : content);
    const segments = url.split('/');
    for (let end = 4; end < segments.length; end++) this.folders.add(`${segments.slice(0, end).join('/')}/`);
  }

  async text(url: string): Promise<string | undefined> {
    // A missing file gives `undefined` here, while `readFile` throws, so a test can simply check
    // that nothing was stored.
    return this.files.get(url)?.text();
  }

  async resolve(url: string): Promise<FileEntry> {
    if (this.folders.has(url)) return entry(url, true);
    if (this.files.has(url)) return entry(url, false);
    throw new FileError(FileErrorCode.NOT_FOUND_ERR, `No se encontró ${url}`);
  }

  async getDirectory(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry> {
    // Recorded before the check, so a refused name shows up in the list too.
    this.names.push(name);
    checkName(name);
    const url = `${folder.nativeURL}${name}/`;
    // The parent has to exist even with `create`; only the last folder of a path is made.
    if (!this.folders.has(folder.nativeURL)) throw new FileError(FileErrorCode.NOT_FOUND_ERR, url);
    if (!this.folders.has(url)) {
      if (!options.create) throw new FileError(FileErrorCode.NOT_FOUND_ERR, url);
      this.folders.add(url);
    }
    return entry(url, true);
  }

  async getFile(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry> {
    this.names.push(name);
    checkName(name);
    const url = `${folder.nativeURL}${name}`;
    if (!this.folders.has(folder.nativeURL)) throw new FileError(FileErrorCode.NOT_FOUND_ERR, url);
    // With `create` a missing file gives an entry but nothing is stored yet. The file first exists
    // once a writer for it has closed.
    if (!this.files.has(url) && !options.create) throw new FileError(FileErrorCode.NOT_FOUND_ERR, url);
    return entry(url, false);
  }

  async createWriter(file: FileEntry): Promise<FileWriter> {
    return new MemoryWriter(this, file);
  }

  async readEntries(folder: FileEntry): Promise<FileEntry[]> {
    if (!this.folders.has(folder.nativeURL)) {
      throw new FileError(FileErrorCode.NOT_FOUND_ERR, folder.nativeURL);
    }
    const isChild = (url: string) => {
      const rest = url.slice(folder.nativeURL.length);
      return url.startsWith(folder.nativeURL) && rest !== '' && !rest.slice(0, -1).includes('/');
    };
    return [
      ...[...this.folders].filter(isChild).map((url) => entry(url, true)),
      ...[...this.files.keys()].filter(isChild).map((url) => entry(url, false)),
    ];
  }

  async readFile(file: FileEntry): Promise<Blob> {
    const content = this.files.get(file.nativeURL);
    // Tests for a missing entry only: a `Blob` of size 0 is still an object, so an empty file is
    // returned.
    if (!content) throw new FileError(FileErrorCode.NOT_FOUND_ERR, file.nativeURL);
    return content;
  }

  async readAsDataURL(file: FileEntry): Promise<string> {
    const content = await this.readFile(file);
    const bytes = new Uint8Array(await content.arrayBuffer());
    // `btoa` expects one character per byte, so the bytes are turned into characters one by one
    // instead of being decoded as text.
    return `data:${content.type};base64,${btoa(String.fromCharCode(...bytes))}`;
  }

  async copyTo(file: FileEntry, folder: FileEntry, newName: string): Promise<FileEntry> {
    const url = `${folder.nativeURL}${newName}`;
    // Replaces a file of the same name. Both entries may share one `Blob` because its content
    // cannot change.
    this.files.set(url, await this.readFile(file));
    return entry(url, false);
  }

  /**
   * Removing something that is not there is no error.
   */
  async remove(target: FileEntry): Promise<void> {
    if (target.isDirectory) this.folders.delete(target.nativeURL);
    else this.files.delete(target.nativeURL);
  }
}

/**
 * Collects the bytes of one file privately and hands them to the service only in `close()`. The
 * first failure is kept, and every later `write` or `close` throws the same error, so a damaged
 * file never takes the place of the older one.
 */
class MemoryWriter implements FileWriter {
  readonly fileName: string;
  private bytes = new Uint8Array(0);
  private position = 0;
  private failed: FileError | null = null;

  constructor(
    private readonly service: MemoryFiles,
    private readonly file: FileEntry,
  ) {
    this.fileName = file.name;
  }

  get length(): number {
    return this.bytes.length;
  }

  async truncate(size: number): Promise<void> {
    // The new array starts out as zeros, so a larger size pads the content and a smaller one cuts
    // it. The position is pulled back when it would lie past the new end.
    const bytes = new Uint8Array(size);
    bytes.set(this.bytes.subarray(0, size));
    this.bytes = bytes;
    this.position = Math.min(this.position, size);
  }

  seek(offset: number): void {
    // A negative offset counts from the end: with 10 bytes, -3 gives 7 and -20 gives 0. An offset
    // past the end stops at the end, so a write cannot leave a gap.
    this.position = offset < 0 ? Math.max(0, this.length + offset) : Math.min(offset, this.length);
  }

  async write(block: Blob): Promise<void> {
    // `push` returns the new length, so one less is the index of this block over all writers. A
    // block is counted even when its write is then refused.
    const index = this.service.blocks.push(block.size) - 1;
    if (this.failed) throw this.failed;
    if (index === this.service.failAtBlock) {
      this.failed = new FileError(FileErrorCode.QUOTA_EXCEEDED_ERR, 'No hay espacio suficiente');
      throw this.failed;
    }
    const data = new Uint8Array(await block.arrayBuffer());
    const end = this.position + data.length;
    // Grows only when the block reaches past the end. With 10 bytes and the position at 4, a block
    // of 3 ends at 7 and overwrites in place.
    if (end > this.bytes.length) {
      const grown = new Uint8Array(end);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, this.position);
    this.position = end;
  }

  async close(): Promise<void> {
    // Noted before the check, so a close that fails is listed as well.
    this.service.endings.push('close');
    if (this.failed) throw this.failed;
    this.service.files.set(this.file.nativeURL, new Blob([this.bytes]));
  }

  async abort(): Promise<void> {
    // There is nothing to undo, because the collected bytes never reached the service.
    this.service.endings.push('abort');
  }
}

/**
 * A name has to be a single path segment. Separators and the dot names would otherwise lead to a
 * URL outside the given folder.
 */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new FileError(FileErrorCode.ENCODING_ERR, `Nombre no válido: ${name}`);
  }
}

function entry(url: string, isDirectory: boolean): FileEntry {
  const path = url.replace(/^mem:\/\//, '');
  const trimmed = isDirectory ? path.slice(0, -1) : path;
  return {
    name: trimmed.slice(trimmed.lastIndexOf('/') + 1),
    isFile: !isDirectory,
    isDirectory,
    nativeURL: url,
    fullPath: path,
  };
}
