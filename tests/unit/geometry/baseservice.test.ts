/*
 * Builds base maps and operational layers with a recording subclass of `BaseService` and checks
 * which layers come out, in what order and with which ids, addresses and visibility. A build sets
 * the connection state and the promised list of downloaded packages, calls `Base`, then waits for
 * `embeddedReady`, since the embedded layers depend on that list. Many cases build the same
 * catalogue object repeatedly, because ids, icons and appended packages are written into it and
 * must hold up on the next build. The operational cases instead fill a separate target list from a
 * source tree that must stay unchanged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDevice, setDevice } from '../../../src/device/device';
import type { Device } from '../../../src/device/types';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import { BaseService } from '../../../src/app/geometry/baseservice/BaseService';
import type { BaseMapGroup, BaseMapItem, OfflineBaseMap } from '../../../src/app/baseMapCatalogue';
import type { OperationalService } from '../../../src/app/geometry/baseservice/catalogue';
import { normaliseLayerIds } from '../../../src/app/geometry/baseservice/layerIds';
import { tile2quad } from '../../../src/app/geometry/baseservice/tile2quad';
import { System } from '../../../src/app/util';
import { fakeDevice } from '../app/fakeDevice';

/**
 * The catalogue file the application ships, so the expected labels, group positions and counts
 * below change when that file does.
 */
const CATALOGUE = join(import.meta.dirname, '../../../public/assets/json/app/geometry/basemap.json');

interface BuiltLayer {
  id: string;
  kind: string;
  visible: boolean;
  zIndex?: number;
  entry: any;
}

/** A builder whose hooks make a record of what they saw; "Unknown" styles build nothing. */
class RecordingService extends BaseService<null, BuiltLayer> {
  readonly layers: BuiltLayer[] = [];
  readonly conditional: BuiltLayer[] = [];

  /**
   * Returns a hook that leaves its result in `entry.service`. Returning without setting it is how
   * a builder says that it has no layer for the style.
   */
  private make(kind: string) {
    return (entry: BaseMapItem | OperationalService) => {
      if (entry.style === 'Unknown') return;
      entry.service = {
        id: String(entry.id),
        kind,
        visible: entry.visible === true,
        entry,
      } satisfies BuiltLayer;
    };
  }

  /**
   * These are fields, so they are set once the base constructor has finished, in time for `Base`
   * and `Operational`. Each hook differs only in its kind, which shows where an entry was sent.
   */
  override buildLocalLayer = this.make('local');
  override buildEmbeddedLayer = this.make('embedded');
  override buildGoogleLayer = this.make('google');
  override buildBingLayer = this.make('bing');
  override buildOSMLayer = this.make('osm');
  override buildWmsLayer = this.make('wms');
  override buildAgsDynamicLayer = this.make('agsd');

  override conditionalLayer(layer: BuiltLayer): void {
    this.conditional.push(layer);
  }

  protected override addLayer(layer: BuiltLayer, zIndex?: number): void {
    // Stores a shallow copy, so later changes to the layer's own fields do not alter the record.
    // The copy still points to the same `entry`, which lets tests read values filled in on it.
    this.layers.push({ ...layer, zIndex });
  }
}

/**
 * Parsed anew on each call, so changes a build makes to the catalogue do not reach the next test.
 */
function catalogue(): BaseMapGroup[] {
  return JSON.parse(readFileSync(CATALOGUE, 'utf8')) as BaseMapGroup[];
}

function installDevice(withSqlite = true): void {
  const sqlite = withSqlite ? new MemorySqlite({}) : undefined;
  setDevice({ ...fakeDevice(), sqlite } as unknown as Device);
}

const downloaded = (source: string, visible: boolean): OfflineBaseMap => ({
  source,
  label: source,
  style: 'ROADMAP',
  visible,
  icon: 'maps/googleroad.png',
});

/**
 * The connection state and the package list must be in place before `Base` starts. Waiting for
 * `embeddedReady` matters as well: without it the layers of downloaded packages might not be
 * recorded yet.
 */
async function build(
  groups: BaseMapGroup[],
  offline: boolean,
  packages: OfflineBaseMap[] | Promise<OfflineBaseMap[]> = [],
): Promise<RecordingService> {
  const service = new RecordingService(null);
  service.isOffline = offline;
  service.getAllDownloadedBaseMaps = Promise.resolve(packages);
  service.Base(groups);
  await service.embeddedReady;
  return service;
}

const summary = (service: RecordingService) =>
  service.layers.map((layer) => [layer.kind, layer.entry.label, layer.visible]);

beforeEach(() => {
  installDevice();
  // Keeps expected failures out of the test output and lets a test check that something was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('layer-id normalisation', () => {
  // Numeric text becomes a number, so '08' gives 8, while other text is trimmed and kept. '1, 2,x'
  // is split at the commas into 1, 2 and 'x'. A missing value, empty text and "*" all give an
  // empty list, and a disabled id record is left out.
  it.each([
    ['a missing value', undefined, []],
    ['an empty text', '', []],
    ['"*"', '*', []],
    ['a list of one "*"', ['*'], []],
    ['one id as text', '3', [3]],
    ['a comma-separated text', '1, 2,x', [1, 2, 'x']],
    ['a list of numbers and texts', [7, ' a ', '08'], [7, 'a', 8]],
    ['id records, one disabled', [{ id: '4', disabled: true }, { id: '5' }], [5]],
  ])('%s', (_name, value, expected) => {
    expect(normaliseLayerIds(value)).toEqual(expected);
  });
});

// Each digit is the x bit plus twice the y bit, from the highest bit down. For x 3 (011), y 5
// (101) and zoom 3 the pairs give 2, 1, 3, hence "213". The key has as many digits as the zoom
// level, so zoom 16 pads with leading zeros and zoom 0 gives empty text.
describe('tile2quad', () => {
  it.each([
    [3, 5, 3, '213'],
    [0, 0, 0, ''],
    [1, 0, 1, '1'],
    [0, 1, 1, '2'],
    [1, 1, 1, '3'],
    [0, 0, 2, '00'],
    [3, 5, 16, '0000000000000213'],
  ])('x %i, y %i, z %i gives "%s"', (x, y, z, quadKey) => {
    expect(tile2quad(x, y, z)).toBe(quadKey);
  });
});

describe('base maps by connection state', () => {
  // Downloaded packages keep their stored visibility, while the shipped one is hidden as long as
  // online maps are available.
  it('online with two downloaded packages: Google online, the shipped package hidden, packages as stored', async () => {
    const service = await build(catalogue(), false, [
      downloaded('lima.mbtiles', true),
      downloaded('cusco.mbtiles', false),
    ]);
    expect(summary(service)).toEqual([
      ['google', 'Google Hybrid', true],
      ['google', 'Google Satellite', false],
      ['google', 'Google RoadMap', false],
      ['google', 'Google Terrain', false],
      ['embedded', 'Local OSM', false],
      ['embedded', 'lima.mbtiles', true],
      ['embedded', 'cusco.mbtiles', false],
    ]);
    // The shipped and the downloaded packages share one negative z-index.
    expect(service.layers.filter((layer) => layer.kind === 'embedded').map((layer) => layer.zIndex)).toEqual([
      -2, -2, -2,
    ]);
  });

  it('offline: only the MBTiles layers, the shipped package shown', async () => {
    const service = await build(catalogue(), true, [downloaded('lima.mbtiles', false)]);
    expect(summary(service)).toEqual([
      ['embedded', 'Local OSM', true],
      ['embedded', 'lima.mbtiles', false],
    ]);
  });

  it('a map rebuilt offline after an online build still shows the shipped package', async () => {
    // Both builds use this same object on purpose: hiding the shipped package online must not be
    // written back as its catalogue visibility, or the offline map would start without it.
    const groups = catalogue();
    await build(groups, false);
    const offline = await build(groups, true);
    expect(summary(offline)).toEqual([['embedded', 'Local OSM', true]]);
    expect(groups[1]!.items![0]!.visible).toBe(true);
  });

  // Seven layers are four Google maps, the shipped package and two downloaded ones. The packages
  // are appended to the catalogue by the first build and must be recognised by the next two. Three
  // builds of seven layers need 21 different ids.
  it('three builds of one list: seven layers each time, a downloaded package appended once, new unique ids', async () => {
    const groups = catalogue();
    const packages = [downloaded('lima.mbtiles', true), downloaded('cusco.mbtiles', false)];
    const builds = [];
    for (let round = 0; round < 3; round++) builds.push(await build(groups, false, packages));
    const ids = builds.flatMap((service) => service.layers.map((layer) => layer.id));
    expect(builds.map((service) => service.layers.length)).toEqual([7, 7, 7]);
    expect(groups[1]!.items!.map((item) => item.source)).toEqual([
      'basemap.mbtiles',
      'lima.mbtiles',
      'cusco.mbtiles',
    ]);
    expect(new Set(ids).size).toBe(21);
    expect(ids.every((id) => /^basemap_[0-9a-f-]{36}$/.test(id))).toBe(true);
    // The catalogue keeps the ids of the last build: the menu and the switch find layers by them.
    expect(groups[2]!.items!.map((item) => item.id)).toEqual(
      builds[2]!.layers.filter((layer) => layer.kind === 'google').map((layer) => layer.id),
    );
  });

  it('names the shipped package before the downloaded list arrives, so a menu written meanwhile finds its layer', async () => {
    const groups = catalogue();
    const shippedIds: Array<string | undefined> = [];
    for (let round = 0; round < 2; round++) {
      let arrive: (list: OfflineBaseMap[]) => void = () => {};
      const service = new RecordingService(null);
      // The promise's callback runs at once, so `arrive` is already the real resolver when `Base`
      // is called, and the package list stays pending until the test releases it.
      service.getAllDownloadedBaseMaps = new Promise((resolve) => (arrive = resolve));
      service.Base(groups);
      const shipped = groups[1]!.items![0]!;
      // Read while the list is still pending, so the id must have been given by `Base` itself and
      // not by the later step.
      shippedIds.push(shipped.id);
      expect(shipped.id).toMatch(/^basemap_/);
      arrive([downloaded('lima.mbtiles', true)]);
      await service.embeddedReady;
      const embedded = service.layers.filter((layer) => layer.kind === 'embedded');
      // The layers built after the arrival must carry the ids already in the catalogue; a second
      // naming would leave an earlier menu pointing at nothing.
      expect(embedded.map((layer) => layer.id)).toEqual([shipped.id, groups[1]!.items![1]!.id]);
    }
    expect(shippedIds[1]).not.toBe(shippedIds[0]);
  });

  it('without a SQLite service the EmbeddedMap group is marked disabled and makes no layer', async () => {
    installDevice(false);
    const groups = catalogue();
    const service = await build(groups, true);
    expect(service.layers).toEqual([]);
    // The mark is written on the catalogue group itself, so whoever reads the catalogue afterwards
    // sees that the group is not available.
    expect(groups[1]!.disabled).toBe(true);
  });

  it('a failed listing of downloaded packages still builds the shipped one', async () => {
    const service = new RecordingService(null);
    service.isOffline = true;
    // A rejected list counts as no downloaded packages: `embeddedReady` still resolves and the
    // shipped package is built.
    service.getAllDownloadedBaseMaps = Promise.reject(new Error('sin carpeta'));
    service.Base(catalogue());
    await service.embeddedReady;
    expect(summary(service)).toEqual([['embedded', 'Local OSM', true]]);
  });

  it('each embedded item gets its database opened by its source', async () => {
    const service = await build(catalogue(), true, [downloaded('lima.mbtiles', true)]);
    expect(service.layers.map((layer) => layer.entry.db?.name)).toEqual(['basemap.mbtiles', 'lima.mbtiles']);
  });

  // A hidden shipped package is not opened during the build but at its first read. The last two
  // columns list the names opened by the build and those added by reading.
  it.each([
    ['online, where it stays hidden, at its first read', false, ['lima.mbtiles'], ['basemap.mbtiles']],
    ['offline, where it is shown, at once', true, ['basemap.mbtiles', 'lima.mbtiles'], []],
  ])('opens the shipped package %s', async (_when, offline, openedByBuild, openedByRead) => {
    // The spy has to be in place before the build, since the offline case opens the shipped
    // package during it.
    const opened = vi.spyOn(getDevice().sqlite, 'openDatabase');
    const service = await build(catalogue(), offline, [downloaded('lima.mbtiles', true)]);
    const openedNames = () => opened.mock.calls.map(([options]) => options.name);
    expect(openedNames()).toEqual(openedByBuild);
    // The database object exists on the entry even before the file is opened, with its name
    // already readable.
    const shipped = service.layers.find((layer) => layer.entry.source === 'basemap.mbtiles')!.entry.db;
    expect(shipped.name).toBe('basemap.mbtiles');
    // The test's device has no such file: the read fails, as a tile read of a missing package does.
    for (let read = 0; read < 2; read++) await expect(shipped.readEach('SELECT 1', [[]])).rejects.toThrow();
    // Two reads were made but at most one open is added, so the opening is kept and not repeated,
    // even after a failed read.
    expect(openedNames()).toEqual([...openedByBuild, ...openedByRead]);
  });

  it.each([
    ['LocalMap', 0],
    ['BingMap', 3],
    ['OSMap', 4],
  ])('the disabled group %s makes no layer, online or offline', async (type, index) => {
    const groups = catalogue();
    // Guards the index used to pick the group, so a reordered catalogue fails here with a clear
    // message.
    expect(groups[index]!.type).toBe(type);
    const kinds = [...(await build(groups, false)).layers, ...(await build(groups, true)).layers].map(
      (layer) => layer.kind,
    );
    // Removes the two enabled kinds; anything left would be a layer of a disabled group.
    expect(kinds.filter((kind) => !['google', 'embedded'].includes(kind))).toEqual([]);
  });

  it('an enabled BingMap group gives each item its key', async () => {
    const groups = catalogue();
    // The key is given once on the group, and the build must hand it to each of the three items.
    Object.assign(groups[3]!, { disabled: false, key: 'k'.repeat(64) });
    const service = await build(groups, false);
    const bing = service.layers.filter((layer) => layer.kind === 'bing');
    expect(bing.map((layer) => layer.entry.key)).toEqual(['k'.repeat(64), 'k'.repeat(64), 'k'.repeat(64)]);
  });

  it('an enabled LocalMap group completes its tile folder and extension', async () => {
    const groups: BaseMapGroup[] = [
      {
        type: 'LocalMap',
        items: [
          { label: 'a', style: 'ROADMAP', url: '', isFile: true },
          { label: 'b', style: 'ROADMAP', url: 'tiles/peru/' },
          { label: 'c', style: 'ROADMAP', url: 'https://tiles.example/osm/' },
        ],
      },
    ];
    const service = await build(groups, false);
    // An empty address with `isFile` becomes the road tile folder with the extension '.png'. A
    // relative address gets './' in front, and an absolute one is left as it is.
    expect(service.layers.map((layer) => [layer.entry.url, layer.entry.extension])).toEqual([
      ['./tile/road/', '.png'],
      ['./tiles/peru/', ''],
      ['https://tiles.example/osm/', ''],
    ]);
    // Completing the address is a decision of the build, not a change of the catalogue.
    expect(groups[0]!.items!.map((item) => item.url)).toEqual([
      '',
      'tiles/peru/',
      'https://tiles.example/osm/',
    ]);
  });

  it('disabled items and styles a builder does not know make no layer; unknown group types are ignored', async () => {
    const groups: BaseMapGroup[] = [
      {
        type: 'GoogleMap',
        items: [
          { label: 'off', style: 'ROADMAP', disabled: true },
          { label: 'x', style: 'Unknown' },
        ],
      },
      { type: 'YandexMap', items: [{ label: 'y', style: 'SCHEMAMAP' }] },
    ];
    const service = await build(groups, false);
    expect(service.layers).toEqual([]);
    // A disabled item is skipped before it is named, while an item of unknown style already has
    // its id when its builder declines it.
    expect(groups[0]!.items![0]!.id).toBeUndefined();
    expect(groups[0]!.items![1]!.id).toMatch(/^basemap_/);
  });

  // A relative icon is put under the image folder and an absolute address is kept. A missing or
  // blank icon becomes empty text, not the bare folder.
  it.each([
    ['maps/googleroad.png', `${System.img}maps/googleroad.png`],
    ['https://portal.example/thumb.jpg', 'https://portal.example/thumb.jpg'],
    [undefined, ''],
    ['  ', ''],
  ])('the icon %j becomes %j', (icon, expected) => {
    const item: BaseMapItem = { icon };
    new RecordingService(null).parseService(item);
    expect(item.icon).toBe(expected);
  });

  // The completed path is written back to the catalogue, so a second build meets an icon that
  // already has the folder. It must be recognised, or three builds would add the folder three
  // times.
  it('keeps the icons of a catalogue built again under the image folder once', async () => {
    const groups = catalogue();
    for (let round = 0; round < 3; round++) await build(groups, false);
    expect(groups[1]!.items![0]!.icon).toBe(`${System.img}maps/googleroad.png`);
    expect(groups[2]!.items![0]!.icon).toBe(`${System.img}maps/googlehybrid.png`);
  });
});

describe('operational tree', () => {
  // Six top entries, of which four survive: one is dropped because it is disabled and one because
  // its only group is. The entry without a type is kept but makes no layer. A function returns the
  // tree so that each test starts from a fresh one.
  const tree = (): OperationalService[] => [
    { type: 'wms', url: 'geoserver/wms', layerIds: '1,2' },
    {
      services: [
        { type: 'agsd', url: 'https://agency.example/arcgis/rest/services/A/MapServer', layerIds: '*' },
        { type: 'agsd', url: 'rest/B/MapServer', sameDomain: true, layerIds: [3], isConditional: true },
        { type: 'agsd', disabled: true },
      ],
    },
    {
      type: 'wms',
      url: 'https://wms.example/ows',
      groups: [{ layerIds: 'a' }, { layerIds: 'b', disabled: true }],
    },
    { type: 'wms', url: 'https://wms.example/ows', groups: [{ layerIds: 'c', disabled: true }] },
    { type: 'agsd', disabled: true },
    { label: 'no type' },
  ];

  it('gives ids by position, completes addresses and builds the enabled entries', () => {
    const service = new RecordingService(null);
    const target: OperationalService[] = [];
    service.Operational(tree(), target);
    const [top, folder, grouped] = target;
    expect(target).toHaveLength(4);
    expect(top!.id).toMatch(/^map_[0-9a-f-]{36}$/);
    // A child's id is its folder's id plus its position, so with the disabled third child gone the
    // ids end in _0 and _1.
    expect(folder!.services!.map((child) => child.id)).toEqual([`${folder!.id}_0`, `${folder!.id}_1`]);
    expect(grouped!.groups).toHaveLength(1);
    expect(grouped!.groups![0]!.id).toMatch(/^map_/);
    expect(grouped!.groups![0]!.id).not.toBe(grouped!.id);
    // The relative address gets './', but the `sameDomain` one reaches the builder as written. The
    // layer of a group takes its address from the parent entry and its layer ids from the group.
    expect(service.layers.map((layer) => [layer.kind, layer.entry.url, layer.entry.layerIds])).toEqual([
      ['wms', './geoserver/wms', [1, 2]],
      ['agsd', 'https://agency.example/arcgis/rest/services/A/MapServer', []],
      ['agsd', 'rest/B/MapServer', [3]],
      ['wms', 'https://wms.example/ows', ['a']],
    ]);
    // The conditional layer is also in `layers` above, so it is added like the others and handed
    // to this hook in addition.
    expect(service.conditional.map((layer) => layer.entry.layerIds)).toEqual([[3]]);
    // Builders set `service` on what they are given, but the top entries of the target must not
    // keep it.
    expect(target.every((entry) => !('service' in entry))).toBe(true);
  });

  // An empty group list is treated like one whose groups are all disabled, so none of the three
  // entries remains.
  it('an entry whose every group is disabled, or a folder whose every child is, is dropped', () => {
    const target: OperationalService[] = [];
    new RecordingService(null).parseOperationalsEnabled(
      [
        { type: 'wms', groups: [{ disabled: true }] },
        { services: [{ type: 'wms', disabled: true }] },
        { type: 'wms', groups: [] },
      ],
      target,
    );
    expect(target).toEqual([]);
  });

  it('the copies are independent of the source tree', () => {
    const source = tree();
    const target: OperationalService[] = [];
    new RecordingService(null).Operational(source, target);
    expect(source[0]!.id).toBeUndefined();
    // The source still has its original text, although the copy's ids were turned into [1, 2].
    expect(source[0]!.layerIds).toBe('1,2');
  });

  describe('the app server list', () => {
    // Makes a new `Response` for each call, because a response body can be read only once. The
    // declared parameters give the recorded calls their types.
    const reply = (body: string, status = 200) =>
      vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));

    it('posts isFixed=true to the app server it is given and builds the listed items', async () => {
      const fetchMock = reply(
        JSON.stringify({ items: [{ type: 'wms', url: 'https://wms.example/ows', layerIds: '7' }] }),
      );
      vi.stubGlobal('fetch', fetchMock);
      const service = new RecordingService(null);
      const target: OperationalService[] = [];
      // The empty first list means that the layers built here can only come from the server's
      // reply.
      await service.OperationalComplete([], target, 'https://app.example/tavorenapp/');
      const [url, init] = fetchMock.mock.calls[0]!;
      expect(url).toBe('https://app.example/tavorenapp/geometry/layertable/searchbyoffice');
      expect(init?.method).toBe('POST');
      // `String()` gives the same text whether the body is a string or URL search parameters.
      expect(String(init?.body)).toBe('isFixed=true');
      expect(service.layers.map((layer) => layer.entry.layerIds)).toEqual([[7]]);
      // Restoring mocks after each test does not undo stubbed globals, so this is done here.
      vi.unstubAllGlobals();
    });

    // Each of these replies has status 200, so the body alone must lead to an empty result, and
    // the call must resolve without throwing.
    it.each([
      ['an empty reply', ''],
      ['a reply without items', '{"items":[]}'],
      ['a reply that is not JSON', '<html>'],
      ['items that are not a list', '{"items":"x"}'],
    ])('%s builds nothing', async (_name, body) => {
      vi.stubGlobal('fetch', reply(body));
      const service = new RecordingService(null);
      const target: OperationalService[] = [];
      await service.OperationalComplete([], target, './');
      expect(target).toEqual([]);
      expect(service.layers).toEqual([]);
      vi.unstubAllGlobals();
    });

    it('a failed request is written to the log', async () => {
      // The body is valid JSON, so it is the status 404 that makes this a failure. The call still
      // resolves and leaves the target empty.
      vi.stubGlobal('fetch', reply('{}', 404));
      const target: OperationalService[] = [];
      await new RecordingService(null).OperationalComplete([], target, './');
      expect(target).toEqual([]);
      expect(console.error).toHaveBeenCalled();
      vi.unstubAllGlobals();
    });
  });
});
