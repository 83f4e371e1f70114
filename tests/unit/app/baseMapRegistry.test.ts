/*
 * Exercises how a Master reads the base map list kept as JSON text in localStorage, and how it
 * narrows that list to entries whose file is present in the databases folder. The device is a fake
 * whose files live in a MemoryFiles, renewed before each test along with an emptied localStorage.
 * A test stores entries, puts files, then asks a new Master and compares what comes back. Calling
 * install again inside a test swaps the platform or takes the bridge away while keeping the same
 * files.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { FileError, FileErrorCode, type Device } from '../../../src/device/types';
import { Master } from '../../../src/app/Master';
import { fakeDevice } from './fakeDevice';
import { MemoryFiles } from './memoryFiles';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

const DATABASES = 'mem:///storage/Library/LocalDatabase/';

let files: MemoryFiles;

/**
 * Reads the current value of files when called, so files must be assigned first. The bridge is
 * copied with only its present flag replaced.
 */
function install(platform = 'browser', present = true): void {
  const device = fakeDevice({ platform });
  setDevice({ ...device, bridge: { ...device.bridge, present }, files } as Device);
}

/**
 * Gives back the exact text stored, so a test can prove that reading did not rewrite it.
 */
function store(entries: unknown): string {
  const text = JSON.stringify(entries);
  localStorage.setItem('localbasemaps', text);
  return text;
}

const entry = (source: string) => ({
  label: source,
  source,
  url: `${DATABASES}${source}`,
  isDownloaded: true,
});

beforeEach(() => {
  files = new MemoryFiles();
  localStorage.clear();
  install();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('getLocalStorageBaseMaps', () => {
  // In the mixed list, the number, the null and the nested array are dropped and one record of
  // four elements remains. Text that is no JSON list gives an empty list instead of an error.
  it.each([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['a blank text', '   ', []],
    ['the text null', 'null', []],
    ['a record', '{"source":"a.mbtiles"}', []],
    ['a text that is not JSON', '[{"source":', []],
    [
      'a list with entries that are not records',
      '[1,{"source":"a.mbtiles"},null,["b"]]',
      [{ source: 'a.mbtiles' }],
    ],
    ['a list', '[{"source":"a.mbtiles","visible":true}]', [{ source: 'a.mbtiles', visible: true }]],
  ])('reads %s', (_label, text, list) => {
    // setItem would turn null into the text "null", which is a separate case, so the key is left
    // absent here.
    if (text !== null) localStorage.setItem('localbasemaps', text);
    expect(new Master().getLocalStorageBaseMaps()).toEqual(list);
  });
});

describe('getAllDownloadedBaseMaps', () => {
  it('gives an empty list when nothing is stored, after making the databases folder', async () => {
    expect(files.folders.has(DATABASES)).toBe(false);
    await expect(new Master().getAllDownloadedBaseMaps()).resolves.toEqual([]);
    expect(files.folders.has(DATABASES)).toBe(true);
  });

  it('keeps, in stored order, the entries whose file is present, and leaves the stored text as it was', async () => {
    // The files are put in the opposite order, so the expected result can only follow the stored
    // order. The entry borrado.mbtiles has no file and drops out.
    const text = store([entry('lima.mbtiles'), entry('borrado.mbtiles'), entry('cusco.mbtiles')]);
    files.put(`${DATABASES}cusco.mbtiles`, 'tiles');
    files.put(`${DATABASES}lima.mbtiles`, 'tiles');
    files.put(`${DATABASES}kolvex.3.1.2.sqlite`, 'db');
    files.put(`${DATABASES}Lima.MBTILES/x`, 'a folder of that name');
    const present = await new Master().getAllDownloadedBaseMaps();
    expect(present.map((item) => item.source)).toEqual(['lima.mbtiles', 'cusco.mbtiles']);
    expect(present[0]).toEqual(entry('lima.mbtiles'));
    expect(localStorage.getItem('localbasemaps')).toBe(text);
  });

  it.each([
    ['a letter case that differs from the file', 'LIMA.mbtiles', 'lima.mbtiles'],
    ['a folder of that name', 'carpeta.mbtiles', 'carpeta.mbtiles/x'],
    ['a path out of the folder', '../LocalDatabase/lima.mbtiles', 'lima.mbtiles'],
    ["the app's database", 'kolvex.3.1.2.sqlite', 'kolvex.3.1.2.sqlite'],
    ["the app's database journal", 'kolvex.3.1.2.sqlite-wal', 'kolvex.3.1.2.sqlite-wal'],
    ['no source at all', undefined, 'lima.mbtiles'],
  ])('leaves out an entry with %s', async (_label, source, file) => {
    // JSON.stringify omits a key whose value is undefined, so the last case stores a record
    // without any source.
    store([{ label: 'x', source }]);
    files.put(`${DATABASES}${file}`, 'x');
    await expect(new Master().getAllDownloadedBaseMaps()).resolves.toEqual([]);
  });

  it('looks in "databases" under the app storage on Android', async () => {
    install('Android');
    store([entry('lima.mbtiles')]);
    files.put('mem:///storage/databases/lima.mbtiles', 'tiles');
    // A file of the same name also sits in the other platforms' folder, so the recorded names, not
    // the result, tell which folder was used.
    files.put(`${DATABASES}lima.mbtiles`, 'tiles');
    const present = await new Master().getAllDownloadedBaseMaps();
    expect(present.map((item) => item.source)).toEqual(['lima.mbtiles']);
    expect(files.names).toEqual(['databases']);
  });

  it('fails without device information', async () => {
    install('browser', false);
    await expect(new Master().getAllDownloadedBaseMaps()).rejects.toThrow(
      'No hay información del dispositivo',
    );
  });

  it('fails with the file service error when the folder cannot be read', async () => {
    // Replaces the method on this instance alone; the new MemoryFiles of the next test brings the
    // normal one back.
    files.readEntries = () =>
      Promise.reject(new FileError(FileErrorCode.NOT_READABLE_ERR, 'No se pudo leer'));
    await expect(new Master().getAllDownloadedBaseMaps()).rejects.toMatchObject({
      code: FileErrorCode.NOT_READABLE_ERR,
    });
  });
});
