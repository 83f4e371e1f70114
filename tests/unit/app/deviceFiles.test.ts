/*
 * Exercises the file side of a Master: choosing folders, reducing names, writing in blocks,
 * showing, listing, downloading and converting content. Each test runs against a fake device
 * backed by a MemoryFiles, while alerts, opened and openerFails record or steer what the device
 * does. These are reset before each test and then install hands them to the device, so a test can
 * change them afterwards. Requests go to PlannedRequest, which must be stubbed in as
 * XMLHttpRequest and given a plan before the call under test. Results are judged by stored bytes,
 * block sizes, alerts and rejections.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { FileErrorCode, FileOpenerError, type Device, type FileEntry } from '../../../src/device/types';
import { Master } from '../../../src/app/Master';
import { isPlainFileName, plainFileName } from '../../../src/app/DeviceFiles';
import { fakeDevice } from './fakeDevice';
import { MemoryFiles } from './memoryFiles';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

const MiB = 1024 * 1024;

let files: MemoryFiles;
let alerts: string[];
let opened: Array<[string, string]>;
/**
 * Looked up when a file is opened, so a test can set it after install and even between two
 * openings.
 */
let openerFails: boolean;

/**
 * The alert callback reads the alerts variable at each call, but files is handed over by value, so
 * files must be renewed before this runs.
 */
function install(platform = 'browser', present = true): void {
  const device = fakeDevice({ platform, alert: (message) => alerts.push(message) });
  setDevice({
    ...device,
    bridge: { ...device.bridge, present },
    files,
    fileOpener: {
      open: async (url, type) => {
        if (openerFails) throw new FileOpenerError(9, 'Sin visor');
        opened.push([url, type]);
      },
    },
  } as Device);
}

function screen(dbName?: string): Master {
  const master = new Master();
  master.config = dbName ? { db: { name: dbName } } : {};
  return master;
}

/** A content whose bytes tell their own offsets, so that misplaced blocks show. */
function content(size: number, type = 'application/octet-stream'): Blob {
  // The pattern repeats every 251 bytes, which does not divide a block size. The byte at offset 1
  // MiB is 149 and the one at 5 MiB is 243, not 0, so a block written in the wrong place changes
  // the comparison.
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index++) bytes[index] = index % 251;
  return new Blob([bytes], { type });
}

/** True when both hold the same bytes. */
async function sameBytes(stored: Blob | undefined, expected: Blob): Promise<boolean> {
  // A file that was never stored counts as different, so the expectation fails plainly instead of
  // throwing here.
  if (!stored) return false;
  return Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(await expected.arrayBuffer()));
}

const folder = (url: string): Promise<FileEntry> => files.resolve(url);

// install comes after the new MemoryFiles, or the device would keep the files of the previous
// test.
beforeEach(() => {
  files = new MemoryFiles();
  alerts = [];
  opened = [];
  openerFails = false;
  install();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Takes PlannedRequest out of the global scope again; restoring mocks does not undo stubbed
  // globals.
  vi.unstubAllGlobals();
});

describe('device folders by platform', () => {
  it.each([
    [
      'Android',
      'mem:///external/Download/',
      'mem:///external/Android/data/tavoren/files/',
      'mem:///storage/',
    ],
    ['iOS', 'mem:///documents/', 'mem:///synced/', 'mem:///storage/Library/'],
    ['browser', 'mem:///documents/', 'mem:///synced/', 'mem:///storage/Library/'],
  ])('on %s: download, app data and databases root', (platform, download, data, databases) => {
    install(platform);
    const master = screen();
    expect([
      master.downloadDirectoryPath(),
      master.internalDataDirectoryPath(),
      master.internalDatabasesPath(),
    ]).toEqual([download, data, databases]);
  });

  // The platform is Android here, yet without a bridge its paths are not used: the missing bridge
  // decides first.
  it('gives the empty text for every folder outside the device bridge', () => {
    install('Android', false);
    const master = screen();
    expect([
      master.downloadDirectoryPath(),
      master.internalDataDirectoryPath(),
      master.internalDatabasesPath(),
    ]).toEqual(['', '', '']);
  });
});

describe('file names from data and servers', () => {
  // The two long names show a limit of 200 bytes in UTF-8 with the extension kept: 192 letters
  // plus 8 for ".mbtiles", and 98 two-byte "ñ" plus 4 for ".pdf". Only the last part of a path
  // counts, control and text direction characters vanish, and a name with nothing left becomes
  // "Archivo". Names of the app's database and its journals get a leading underscore, whatever
  // their letter case.
  it.each([
    ['catastro.geojson', 'catastro.geojson'],
    ['Expediente_010000119_Pag1_Pag3.pdf', 'Expediente_010000119_Pag1_Pag3.pdf'],
    ['a..b.pdf', 'a..b.pdf'],
    ['../../kolvex.pdf', 'kolvex.pdf'],
    ['Data/upload/mapa.mbtiles', 'mapa.mbtiles'],
    ['C:\\temp\\mapa.mbtiles', 'mapa.mbtiles'],
    ['..', 'Archivo'],
    ['', 'Archivo'],
    [null, 'Archivo'],
    ['carpeta/', 'Archivo'],
    ['.oculto', 'oculto'],
    [' mapa.mbtiles\n', 'mapa.mbtiles'],
    ['ma\u0000pa.mbtiles', 'mapa.mbtiles'],
    ['informe\u202Efdp.exe', 'informefdp.exe'],
    ['\u2067mapa\u2069\u200F.mbtiles\u0085', 'mapa.mbtiles'],
    [`${'n'.repeat(300)}.mbtiles`, `${'n'.repeat(192)}.mbtiles`],
    [`${'ñ'.repeat(150)}.pdf`, `${'ñ'.repeat(98)}.pdf`],
    ['kolvex.3.1.2.sqlite', '_kolvex.3.1.2.sqlite'],
    ['../databases/KOLVEX.3.1.2.SQLITE', '_KOLVEX.3.1.2.SQLITE'],
    ['kolvex.3.1.2.sqlite-journal', '_kolvex.3.1.2.sqlite-journal'],
    ['kolvex.3.1.2.sqlite-wal', '_kolvex.3.1.2.sqlite-wal'],
    ['kolvex.3.1.2.sqlite-shm', '_kolvex.3.1.2.sqlite-shm'],
  ])('%j is written as %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
    // A name is plain exactly when reducing it changes nothing, so null and every altered name
    // must give false.
    expect(isPlainFileName(name)).toBe(name === plain);
  });

  // The name in the settings adds to the built-in one and does not replace it: with "otra.sqlite"
  // given, both databases stay protected.
  it("also protects the database that the screen's settings name, and its journals", () => {
    expect(plainFileName('otra.sqlite-wal', 'otra.sqlite')).toBe('_otra.sqlite-wal');
    expect(plainFileName('kolvex.3.1.2.sqlite', 'otra.sqlite')).toBe('_kolvex.3.1.2.sqlite');
  });

  it('reaches the files service only with the reduced name, in the folder it was given', async () => {
    const target = await folder(files.documentsDirectory);
    // The path points out of the documents folder at a database. Both the folder part and the
    // clash with the database name must be gone before the files service sees it.
    const writer = await screen().createFile(target, '../storage/kolvex.3.1.2.sqlite', content(10));
    expect(writer.fileName).toBe('_kolvex.3.1.2.sqlite');
    expect([...files.files.keys()]).toEqual(['mem:///documents/_kolvex.3.1.2.sqlite']);
    expect(files.names).toEqual(['_kolvex.3.1.2.sqlite']);
  });
});

describe('createFolder', () => {
  it('makes a missing folder and gives the existing one again', async () => {
    const master = screen();
    const made = await master.createFolder(files.syncedDataDirectory, 'data');
    expect(made).toMatchObject({ isDirectory: true, nativeURL: 'mem:///synced/data/' });
    // Asking twice must not fail on the existing folder, so callers need no check of their own.
    expect(await master.createFolder(files.syncedDataDirectory, 'data')).toEqual(made);
  });

  it('fails with the file service error, also logged, when the parent cannot be resolved', async () => {
    // The empty text is also what the folder methods give without a bridge, so such a path ends in
    // this rejection.
    await expect(screen().createFolder('', 'data')).rejects.toMatchObject({
      code: FileErrorCode.NOT_FOUND_ERR,
    });
    expect(console.error).toHaveBeenCalled();
  });
});

describe('createFile', () => {
  /** A page element that records every text written into it. */
  const progressLine = (): { element: HTMLElement; texts: string[] } => {
    const element = document.createElement('p');
    const texts: string[] = [];
    // An own property hides the inherited textContent, so the element is still a real page element
    // but keeps each text written, not just the last one.
    Object.defineProperty(element, 'textContent', {
      get: () => texts.at(-1) ?? '',
      set: (text: string) => texts.push(text),
    });
    return { element, texts };
  };

  // The percentages are rounded totals after each block: for 12 MiB, 5/12 gives 42, 10/12 gives 83
  // and the last 2 MiB give 100. Empty content writes no block but still reports 100, so a
  // progress line does not stay unfinished.
  it.each([
    ['12 MiB', 12 * MiB, [5 * MiB, 5 * MiB, 2 * MiB], [42, 83, 100]],
    ['an exact multiple of the block', 10 * MiB, [5 * MiB, 5 * MiB], [50, 100]],
    ['less than one block', 1000, [1000], [100]],
    ['no content', 0, [], [100]],
  ])('writes %s in 5 MiB blocks with their percentages', async (_label, size, blocks, percents) => {
    const { element, texts } = progressLine();
    const data = content(size);
    const target = await folder(files.applicationStorageDirectory);
    const writer = await screen().createFile(target, 'mapa.mbtiles', data, element);
    expect(writer.fileName).toBe('mapa.mbtiles');
    expect(files.blocks).toEqual(blocks);
    expect(texts).toEqual(percents.map((percent) => `${percent}% guardando en el dispositivo`));
    // One closing and no abort: the new content is put in place once, after the last block.
    expect(files.endings).toEqual(['close']);
    expect(await sameBytes(files.files.get('mem:///storage/mapa.mbtiles'), data)).toBe(true);
  });

  it('replaces a longer file of the same name with exactly the new content', async () => {
    // The old file is 1 MiB longer than the new one. Overwriting from the start without cutting
    // would leave that last MiB behind, which the size check catches.
    files.put('mem:///storage/mapa.mbtiles', 'x'.repeat(7 * MiB));
    const data = content(6 * MiB);
    await screen().createFile(await folder(files.applicationStorageDirectory), 'mapa.mbtiles', data);
    const stored = files.files.get('mem:///storage/mapa.mbtiles');
    expect(stored?.size).toBe(6 * MiB);
    expect(await sameBytes(stored, data)).toBe(true);
  });

  it('writes the file without percentages when the progress target is not a page element', async () => {
    // Has a textContent but is no page element; the progress is skipped without stopping the
    // write.
    const notElement = { textContent: '' };
    await screen().createFile(await folder(files.dataDirectory), 'a.bin', content(100), notElement);
    expect(notElement.textContent).toBe('');
    expect(files.files.get('mem:///data/a.bin')?.size).toBe(100);
  });

  it('fails on a block that cannot be written, dropping the new content and keeping the old file', async () => {
    files.put('mem:///storage/mapa.mbtiles', 'anterior');
    // Blocks are counted from 0, so the second of the three blocks fails, after 5 MiB have already
    // been accepted.
    files.failAtBlock = 1;
    const write = screen().createFile(
      await folder(files.applicationStorageDirectory),
      'mapa.mbtiles',
      content(12 * MiB),
    );
    await expect(write).rejects.toMatchObject({ code: FileErrorCode.QUOTA_EXCEEDED_ERR });
    // The writer must be aborted, not closed: closing would replace the old file with half of the
    // new one.
    expect(files.endings).toEqual(['abort']);
    expect(await files.text('mem:///storage/mapa.mbtiles')).toBe('anterior');
    expect(console.error).toHaveBeenCalled();
  });

  it('fails when the file cannot be made', async () => {
    // The entry is a copy pointing at a folder that does not exist, so the failure comes from
    // making the file and not from resolving the folder.
    const missing = { ...(await folder(files.dataDirectory)), nativeURL: 'mem:///data/nada/' };
    await expect(screen().createFile(missing, 'a.bin', content(1))).rejects.toMatchObject({
      code: FileErrorCode.NOT_FOUND_ERR,
    });
  });
});

describe('documents: createDirectory and its steps', () => {
  // Documents use smaller blocks than createFile: 2.5 MiB become 1, 1 and 0.5 MiB. The type given
  // to the opener is the one the Blob carries, and no alert appears when the file opens.
  it('writes in 1 MiB blocks into a new folder and shows the file by its type', async () => {
    const data = content(2.5 * MiB, 'application/pdf');
    expect(await screen().createDirectory(files.documentsDirectory, 'tavoren', 'doc.pdf', data, true)).toBe(
      true,
    );
    expect(files.blocks).toEqual([MiB, MiB, MiB / 2]);
    expect(await sameBytes(files.files.get('mem:///documents/tavoren/doc.pdf'), data)).toBe(true);
    expect(opened).toEqual([['mem:///documents/tavoren/doc.pdf', 'application/pdf']]);
    expect(alerts).toEqual([]);
  });

  // The flag must be the boolean true. Truthy values such as 1 or "true" do not open the file and
  // give the alert instead.
  it.each([['true'], [1], [undefined]])(
    'with the open flag %j only says that the download is complete',
    async (flag) => {
      await screen().createDirectory(files.documentsDirectory, 'tavoren', 'doc.pdf', content(10), flag);
      expect(opened).toEqual([]);
      expect(alerts).toEqual(['Descarga completa del archivo doc.pdf']);
    },
  );

  it('says that no viewer takes the type when the opener fails; the file stays', async () => {
    // The opening fails after the document is written, so the alert still reports a complete
    // download and the file is not removed.
    openerFails = true;
    await screen().createDirectory(files.documentsDirectory, 'tavoren', 'doc.xyz', content(10), true);
    expect(alerts).toEqual([
      'Descarga completa. No se puede abrir el archivo, su dispositivo no cuenta con una aplicacion para este tipo de archivo.',
    ]);
    expect(files.files.has('mem:///documents/tavoren/doc.xyz')).toBe(true);
  });

  // Covers two failures in turn, the folder and then the first block, which is why two logged
  // errors are expected. No alert is shown, since false leaves it to the caller to tell the user.
  it('logs a folder or a block that cannot be written, resolves false for the caller to say so, and keeps the old file', async () => {
    expect(await screen().createDirectory('mem:///nada/', 'tavoren', 'doc.pdf', content(10), true)).toBe(
      false,
    );
    files.put('mem:///documents/tavoren/doc.pdf', 'anterior');
    files.failAtBlock = 0;
    expect(
      await screen().createDirectory(files.documentsDirectory, 'tavoren', 'doc.pdf', content(10), true),
    ).toBe(false);
    expect(alerts).toEqual([]);
    expect(opened).toEqual([]);
    expect(await files.text('mem:///documents/tavoren/doc.pdf')).toBe('anterior');
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it('tells whether the document was written, so that a screen can say when it was not', async () => {
    // The parameter hides the outer folder helper: here it is the address itself.
    const write = (folder: string) =>
      screen().createDirectory(folder, 'tavoren', 'doc.pdf', content(10, 'application/pdf'), true);
    expect(await write(files.documentsDirectory)).toBe(true);
    expect(await write('mem:///nada/')).toBe(false);
    // The count of blocks written so far is the index of the next one, so the first block of the
    // coming write fails.
    files.failAtBlock = files.blocks.length;
    expect(await write(files.documentsDirectory)).toBe(false);
  });

  // There is no flag to open the file here, so a finished write ends with the download alert.
  it('createDirectoryAndSubdirectory writes two folder levels deep and never opens the file', async () => {
    await screen().createDirectoryAndSubdirectory(files.dataDirectory, 'a', 'b', 'c.pdf', content(3));
    expect(files.files.has('mem:///data/a/b/c.pdf')).toBe(true);
    expect(alerts).toEqual(['Descarga completa del archivo c.pdf']);
  });
});

describe('showing and listing files', () => {
  it('showFile ends with its text, or fails with the status and message of the opener', async () => {
    files.put('mem:///documents/a.pdf', 'pdf');
    await expect(screen().showFile('mem:///documents/a.pdf', 'application/pdf')).resolves.toBe(
      'file opened successfully',
    );
    // The opener's error carries 9 and "Sin visor"; the rejection must hand both on. No alert is
    // shown, so the caller decides what to tell the user.
    openerFails = true;
    await expect(screen().showFile('mem:///documents/a.pdf', 'application/pdf')).rejects.toMatchObject({
      status: 9,
      message: 'Sin visor',
    });
    expect(alerts).toEqual([]);
  });

  it('readAllFiles lists files and folders, and fails for a folder that cannot be resolved', async () => {
    files.put('mem:///data/data/catastro.geojson', '{}');
    files.put('mem:///data/x.txt', 'x');
    // Only the direct children are listed: the file inside data shows up through its folder. The
    // names are sorted before comparing because the test does not rely on the listing order.
    const names = (await screen().readAllFiles(files.dataDirectory)).map((entry) => entry.name);
    expect(names.sort()).toEqual(['data', 'x.txt']);
    await expect(screen().readAllFiles('mem:///nada/')).rejects.toMatchObject({
      code: FileErrorCode.NOT_FOUND_ERR,
    });
  });
});

/** An XMLHttpRequest stand-in that answers with the next planned reply. */
class PlannedRequest {
  /**
   * Shared by all requests and left in place between tests, so a test must set its own plan before
   * making a request.
   */
  static plan: { status?: number; statusText?: string; response?: unknown; network?: boolean };
  /**
   * The request opened most recently, which lets a test inspect an object that makeRequest creates
   * internally.
   */
  static last: PlannedRequest;
  method = '';
  url = '';
  responseType = '';
  headers: Record<string, string> = {};
  status = 0;
  statusText = '';
  response: unknown = null;
  onprogress: ((event: unknown) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    PlannedRequest.last = this;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {
    // The plan is taken when sending, so changing it later does not alter a request already under
    // way.
    const plan = PlannedRequest.plan;
    // The reply waits for a microtask, as a real one arrives later, so handlers attached right
    // after send are still called.
    queueMicrotask(() => {
      // A network failure calls onerror alone: there is no progress and the status stays 0.
      if (plan.network) return this.onerror?.();
      this.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
      // The status and response are set just before onload, so they still hold their initial
      // values during the progress event.
      Object.assign(this, { status: plan.status, statusText: plan.statusText, response: plan.response });
      this.onload?.();
    });
  }
}

describe('makeRequest', () => {
  // Runs after the outer beforeEach; the outer afterEach takes the stub away again.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', PlannedRequest));

  // Only 200 resolves with the body. Even 204, a success in HTTP terms, is rejected with its
  // status and text.
  it.each([
    [200, 'OK', { body: 'el contenido' }],
    [204, 'No Content', { failure: { status: 204, statusText: 'No Content' } }],
    [404, 'Not Found', { failure: { status: 404, statusText: 'Not Found' } }],
    [500, 'Internal Server Error', { failure: { status: 500, statusText: 'Internal Server Error' } }],
  ])('status %i', async (status, statusText, expected) => {
    PlannedRequest.plan = { status, statusText, response: 'el contenido' };
    const request = screen().makeRequest('https://servidor/mapa.mbtiles');
    // The expected record holds either a body or a failure, and the key present picks which
    // outcome is checked.
    if ('body' in expected) await expect(request).resolves.toBe(expected.body);
    else await expect(request).rejects.toMatchObject(expected.failure);
  });

  it('fails with "Network Error" when no reply arrives', async () => {
    PlannedRequest.plan = { network: true };
    await expect(screen().makeRequest('https://servidor/x')).rejects.toThrow('Network Error');
  });

  it('sends the method, reply form and headers, and hands every progress event over', async () => {
    PlannedRequest.plan = { status: 200, response: 'x' };
    const progress = vi.fn();
    await screen().makeRequest(
      'https://servidor/x',
      { method: 'POST', responseType: 'blob', headers: { 'X-Uno': '1' } },
      progress,
    );
    expect(PlannedRequest.last).toMatchObject({
      method: 'POST',
      responseType: 'blob',
      headers: { 'X-Uno': '1' },
    });
    // The event is passed on unchanged, so the callback works out any percentage itself.
    expect(progress).toHaveBeenCalledWith({ loaded: 5, total: 10, lengthComputable: true });
  });
});

describe('data addresses', () => {
  it('reads a device file through the files service', async () => {
    // No request stub is installed here: an address of the device must be read through the files
    // service. The four bytes of "hola" encode to "aG9sYQ==", and the type comes from the stored
    // Blob.
    files.put('mem:///data/foto.jpg', new Blob(['hola'], { type: 'image/jpeg' }));
    await expect(screen().convertToBase64FromUrl('mem:///data/foto.jpg')).resolves.toBe(
      'data:image/jpeg;base64,aG9sYQ==',
    );
  });

  it('requests any other address, and fails on a reply other than 200', async () => {
    vi.stubGlobal('XMLHttpRequest', PlannedRequest);
    PlannedRequest.plan = { status: 200, response: new Blob(['hola'], { type: 'image/png' }) };
    await expect(screen().convertToBase64FromUrl('https://servidor/foto.png')).resolves.toBe(
      'data:image/png;base64,aG9sYQ==',
    );
    // The second plan gives no response, so the rejection must come from the status before any
    // conversion is tried.
    PlannedRequest.plan = { status: 404, statusText: 'Not Found' };
    await expect(screen().convertToBase64FromUrl('https://servidor/foto.png')).rejects.toMatchObject({
      status: 404,
    });
  });
});

describe('PDF savers', () => {
  // The text has 18 bytes, so 512 covers it at once while 3 divides it. Sizes of 0 and -1 cannot
  // step forward through the text, yet they must end and give the whole content.
  it.each([[512], [3], [0], [-1]])('b64toBlob with slices of %i gives the encoded bytes', async (slice) => {
    const blob = screen().b64toBlob(btoa('%PDF-1.4 contenido'), 'application/pdf', slice);
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toBe('%PDF-1.4 contenido');
  });

  it('saveBlobAsPDF replaces the file whole; a folder that cannot be resolved gives its message', async () => {
    // The old content is longer than "nuevo", so any remainder of it would show in the text read
    // back.
    files.put('mem:///documents/a.pdf', 'un contenido anterior más largo');
    await expect(
      screen().saveBlobAsPDF(files.documentsDirectory, 'a.pdf', new Blob(['nuevo'])),
    ).resolves.toBe(true);
    expect(await files.text('mem:///documents/a.pdf')).toBe('nuevo');
    // Failure is reported by an alert naming the folder and by false; the promise does not reject.
    await expect(screen().saveBlobAsPDF('mem:///nada/', 'a.pdf', new Blob(['x']))).resolves.toBe(false);
    expect(alerts).toEqual(['Unable to save file in path mem:///nada/']);
  });

  it('savebase64AsPDF decodes the content first, and refuses a text that is not Base64', async () => {
    await screen().savebase64AsPDF(files.documentsDirectory, 'b.pdf', btoa('pdf'), 'application/pdf');
    expect(await files.text('mem:///documents/b.pdf')).toBe('pdf');
    // "%" lies outside the Base64 alphabet, so decoding fails before a file is made. The alert is
    // the same one a failed write gives.
    await screen().savebase64AsPDF(files.documentsDirectory, 'c.pdf', '%%%', 'application/pdf');
    expect(files.files.has('mem:///documents/c.pdf')).toBe(false);
    expect(alerts).toEqual(['Unable to save file in path mem:///documents/']);
  });

  it('downloadDocument says where the document is only once it has been written', async () => {
    vi.stubGlobal('XMLHttpRequest', PlannedRequest);
    const master = screen();
    // Replaced so that the test needs no loading indicator, while its calls are still counted.
    const hide = vi.spyOn(master, 'loadingHide').mockImplementation(() => {});
    PlannedRequest.plan = { status: 200, response: new Blob(['pdf']) };
    await master.downloadDocument('https://servidor/doc', 'remate.pdf');
    expect(await files.text('mem:///documents/remate.pdf')).toBe('pdf');
    expect(alerts).toEqual(['Descarga completa, verifique la carpeta de Descarga: remate.pdf']);

    // The second download uses the same master and alert list, so its message is at index 1.
    PlannedRequest.plan = { status: 500, statusText: 'Error' };
    await master.downloadDocument('https://servidor/doc', 'otro.pdf');
    expect(alerts[1]).toBe('Ocurrió Un error inesperado. Por favor, inténtelo de nuevo más tarde.');
    expect(files.files.has('mem:///documents/otro.pdf')).toBe(false);
    // Once for each download: the loading indicator must also go away when the download fails, or
    // the screen would stay covered.
    expect(hide).toHaveBeenCalledTimes(2);
  });
});
