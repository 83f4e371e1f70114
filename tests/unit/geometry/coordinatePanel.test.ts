/*
 * Drives the coordinate panel of a map through a small HTML page, checking what a user would see
 * in the table, the point fields and the alerts, and what reaches the server. Before a test, the
 * device, `fetch`, local storage and the request count are replaced or reset, so alerts land in
 * `alerts`, requests in `sent`, and answers come from `reply`. Most tests then call `loadedMap`,
 * which puts the markup in the document and loads a fake engine map over it, and go on through
 * clicks, dispatched events or direct method calls. Requests and alerts may arrive later than the
 * call that causes them, so those checks poll.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { setDevice } from '../../../src/device/device';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { Table } from '../../../src/helpers/Table';
import { project } from '../../../src/helpers/reprojection';
import { fakeDevice } from '../app/fakeDevice';
import { FakeEngineMap } from './fakeEngineMap';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

let alerts: string[];
let sent: Array<{ url: string; body: BodyInit | null | undefined; headers: unknown }>;
/**
 * Read by the stubbed `fetch` when a request is made, so a test can assign another answer at any
 * point before the action that sends it.
 */
let reply: unknown;

/**
 * Builds one body row; the number cell comes first, which is why `rowNumbers` reads `children[0]`.
 */
const ROW = (n: number, remove = false) =>
  `<tr><td>${n}</td><td><input class="x"></td><td><input class="y"></td><td>${
    remove ? '<button type="button" class="coordinate-remove">-</button>' : ''
  }</td></tr>`;

/**
 * The remove button goes on the last row, matching the state the panel keeps once loaded. With
 * `addButton` false the header cell stays empty, which makes the table a fixed one-row table.
 */
function panel({ addButton = true, rows = 1 } = {}): string {
  const body = Array.from({ length: rows }, (_, i) => ROW(i + 1, i === rows - 1)).join('');
  return `
    <input type="hidden" id="hdnId" value="7">
    <div id="divCoordinates">
      <label><input type="radio" name="rdbCoordinate" value="1" checked> Digitar</label>
      <label><input type="radio" name="rdbCoordinate" value="2"> Archivo</label>
      <div><input type="checkbox" id="chkCoordinateReadonly" checked></div>
      <div id="divCoordinateManual"></div><div id="divCoordinateMassive"></div><div id="divCoordinateMap"></div>
      <select id="ddlSpatialReference"><option value="0">--Seleccione--</option><option value="4326">GEODESICAS - WGS 84</option><option value="32718">WGS 84 UTM Zona 18S</option></select>
      <input id="txtX"><input id="txtY">
      <button id="btnFileCoordinate" type="button">Archivo</button><input type="file" id="filFileCoordinate">
      <table id="tblResultCoordinates">
        <thead><tr><th>N</th><th>X</th><th>Y</th><th>${addButton ? '<button type="button" class="coordinate-add">+</button>' : ''}</th></tr></thead>
        <tbody>${body}</tbody>
      </table>
      <div id="divTotalCoordinates">Total: <span>0</span></div>
    </div>
    <div id="map"></div>`;
}

beforeEach(() => {
  alerts = [];
  sent = [];
  reply = { success: true, message: 'Guardado', extra: 42 };
  setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  RequestFacility.reset();
  // Vertices are kept in local storage, which outlives the page markup; without this, one test's
  // vertices would still be there for the next.
  localStorage.clear();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, body: init.body, headers: init.headers });
    // A new `Response` is built per request because a response body can be read just once.
    return new Response(JSON.stringify(reply));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes spies on shared objects such as `Table.toSpreadSheet`, which would otherwise stay
  // mocked in later tests.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The markup has to be in the document before `load`, since both the `#wmoMain` selector and the
 * `#hdnId` lookup are resolved against it. The configuration is also set first; its two decimals
 * decide how the point fields are written.
 */
async function loadedMap(markup = panel()): Promise<FakeEngineMap> {
  document.body.innerHTML = `<div id="wmoMain">${markup}</div>`;
  const map = new FakeEngineMap();
  map.config = { number: { decimalCount: 2 }, module: { map: { projectionCode: 3857 } } };
  await map.load('#wmoMain', {
    $hdnId: document.querySelector<HTMLInputElement>('#hdnId'),
    urlSave: './geometry/coordinate/save',
    urlSearchProyection: './geometry/coordinate/projection',
  });
  return map;
}

const rows = () => Array.from(document.querySelectorAll('#tblResultCoordinates tbody tr'));
const rowNumbers = () => rows().map((row) => row.children[0]!.textContent);
const removeButtons = () => rows().map((row) => row.querySelector('.coordinate-remove') !== null);
/**
 * Waits for the shared request count to return to 0. That covers the request itself; effects that
 * follow the answer, such as an alert or filled rows, are still polled for by the tests.
 */
const settled = () => vi.waitFor(() => expect(RequestFacility.activeRequests).toBe(0));

describe('setting up the table', () => {
  // The markup holds a single row, so loading adds three and moves the remove button from row 1 to
  // row 4.
  it('starts a one-row table with four rows, the remove button on the last only', async () => {
    await loadedMap();
    expect(rowNumbers()).toEqual(['1', '2', '3', '4']);
    expect(removeButtons()).toEqual([false, false, false, true]);
  });

  it('never removes the first four rows; a fifth is removed and its button moves up', async () => {
    await loadedMap();
    // With four rows the click changes nothing, because four is the minimum; after the add button
    // makes five, the same kind of click takes the table back to four.
    document.querySelector<HTMLElement>('.coordinate-remove')!.click();
    expect(rowNumbers()).toEqual(['1', '2', '3', '4']);
    document.querySelector<HTMLElement>('.coordinate-add')!.click();
    expect(rowNumbers()).toEqual(['1', '2', '3', '4', '5']);
    document.querySelector<HTMLElement>('tbody tr:last-child .coordinate-remove')!.click();
    expect(rowNumbers()).toEqual(['1', '2', '3', '4']);
    expect(removeButtons()).toEqual([false, false, false, true]);
  });

  it.each([
    ['letters and a second point', '-12a.5.3x', '-12.53'],
    // Dropping the comma would read "-12,05" a hundred times off; the check names it instead.
    ['a decimal comma, kept as typed', '-12,05', '-12,05'],
  ])('lets only numbers be typed: %s', async (_case, typed, kept) => {
    await loadedMap();
    const input = rows()[2]!.querySelector('input')!;
    input.value = typed;
    // Setting `value` from a script fires no event, so it is dispatched by hand, and it bubbles so
    // that a listener on an ancestor sees it too. For "-12a.5.3x" the letters and the second point
    // go while the digits after it stay, giving "-12.53".
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe(kept);
  });

  it('follows the edit switch: read-only inputs and hidden buttons while it is off', async () => {
    const map = await loadedMap();
    const input = rows()[0]!.querySelector('input')!;
    expect(input.readOnly).toBe(false);
    map.$chkCoordinateReadonly!.checked = false;
    // This event does not bubble, so an ordinary listener has to sit on the checkbox itself to
    // receive it.
    map.$chkCoordinateReadonly!.dispatchEvent(new Event('change'));
    expect(input.readOnly).toBe(true);
    expect(document.querySelector<HTMLElement>('.coordinate-add')!.style.display).toBe('none');
  });

  it('shows only the section of the chosen entry mode and forgets the stored vertices', async () => {
    // Seeded before loading, so its absence afterwards shows that loading the panel clears the
    // stored vertices.
    localStorage.setItem('itemsCoordinate', '[]');
    const map = await loadedMap();
    const shown = () =>
      ['#divCoordinateManual', '#divCoordinateMassive', '#divCoordinateMap'].map(
        (id) => document.querySelector<HTMLElement>(id)!.style.display !== 'none',
      );
    expect(shown()).toEqual([true, false, false]);
    expect(localStorage.getItem('itemsCoordinate')).toBeNull();
    // Spied on after loading, so a call counted here comes from the change of mode and not from
    // the setup.
    const massive = vi.spyOn(map, 'callbackCoordinatesMassive');
    const radio = document.querySelector<HTMLInputElement>('input[value="2"]')!;
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
    expect(shown()).toEqual([false, true, false]);
    expect(massive).toHaveBeenCalled();
    expect(rows()[0]!.querySelector('input')!.readOnly).toBe(true);
  });
});

describe('writing vertices', () => {
  it('adds rows as needed, shows four decimals and keeps the whole value', async () => {
    const map = await loadedMap();
    // The first item has x = 512.123456 + 1 = 513.123456: the field shows 513.1235, while `data-x`
    // keeps the six decimals so that rounding for display loses nothing. Five items against four
    // starting rows also force one row to be added.
    map.fillCoordinates([1, 2, 3, 4, 5].map((n) => ({ x: 512.123456 + n, y: 8600000.5 + n })));
    expect(rowNumbers()).toEqual(['1', '2', '3', '4', '5']);
    const firstX = rows()[0]!.querySelector<HTMLInputElement>('.x')!;
    expect(firstX.value).toBe('513.1235');
    expect(firstX.getAttribute('data-x')).toBe('513.123456');
    expect(document.querySelector('#divTotalCoordinates span')!.textContent).toBe('5');
    expect(JSON.parse(localStorage.getItem('itemsCoordinate')!)).toHaveLength(5);
  });

  it('writes only the first item into a one-row table without an add button', async () => {
    // Without an add button the table stays at one row: of three items the first is written, and
    // the total counts the rows filled, 1, not the items given.
    const map = await loadedMap(panel({ addButton: false }));
    map.fillCoordinates([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
      { x: 5, y: 6 },
    ]);
    expect(rowNumbers()).toEqual(['1']);
    expect(document.querySelector('#divTotalCoordinates span')!.textContent).toBe('1');
  });

  it('writes a single item into the point fields with the configured decimals', async () => {
    const map = await loadedMap();
    // A lone object instead of an array goes to `txtX` and `txtY`. The configured two decimals
    // apply here, not the table's four: 280000.456 becomes 280000.46 and 8665000.1 becomes
    // 8665000.10.
    map.fillCoordinates({ x: 280000.456, y: 8665000.1 });
    expect([map.$txtX!.value, map.$txtY!.value]).toEqual(['280000.46', '8665000.10']);
  });
});

describe('a point from the map', () => {
  it('asks for a reference system first', async () => {
    const map = await loadedMap();
    // The list still stands on its first option, value 0, which counts as no system chosen.
    map.fillCoordinatesPoint({ coordinates: [-8575000, -1345000], spatialReference: { id: 3857 } });
    await vi.waitFor(() => expect(alerts).toEqual(['Primero debe seleccionar el sistema referencial']));
  });

  // The second element says how the expected number is written: UTM values with two decimals, WGS
  // 84 degrees with every digit, since two decimals of a degree would be far too coarse.
  it.each([
    ['32718', (x: number) => x.toFixed(2)],
    ['4326', (x: number) => String(x)],
  ])('is reprojected into EPSG %s', async (srid, text) => {
    const map = await loadedMap();
    map.$ddlSpatialReference!.value = srid;
    map.fillCoordinatesPoint({ coordinates: [-8575000, -1345000], spatialReference: { id: 3857 } });
    // The expected point comes from the same `project` helper, so this checks which systems and
    // which format the panel uses, not the projection arithmetic.
    const [x, y] = project([-8575000, -1345000], 3857, Number(srid));
    expect([map.$txtX!.value, map.$txtY!.value]).toEqual([text(x!), text(y!)]);
  });

  it('takes a point given by x and y too', async () => {
    const map = await loadedMap();
    map.$ddlSpatialReference!.value = '32718';
    // Source and chosen system are the same, so x keeps its value and just gains the two decimals.
    map.fillCoordinatesPoint({ x: 280000, y: 8665000, spatialReference: { id: 32718 } });
    expect(map.$txtX!.value).toBe('280000.00');
  });
});

/**
 * Four items match the four rows of a loaded table, leaving no field empty, so saving gets past
 * its first check. The reference system is left for the caller to choose.
 */
function fillTable(map: FakeEngineMap): void {
  map.fillCoordinates([
    { x: 1, y: 2 },
    { x: 3, y: 4 },
    { x: 5, y: 6 },
    { x: 7, y: 8 },
  ]);
}

describe('saving the vertices', () => {
  it('sends nothing while a field is empty', async () => {
    const map = await loadedMap();
    // No system is chosen here either, yet the alert is about the coordinates: empty fields are
    // checked before the system.
    map.saveCoordinates();
    await vi.waitFor(() => expect(alerts).toEqual(['Ingrese todas las coordenadas']));
    expect(sent).toEqual([]);
  });

  it.each([
    ['', '32718', 'Primero guarde la ficha'],
    ['7', '0', 'Seleccione el sistema referencial'],
  ])('with record %j and system %s shows %j', async (id, srid, message) => {
    const map = await loadedMap();
    fillTable(map);
    map.$hdnId!.value = id;
    map.$ddlSpatialReference!.value = srid;
    map.saveCoordinates();
    await vi.waitFor(() => expect(alerts).toEqual([message]));
    expect(sent).toEqual([]);
  });

  it('sends the record, system and vertices, then shows the message and the saved record', async () => {
    const map = await loadedMap();
    const detail = vi.fn();
    // Replaced on the instance before saving, so the reload of the saved record is recorded
    // instead of carried out.
    map.detail = detail;
    fillTable(map);
    map.$ddlSpatialReference!.value = '32718';
    map.saveCoordinates();
    await settled();
    expect(sent[0]!.url).toBe('./geometry/coordinate/save');
    // Multipart even without a coordinate file.
    const body = sent[0]!.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect(body.has('filFileCoordinate')).toBe(false);
    // The hidden field holds the text "7", but the record goes out as the number 7, and the
    // vertices as numbers without the padding shown in the table.
    expect(JSON.parse(body.get('item') as string)).toEqual({
      id: 7,
      spatialReference: { id: 32718 },
      coordinates: [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 6 },
        { x: 7, y: 8 },
      ],
    });
    await vi.waitFor(() => expect(alerts).toEqual(['Guardado']));
    // The saved record's id arrives in `extra`. It replaces the 7 in the hidden field, so a
    // following save would refer to record 42, and it is passed to `detail` as a number.
    expect(map.$hdnId!.value).toBe('42');
    expect(detail).toHaveBeenCalledWith(null, 42);
  });

  it('sends a record id that is not a number as its text', async () => {
    const map = await loadedMap();
    fillTable(map);
    // Converting this id to a number would give NaN, which JSON writes as null, and the record
    // would be lost; it has to travel as text.
    map.$hdnId!.value = '5f0c3e1a-8d2b-4c7e-9a41-2b6d8e0f1a3c';
    map.$ddlSpatialReference!.value = '32718';
    map.saveCoordinates();
    await settled();
    const item = JSON.parse((sent[0]!.body as FormData).get('item') as string);
    expect(item.id).toBe('5f0c3e1a-8d2b-4c7e-9a41-2b6d8e0f1a3c');
  });
});

/**
 * A script cannot assign a plain array to `files`, so an own property is defined over the built-in
 * one. The content is the same short text whatever the name, so a zip is recognised by its name
 * here.
 */
function chooseFile(map: FakeEngineMap, name: string): void {
  Object.defineProperty(map.$filFileCoordinate!, 'files', {
    configurable: true,
    value: [new File(['x,y\n1,2'], name)],
  });
  map.$filFileCoordinate!.dispatchEvent(new Event('change'));
}

describe('a coordinate file', () => {
  async function massiveMap(): Promise<FakeEngineMap> {
    const map = await loadedMap();
    map.callbackCoordinatesMassive();
    return map;
  }

  it('of another kind than zip waits for a reference system', async () => {
    const map = await massiveMap();
    chooseFile(map, 'vertices.csv');
    await vi.waitFor(() => expect(alerts).toEqual(['Seleccione un sistema referencial']));
    expect(sent).toEqual([]);
  });

  it('ending in zip is sent without a system, and its vertices fill the table', async () => {
    // Set before the file is chosen, as the change event starts the upload.
    reply = {
      success: true,
      item: { coordinates: [{ x: 10, y: 20 }], spatialReference: { id: 32718 } },
    };
    const map = await massiveMap();
    chooseFile(map, 'predio.zip');
    await settled();
    expect(sent[0]!.url).toBe('./geometry/coordinate/search');
    const form = sent[0]!.body as FormData;
    // No system was chosen, so the list's 0 is sent; the system then comes back with the vertices
    // and is selected in the list.
    expect(form.get('spatialReferenceId')).toBe('0');
    expect((form.get('filFileCoordinate') as File).name).toBe('predio.zip');
    await vi.waitFor(() => expect(rows()[0]!.querySelector<HTMLInputElement>('.x')!.value).toBe('10.0000'));
    expect(map.$ddlSpatialReference!.value).toBe('32718');
  });
});

describe('another reference system', () => {
  it('asks the server for the record in the chosen system', async () => {
    reply = { success: true, item: { coordinates: [{ x: -77.1, y: -12.2 }] } };
    const map = await loadedMap();
    map.$ddlSpatialReference!.value = '4326';
    map.$ddlSpatialReference!.dispatchEvent(new Event('change'));
    await settled();
    expect(sent[0]!.url).toBe('./geometry/coordinate/projection');
    // The body is form-encoded text, not multipart as when saving; decoding it makes the bracketed
    // key readable.
    expect(decodeURIComponent(String(sent[0]!.body))).toBe('item[id]=7&srid=4326');
    await vi.waitFor(() => expect(rows()[0]!.querySelector<HTMLInputElement>('.x')!.value).toBe('-77.1000'));
  });

  it('is not asked for before the record is saved', async () => {
    const map = await loadedMap();
    // An id of 0 counts as an unsaved record, just as an empty one does when saving.
    map.$hdnId!.value = '0';
    map.searchProyection();
    await vi.waitFor(() => expect(alerts).toEqual(['Primero guarde la ficha']));
    expect(sent).toEqual([]);
  });
});

describe('the spreadsheet export', () => {
  it('writes the copy with the vertex header, kept digits and the chosen system', async () => {
    const map = await loadedMap();
    fillTable(map);
    map.$ddlSpatialReference!.value = '32718';
    let exported = '';
    vi.spyOn(Table, 'toSpreadSheet').mockImplementation((table) => {
      // The markup is captured during the call, because the exported copy is not left in the
      // document afterwards, as the table count below confirms.
      exported = (table as HTMLElement).outerHTML;
    });
    map.downloadCoordinates(map.$tableCoordinates);
    expect(exported).toContain('<th>Vertice</th>');
    // The `="1.0000"` form makes a spreadsheet take the value as text, so the trailing zeros
    // survive. The values are those shown in the fields, with four decimals.
    expect(exported).toContain('<td>="1.0000"</td><td>="2.0000"</td>');
    expect(exported).toContain('<td colspan="3"> SRID : WGS 84 UTM Zona 18S</td>');
    expect(document.querySelectorAll('table')).toHaveLength(1);
  });

  it('takes the text of cells that hold no input', async () => {
    document.body.innerHTML = `<table id="t"><thead><tr><th>N</th><th>X</th><th>Y</th></tr></thead>
      <tbody><tr><td>1</td><td>280000.5</td><td>8665000.25</td></tr></tbody></table>`;
    let exported = '';
    vi.spyOn(Table, 'toSpreadSheet').mockImplementation((table) => {
      exported = (table as HTMLElement).outerHTML;
    });
    // The export works on a map that was never loaded, and takes a selector as well as an element.
    // Cells without an input give their own text, so 280000.5 is not padded to four decimals.
    new FakeEngineMap().downloadCoordinates('#t');
    expect(exported).toContain('<td>="280000.5"</td><td>="8665000.25"</td>');
  });
});
