/*
 * Checks how a map collects its settings: `setConfig` fetches JSON files, fills `mapConfig` from
 * them and passes single values on to engine hooks. Before each test the logs and the `files`
 * table are rebuilt, and a stubbed `fetch` answers from that table while noting each address in
 * `requested`. A test sets its scene by editing `files` or replacing the stub before it starts the
 * reading. It then looks at `requested`, `alerts`, `mapConfig` or the hook calls that the
 * recording map kept. Where replies are held back, the number of waiting requests shows what is
 * asked for in parallel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import type { AppConfig, ModuleConfig } from '../../../src/app/Base';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { fakeDevice } from '../app/fakeDevice';
import { FakeEngineMap } from './fakeEngineMap';

/**
 * Also the expected value of `json.module.path`, so the trailing slash is part of the contract.
 */
const FOLDER = './assets/json/app/geometry/';
let requested: string[];
let alerts: string[];
/**
 * Keyed by address without its query. A key that is absent is answered with status 404, so
 * deleting an entry simulates a missing file.
 */
let files: Record<string, unknown>;

beforeEach(() => {
  requested = [];
  alerts = [];
  files = {
    [`${FOLDER}basesimplemap.json`]: {
      map: { projectionCode: 3857, scopeLayer: 'geometry/viewer/detailscope' },
    },
    [`${FOLDER}basemap.json`]: [{ type: 'GoogleMap', items: [{ label: 'Google Hybrid' }] }],
    [`${FOLDER}spatialreferences.json`]: [{ id: 32718, name: 'WGS 84 UTM Zona 18S', wkt: '' }],
    [`${FOLDER}symbols.json`]: { point: { default: { color: [255, 255, 0, 100] } } },
  };
  // Messages to the user land in `alerts`, where a test can compare their text or prove that none
  // was shown.
  setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  RequestFacility.reset();
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    // Setting files are requested with a random number after the question mark, so the query has
    // to go before the lookup.
    const path = url.split('?')[0]!;
    return path in files ? new Response(JSON.stringify(files[path])) : new Response('', { status: 404 });
  });
});

// Removes the stub from `beforeEach` as well as one that a test put over it.
afterEach(() => vi.unstubAllGlobals());

/** A map that records what the settings reading hands to its engine hooks. */
class RecordingMap extends FakeEngineMap {
  /**
   * Pairs of hook name and argument in call order, so tests can check the sequence as well as the
   * values.
   */
  settingCalls: Array<[string, unknown]> = [];
  override parseSymbols(): void {
    // Copied, so that the log keeps the symbols as they were at the call even if the object is
    // changed afterwards.
    this.settingCalls.push(['parseSymbols', structuredClone(this.mapConfig.symbols)]);
    // A marker that lets tests tell parsed symbols from the raw ones in the file.
    this.mapConfig.symbols = { table: true };
  }
  override setCorsServers(items: unknown): void {
    this.settingCalls.push(['cors', items]);
  }
  override setProxy(proxy: unknown): void {
    this.settingCalls.push(['proxy', proxy]);
  }
  override setGeometryService(service: unknown): void {
    this.settingCalls.push(['geometryService', service]);
  }
}

/**
 * Builds a new object on each call, so identity checks in one test can't be disturbed by another.
 * `module` starts without a `map`, which the reading adds.
 */
function screenConfig(): AppConfig & { module: ModuleConfig } {
  return {
    title: 'Catastro',
    corsServers: ['geocatmin.ingemmet.gob.pe'],
    proxy: './proxy/index?url=',
    number: { decimalCount: 2 },
    module: { geometryService: 'https://geometry.example/', styles: { area: 'red' } },
  };
}

const addresses = () => requested.map((url) => url.split('?')[0]);

describe('reading the map settings', () => {
  it('reads the four files in order, each past the caches', async () => {
    await new RecordingMap().setConfig(screenConfig());
    expect(addresses()).toEqual([
      `${FOLDER}basesimplemap.json`,
      `${FOLDER}basemap.json`,
      `${FOLDER}spatialreferences.json`,
      `${FOLDER}symbols.json`,
    ]);
    // For example, `basemap.json?0.4821` matches. A number that differs from request to request
    // keeps a stored reply from being reused.
    for (const url of requested) expect(url).toMatch(/\.json\?0\.\d+$/);
  });

  it('asks for the three files after basesimplemap.json at once, and takes each as its own', async () => {
    // One release function for each waiting request, in the order of asking.
    const held: Array<() => void> = [];
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      const path = url.split('?')[0]!;
      // Only the first file is answered at once. If the rest were read one after another, `held`
      // would stop at one entry and the wait for three would time out.
      if (!path.endsWith('basesimplemap.json')) await new Promise<void>((release) => held.push(release));
      return new Response(JSON.stringify(files[path]));
    });
    const map = new RecordingMap();
    // Not awaited here, because the reading can't finish until the held replies are released
    // below.
    const reading = map.setConfig(screenConfig());
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // The replies come last one first.
    for (const release of held.reverse()) release();
    await reading;
    expect(map.mapConfig.baseMaps).toEqual(files[`${FOLDER}basemap.json`]);
    expect(map.mapConfig.spatialReferences).toEqual(files[`${FOLDER}spatialreferences.json`]);
    // Index 0 also fixes the order: the symbols are parsed before the other hooks are called.
    expect(map.settingCalls[0]).toEqual(['parseSymbols', files[`${FOLDER}symbols.json`]]);
  });

  it('completes the MapConfig before setConfig returns, then calls back', async () => {
    const map = new RecordingMap();
    let seen: unknown;
    await map.setConfig(screenConfig(), {}, () => {
      // Captured inside the callback, which shows that the settings were already in place when it
      // ran, not merely by the end of the test.
      seen = map.mapConfig.spatialReferences;
    });
    expect(map.mapConfig).toMatchObject({
      projectionCode: 3857,
      baseMaps: [{ type: 'GoogleMap', items: [{ label: 'Google Hybrid' }] }],
      spatialReferences: [{ id: 32718, name: 'WGS 84 UTM Zona 18S', wkt: '' }],
      symbols: { table: true },
    });
    expect(seen).toEqual([{ id: 32718, name: 'WGS 84 UTM Zona 18S', wkt: '' }]);
  });

  it('builds the style table once from the symbols as read, unless told not to', async () => {
    const parsed = new RecordingMap();
    await parsed.setConfig(screenConfig());
    expect(parsed.settingCalls.filter(([name]) => name === 'parseSymbols')).toEqual([
      ['parseSymbols', { point: { default: { color: [255, 255, 0, 100] } } }],
    ]);
    const kept = new RecordingMap();
    await kept.setConfig(screenConfig(), { noParseSymbols: true });
    expect(kept.settingCalls.some(([name]) => name === 'parseSymbols')).toBe(false);
    // With `noParseSymbols` the raw symbols stay in `mapConfig`, without the marker that the hook
    // would have left.
    expect(kept.mapConfig.symbols).toEqual({ point: { default: { color: [255, 255, 0, 100] } } });
  });

  it('hands the cross-origin servers, the forwarding address and the geometry service to the engine', async () => {
    const map = new RecordingMap();
    await map.setConfig(screenConfig());
    // The first two values come from the screen settings and the third from their `module`. The
    // comparison covers the order of the hooks too.
    expect(map.settingCalls.filter(([name]) => name !== 'parseSymbols')).toEqual([
      ['cors', ['geocatmin.ingemmet.gob.pe']],
      ['proxy', './proxy/index?url='],
      ['geometryService', 'https://geometry.example/'],
    ]);
  });

  it.each([
    ['geometry/viewer/detailscope', './geometry/viewer/detailscope'],
    ['https://geo.example/scope', 'https://geo.example/scope'],
    ['', ''],
  ])('makes the scope layer %j absolute as %j', async (scopeLayer, expected) => {
    // Replaces the default file, so `projectionCode` is absent here and the scope layer is made
    // absolute without it.
    files[`${FOLDER}basesimplemap.json`] = { map: { scopeLayer } };
    const map = new RecordingMap();
    await map.setConfig(screenConfig());
    expect(map.mapConfig.scopeLayer).toBe(expected);
  });

  it('leaves the field of a file that cannot be read absent and reports nothing', async () => {
    delete files[`${FOLDER}basemap.json`];
    files[`${FOLDER}symbols.json`] = 'no es json' as never;
    const map = new RecordingMap();
    await map.setConfig(screenConfig());
    expect(map.mapConfig.baseMaps).toBeUndefined();
    // One file's failure must not cost the map what the other files delivered.
    expect(map.mapConfig.spatialReferences).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it('stops after a missing basesimplemap.json, with the module settings message', async () => {
    delete files[`${FOLDER}basesimplemap.json`];
    const callback = vi.fn();
    await new RecordingMap().setConfig(screenConfig(), {}, callback);
    // Waits, so the test doesn't depend on the message being shown before `setConfig` returns.
    await vi.waitFor(() => expect(alerts).toEqual(['No existe la configuración del módulo']));
    // The remaining files are not even requested, since they are asked for only after the first
    // one has been read.
    expect(addresses()).toEqual([`${FOLDER}basesimplemap.json`]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('reads the reference systems from the server when asked to', async () => {
    // The list arrives wrapped in a reply object, and only its `items` end up in
    // `mapConfig.spatialReferences`.
    files['./geometry/spatialreference/list'] = { success: true, items: [{ id: 4326, name: 'WGS 84' }] };
    const map = new RecordingMap();
    await map.setConfig(screenConfig(), { fromRemote: true });
    expect(addresses()).toContain('./geometry/spatialreference/list');
    expect(addresses()).not.toContain(`${FOLDER}spatialreferences.json`);
    expect(map.mapConfig.spatialReferences).toEqual([{ id: 4326, name: 'WGS 84' }]);
  });
});

describe('settings shared between a screen and its maps', () => {
  it('gives each map its own MapConfig and the screen the one loaded last', async () => {
    const screen = screenConfig();
    const first = new RecordingMap();
    const second = new RecordingMap();
    await first.setConfig(screen);
    const firstMapConfig = first.mapConfig;
    await second.setConfig(screen);
    expect(second.mapConfig).not.toBe(firstMapConfig);
    // Loading the second map must not swap or reuse the first map's object, although both were
    // given the same screen. The screen's `module.map` simply moves on to the latest one.
    expect(first.mapConfig).toBe(firstMapConfig);
    expect(first.mapConfig.baseMaps).not.toBe(second.mapConfig.baseMaps);
    expect(screen.module.map).toBe(second.mapConfig);
  });

  it('lets two maps ask for their files at once, each taking its own in its turn', async () => {
    const held: Array<() => void> = [];
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      // Holds back all replies, `basesimplemap.json` included, so reading ahead can't be waiting
      // for that file before it asks for the others.
      await new Promise<void>((release) => held.push(release));
      return new Response(JSON.stringify(files[url.split('?')[0]!]));
    });
    const screen = screenConfig();
    const [first, second] = [new RecordingMap(), new RecordingMap()];
    // Starts the requests before the map has been given any screen settings.
    first.readSettingsAhead();
    second.readSettingsAhead();
    // The two calls run one after the other. Without the reading ahead, the second map would ask
    // for nothing until the first was done, and eight requests would never be waiting together.
    const reading = (async () => {
      await first.setConfig(screen);
      await second.setConfig(screen);
    })();
    await vi.waitFor(() => expect(held).toHaveLength(8));
    const four = ['basesimplemap', 'basemap', 'spatialreferences', 'symbols'].map(
      (name) => `${FOLDER}${name}.json`,
    );
    expect(addresses()).toEqual([...four, ...four]);
    // The replies come last one first.
    for (const release of held.reverse()) release();
    await reading;
    // Still two times four: `setConfig` used the replies already requested and didn't ask again.
    expect(requested).toHaveLength(8);
    expect(first.mapConfig).not.toBe(second.mapConfig);
    expect(first.mapConfig.baseMaps).not.toBe(second.mapConfig.baseMaps);
    expect(second.mapConfig.spatialReferences).toEqual(files[`${FOLDER}spatialreferences.json`]);
    expect(screen.module.map).toBe(second.mapConfig);
    expect(first.json.module.path).toBe(FOLDER);
  });

  it('shares every other setting with the screen', async () => {
    const screen = screenConfig();
    const map = new RecordingMap();
    await map.setConfig(screen);
    expect(map.config?.title).toBe('Catastro');
    // `toBe` compares identity: nested settings are the same objects in map and screen, so a
    // change made through one shows in the other.
    expect(map.config?.number).toBe(screen.number);
    expect(map.config?.module?.styles).toBe(screen.module.styles);
  });

  it('works without screen settings', async () => {
    const map = new RecordingMap();
    // The values from the files don't depend on the screen, so the projection is still set.
    await map.setConfig(null);
    expect(map.mapConfig.projectionCode).toBe(3857);
  });

  it('takes the geometry folders and the engine as its path trees', async () => {
    const map = new RecordingMap();
    await map.setConfig(screenConfig());
    expect(map.json.module.path).toBe(FOLDER);
    expect(map.js.path).toBe('./assets/js/app/');
    expect(map.js.apigeo.path).toBe('openlayers/');
  });
});
