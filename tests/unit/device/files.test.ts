/*
 * Runs WebFiles against an in-memory tree of fake folder, file and writable handles and checks its
 * addresses, folder operations and writers. setUp() builds a root folder and one shared options
 * object that is passed down to every handle, so the count of write calls spans all files of a
 * test. A write goes through getFile, createWriter, write and close, and the content appears under
 * its real name at close. Tests look at the result in two ways: through WebFiles, which hides
 * temporary files, and through names() on the fake root, which shows them.
 */
import { describe, expect, it } from 'vitest';
import { FileErrorCode, type FileEntry } from '../../../src/device/types';
import { WebFiles } from '../../../src/device/web/WebFiles';
import { DATABASES_FOLDER, FILE_URL_PREFIX } from '../../../src/device/web/opfsLayout';

/** An in-memory stand-in for the OPFS handles that WebFiles uses, with Chromium's error names. */
interface FakeOptions {
  /** The browser has FileSystemFileHandle.move. */
  canMove?: boolean;
  /** Every write call after this many fails as a full disk. */
  writesBeforeFull?: number;
}

/**
 * The name doubles as the message; WebFiles has to turn these names into the numeric codes that
 * the tests compare.
 */
function domError(name: string): DOMException {
  return new DOMException(name, name);
}

/**
 * Refuses the empty name, the dot names and both kinds of slash with a TypeError, so a name that
 * WebFiles let through by mistake would surface as an error and not create an odd entry.
 */
function checkFakeName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError('bad name');
}

/**
 * Collects the content in its own buffer, which starts empty, and gives it to the file on close().
 * Until then readers of the file see its former bytes, and a writable that is aborted changes
 * nothing.
 */
class FakeWritable {
  private bytes = new Uint8Array(0);
  private cursor = 0;

  constructor(
    private readonly file: FakeFile,
    private readonly world: FakeOptions & { writes: number },
  ) {}

  async write(chunk: Blob | { type: 'write' | 'truncate'; position?: number; size?: number; data?: Blob }) {
    // Counts the call before doing anything, truncations included. With a limit of 2 the counter
    // reads 0, 1 and 2, so two calls pass and the third fails; once reached, the limit holds for
    // every later call. Without a limit nothing fails.
    if (this.world.writes++ >= (this.world.writesBeforeFull ?? Infinity))
      throw domError('QuotaExceededError');
    // A bare blob goes where the last write ended; the object form below may name a position of
    // its own.
    if (chunk instanceof Blob) return this.put(this.cursor, chunk);
    if (chunk.type === 'truncate') return this.resize(chunk.size ?? 0);
    return this.put(chunk.position ?? this.cursor, chunk.data as Blob);
  }

  async close() {
    // Replaces the whole content, so a shorter text leaves no tail of a longer one behind.
    this.file.bytes = this.bytes;
  }

  async abort() {}

  private async put(position: number, data: Blob) {
    const block = new Uint8Array(await data.arrayBuffer());
    // Grows the buffer only when the block runs past its end: two bytes at position 2 of a
    // four-byte buffer fit as they are.
    if (position + block.length > this.bytes.length) this.resize(position + block.length);
    this.bytes.set(block, position);
    this.cursor = position + block.length;
  }

  private resize(size: number) {
    // A new array is all zeros, so growing pads with NUL bytes. When shrinking, subarray stops at
    // the new size and the rest is dropped. The cursor is not touched.
    const bytes = new Uint8Array(size);
    bytes.set(this.bytes.subarray(0, size));
    this.bytes = bytes;
  }
}

class FakeFile {
  readonly kind = 'file';
  bytes: Uint8Array = new Uint8Array(0);

  constructor(
    public name: string,
    public parent: FakeFolder,
    readonly world: FakeOptions & { writes: number },
  ) {
    // An own property with the value undefined hides the move method of the class, so both a test
    // for its presence and a typeof check see a browser without it. When canMove is left out the
    // method stays.
    if (world.canMove === false) Object.defineProperty(this, 'move', { value: undefined });
  }

  async getFile() {
    // The copy makes the returned File a snapshot that later writes cannot alter.
    return new File([this.bytes.slice()], this.name);
  }

  async createWritable() {
    return new FakeWritable(this, this.world);
  }

  /**
   * Renames and changes folder in one step. A file already at the target name is replaced in the
   * map, but a folder there is refused before anything changes. The old entry is deleted while
   * name and parent still hold the old values; updating them first would remove the wrong entry.
   */
  async move(folder: FakeFolder, name: string) {
    if (folder.children.get(name)?.kind === 'directory') throw domError('TypeMismatchError');
    this.parent.children.delete(this.name);
    folder.children.set(name, this);
    this.name = name;
    this.parent = folder;
  }
}

/**
 * Holds files and folders in one map, so a name can belong to a file or to a folder but not to
 * both.
 */
class FakeFolder {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeFile | FakeFolder>();

  constructor(
    readonly name: string,
    readonly world: FakeOptions & { writes: number },
  ) {}

  async getDirectoryHandle(name: string, { create = false } = {}) {
    return this.child(name, 'directory', create, () => new FakeFolder(name, this.world)) as FakeFolder;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    return this.child(name, 'file', create, () => new FakeFile(name, this, this.world)) as FakeFile;
  }

  async removeEntry(name: string) {
    const child = this.children.get(name);
    if (!child) throw domError('NotFoundError');
    // Removing is not recursive: a folder with children is refused, which is the case that the
    // removal test expects to see as INVALID_MODIFICATION_ERR.
    if (child.kind === 'directory' && child.children.size > 0) throw domError('InvalidModificationError');
    this.children.delete(name);
  }

  async *values() {
    // Iterates over a copy of the children, so entries may be removed or renamed while a caller is
    // still walking the list.
    yield* [...this.children.values()];
  }

  /** The names held at `path` ("data/x"), temporary files included. */
  names(path: string): string[] {
    // Walks down one segment at a time from this folder. Empty segments are skipped, so a path of
    // "" lists the folder itself; the path must exist, since a missing folder breaks the walk.
    const folder = path
      .split('/')
      .filter(Boolean)
      .reduce<FakeFolder>((parent, segment) => parent.children.get(segment) as FakeFolder, this);
    return [...folder.children.keys()].sort();
  }

  /**
   * Shared by both handle getters. An existing entry is returned whatever create says, provided
   * its kind fits; a wrong kind is a TypeMismatchError even with create set. A missing entry is
   * made only on request, otherwise it is a NotFoundError.
   */
  private child(name: string, kind: string, create: boolean, make: () => FakeFile | FakeFolder) {
    checkFakeName(name);
    const existing = this.children.get(name);
    if (existing) {
      if (existing.kind !== kind) throw domError('TypeMismatchError');
      return existing;
    }
    if (!create) throw domError('NotFoundError');
    const made = make();
    this.children.set(name, made);
    return made;
  }
}

function setUp(options: FakeOptions = {}) {
  // The options are copied into a new object with the counter at 0, so no test inherits the write
  // calls of another. Passing a limit counts from the first write of the test, its preparation
  // included.
  const root = new FakeFolder('', { ...options, writes: 0 });
  const files = new WebFiles(async () => root as unknown as FileSystemDirectoryHandle);
  return { root, files };
}

/**
 * Resolves the address afresh before reading, so it also proves that the file can be found there
 * at this moment.
 */
const text = async (files: WebFiles, url: string) => (await files.readFile(await files.resolve(url))).text();

async function writeBlocks(files: WebFiles, folder: FileEntry, name: string, blocks: string[]) {
  const writer = await files.createWriter(await files.getFile(folder, name, { create: true }));
  for (const block of blocks) {
    // Moves to the end before each block, so the blocks are appended: "AAA", "BB" and "C" start at
    // 0, 3 and 5.
    writer.seek(writer.length);
    await writer.write(new Blob([block]));
  }
  await writer.close();
}

/**
 * Turns a rejection into its code. An action that succeeds becomes null and fails the expect with
 * a plain message, so a missing error cannot pass unnoticed.
 */
async function codeOf(action: Promise<unknown>): Promise<number> {
  const error = await action.then(
    () => null,
    (reason: { code: number }) => reason,
  );
  expect(error, 'the operation should fail').not.toBeNull();
  return (error as { code: number }).code;
}

describe('WebFiles addresses', () => {
  // Malformed text gives ENCODING_ERR, while a well-formed address that leaves the device folders
  // or uses dot segments gives SECURITY_ERR. The parent segment is refused even where its target,
  // /storage, is itself a device folder, so dots are not resolved first.
  it.each([
    ['a file address', 'file:///data/a.txt', FileErrorCode.ENCODING_ERR],
    ['a prefix without its root slash', 'opfs://data/a.txt', FileErrorCode.ENCODING_ERR],
    ['the empty text', '', FileErrorCode.ENCODING_ERR],
    ['the root of the device folders', 'opfs:///', FileErrorCode.SECURITY_ERR],
    ['a folder that is no device folder', 'opfs:///elsewhere/a.txt', FileErrorCode.SECURITY_ERR],
    ['a parent segment', 'opfs:///data/../storage/a.txt', FileErrorCode.SECURITY_ERR],
    ['a trailing parent segment', 'opfs:///data/..', FileErrorCode.SECURITY_ERR],
    ['a current-folder segment', 'opfs:///data/./a.txt', FileErrorCode.SECURITY_ERR],
    ['an empty segment', 'opfs:///data//a.txt', FileErrorCode.ENCODING_ERR],
    ['a backslash', 'opfs:///data/a\\..\\b', FileErrorCode.ENCODING_ERR],
    ['a NUL character', 'opfs:///data/a\u0000.txt', FileErrorCode.ENCODING_ERR],
  ])('refuses %s', async (_case, url, code) => {
    const { files } = setUp();
    expect(await codeOf(files.resolve(url))).toBe(code);
  });

  it.each([
    ['applicationStorageDirectory', 'opfs:///storage/', 'storage'],
    ['dataDirectory', 'opfs:///data/', 'data'],
    ['syncedDataDirectory', 'opfs:///synced/', 'synced'],
    ['documentsDirectory', 'opfs:///documents/', 'documents'],
    ['externalRootDirectory', 'opfs:///external/', 'external'],
    ['externalDataDirectory', 'opfs:///external/Android/data/tavoren/files/', 'files'],
  ] as const)('resolves %s before anything was written there', async (folder, url, name) => {
    const { files } = setUp();
    expect(files[folder]).toBe(url);
    expect(await files.resolve(url)).toEqual({
      name,
      isFile: false,
      isDirectory: true,
      nativeURL: url,
      fullPath: url.slice('opfs://'.length),
    });
  });

  it('resolves the databases folder and its parent, which always exist, but no other missing folder', async () => {
    const { files } = setUp();
    expect((await files.resolve(FILE_URL_PREFIX + DATABASES_FOLDER)).name).toBe('LocalDatabase');
    expect((await files.resolve('opfs:///storage/Library/')).isDirectory).toBe(true);
    // Sits in an existing device folder but is not one of the folders that always exist, so it
    // must be reported as missing and not be made by the lookup.
    expect(await codeOf(files.resolve('opfs:///storage/databases/'))).toBe(FileErrorCode.NOT_FOUND_ERR);
  });

  it('tells files from folders whether or not the address ends with a slash', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    await files.getDirectory(data, 'tavoren', { create: true });
    await files.writeFile(data, 'a.txt', new Blob(['x']));

    // Asked for without the final slash, the folder comes back with one in both addresses, so an
    // entry's address is the same however it was looked up.
    expect(await files.resolve('opfs:///data/tavoren')).toMatchObject({
      isDirectory: true,
      nativeURL: 'opfs:///data/tavoren/',
      fullPath: '/data/tavoren/',
    });
    expect(await files.resolve('opfs:///data/a.txt')).toMatchObject({
      isFile: true,
      fullPath: '/data/a.txt',
    });
    // A final slash insists on a folder, and a file of that name is then a wrong type, not a
    // missing entry.
    expect(await codeOf(files.resolve('opfs:///data/a.txt/'))).toBe(FileErrorCode.TYPE_MISMATCH_ERR);
  });

  it.each([
    ['..', FileErrorCode.SECURITY_ERR],
    ['.', FileErrorCode.SECURITY_ERR],
    ['a/b', FileErrorCode.ENCODING_ERR],
    ['a\\b', FileErrorCode.ENCODING_ERR],
    ['', FileErrorCode.ENCODING_ERR],
  ])('refuses the name %j in a folder', async (name, code) => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    // The refusal must hold with create set, where a bad name could otherwise make something.
    // Files and folders share the same rules.
    expect(await codeOf(files.getFile(data, name, { create: true }))).toBe(code);
    expect(await codeOf(files.getDirectory(data, name, { create: true }))).toBe(code);
  });
});

describe('WebFiles folders and files', () => {
  it('makes a sub-folder only when asked to', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    expect(await codeOf(files.getDirectory(data, 'data', { create: false }))).toBe(
      FileErrorCode.NOT_FOUND_ERR,
    );
    const made = await files.getDirectory(data, 'data', { create: true });
    // A sub-folder may bear the name of its device folder; the two segments must not be merged.
    expect(made.nativeURL).toBe('opfs:///data/data/');
    expect(await files.getDirectory(data, 'data', { create: false })).toEqual(made);
  });

  it('gives a new file only once its writer has closed, so an unwritten file never counts as present', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    expect(await codeOf(files.getFile(data, 'a.txt', { create: false }))).toBe(FileErrorCode.NOT_FOUND_ERR);

    // With create set this gives an entry to write to, without putting anything into storage. The
    // two checks below depend on that: the folder lists as empty and the address does not resolve.
    const entry = await files.getFile(data, 'a.txt', { create: true });
    expect(entry).toMatchObject({ name: 'a.txt', isFile: true, nativeURL: 'opfs:///data/a.txt' });
    expect(await files.readEntries(data)).toEqual([]);
    expect(await codeOf(files.resolve(entry.nativeURL))).toBe(FileErrorCode.NOT_FOUND_ERR);

    await writeBlocks(files, data, 'a.txt', ['hola']);
    expect(await text(files, entry.nativeURL)).toBe('hola');
  });

  it('refuses a file where a folder of that name is', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    await files.getDirectory(data, 'x', { create: true });
    expect(await codeOf(files.getFile(data, 'x', { create: true }))).toBe(FileErrorCode.TYPE_MISMATCH_ERR);
  });

  it('lists files and folders by their addresses', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    await files.getDirectory(data, 'sub', { create: true });
    await files.writeFile(data, 'a.txt', new Blob(['a']));

    // Sorted here so that the comparison does not rest on the order in which the folder yields its
    // entries.
    const listed = (await files.readEntries(data)).sort((a, b) => a.name.localeCompare(b.name));
    expect(listed).toEqual([
      {
        name: 'a.txt',
        isFile: true,
        isDirectory: false,
        nativeURL: 'opfs:///data/a.txt',
        fullPath: '/data/a.txt',
      },
      {
        name: 'sub',
        isFile: false,
        isDirectory: true,
        nativeURL: 'opfs:///data/sub/',
        fullPath: '/data/sub/',
      },
    ]);
    // After the sort the first item is the file a.txt, and a file has no entries to read.
    expect(await codeOf(files.readEntries(listed[0]))).toBe(FileErrorCode.TYPE_MISMATCH_ERR);
  });

  it('reads a file as a Base64 data address', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    const entry = await files.writeFile(data, 'a.txt', new Blob(['¡hola!']));
    const address = await files.readAsDataURL(entry);
    // The type between "data:" and ";base64," may be empty, because the file's type is not what
    // this test is about.
    expect(address).toMatch(/^data:[^;]*;base64,/);
    // Decoded as UTF-8 because "¡" takes two bytes; a reading by characters instead of bytes would
    // damage it.
    expect(Buffer.from(address.split(';base64,')[1], 'base64').toString('utf8')).toBe('¡hola!');
  });

  it('copies a file into another folder, replacing a file of that name, but never onto itself', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    const synced = await files.resolve(files.syncedDataDirectory);
    const photo = await files.writeFile(data, 'p.jpg', new Blob(['new picture']));
    // The older content is longer than the new one, so any part that survived the copy would show
    // up in the text compared below.
    await files.writeFile(synced, 'p.jpg', new Blob(['an older and longer picture']));

    const copy = await files.copyTo(photo, synced, 'p.jpg');
    expect(copy.nativeURL).toBe('opfs:///synced/p.jpg');
    expect(await text(files, copy.nativeURL)).toBe('new picture');
    expect(await text(files, photo.nativeURL)).toBe('new picture');
    // Source and target are the same address here, which is refused instead of replacing the file
    // with itself.
    expect(await codeOf(files.copyTo(photo, data, 'p.jpg'))).toBe(FileErrorCode.INVALID_MODIFICATION_ERR);
  });

  it('removes files and empty folders, never a non-empty or a device folder', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    const full = await files.getDirectory(data, 'full', { create: true });
    await files.writeFile(full, 'a.txt', new Blob(['a']));
    const emptyFolder = await files.getDirectory(data, 'empty', { create: true });
    const file = await files.writeFile(data, 'b.csv', new Blob(['b']));

    await files.remove(file);
    await files.remove(emptyFolder);
    expect((await files.readEntries(data)).map((entry) => entry.name)).toEqual(['full']);
    expect(await codeOf(files.remove(full))).toBe(FileErrorCode.INVALID_MODIFICATION_ERR);
    // The entry object outlives its file, and a second removal reports the file as missing.
    expect(await codeOf(files.remove(file))).toBe(FileErrorCode.NOT_FOUND_ERR);
    expect(await codeOf(files.remove(data))).toBe(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR);
    // The entry still claims to be a file while its address names the folder "full", which exists
    // because its removal was refused above. The kind found in storage has to win over the flag.
    expect(await codeOf(files.remove({ ...file, nativeURL: 'opfs:///data/full' }))).toBe(
      FileErrorCode.TYPE_MISMATCH_ERR,
    );
  });

  it('fails every operation with a security error when the browser has no file storage', async () => {
    // The root is obtained through this function, so a browser without storage shows up as its
    // rejection. The TypeError must come out as a coded error.
    const files = new WebFiles(() => Promise.reject(new TypeError('navigator.storage is undefined')));
    expect(await codeOf(files.resolve(files.dataDirectory))).toBe(FileErrorCode.SECURITY_ERR);
  });
});

describe('WebFiles writers', () => {
  it('writes blocks one after another, replacing a longer older file exactly', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    // Twenty characters are replaced by six, so a write over the old bytes would leave "AAABBC"
    // followed by fourteen old characters.
    await files.writeFile(data, 'a.bin', new Blob(['0123456789abcdefghij']));

    await writeBlocks(files, data, 'a.bin', ['AAA', 'BB', 'C']);
    expect(await text(files, 'opfs:///data/a.bin')).toBe('AAABBC');
  });

  it('keeps the older file readable and the temporary file unlisted until close', async () => {
    const { root, files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    await files.writeFile(data, 'a.txt', new Blob(['old']));

    const writer = await files.createWriter(await files.getFile(data, 'a.txt', { create: true }));
    await writer.write(new Blob(['new content']));
    // Checked between write and close, while both versions exist: readers get the old text and the
    // listing shows one name, though the storage holds two.
    expect(await text(files, 'opfs:///data/a.txt')).toBe('old');
    expect((await files.readEntries(data)).map((entry) => entry.name)).toEqual(['a.txt']);
    // The sorted names put the temporary file first, because "." comes before "a". Its name holds
    // the target's name and a 36-character suffix in the form of a UUID.
    const [temporary, target] = root.names('data');
    expect(temporary).toMatch(/^\.a\.txt\.part-[0-9a-f-]{36}$/);
    expect(target).toBe('a.txt');

    await writer.close();
    expect(await text(files, 'opfs:///data/a.txt')).toBe('new content');
    expect(root.names('data')).toEqual(['a.txt']);
  });

  // The older file takes one write with a move and two with a copy; the new file's second block fails.
  it.each([
    ['with a move', true, 2],
    ['with a copy where the browser cannot move', false, 3],
  ])(
    'leaves the older file intact when the disk fills midway (%s)',
    async (_case, canMove, writesBeforeFull) => {
      const { root, files } = setUp({ canMove, writesBeforeFull });
      const data = await files.resolve(files.dataDirectory);
      // Uses up the first part of the limit: one call with a move, or two with a copy. Writing
      // "new " then takes the last allowed call, the second or the third, and "package" meets the
      // full disk.
      await files.writeFile(data, 'map.mbtiles', new Blob(['old package']));

      const writer = await files.createWriter(await files.getFile(data, 'map.mbtiles', { create: true }));
      await writer.write(new Blob(['new ']));
      expect(await codeOf(writer.write(new Blob(['package'])))).toBe(FileErrorCode.QUOTA_EXCEEDED_ERR);
      // The failure sticks to the writer. close() reports it again and must not put the
      // half-written "new " in place of the older file.
      expect(await codeOf(writer.close())).toBe(FileErrorCode.QUOTA_EXCEEDED_ERR);

      expect(await text(files, 'opfs:///data/map.mbtiles')).toBe('old package');
      // The temporary file is gone too, so a failed download does not keep using up the disk.
      expect(root.names('data')).toEqual(['map.mbtiles']);
    },
  );

  // Without a move each write takes two write calls: one into the temporary file, one for the copy.
  it.each([
    ['an older file stays as it was', ['old'], 3],
    ['no new file is left', [], 1],
  ])(
    'replaces a file by a copy where the browser cannot move; when the copy fails %s',
    async (_case, before, writesBeforeFull) => {
      const { root, files } = setUp({ canMove: false, writesBeforeFull });
      const data = await files.resolve(files.dataDirectory);
      // Writes the older file when the row has one. That spends calls 1 and 2, the new text takes
      // call 3 and its copy fails on the fourth. Without an older file the new text takes call 1
      // and the copy fails on the second.
      for (const content of before) await files.writeFile(data, 'a.txt', new Blob([content]));

      expect(await codeOf(files.writeFile(data, 'a.txt', new Blob(['new'])))).toBe(
        FileErrorCode.QUOTA_EXCEEDED_ERR,
      );
      const left = root.names('data');
      // One older file must leave one a.txt, and none must leave an empty folder: neither a
      // temporary file nor an empty target may remain.
      expect(left).toEqual(before.map(() => 'a.txt'));
      expect(await Promise.all(left.map((name) => text(files, `opfs:///data/${name}`)))).toEqual(before);
    },
  );

  it('drops everything written when aborted', async () => {
    const { root, files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    const writer = await files.createWriter(await files.getFile(data, 'new.txt', { create: true }));
    await writer.write(new Blob(['partial']));
    await writer.abort();

    expect(root.names('data')).toEqual([]);
    // An aborted writer stays ended; a late write or close is refused and cannot bring the file
    // back.
    expect(await codeOf(writer.write(new Blob(['late'])))).toBe(FileErrorCode.INVALID_STATE_ERR);
    expect(await codeOf(writer.close())).toBe(FileErrorCode.INVALID_STATE_ERR);
  });

  it('lets a second writer of the same file start only after the first has ended', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    const entry = await files.getFile(data, 'a.txt', { create: true });
    const first = await files.createWriter(entry);
    let secondStarted = false;
    // Not awaited, because it stays pending until the first writer ends; awaiting it here would
    // stop the test for good.
    const second = files.createWriter(entry).then((writer) => {
      secondStarted = true;
      return writer;
    });
    // Opens at once although a.txt is still being written, so the waiting is per file and not for
    // the whole folder.
    const other = await files.createWriter(await files.getFile(data, 'b.txt', { create: true }));

    await first.write(new Blob(['first, longer']));
    // Gives a second writer that wrongly did not wait enough time to start before the flag is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(secondStarted).toBe(false);
    await first.close();

    const writer = await second;
    await writer.write(new Blob(['second']));
    await writer.close();
    await other.abort();
    // The later writer wins completely: "second" is shorter than "first, longer" and nothing of
    // that remains.
    expect(await text(files, entry.nativeURL)).toBe('second');
  });

  it('gives the next writer its turn after a writer that failed', async () => {
    // A limit of 0 makes the very first write call fail.
    const { files } = setUp({ writesBeforeFull: 0 });
    const data = await files.resolve(files.dataDirectory);
    const entry = await files.getFile(data, 'a.txt', { create: true });
    const failing = await files.createWriter(entry);
    await failing.write(new Blob(['x'])).catch(() => undefined);
    // Closing is still needed after a failed write, and its own rejection is swallowed because
    // this test is about the turn that follows.
    await failing.close().catch(() => undefined);

    // Would wait forever if the failed writer had kept its turn.
    const next = await files.createWriter(entry);
    expect(next.fileName).toBe('a.txt');
    await next.abort();
  });

  it('truncates, pads and seeks within the written content', async () => {
    const { files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    const writer = await files.createWriter(await files.getFile(data, 'a.txt', { create: true }));
    expect(writer.length).toBe(0);
    await writer.write(new Blob(['abcdef']));
    // Cutting "abcdef" to 3 also pulls the position back from 6 to 3, so "Z" below follows
    // directly and makes "abcZ".
    await writer.truncate(3);
    expect(writer.length).toBe(3);
    await writer.write(new Blob(['Z']));
    // A negative offset counts from the end: 4 - 2 = 2, so "XY" replaces "cZ" and the length stays
    // 4.
    writer.seek(-2);
    await writer.write(new Blob(['XY']));
    expect(writer.length).toBe(4);
    // A position past the end is held at the length, 4, so "!" lands right after "abXY" with no
    // gap.
    writer.seek(100);
    await writer.write(new Blob(['!']));
    // Growing from 5 to 7 pads with two NUL characters, which the final text shows.
    await writer.truncate(7);
    await writer.close();
    expect(await text(files, 'opfs:///data/a.txt')).toBe('abXY!\u0000\u0000');
  });

  it('removes what an unfinished earlier write of the same file left behind', async () => {
    const { root, files } = setUp();
    const data = await files.resolve(files.dataDirectory);
    // Works without create because resolving the data folder has already made it. The leftovers
    // are planted through the fake handles, since WebFiles itself makes a temporary name only for
    // a running write.
    const folder = await (root as unknown as FileSystemDirectoryHandle).getDirectoryHandle('data');
    await folder.getFileHandle('.a.txt.part-from-a-closed-tab', { create: true });
    await folder.getFileHandle('.b.txt.part-of-another-file', { create: true });

    await writeBlocks(files, data, 'a.txt', ['a']);
    // Only the leftover carrying the name a.txt is cleared away. The one of b.txt has to stay, as
    // it could belong to a write that is still going on.
    expect(root.names('data')).toEqual(['.b.txt.part-of-another-file', 'a.txt']);
  });
});
