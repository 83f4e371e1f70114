/*
 * Drives the map component through FakeEngineMap: loading into the page, sizing, toolbar, base-map
 * menu, real-time GPS, base-map services and the track tool. Before each test a fresh fake device,
 * page body and sessionStorage are put in place. The tests steer and read them through shared
 * variables: `connection` is what the network reports, `watches` holds the callbacks of started
 * position watches, and `alerts` and `cleared` record what the device was told. The toolbar, menu
 * and real-time GPS tests load a map, then call setToolbar, then click real DOM buttons and read
 * the page or the calls the fake map recorded.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { setDevice } from '../../../src/device/device';
import type { DevicePosition, PositionError } from '../../../src/device/types';
import { ScriptLoader } from '../../../src/app/ScriptLoader';
import { baseMapEntries } from '../../../src/app/geometry/mapToolbar';
import type { BaseMapGroup } from '../../../src/app/baseMapCatalogue';
import { fakeDevice } from '../app/fakeDevice';
import { FakeEngineMap } from './fakeEngineMap';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/**
 * The device callbacks read these variables when they run, so the arrays can be replaced before
 * each test without stale references.
 */
let alerts: string[];
/**
 * Read again at every connectionType() call, so a test can go offline halfway by assigning 'none'.
 */
let connection: string;
/**
 * One entry per started watch, in starting order. Tests call the stored callbacks themselves to
 * play a fix or a failure.
 */
let watches: Array<{ onPosition: (p: DevicePosition) => void; onError: (e: PositionError) => void }>;
let cleared: string[];

// The device must be set before a test makes its map. sessionStorage is emptied because the
// running watch's id is kept there under RealTimeGPSKey and would carry over into the next test.
beforeEach(() => {
  alerts = [];
  connection = 'wifi';
  watches = [];
  cleared = [];
  const device = fakeDevice({ alert: (message) => alerts.push(message) });
  device.network = { connectionType: () => connection as never };
  // Spreading the fake's own position keeps its other members; only the two watch calls are
  // replaced.
  device.position = {
    ...device.position,
    watchPosition: (onPosition, onError) => {
      watches.push({ onPosition, onError });
      // The id is the length after the push, so watches[0] has id '1' and watches[1] has id '2'.
      // The checks on `cleared` and on the stored key rely on this.
      return String(watches.length);
    },
    clearWatch: (id) => cleared.push(id),
  };
  setDevice(device);
  sessionStorage.clear();
  // #other starts empty; tests that need a second container write another #map into it.
  document.body.innerHTML = '<div id="wmoMain"><div id="map"></div></div><div id="other"></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Sets the settings directly, as load is called here without a start having read them. The
 * catalogue is empty until catalogueMap fills it.
 */
function newMap(): FakeEngineMap {
  const map = new FakeEngineMap();
  map.config = { module: { map: { projectionCode: 3857, baseMaps: [] } } };
  return map;
}

describe('loading a map into the page', () => {
  it('runs the steps in order and builds into the container found there', async () => {
    const map = newMap();
    const order: string[] = [];
    for (const step of [
      'initConfig',
      'domConfig',
      'viewConfig',
      'uiConfig',
      'buttonConfig',
      'setCoordinates',
      'build',
    ] as const) {
      // Bound before the property is replaced, so the wrapper can still run the real step. It
      // hands back the step's result, which leaves load a promise to wait for where a step returns
      // one.
      const original = (map as any)[step].bind(map);
      (map as any)[step] = (...args: unknown[]) => {
        order.push(step);
        return original(...args);
      };
    }
    // The height is given as a plain number and must come out as a pixel length, 400 becoming
    // '400px'.
    await map.load('#wmoMain', { heightMap: 400 });
    expect(order).toEqual([
      'initConfig',
      'domConfig',
      'viewConfig',
      'uiConfig',
      'buttonConfig',
      'setCoordinates',
      'build',
    ]);
    expect(map.$map).toBe(document.getElementById('map'));
    expect(map.$map?.style.height).toBe('400px');
    expect(map.$map?.style.width).toBe('100%');
    expect(map.$map?.style.position).toBe('relative');
  });

  it('keeps its container when the given selection is empty', async () => {
    const map = newMap();
    // Set by hand first, so that a selector matching nothing has something to overwrite. An empty
    // selection must not turn $main into null.
    map.$main = document.getElementById('wmoMain');
    await map.load('#noExiste');
    expect(map.$main).toBe(document.getElementById('wmoMain'));
  });

  it('keeps the record id field and the coordinate addresses of the options', async () => {
    const map = newMap();
    const hdnId = document.createElement('input');
    await map.load('#wmoMain', { $hdnId: hdnId, urlSave: 'a/save', urlSearchProyection: 'a/proj' });
    expect([map.$hdnId, map.urlSave, map.urlSearchProyection]).toEqual([hdnId, 'a/save', 'a/proj']);
  });
});

describe('sizing the container', () => {
  it('keeps 250 pixels without a height and without a coordinate panel', async () => {
    const map = newMap();
    await map.load('#wmoMain');
    expect(map.height).toBe(250);
    expect(map.$map?.style.height).toBe('250px');
  });

  it('gives a container without id a UUID id', async () => {
    const map = newMap();
    await map.newMap('#map', 300);
    expect(map.$map?.id).toBe('map');
    // Without its id the element can no longer be found by '#map', so the next call passes the
    // element itself. That also covers newMap taking an element in place of a selector.
    document.getElementById('map')!.removeAttribute('id');
    await map.newMap(document.querySelector<HTMLElement>('#wmoMain > div'), 300);
    expect(map.$map?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
  });

  // A selector that finds nothing is not an error: the map makes its own container directly under
  // body, and the asked height still applies.
  it('appends a new container with a UUID id to the page when none is found', async () => {
    const map = newMap();
    await map.newMap('#noExiste', 320);
    expect(map.$map?.parentElement).toBe(document.body);
    expect(map.$map?.id).toMatch(/^[0-9a-f]{8}-/);
    expect(map.$map?.style.height).toBe('320px');
  });
});

describe('the grid reference system of the chosen zone', () => {
  // The zone rows follow 32700 plus the zone, as in 32700 + 18 = 32718. Zone 0 is the '--' option,
  // meaning no zone chosen, and gives 3857, the projectionCode set by newMap.
  it.each([
    ['18', 32718],
    ['17', 32717],
    ['0', 3857],
  ])('zone %s gives %i', async (zone, srid) => {
    document
      .getElementById('wmoMain')!
      .insertAdjacentHTML(
        'beforeend',
        `<select id="ddlZoneUTM"><option value="0">--</option><option value="17">17</option><option value="18">18</option></select>`,
      );
    // Made and loaded only after the select is in the page, since the test then reaches that
    // select through the map's $ddlZoneUTM.
    const map = newMap();
    await map.load('#wmoMain');
    map.$ddlZoneUTM!.value = zone;
    expect(map.getSRIDGrid()).toBe(srid);
  });
});

/**
 * Reads the real catalogue, so editing that JSON can change the labels expected below. The path is
 * relative to the working directory, which must be the project root. Each call parses anew, so ids
 * stamped in one test do not reach another.
 */
const shippedCatalogue = (): BaseMapGroup[] =>
  JSON.parse(readFileSync('public/assets/json/app/geometry/basemap.json', 'utf8'));

/**
 * The counter runs on across groups: groups of two and one items get basemap_0, basemap_1 and
 * basemap_2. Disabled groups and items are stamped too, so when they are left out it is because of
 * their flag and not a missing id.
 */
function stampIds(groups: BaseMapGroup[]): void {
  let next = 0;
  for (const group of groups) for (const item of group.items ?? []) item.id = `basemap_${next++}`;
}

describe('which base maps the menu lists', () => {
  it('lists the shipped catalogue online in its order, disabled groups and items left out', () => {
    const groups = shippedCatalogue();
    stampIds(groups);
    // The second argument is the offline flag and the third is the caller's own filter. Letting
    // everything through here leaves only the catalogue's disabled flags to decide.
    const labels = baseMapEntries(groups, false, () => true).map((entry) => entry.label);
    expect(labels).toEqual([
      'Local OSM',
      'Google Hybrid',
      'Google Satellite',
      'Google RoadMap',
      'Google Terrain',
    ]);
  });

  it('lists only the embedded group offline', () => {
    const groups = shippedCatalogue();
    stampIds(groups);
    expect(baseMapEntries(groups, true, () => true).map((entry) => entry.label)).toEqual(['Local OSM']);
  });

  // The item without an id would pass the caller's filter, as undefined differs from 'basemap_b',
  // so only the missing id can drop it. The third item has an id and is dropped by the filter
  // alone.
  it('leaves out items that were never stamped or that the caller does not list', () => {
    const groups: BaseMapGroup[] = [
      {
        type: 'GoogleMap',
        items: [{ id: 'basemap_a', label: 'A' }, { label: 'sin id' }, { id: 'basemap_b', label: 'B' }],
      },
    ];
    expect(baseMapEntries(groups, false, (item) => item.id !== 'basemap_b')).toEqual([
      { id: 'basemap_a', label: 'A' },
    ]);
  });
});

/**
 * Each item is a different case for the menu: the local one is embedded but not built, the hybrid
 * one is built, the unknown one is neither, and the Bing group is disabled. `layerIds` tells which
 * base maps count as built, so online and with no download pending only Google Hybrid is listed.
 */
function catalogueMap(): FakeEngineMap {
  const map = newMap();
  map.mapConfig.baseMaps = [
    { type: 'EmbeddedMap', items: [{ id: 'basemap_local', label: 'Local OSM' }] },
    {
      type: 'GoogleMap',
      items: [
        { id: 'basemap_hybrid', label: 'Google Hybrid' },
        { id: 'basemap_unknown', label: 'Estilo desconocido' },
      ],
    },
    { type: 'BingMap', disabled: true, items: [{ id: 'basemap_bing', label: 'Bing Maps Road' }] },
  ];
  map.layerIds = new Set(['basemap_hybrid']);
  return map;
}

const menuLabels = (map: FakeEngineMap) =>
  Array.from(map.$baseMaps!.querySelectorAll('label')).map((label) => label.textContent);

/**
 * The load comes first because the toolbar goes into the container that load finds. Passing the
 * same map with another selector plays a detail that is opened again.
 */
async function builtMap(map: FakeEngineMap, selector = '#wmoMain'): Promise<FakeEngineMap> {
  await map.load(selector);
  map.setToolbar();
  return map;
}

describe('the toolbar', () => {
  it('has the extent, zoom-in and zoom-out buttons in this order', async () => {
    const map = await builtMap(newMap());
    // querySelectorAll gives document order, so the recorded calls show the order of the buttons
    // on the page.
    for (const button of Array.from(map.$toolbar!.querySelectorAll('button'))) button.click();
    expect(map.calls).toEqual(['extent', 'zoomIn', 'zoomOut']);
  });

  it('made again on the same map replaces the group and keeps one menu and one GPS control', async () => {
    const map = await builtMap(catalogueMap());
    const menu = map.$baseMaps;
    map.setToolbar();
    const container = map.$map!;
    expect(container.querySelectorAll('.map-toolbar')).toHaveLength(1);
    expect(container.querySelectorAll('.map-basemaps')).toHaveLength(1);
    expect(container.querySelectorAll('#btnRealTimeGPS')).toHaveLength(1);
    expect(container.querySelectorAll('#textRealTimeGPS')).toHaveLength(1);
    // The same element must survive, not an equal new one. The click below then shows that the
    // surviving menu still opens and fills its list.
    expect(map.$baseMaps).toBe(menu);
    map.$baseMaps!.querySelector('button')!.click();
    expect(menuLabels(map)).toEqual(['Google Hybrid']);
  });

  // Both containers now have the id "map", so the second is looked up below #other. The map object
  // still holds the menu of its first container, and must not take that as a reason to skip making
  // one in the new container.
  it('gives a map built again (a detail opened again) its own menu and GPS controls', async () => {
    const map = await builtMap(catalogueMap());
    document.getElementById('other')!.innerHTML = '<div id="map"></div>';
    await builtMap(map, '#other');
    const second = document.querySelector('#other #map')!;
    expect(second.querySelectorAll('.map-basemaps')).toHaveLength(1);
    expect(second.querySelectorAll('#btnRealTimeGPS')).toHaveLength(1);
    expect(map.$baseMaps?.parentElement).toBe(second);
  });
});

describe('the base-map menu', () => {
  it('writes its list at the first opening: embedded items still to come, built items, no skipped ones', async () => {
    const map = await builtMap(catalogueMap());
    // Must be set before the first click, because the list is written then. While it is true, the
    // embedded item is listed although its id is not in layerIds; the unknown Google item gets no
    // such allowance and stays out.
    (map as any).downloadedPending = true;
    map.$baseMaps!.querySelector('button')!.click();
    expect(map.$baseMaps!.querySelector('.dropdown-header')?.textContent).toBe('Mapas base');
    expect(menuLabels(map)).toEqual(['Local OSM', 'Google Hybrid']);
    const radios = Array.from(map.$baseMaps!.querySelectorAll<HTMLInputElement>('input[type=radio]'));
    expect(radios.map((radio) => radio.id)).toEqual(['basemap_local', 'basemap_hybrid']);
    // One shared name makes the browser treat the radios as a single group, where choosing one
    // unchecks the others.
    expect(new Set(radios.map((radio) => radio.name)).size).toBe(1);
  });

  // The late item is also put in layerIds, so it would qualify if the list were written again, and
  // going offline would drop Google Hybrid. An unchanged list therefore proves that the later
  // opening reuses the first one.
  it('keeps the list of its first opening when the catalogue or the connection change later', async () => {
    const map = await builtMap(catalogueMap());
    const button = map.$baseMaps!.querySelector('button')!;
    button.click();
    button.click();
    map.mapConfig.baseMaps![0]!.items!.push({ id: 'basemap_late', label: 'Descargado tarde' });
    map.layerIds.add('basemap_late');
    connection = 'none';
    button.click();
    expect(menuLabels(map)).toEqual(['Google Hybrid']);
  });

  it('lists only the embedded group when first opened offline, and shows the offline mark', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="topSpanOffline" style="visibility:hidden"></span>',
    );
    // Set before the map is built, so that building and first opening both see the device as
    // offline.
    connection = 'none';
    const map = await builtMap(catalogueMap());
    // Marks the embedded item as built, since here no pending download would let it in.
    map.layerIds.add('basemap_local');
    map.$baseMaps!.querySelector('button')!.click();
    expect(menuLabels(map)).toEqual(['Local OSM']);
    expect(document.getElementById('topSpanOffline')!.style.visibility).toBe('visible');
  });

  it('shows the chosen base map and closes the list', async () => {
    const map = await builtMap(catalogueMap());
    // The spy calls through to the real method and only counts: opening the menu asks once which
    // base map is current.
    const currentBasemap = vi.spyOn(map, 'currentBasemap');
    map.$baseMaps!.querySelector('button')!.click();
    expect(currentBasemap).toHaveBeenCalledTimes(1);
    const radio = map.$baseMaps!.querySelector<HTMLInputElement>('#basemap_hybrid')!;
    radio.click();
    expect(map.shown).toEqual(['basemap_hybrid']);
    expect(map.$baseMaps!.querySelector('ul')!.classList.contains('show')).toBe(false);
  });
});

/**
 * The longitude falls in UTM zone 18: (-77.042793 + 180) / 6 is about 17.16, whose whole part plus
 * 1 is 18. The negative latitude makes it south, hence the 18S in the expected text. The null
 * altitude checks that a fix without height is passed on as it is.
 */
const LIMA: DevicePosition = {
  longitude: -77.042793,
  latitude: -12.046374,
  altitude: null,
  accuracy: 5,
  timestamp: 1,
};

describe('the real-time GPS button', () => {
  it('shows each fix in the text bar and hands it to the map as a point', async () => {
    const map = await builtMap(newMap());
    const received: any[] = [];
    map.callbackCapturePoint = (geometry) => {
      // Cloned because the next line changes the geometry, and the check needs the values as they
      // were handed over.
      received.push(structuredClone(geometry));
      // The callback owns what it receives and may alter it. The text bar must still show the real
      // fix, not 0, 0.
      geometry.coordinates = [0, 0];
    };
    map.$baseRealTimeGPS!.click();
    expect(map.$baseRealTimeGPS!.classList.contains('text-primary')).toBe(true);
    watches[0]!.onPosition(LIMA);
    const text = map.$baseTextRealTimeGPS!.textContent!;
    expect(text).toMatch(/^Lat:-12\.046374 Logn:-77\.042793 X:\d+\.\d{2} Y:\d+\.\d{2} \(WGS84-UTM-18S\)$/);
    // Coordinates are in longitude, latitude, altitude order, while the text bar puts latitude
    // first.
    expect(received).toEqual([
      expect.objectContaining({
        type: 'Point',
        coordinates: [-77.042793, -12.046374, null],
        spatialReference: { id: 4326 },
      }),
    ]);
  });

  // A stop by the user keeps the last position readable, unlike a failed watch, which empties the
  // text. The stored key has to go as well, as it names a watch that no longer runs.
  it('pressed again stops the watch, clears the layers and keeps the last text', async () => {
    const map = await builtMap(newMap());
    map.$baseRealTimeGPS!.click();
    watches[0]!.onPosition(LIMA);
    const text = map.$baseTextRealTimeGPS!.textContent;
    map.$baseRealTimeGPS!.click();
    expect(cleared).toEqual(['1']);
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBeNull();
    expect(map.calls).toEqual(['cleanControls:false']);
    expect(map.$baseTextRealTimeGPS!.textContent).toBe(text);
    expect(map.$baseRealTimeGPS!.classList.contains('text-primary')).toBe(false);
  });

  it('on a failed watch loses its mark, empties the text, clears the layers and tells the user', async () => {
    const map = await builtMap(newMap());
    map.$baseRealTimeGPS!.click();
    watches[0]!.onPosition(LIMA);
    watches[0]!.onError({ code: 3, message: 'Timeout expired' });
    expect(map.$baseRealTimeGPS!.classList.contains('text-primary')).toBe(false);
    expect(map.$baseTextRealTimeGPS!.textContent).toBe('');
    expect(map.calls).toEqual(['cleanControls:false']);
    // The message reaches the device asynchronously, so it is waited for, while the mark, the text
    // and the layers are already reset when onError returns.
    await vi.waitFor(() => expect(alerts).toEqual(['Su dispositivo no soporta el tracking GPS']));
  });

  // Only one watch runs at a time across maps. The first map gets id '1' and the second '2', so
  // starting the second must clear '1' and leave '2' in sessionStorage. Both pages' buttons share
  // an id, which is why the checks use each map's own fields.
  it("started on a second map stops the first map's watch and its active mark", async () => {
    document.getElementById('other')!.innerHTML = '<div id="map"></div>';
    const first = await builtMap(newMap());
    const second = await builtMap(newMap(), '#other');
    first.$baseRealTimeGPS!.click();
    second.$baseRealTimeGPS!.click();
    expect(cleared).toContain('1');
    expect(first.$baseRealTimeGPS!.classList.contains('text-primary')).toBe(false);
    expect(second.$baseRealTimeGPS!.classList.contains('text-primary')).toBe(true);
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBe('2');
  });
});

describe('the base-map layers of each built map', () => {
  // Takes the engine service's place and keeps whatever setServices assigns to it. Base stores the
  // catalogue instead of building layers from it.
  class RecordingService {
    map: unknown = null;
    isOffline = false;
    getAllDownloadedBaseMaps: Promise<unknown[]> = Promise.resolve([]);
    groups: unknown = null;
    Base(groups: unknown): void {
      this.groups = groups;
    }
  }
  let services: RecordingService[];

  beforeEach(() => {
    services = [];
    // push returns the new length, so subtracting 1 gives the index of the service just added: the
    // first call gets length 1 and returns services[0].
    ScriptLoader.setScripts(async (key) =>
      key === 'geometry/openlayers/service'
        ? { getInstance: () => services[services.push(new RecordingService()) - 1] }
        : null,
    );
  });

  // The script source is shared by all of ScriptLoader's users, so it goes back to one that finds
  // nothing.
  afterEach(() => ScriptLoader.setScripts(async () => null));

  // The framework root decides which service script is asked for; 'openlayers' matches the one key
  // that the source above answers.
  async function settingsMap(): Promise<FakeEngineMap> {
    const map = newMap();
    map.setRoots({ module: 'geometry', subModule: '', framework: 'openlayers' });
    return map;
  }

  it('hands a new service the map, the connection state, the downloaded list and the catalogue', async () => {
    connection = 'none';
    const map = await settingsMap();
    const downloaded = [{ source: 'lima.mbtiles' }];
    const listing = vi.spyOn(map, 'getAllDownloadedBaseMaps').mockResolvedValue(downloaded as never);
    const engineMap = { container: null };
    await map.setServices(engineMap);
    // The second call shows that neither the service nor the downloaded list is reused: each call
    // makes its own.
    await map.setServices(engineMap);
    expect(services).toHaveLength(2);
    expect(services[0]!.map).toBe(engineMap);
    expect(services[0]!.isOffline).toBe(true);
    expect(services[0]!.groups).toBe(map.mapConfig.baseMaps);
    // The service holds a promise of the list rather than the list, so it can be handed over
    // before the listing is done.
    expect(await services[0]!.getAllDownloadedBaseMaps).toBe(downloaded);
    expect(listing).toHaveBeenCalledTimes(2);
  });

  it('reads a failed listing of downloaded base maps as an empty list, after logging it', async () => {
    const map = await settingsMap();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(map, 'getAllDownloadedBaseMaps').mockRejectedValue(new Error('sin dispositivo'));
    await map.setServices({ container: null });
    // The failure is caught before the service sees it, so code that awaits this promise gets an
    // empty list and never a rejection.
    expect(await services[0]!.getAllDownloadedBaseMaps).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('leaves the map without base maps when the service script is missing', async () => {
    const map = await settingsMap();
    // No script answers for this framework, so the loader gives null and setServices has to finish
    // quietly without a service.
    map.setRoots({ module: 'geometry', subModule: '', framework: 'leaflet' });
    await expect(map.setServices({ container: null })).resolves.toBeUndefined();
    expect(services).toEqual([]);
  });
});

describe('the GPS track tool', () => {
  // Answers for getCurrentPosition, taken from the front one per request. An Error entry makes
  // that request fail.
  let positions: Array<DevicePosition | Error>;

  // Runs after the outer beforeEach, so this device replaces the one with the watches, while
  // alerts still go to the same list.
  beforeEach(() => {
    positions = [];
    const device = fakeDevice({ alert: (message) => alerts.push(message) });
    device.position = {
      ...device.position,
      getCurrentPosition: async () => {
        const next = positions.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    };
    setDevice(device);
  });

  // Brings the real clock back even when a test ends with fake timers on, as the last one here
  // does.
  afterEach(() => vi.useRealTimers());

  const at = (longitude: number): DevicePosition => ({
    longitude,
    latitude: -12,
    altitude: 150,
    accuracy: 5,
    timestamp: 0,
  });

  // An empty queue shows that the request took its position, but the handler may not have run yet;
  // the extra await gives it a turn.
  async function click(button: HTMLElement): Promise<void> {
    button.click();
    await vi.waitFor(() => expect(positions).toHaveLength(0));
    await Promise.resolve();
  }

  // Needs fake timers to be on, since the 300 ms pass only by advancing them. The closing click
  // copies what a browser sends after a release, and must not add a point to the track.
  function longPress(button: HTMLElement): void {
    button.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(300);
    button.dispatchEvent(new Event('pointerup'));
    button.click();
  }

  it('hands over a copy after each position and the finished track on a long press, then starts anew', async () => {
    const map = newMap();
    const reports: unknown[] = [];
    // Stores the track without cloning. If the tool handed over its own growing object, the first
    // report would later show three points instead of one.
    map.gpsTrackCallback = (track) => reports.push(track);
    const button = map.toolGPSTrack();
    expect([button.title, button.querySelector('i')?.className]).toEqual(['GPS', 'fas fa-map-marker-alt']);
    for (const longitude of [-77, -76, -75]) {
      positions.push(at(longitude));
      await click(button);
    }
    // Fake time covers the press alone; the next click waits for its position on the real clock.
    vi.useFakeTimers();
    longPress(button);
    vi.useRealTimers();
    // This point must come out alone in the last report, which shows that finishing emptied the
    // track.
    positions.push(at(-74));
    await click(button);
    const points = (...longitudes: number[]) => longitudes.map((longitude) => [longitude, -12, 150]);
    const report = (finished: boolean, ...longitudes: number[]) => ({
      coordinates: points(...longitudes),
      spatialReference: { id: 4326 },
      finished,
    });
    expect(reports).toEqual([
      report(false, -77),
      report(false, -77, -76),
      report(false, -77, -76, -75),
      report(true, -77, -76, -75),
      report(false, -74),
    ]);
  });

  // One good and one failed position leave a single point, too few to finish. The long press must
  // then warn and send no finished report, so the count stays at the one report of the good
  // position.
  it('asks for three positions before it finishes, and reports a failed position', async () => {
    const map = newMap();
    const reports: unknown[] = [];
    map.gpsTrackCallback = (track) => reports.push(track);
    const button = map.toolGPSTrack();
    for (const next of [at(-77), new Error('sin señal')]) {
      positions.push(next);
      await click(button);
    }
    await vi.waitFor(() => expect(alerts).toEqual(['Error: sin señal']));
    vi.useFakeTimers();
    longPress(button);
    expect(alerts).toEqual(['Error: sin señal', 'Debe generar al menos tres puntos']);
    expect(reports).toHaveLength(1);
  });
});
