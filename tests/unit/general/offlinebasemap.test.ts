/*
 * Drives the base-map screen on its real page markup, with an in-memory file store, a switchable
 * connection and a stubbed `fetch`. List requests collect in `listCalls` and are answered at once
 * from `autoAnswer`, or held so that a test can choose the order of the replies. Package downloads
 * do not reach `fetch`, because the screen's `makeRequest` is replaced. The checks compare the
 * table rows, the files in the databases folder and the `localbasemaps` entry in local storage.
 * User, files and registry have to be ready before `open`, which already asks for the list when
 * somebody is signed in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Main } from '../../../src/app/general/offlinebasemap/Main';
import { RequestStatusError } from '../../../src/app/DeviceFiles';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { setDevice } from '../../../src/device/device';
import type { ConnectionType, Device } from '../../../src/device/types';
import { MemoryFiles } from '../app/memoryFiles';
import { sessionDevice, settle, type SessionDevice } from '../session/sessionDevice';

/** The offline base-map screen over an in-memory databases folder and a stand-in list server. */

const PAGE = readFileSync(
  join(import.meta.dirname, '../../../public/areas/general/offlinebasemap/main.html'),
  'utf8',
);
const SERVER = 'https://app.tavoren.test/';
/**
 * Files are stored and read back under this address, while registry entries are compared with
 * `LOCAL`. The two differ by one slash and cannot be swapped in an expectation.
 */
const DATABASES = 'mem:///storage/Library/LocalDatabase/';
/** The local address of a package as the registry keeps it: the databases root ends with "/" already. */
const LOCAL = 'mem:///storage/Library//LocalDatabase/';
const USER = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani' };
/**
 * The type must match exactly: the same text followed by `;v=2` is one of the refused cases below.
 */
const PACKAGE_TYPE = 'application/vnd.vector-tile';
/** A real MBTiles package: the base map that ships with the app. */
const PACKAGE = readFileSync(join(import.meta.dirname, '../../../public/db/basemap.mbtiles'));
const FAILED = 'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.';
const DONE = 'Se ha descargado correctamente el archivo de mapa base.';

/**
 * The label is the source without its ending, so `lima.mbtiles` gives `lima`. `extra` is spread
 * last and can therefore override any of the fields above it.
 */
const item = (source: string, extra: Record<string, unknown> = {}) => ({
  url: `${SERVER}paquetes/${source}`,
  label: source.replace('.mbtiles', ''),
  source,
  detail: `Mapa base ${source}`,
  size: '128 KB',
  style: 'ROADMAP',
  visible: false,
  icon: 'maps/googleroad.png',
  ...extra,
});
/**
 * A registry entry keeps the descriptive fields of the listed item, but its `url` is the local
 * address instead of the server's.
 */
const registered = (source: string) => ({ ...item(source), url: `${LOCAL}${source}`, isDownloaded: true });

interface ListCall {
  url: string;
  body: string;
  headers: unknown;
  answer(body: unknown, status?: number): void;
}

let session: SessionDevice;
let files: MemoryFiles;
let connection: ConnectionType;
let listCalls: ListCall[];
/** Answers each list request at once with this body, when set; otherwise the test answers. */
let autoAnswer: unknown;

/**
 * `connectionType` reads the variable at each call, so a test can go offline after the screen is
 * open. `files` is captured as an object, so it has to be assigned before this runs.
 */
function install(): void {
  const device = session.device;
  setDevice({
    ...device,
    files,
    network: { connectionType: () => connection },
  } as Device);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML =
    '<header id="wmoHeader"><span id="topSpanOffline" style="visibility: hidden">Off-line</span></header>' +
    '<div id="divLoading" style="display: none"><p class="text-center text-percent"></p></div>' +
    `<div id="wmoMain">${PAGE}</div>`;
  // Confirmation questions are answered with button 1, which lets a download go ahead.
  session = sessionDevice({ confirmAnswer: 1 });
  files = new MemoryFiles();
  connection = 'wifi';
  listCalls = [];
  // An empty list is the default reply. A test that wants to hold the replies sets this to
  // `undefined` before opening the screen.
  autoAnswer = { success: true, items: [] };
  install();
  RequestFacility.reset();
  window.history.replaceState(null, '', '/index.html');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The configuration request is answered at once, as it supplies the server address that the list
  // request is built on. Any other request is recorded as a list call.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (url.startsWith('./assets/json/app/app.json')) {
      return new Response(JSON.stringify({ title: 'Inicio', serverInternal: SERVER }));
    }
    return new Promise<Response>((resolve) => {
      const call: ListCall = {
        url,
        body: String(init.body),
        headers: init.headers,
        // A promise settles once, so a second `answer` on the same call has no effect.
        answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
      };
      listCalls.push(call);
      // `call` is recorded first, so a test can inspect a request whether or not it has been
      // answered.
      if (autoAnswer !== undefined) call.answer(autoAnswer);
    });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function signIn(): void {
  localStorage.setItem('userloggedinv3', JSON.stringify(USER));
}

/** Puts a package file into the databases folder and registers it. */
function storeDownloaded(...sources: string[]): void {
  // The content names its source, which lets later checks tell this older file from a newly
  // downloaded one. The registry is overwritten as a whole, so one call has to name all the
  // packages a test needs.
  for (const source of sources) files.put(`${DATABASES}${source}`, `tiles of ${source}`);
  localStorage.setItem('localbasemaps', JSON.stringify(sources.map(registered)));
}

/**
 * Returns without waiting for the list replies, since some tests hold them back; callers wait for
 * `listCalls` or call `settle` themselves.
 */
async function open(): Promise<Main> {
  const screen = new Main();
  screen.setRoots({ module: 'general', subModule: 'offlinebasemap' });
  await screen.setModule(null, { module: 'general', subModule: 'offlinebasemap' });
  return screen;
}

const bodyRows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('#tblBaseMaps tbody tr'));
/**
 * Leaves out the first cell of each row, so what remains is the label, the detail and the size.
 */
const cells = () => bodyRows().map((row) => Array.from(row.cells, (cell) => cell.textContent).slice(1));
/** Each row's source and whether its button has the downloaded look. */
const marks = () =>
  bodyRows().map((row) => [
    row.dataset.source,
    row.querySelector('button')!.classList.contains('action-unloaded'),
  ]);
/**
 * Gives `null` when the key was never written, which the tests tell apart from a stored empty
 * list.
 */
const registry = () => JSON.parse(localStorage.getItem('localbasemaps') ?? 'null');
/**
 * Looks at the inline style alone, which starts as `none` in the markup set before each test.
 */
const overlayShown = () => document.querySelector<HTMLElement>('#divLoading')!.style.display !== 'none';
const rowButton = (source: string) =>
  document.querySelector<HTMLElement>(`#tblBaseMaps tr[data-source="${source}"] button`)!;

describe('the list', () => {
  it('with nobody signed in asks nothing, hides the refresh button and leaves the table empty', async () => {
    await open();
    await settle();
    expect(listCalls).toEqual([]);
    expect(document.querySelector<HTMLElement>('#btnRefresh')!.style.display).toBe('none');
    expect(bodyRows()).toEqual([]);
  });

  it("posts the user's e-mail to the hosted server and shows each map, marked where its package is on the device", async () => {
    signIn();
    storeDownloaded('cusco.mbtiles');
    // The main server is another address: the list never goes there.
    sessionStorage.setItem(
      'configurationserviceslocalv3',
      JSON.stringify([{ id: 1, url: 'https://main.test/' }]),
    );
    autoAnswer = {
      success: true,
      items: [item('lima.mbtiles'), item('cusco.mbtiles', { isDownloaded: true })],
    };
    await open();
    // With the device bridge present, opening asks for the list twice. The case without device
    // information, at the end of this group, expects a single request.
    await vi.waitFor(() => expect(listCalls).toHaveLength(2));
    await settle();
    // Both requests must be the same, and the `@` of the e-mail travels as `%40` in the form body.
    expect(listCalls.map((call) => [call.url, call.body])).toEqual([
      [`${SERVER}mobilegeometry/baseMapSearchAllOfflineByUser`, 'email=ana.quispe%40tavoren.pe'],
      [`${SERVER}mobilegeometry/baseMapSearchAllOfflineByUser`, 'email=ana.quispe%40tavoren.pe'],
    ]);
    expect(listCalls[0]!.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(cells()).toEqual([
      ['lima', 'Mapa base lima.mbtiles', '128 KB'],
      ['cusco', 'Mapa base cusco.mbtiles', '128 KB'],
    ]);
    expect(marks()).toEqual([
      ['lima.mbtiles', false],
      ['cusco.mbtiles', true],
    ]);
    // Data attributes hold text, so the booleans come back as `'false'`, a string that counts as
    // true in a condition. Code that reads a row has to compare the text.
    expect({ ...bodyRows()[0]!.dataset }).toEqual({
      url: `${SERVER}paquetes/lima.mbtiles`,
      label: 'lima',
      source: 'lima.mbtiles',
      detail: 'Mapa base lima.mbtiles',
      size: '128 KB',
      isDownloaded: 'false',
      style: 'ROADMAP',
      visible: 'false',
      icon: 'maps/googleroad.png',
    });
    expect(overlayShown()).toBe(false);
  });

  it.each([
    ['no maps', { success: true, items: [] }],
    ['no list of items', { success: true }],
  ])(
    'shows the packages on the device when the server lists %s, and unregisters missing files',
    async (_label, reply) => {
      signIn();
      storeDownloaded('lima.mbtiles', 'borrado.mbtiles', 'cusco.mbtiles');
      // Removes the file but leaves its registry entry, which creates the stale entry that opening
      // the screen must drop.
      await files.remove(await files.resolve(`${DATABASES}borrado.mbtiles`));
      autoAnswer = reply;
      await open();
      await vi.waitFor(() => expect(listCalls).toHaveLength(2));
      await settle();
      expect(marks()).toEqual([
        ['lima.mbtiles', true],
        ['cusco.mbtiles', true],
      ]);
      // The two entries that still have a file must stay unchanged and in their order.
      expect(registry()).toEqual([registered('lima.mbtiles'), registered('cusco.mbtiles')]);
    },
  );

  it.each([
    ['the first reply arrives first', [0, 1]],
    ['the replies cross', [1, 0]],
  ])('ends with the marked items of the second reply when %s', async (_label, order) => {
    signIn();
    storeDownloaded('cusco.mbtiles');
    autoAnswer = undefined;
    await open();
    await vi.waitFor(() => expect(listCalls).toHaveLength(2));
    // Only the second reply lists cusco, so the final table shows which of the two replies won.
    const replies = [
      { success: true, items: [item('lima.mbtiles')] },
      { success: true, items: [item('lima.mbtiles'), item('cusco.mbtiles')] },
    ];
    // With `[1, 0]` the second reply is drawn first and the first one arrives late; it must not
    // take away the cusco row or its mark. Settling after each reply makes sure that it is handled
    // before the next.
    for (const index of order) {
      listCalls[index]!.answer(replies[index]);
      await settle();
    }
    expect(marks()).toEqual([
      ['lima.mbtiles', false],
      ['cusco.mbtiles', true],
    ]);
  });

  it('keeps the table and the registry when the second request fails', async () => {
    signIn();
    storeDownloaded('cusco.mbtiles');
    // Adds an entry whose file does not exist. A successful second reply would unregister it, so
    // finding it again at the end shows that a failed one leaves the registry alone.
    localStorage.setItem(
      'localbasemaps',
      JSON.stringify([registered('cusco.mbtiles'), registered('ido.mbtiles')]),
    );
    autoAnswer = undefined;
    await open();
    await vi.waitFor(() => expect(listCalls).toHaveLength(2));
    listCalls[0]!.answer({ success: true, items: [item('cusco.mbtiles')] });
    listCalls[1]!.answer({ message: 'Servicio no disponible' }, 404);
    await settle();
    // The row is unmarked although the package is on the device: the first reply draws the plain
    // list, and the mark depends on the second request succeeding.
    expect(marks()).toEqual([['cusco.mbtiles', false]]);
    expect(registry()).toEqual([registered('cusco.mbtiles'), registered('ido.mbtiles')]);
  });

  it('offline, refreshing asks nothing, shows the chip, hides the overlay and keeps the table', async () => {
    signIn();
    autoAnswer = { success: true, items: [item('lima.mbtiles')] };
    await open();
    await vi.waitFor(() => expect(listCalls).toHaveLength(2));
    await settle();
    // The connection is lost after a complete opening, so the count stays at the two earlier
    // requests and the rows drawn then must remain.
    connection = 'none';
    document.querySelector<HTMLElement>('#btnRefresh')!.click();
    await settle();
    expect(listCalls).toHaveLength(2);
    expect(document.querySelector<HTMLElement>('#topSpanOffline')!.style.visibility).toBe('visible');
    expect(overlayShown()).toBe(false);
    expect(marks()).toEqual([['lima.mbtiles', false]]);
  });

  it('hides the overlay and asks only once without device information', async () => {
    signIn();
    // Replaces the device installed before the test and turns off `bridge.present`. The overlay
    // must still be hidden, although the second request never comes.
    setDevice({ ...session.device, bridge: { ...session.device.bridge, present: false }, files } as Device);
    await open();
    await settle();
    expect(listCalls).toHaveLength(1);
    expect(overlayShown()).toBe(false);
  });
});

describe('downloading a package', () => {
  let screen: Main;
  let requested: string[];
  /** What the package request gives: a blob, or an error to fail with. */
  let served: Blob | Error;
  let percents: string[];

  beforeEach(async () => {
    // Nobody is signed in here, so opening asks for no list and the tests draw their own rows with
    // `writeResults`.
    screen = await open();
    requested = [];
    served = new Blob([PACKAGE], { type: PACKAGE_TYPE });
    vi.spyOn(screen, 'makeRequest').mockImplementation(async (url, options, onProgress) => {
      requested.push(`${url} ${options?.responseType}`);
      // Inside an async function the throw becomes a rejected promise, just as a failed request
      // would appear to the screen.
      if (served instanceof Error) throw served;
      // The first event has no computable length and must add no percentage. The others give 4 of
      // 9, shown as 44%, and 9 of 9, shown as 100%.
      for (const [loaded, lengthComputable] of [
        [3, false],
        [4, true],
        [9, true],
      ] as const) {
        onProgress?.(new ProgressEvent('progress', { loaded, total: 9, lengthComputable }));
        // Observer callbacks run as microtasks, so the pause lets each text be seen before the
        // next one replaces it.
        await settle();
      }
      return served;
    });
    percents = [];
    const percent = document.querySelector('.text-percent')!;
    // The texts overwrite each other in one element, so they are collected as they change; reading
    // the element afterwards would miss the earlier ones.
    new MutationObserver(() => percents.push(percent.textContent ?? '')).observe(percent, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });

  // Success and failure both end in one alert, so its arrival marks the end of the download.
  // Because it waits for exactly one alert, the helper can be used once per test.
  async function download(source: string, extra: Record<string, unknown> = {}): Promise<void> {
    screen.writeResults([item(source, extra)]);
    bodyRows()[0]!.querySelector('button')!.click();
    await vi.waitFor(() => expect(session.alerts).toHaveLength(1));
  }

  it('asks first, shows both progress texts, writes the package and records it once', async () => {
    await download('lima.mbtiles', { visible: 'true' });
    expect(session.confirms).toEqual([
      'Confirmar descarga de mapa base, este proceso puede demorar varios minutos.',
    ]);
    expect(requested).toEqual([`${SERVER}paquetes/lima.mbtiles blob`]);
    // Blank texts are dropped, which leaves the messages in the order they were shown. The saving
    // text must follow the last progress text.
    expect(percents.filter((text) => text !== '')).toEqual([
      '44% progreso de descarga',
      '100% progreso de descarga',
      '100% guardando en el dispositivo',
    ]);
    expect(await files.text(`${DATABASES}lima.mbtiles`)).toBe(await (served as Blob).text());
    // The item was given `visible` as the text `'true'`, and the row's data attributes hold text
    // too, but the registry must store the boolean.
    expect(registry()).toEqual([{ ...registered('lima.mbtiles'), visible: true }]);
    expect(session.alerts).toEqual([DONE]);
    expect(rowButton('lima.mbtiles').className).toBe('btn btn-sm action-unloaded btn-success');
    expect(rowButton('lima.mbtiles').querySelector('i')!.className).toBe('fas fa-check');
    // A finished download leaves this attribute empty, not `'true'`, while the button's classes
    // and icon show the new state.
    expect(bodyRows()[0]!.dataset.isDownloaded).toBe('');
    expect(overlayShown()).toBe(false);
  });

  it('downloaded again, replaces the file and keeps the one entry as it was', async () => {
    storeDownloaded('lima.mbtiles');
    const before = localStorage.getItem('localbasemaps');
    await download('lima.mbtiles', { isDownloaded: true, label: 'Lima nueva' });
    expect(session.confirms).toEqual([
      'Este mapa base ya se encuentra descargado. ¿Desea descargar de nuevo?',
    ]);
    expect(await files.text(`${DATABASES}lima.mbtiles`)).toBe(await (served as Blob).text());
    // Compares the stored text itself, so even reordered fields would fail. The new label `Lima
    // nueva` must not reach the existing entry.
    expect(localStorage.getItem('localbasemaps')).toBe(before);
  });

  it('offline, a downloaded package only says that a connection is needed', async () => {
    connection = 'none';
    screen.writeResults([{ ...item('lima.mbtiles'), isDownloaded: true }]);
    rowButton('lima.mbtiles').click();
    await vi.waitFor(() => expect(session.alerts).toEqual(['Se requiere conexion a internet.']));
    // The connection is checked before the question, so a user without one is not asked to confirm
    // a download that cannot start.
    expect(session.confirms).toEqual([]);
    expect(requested).toEqual([]);
  });

  // The source becomes the name of the file in the databases folder, so the name is judged before
  // anything is requested or written. Two dots are refused even inside a plain name such as
  // `lima..mbtiles`, and the app's database names are refused whatever their letter case.
  it.each([
    ['an empty name', ''],
    ['a folder in front', 'mapas/lima.mbtiles'],
    ['a Windows folder in front', 'mapas\\lima.mbtiles'],
    ['a way out of the folder', '../lima.mbtiles'],
    ['two dots inside', 'lima..mbtiles'],
    ['only dots', '..'],
    ['a leading dot', '.lima.mbtiles'],
    ['surrounding blanks', ' lima.mbtiles'],
    ["the app's database", 'kolvex.3.1.2.sqlite'],
    ["the app's database in other letters", 'KOLVEX.3.1.2.SQLite'],
    ["the app's journal", 'kolvex.3.1.2.sqlite-journal'],
    ["the app's write-ahead log", 'kolvex.3.1.2.sqlite-wal'],
    ["the app's shared memory", 'kolvex.3.1.2.sqlite-shm'],
  ])('refuses a package whose source has %s before requesting it', async (_label, source) => {
    // Starts from a stored empty list, so the check below shows that the refused package added no
    // entry.
    localStorage.setItem('localbasemaps', '[]');
    await download(source);
    expect(session.alerts).toEqual([FAILED]);
    expect(requested).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
    expect(registry()).toEqual([]);
    expect(bodyRows()[0]!.querySelector('button')!.classList.contains('action-download')).toBe(true);
    expect(overlayShown()).toBe(false);
  });

  // The progress events announce 9 bytes, so the 5-byte blob is too short. The 100-byte one passes
  // that measure and still has to be refused: it holds a SQLite header, which is 100 bytes long,
  // and nothing after it. Each case is a function, so its blob or error is made when the test
  // runs.
  it.each([
    ['a refused content type', () => new Blob(['x'], { type: 'application/octet-stream' })],
    ['a content type with a parameter', () => new Blob(['x'], { type: `${PACKAGE_TYPE};v=2` })],
    ['no content type', () => new Blob(['x'])],
    [
      'a page labelled as a package',
      () => new Blob(['<!DOCTYPE html><html><body>Mantenimiento</body></html>'], { type: PACKAGE_TYPE }),
    ],
    [
      'fewer bytes than the reply announced',
      () => new Blob([PACKAGE.subarray(0, 5)], { type: PACKAGE_TYPE }),
    ],
    ['a package cut after its header', () => new Blob([PACKAGE.subarray(0, 100)], { type: PACKAGE_TYPE })],
    ['a status other than 200', () => new RequestStatusError(404, 'Not Found')],
    ['no reply', () => new Error('Network Error')],
  ])('fails with %s, leaving the older file and the registry untouched', async (_label, reply) => {
    storeDownloaded('lima.mbtiles');
    const before = localStorage.getItem('localbasemaps');
    served = reply();
    await download('lima.mbtiles', { isDownloaded: true });
    expect(session.alerts).toEqual([FAILED]);
    // The older text must survive each of these failures, so the existing file may not be emptied
    // or replaced before the reply has been accepted.
    expect(await files.text(`${DATABASES}lima.mbtiles`)).toBe('tiles of lima.mbtiles');
    expect(localStorage.getItem('localbasemaps')).toBe(before);
  });

  it('keeps the older file and no new entry when a block cannot be written', async () => {
    // The file is stored without a registry entry, so `registry()` returning `null` below shows
    // that the failed download recorded nothing.
    files.put(`${DATABASES}lima.mbtiles`, 'old tiles');
    files.failAtBlock = 0;
    await download('lima.mbtiles');
    expect(session.alerts).toEqual([FAILED]);
    // Here the reply is good and the writing fails, so the old content survives only if the new
    // blocks do not go straight over it.
    expect(await files.text(`${DATABASES}lima.mbtiles`)).toBe('old tiles');
    expect(registry()).toBeNull();
    expect(rowButton('lima.mbtiles').classList.contains('action-download')).toBe(true);
  });

  it('records each of two downloads that end one after the other', async () => {
    screen.writeResults([item('lima.mbtiles'), item('cusco.mbtiles')]);
    rowButton('lima.mbtiles').click();
    // Both downloads are under way before either has ended. Each must add its entry to the
    // registry as it stands when it finishes; a copy read at the start would drop the entry of the
    // other. The sources are sorted because the order of finishing does not matter.
    rowButton('cusco.mbtiles').click();
    await vi.waitFor(() => expect(session.alerts).toEqual([DONE, DONE]));
    expect(
      registry()
        .map((entry: { source: string }) => entry.source)
        .sort(),
    ).toEqual(['cusco.mbtiles', 'lima.mbtiles']);
  });
});
