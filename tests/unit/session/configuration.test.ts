/*
 * Drives the real configuration screen through its page, with an in-memory database and a faked
 * fetch. Each test opens the screen, chooses a row, types an address and clicks a button, then
 * reads the result from the table, the recorded alerts and the session cache. Saving runs in a
 * fixed order: the checks on the fields, a probe of the address, the write, then the refresh of
 * list and cache. The probe's outcome is set through a shared variable before the click, and the
 * tests wait for results because the handlers are asynchronous.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Main, normaliseAddress } from '../../../src/app/general/configuration/Main';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { setDevice } from '../../../src/device/device';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import { buildDatabase } from '../../../scripts/build-db.mjs';
import { sessionDevice, type SessionDevice } from './sessionDevice';

/** The web-service address screen over the shipped table: listing, probe, save and reset. */

const PAGE = readFileSync(
  join(import.meta.dirname, '../../../public/areas/general/configuration/main.html'),
  'utf8',
);
/**
 * The shipped address of the row with id 2. Tests that expect no change, or a completed reset,
 * compare the table with it.
 */
const ROW_2 = 'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/';

/**
 * Built once for the whole run, while beforeEach wraps it in a new MemorySqlite for each test.
 */
let shipped: Uint8Array;
let session: SessionDevice;
/**
 * Every request except the one for app.json, in order. An empty list proves that a save was
 * stopped before anything was sent.
 */
let probed: Array<{ url: string; headers: unknown }>;
/** The probe's answer: a status, or null for no answer at all. */
let probeStatus: number | null;

beforeAll(async () => {
  shipped = await buildDatabase();
});

beforeEach(() => {
  // The screen's cached rows live in sessionStorage, which would otherwise carry over from one
  // test to the next.
  sessionStorage.clear();
  document.body.innerHTML = `<header id="wmoHeader"></header><div id="wmoMain">${PAGE}</div>`;
  session = sessionDevice({ confirmAnswer: 1 });
  setDevice({ ...session.device, sqlite: new MemorySqlite({ 'kolvex.3.1.2.sqlite': shipped }) });
  RequestFacility.reset();
  probed = [];
  probeStatus = 200;
  window.history.replaceState(null, '', '/index.html');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open(isPrivateService = false): Promise<Main> {
  // Settings and probes go through the same fetch, so the address tells them apart. probeStatus is
  // read at the time of the call, which lets a test change it after open() has returned.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (url.startsWith('./assets/json/app/app.json')) {
      return new Response(
        JSON.stringify({ title: 'Inicio', db: { name: 'kolvex.3.1.2.sqlite' }, isPrivateService }),
      );
    }
    // Recorded before the outcome is decided, so that a probe without an answer is counted too.
    probed.push({ url, headers: init.headers });
    // fetch rejects with a TypeError when no response arrives; an HTTP error status resolves
    // normally, as on the next line.
    if (probeStatus === null) throw new TypeError('Failed to fetch');
    return new Response('', { status: probeStatus });
  });
  const screen = new Main();
  screen.setRoots({ module: 'general', subModule: 'configuration' });
  await screen.setModule(null, { module: 'general', subModule: 'configuration' });
  // Rows can appear after setModule has settled, and the helpers below need them in place, so
  // open() waits for at least one.
  await vi.waitFor(() =>
    expect(document.querySelectorAll('#tblServices tbody tr').length).toBeGreaterThan(0),
  );
  return screen;
}

/**
 * Drops the first cell of each row, leaving module, service and address. In the public edition
 * rows()[1][2] is therefore the address of id 2.
 */
function rows(): string[][] {
  return Array.from(document.querySelectorAll('#tblServices tbody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '').slice(1),
  );
}

function choose(id: number): void {
  document.querySelector<HTMLElement>(`#tblServices tr[data-id="${id}"] button`)!.click();
}

const box = () => document.querySelector<HTMLInputElement>('#txtUrlServer')!;
const click = (id: string) => document.querySelector<HTMLElement>(id)!.click();

/**
 * Reads the stored copy directly, to show that a save or reset updates the cache as well as the
 * visible table. A missing cache or row gives undefined.
 */
function cachedUrl(id: number): unknown {
  const cache = JSON.parse(sessionStorage.getItem('configurationserviceslocalv3') ?? '[]');
  return cache.find((row: { id: number }) => row.id === id)?.url;
}

describe('normaliseAddress', () => {
  it.each([
    ['tavoren.pe/app', 'http://tavoren.pe/app/'],
    ['https://tavoren.pe/app', 'https://tavoren.pe/app/'],
    ['http://tavoren.pe/app/', 'http://tavoren.pe/app/'],
    ['10.0.0.5:8080', 'http://10.0.0.5:8080/'],
    [' tavoren.pe ', 'http:// tavoren.pe /'],
    ['   ', 'http://   /'],
  ])('%j is probed and saved as %j', (typed, expected) => {
    expect(normaliseAddress(typed)).toBe(expected);
  });
});

describe('the list', () => {
  it.each([
    [false, 1],
    [true, 2],
  ])('in the private edition %s starts at row %i', async (isPrivate, first) => {
    await open(isPrivate);
    expect(document.querySelector('#tblServices tbody tr')!.getAttribute('data-id')).toBe(String(first));
    // The table has ids 1 to 6: starting at 1 shows 7 - 1 = 6 rows, and starting at 2 shows 5.
    expect(rows()).toHaveLength(7 - first);
  });

  it('choosing a row fills the fields and enables the box; "Cancelar" clears and disables it', async () => {
    await open();
    expect(box().disabled).toBe(true);
    choose(2);
    expect([
      document.querySelector('#spanModule')!.textContent,
      document.querySelector('#spanService')!.textContent,
      box().value,
      box().disabled,
    ]).toEqual(['Catastro Minero', 'Catastro minero de INGEMMET (ArcGIS)', ROW_2, false]);
    click('#btnClean');
    expect([document.querySelector<HTMLInputElement>('#hdnId')!.value, box().value, box().disabled]).toEqual([
      '0',
      '',
      true,
    ]);
    // Now both the choice and the address are missing, and the message is about the address: the
    // empty box is checked before the chosen row.
    click('#btnSave');
    await vi.waitFor(() => expect(session.alerts).toEqual(['Ingrese una URL o IP']));
    expect(probed).toEqual([]);
  });
});

describe('saving an address', () => {
  it('refuses to save without a chosen row', async () => {
    await open();
    // The box is disabled until a row is chosen, so it is opened by hand here to reach the check
    // for a missing choice.
    box().disabled = false;
    box().value = 'tavoren.pe';
    click('#btnSave');
    await vi.waitFor(() => expect(session.alerts).toEqual(['Seleccione un servicio  que desea modificar']));
    expect(probed).toEqual([]);
  });

  it('probes a box of blanks like any other address', async () => {
    await open();
    choose(2);
    // Blanks do not count as empty, unlike the cleared box above, so this gets as far as the
    // probe.
    box().value = '   ';
    probeStatus = null;
    click('#btnSave');
    await vi.waitFor(() => expect(probed.map((probe) => probe.url)).toEqual(['http://   /']));
  });

  it('saves the address as probed after a 200, refreshes the cache and clears the choice', async () => {
    await open();
    choose(1);
    box().value = 'nuevo.tavoren.pe/app';
    click('#btnSave');
    await vi.waitFor(() => expect(session.alerts).toEqual(['Servicio web actualizado correctamente']));
    // The alert and the redrawn table are awaited separately, so the test does not depend on the
    // table being ready when the alert appears.
    await vi.waitFor(() =>
      expect(rows()[0]).toEqual(['General', 'Servidor principal de Tavoren', 'http://nuevo.tavoren.pe/app/']),
    );
    expect(probed).toEqual([
      { url: 'http://nuevo.tavoren.pe/app/', headers: { 'Content-Type': 'application/json; charset=UTF-8' } },
    ]);
    expect(cachedUrl(1)).toBe('http://nuevo.tavoren.pe/app/');
    expect([box().value, box().disabled]).toEqual(['', true]);
  });

  // A 400, a 404 and no answer each have their own text. The comparison is exact, so the wording
  // and the double spaces are part of what is checked.
  it.each([
    [400, 'Es posible que que el servicio no está disponible; comuníquese con el administrador del sistema.'],
    [
      404,
      'Es posible que que el servicio no está disponible; Verifique si la direccion url del  servicio es correcto.',
    ],
    [null, 'El servicio no respondió a tiempo; inténtalo de nuevo más tarde'],
  ])('after a probe answered %s says why and saves nothing', async (status, message) => {
    await open();
    choose(2);
    box().value = 'otro.servidor.pe';
    probeStatus = status;
    click('#btnSave');
    await vi.waitFor(() => expect(session.alerts).toEqual([message]));
    expect(rows()[1]![2]).toBe(ROW_2);
    // The typed address stays in the box after a failure, so the user can correct it instead of
    // starting again.
    expect(box().value).toBe('otro.servidor.pe');
  });

  it('says why when the probed address cannot be written, and keeps the old one', async () => {
    const screen = await open();
    const database = screen.openDatabase()!;
    // Replaced only after open(), because the list has to load from the working database first.
    // The probe still answers 200, so the failure comes from the write alone.
    vi.spyOn(screen, 'openDatabase').mockReturnValue({
      ...database,
      transaction: () => Promise.reject(new Error('database is locked')),
    });
    choose(2);
    box().value = 'otro.servidor.pe';
    click('#btnSave');
    await vi.waitFor(() => expect(session.alerts).toEqual(['Error: database is locked']));
    expect(rows()[1]![2]).toBe(ROW_2);
  });

  it('leaves any other status to the app-wide handling and saves nothing', async () => {
    await open();
    choose(2);
    box().value = 'otro.servidor.pe';
    probeStatus = 503;
    click('#btnSave');
    await vi.waitFor(() => expect(probed).toHaveLength(1));
    // That no alert appears cannot be awaited, so the test gives late handlers 20 ms after the
    // probe before checking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(session.alerts).toEqual([]);
    expect(rows()[1]![2]).toBe(ROW_2);
  });
});

describe('the reset', () => {
  it('puts every shipped address back after "Aceptar", keeping the chosen row and the box', async () => {
    await open();
    choose(2);
    box().value = 'cambiado.pe';
    click('#btnSave');
    await vi.waitFor(() => expect(rows()[1]![2]).toBe('http://cambiado.pe/'));
    // Empties the recorded list in place, otherwise the success message of the first save would
    // still be in it when the reset is checked.
    session.alerts.length = 0;
    // A different row is chosen and half edited before the reset, to show that restoring the table
    // leaves the form as it was.
    choose(3);
    box().value = 'a medio escribir';
    click('#btnReset');
    await vi.waitFor(() =>
      expect(session.alerts).toEqual(['La configuración se ha restablecido correctamente']),
    );
    expect(session.confirms).toEqual(['¿Desea restablecer la configuración predeterminada?']);
    expect(rows()[1]![2]).toBe(ROW_2);
    await vi.waitFor(() => expect(cachedUrl(2)).toBe(ROW_2));
    expect([document.querySelector<HTMLInputElement>('#hdnId')!.value, box().value]).toEqual([
      '3',
      'a medio escribir',
    ]);
  });
});

describe('the status line', () => {
  it('puts each text first into "ajax-status", and does nothing where the page has none', () => {
    const screen = new Main();
    // The page has no "ajax-status" element yet, so this call must return without throwing, and
    // its text must not turn up later.
    screen.showStatus('sin lugar');
    document.body.insertAdjacentHTML('beforeend', '<div id="ajax-status"><p>antes</p></div>');
    screen.showStatus('primero');
    expect(Array.from(document.querySelectorAll('#ajax-status p'), (p) => p.textContent)).toEqual([
      'primero',
      'antes',
    ]);
  });
});
