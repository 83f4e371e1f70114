/*
 * Checks the builders that turn a catalogue entry into an OpenLayers layer, the addresses and
 * errors of ArcGIS feature queries, and the functions that load tile pictures. A builder puts its
 * layer into the entry's `service` field, so a test starts that field at null and reads it
 * afterwards; null then means that no layer was made. The MBTiles tests follow a tile from its
 * grid coordinate to a package address, on to a row in an in-memory SQLite database, and finally
 * to the `src` of an image. Tests that set off a request replace `fetch` with a stub, which is
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import OlMap from 'ol/Map';
import View from 'ol/View';
import type TileLayer from 'ol/layer/Tile';
import type VectorLayer from 'ol/layer/Vector';
import { get as getProjection } from 'ol/proj';
import type TileArcGISRest from 'ol/source/TileArcGISRest';
import type TileWMS from 'ol/source/TileWMS';
import type XYZ from 'ol/source/XYZ';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import type { BaseMapItem } from '../../../src/app/baseMapCatalogue';
import type { ParsedOperationalService } from '../../../src/app/geometry/baseservice/catalogue';
import { Service } from '../../../src/app/geometry/openlayers/Service';
import { featureQueryUrl, queryErrorMessage } from '../../../src/app/geometry/openlayers/arcgisFeatureSource';
import { mbtilesTileGrid } from '../../../src/app/geometry/openlayers/mbtilesTileGrid';
import {
  bytesToBase64,
  mbtilesAddress,
  mbtilesTileKey,
  mbtilesTileLoad,
  mbtilesTileReader,
  packageLastLevel,
  enlargement,
  probingTileLoad,
  type MbtilesAddress,
  type MbtilesTileReader,
} from '../../../src/app/geometry/openlayers/tileLoaders';

const PREFIX = 'data:image/png;base64,';
/**
 * Not a real picture: a plain word is enough to recognise in `src` that the loader chose the empty
 * picture.
 */
const EMPTY = 'empty';

function service(): Service {
  return new Service(new OlMap({ view: new View({ projection: 'EPSG:3857' }) }));
}

/** A catalogue entry as either kind of builder takes it. */
type Entry = BaseMapItem & ParsedOperationalService;

function built(
  build: (service: Service, entry: Entry) => void,
  entry: Partial<BaseMapItem & ParsedOperationalService>,
) {
  // The defaults come before the spread so that a test can override them, while `service` comes
  // after it so that each build starts from null.
  const item = { id: 'basemap_1', visible: true, layerIds: [], ...entry, service: null } as Entry;
  build(service(), item);
  // The cast suits the tile builders used most here; tests of other sources cast the result again.
  return item.service as TileLayer<XYZ> | null;
}

/**
 * Gives undefined when no layer was built, so such a test fails on the comparison instead of
 * throwing.
 */
const urls = (layer: TileLayer<XYZ> | null) => layer?.getSource()?.getUrls();

afterEach(() => vi.unstubAllGlobals());

describe('Google tile layers', () => {
  it.each([
    ['ROADMAP', 'm'],
    ['SATELLITE', 's'],
    ['TERRAIN', 't,r'],
    ['HYBRID', 's,h'],
  ])('%s asks for the layer set "%s" on the four hosts', (style, layers) => {
    const layer = built((s, e) => s.buildGoogleLayer(e), { style, url: 'https://mt{0-3}.google.com' });
    // OpenLayers expands the `{0-3}` in the entry's address into one address per host. The
    // placeholders for x, y and z stay until a tile is requested.
    expect(urls(layer)).toEqual(
      [0, 1, 2, 3].map(
        (host) => `https://mt${host}.google.com/vt/lyrs=${layers}&hl=es&gl=es&x={x}&y={y}&z={z}&s=png`,
      ),
    );
  });

  it.each([
    ['an unknown style', { style: 'MOON', url: 'https://mt{0-3}.google.com' }],
    ['no service address', { style: 'ROADMAP' }],
  ])('%s builds nothing', (_name, entry) => {
    // Both parts are needed: the style selects the layer set, and the entry supplies the host.
    expect(built((s, e) => s.buildGoogleLayer(e), entry)).toBeNull();
  });
});

describe('Yandex tile layers', () => {
  it.each([
    ['SCHEMAMAP', 'map'],
    ['PUBLICMAPINHYBDRIDVIEW', 'publicMapHybrid'],
  ])('%s asks for the layer "%s" on the four hosts', (style, name) => {
    // The entries carry no `url`; unlike the Google builder, this one brings its own hosts,
    // `vec01` to `vec04`.
    expect(urls(built((s, e) => s.buildYandexLayer(e), { style }))).toEqual(
      [1, 2, 3, 4].map(
        (host) =>
          `https://vec0${host}.maps.yandex.net/tiles?l=${name}&v=4.93.0&x={x}&y={y}&z={z}&scale=1&lang=es_ES`,
      ),
    );
  });
});

describe('the standard tail', () => {
  it.each([true, false])('carries the id, the projection and the visibility %s', (visible) => {
    const layer = built((s, e) => s.buildGoogleLayer(e), {
      id: 'basemap_x',
      style: 'HYBRID',
      url: 'https://mt{0-3}.google.com',
      visible,
    });
    expect(layer?.get('id')).toBe('basemap_x');
    // Identity holds because OpenLayers returns the same registered object for the same code.
    expect(layer?.get('projection')).toBe(getProjection('EPSG:3857'));
    expect(layer?.getVisible()).toBe(visible);
  });

  it('shows a Bing item whose visible is true although the layer is made hidden', () => {
    // The source asks Bing for its imagery description at once; no network here.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 401 })),
    );
    const layer = built((s, e) => s.buildBingLayer(e), { style: 'Aerial', key: 'k', visible: true });
    expect(layer?.getVisible()).toBe(true);
    // An infinite preload makes OpenLayers fetch the coarser levels too, so that something can be
    // shown while the sharp tiles load.
    expect(layer?.getPreload()).toBe(Infinity);
  });
});

describe('styles other builders do not know', () => {
  it.each([
    ['OSM', (s: Service, e: Entry) => s.buildOSMLayer(e), 'MapQuest'],
    ['Bing', (s: Service, e: Entry) => s.buildBingLayer(e), 'Birdseye'],
    ['local folder', (s: Service, e: Entry) => s.buildLocalLayer(e), 'HYBRID'],
    ['MBTiles', (s: Service, e: Entry) => s.buildEmbeddedLayer(e), 'SATELLITE'],
    ['Yandex', (s: Service, e: Entry) => s.buildYandexLayer(e), 'ROADMAP'],
  ])('%s: style %s makes no layer', (_name, build, style) => {
    // A style counts only for its own builder: `ROADMAP` works for Google and yields nothing for
    // Yandex.
    expect(built(build, { style })).toBeNull();
  });

  it('OSM builds its Mapnik style', () => {
    expect(built((s, e) => s.buildOSMLayer(e), { style: 'Mapnik' })).not.toBeNull();
  });
});

describe('operational layers', () => {
  it.each([
    [[2, 5], 'show:2,5'],
    [[], 'show:'],
  ])('an ArcGIS dynamic service with layer ids %j sends LAYERS %s', (layerIds, expected) => {
    const layer = built((s, e) => s.buildAgsDynamicLayer(e), {
      id: 'map_1',
      url: 'https://agency.example/arcgis/rest/services/Catastro/MapServer',
      layerIds,
    }) as unknown as TileLayer<TileArcGISRest>;
    // The whole object is compared, so an additional parameter would fail the test too. An empty
    // id list still sends the `show:` prefix rather than leaving `LAYERS` out.
    expect(layer.getSource()?.getParams()).toEqual({
      LAYERS: expected,
      F: 'image',
      FORMAT: 'PNG32',
      TRANSPARENT: 'true',
    });
  });

  it('an ArcGIS tile cache asks for row before column', () => {
    const layer = built((s, e) => s.buildAgsTiledLayer(e), { url: 'https://agency.example/MapServer' });
    // The order matters because ArcGIS tile paths run level, row, column; with x and y swapped,
    // other tiles would be fetched.
    expect(urls(layer)).toEqual(['https://agency.example/MapServer/tile/{z}/{y}/{x}']);
  });

  it('a WMS layer asks for tiled WMS 1.3.0 images of its layers', () => {
    const layer = built((s, e) => s.buildWmsLayer(e), {
      url: 'https://wms.example/ows',
      layerIds: ['a', 3],
    }) as unknown as TileLayer<TileWMS>;
    // Names and numbers may be mixed in `layerIds`; they are joined with commas.
    expect(layer.getSource()?.getParams()).toEqual({ LAYERS: 'a,3', TILED: true, VERSION: '1.3.0' });
  });

  it('an ArcGIS feature layer has no id and is always shown', () => {
    // `visible` is false on purpose, to show that this builder doesn't take it over as the tile
    // builders do.
    const item = {
      url: 'https://agency.example/MapServer/',
      layerIds: [8],
      visible: false,
      service: null,
    } as Entry;
    service().buildAgsFeatureLayer(item);
    const layer = item.service as VectorLayer;
    expect(layer.get('id')).toBeUndefined();
    expect(layer.getVisible()).toBe(true);
  });
});

describe('ArcGIS feature queries', () => {
  it('carry the map system as the envelope wkid and outSR, and 102100 as inSR', () => {
    const address = new URL(featureQueryUrl('https://agency.example/MapServer/8/query/', [1, 2, 3, 4], 3857));
    // The slash at the end of the path survives when the query is appended.
    expect(address.pathname).toBe('/MapServer/8/query/');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      f: 'json',
      returnGeometry: 'true',
      spatialRel: 'esriSpatialRelIntersects',
      geometry: '{"xmin":1,"ymin":2,"xmax":3,"ymax":4,"spatialReference":{"wkid":3857}}',
      geometryType: 'esriGeometryEnvelope',
      inSR: '102100',
      outFields: '*',
      outSR: '3857',
    });
    // The object comparison above ignores order and escaping, so the raw text is checked as well:
    // the JSON braces and quotes are percent-encoded, while the asterisk is left as it is.
    expect(address.search).toBe(
      '?f=json&returnGeometry=true&spatialRel=esriSpatialRelIntersects&geometry=%7B%22xmin%22%3A1%2C%22ymin%22%3A2%2C%22xmax%22%3A3%2C%22ymax%22%3A4%2C%22spatialReference%22%3A%7B%22wkid%22%3A3857%7D%7D&geometryType=esriGeometryEnvelope&inSR=102100&outFields=*&outSR=3857',
    );
  });

  it('show an error reply as its message and its details, one per line', () => {
    expect(queryErrorMessage({ message: 'Unable to complete operation.', details: ['a', 'b'] })).toBe(
      'Unable to complete operation.\na\nb',
    );
    // The line break after the message is there even when the reply has no `details`.
    expect(queryErrorMessage({ message: 'x' })).toBe('x\n');
  });
});

describe('MBTiles tiles', () => {
  const projection = getProjection('EPSG:3857')!;
  const grid = mbtilesTileGrid(projection);

  it('has 19 levels from 78271.517 map units per pixel, origin at the south-west corner', () => {
    expect(grid.getResolutions()).toHaveLength(19);
    // The world is about 40,075,017 units wide, and divided by 78271.517 that is 512 pixels, or
    // two tiles of 256. The coarsest grid level therefore matches zoom level 1 of a package, not
    // level 0.
    expect(grid.getResolution(0)).toBeCloseTo(78271.51696402048, 8);
    expect(grid.getOrigin(0)).toEqual([-20037508.342789244, -20037508.342789244]);
  });

  it('reads zoom level 1, columns and rows 0 to 1, for the world view', () => {
    const addresses: string[] = [];
    grid.forEachTileCoord(projection.getExtent(), 0, ([z, x, y]) => {
      const { zoomLevel, column, row } = mbtilesAddress(z, x, y);
      addresses.push(`${zoomLevel}/${column}/${row}`);
    });
    // Sorted, because the order in which the grid visits its tiles is of no interest here.
    expect(addresses.sort()).toEqual(['1/0/0', '1/0/1', '1/1/0', '1/1/1']);
  });

  it.each([
    ['north-west', [-20000000, 20000000], { zoomLevel: 1, column: 0, row: 1 }],
    ['south-east', [20000000, -20000000], { zoomLevel: 1, column: 1, row: 0 }],
  ])('the %s tile of level 0 is its package row', (_corner, coordinate, address) => {
    // OpenLayers counts rows downwards from the origin, so with the origin in the south the rows
    // above it are negative: -1 is the southernmost, -2 the next. Package rows count up from 0 in
    // the south, so y = -2 becomes row 1 and y = -1 becomes row 0.
    const [z, x, y] = grid.getTileCoordForCoordAndZ(coordinate, 0);
    expect(mbtilesAddress(z, x, y)).toEqual(address);
  });

  it('gives grid level z the package zoom level z + 1', () => {
    // The point lies just north-east of the map's centre, clear of any tile edge. Zoom level 19
    // has 2^19 tiles each way, so the first tile past the middle has column and row 2^18.
    const [z, x, y] = grid.getTileCoordForCoordAndZ([1, 1], 18);
    expect(mbtilesAddress(z, x, y)).toEqual({ zoomLevel: 19, column: 2 ** 18, row: 2 ** 18 });
  });

  // Zero and 0xff are among the bytes, so treating the blob as text on its way would show up.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);

  // Each function fills the package of that name. `gone.mbtiles` is left out on purpose, which
  // makes opening it fail.
  const packageDb = new MemorySqlite({
    'tiles.mbtiles': (db) => {
      db.exec(
        'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)',
      );
      // The one stored tile: zoom level 1, column 0, row 1.
      db.exec({ sql: 'INSERT INTO tiles VALUES (1, 0, 1, ?)', bind: [bytes] });
    },
    'empty.mbtiles': (db) => db.exec('CREATE TABLE metadata (name TEXT, value TEXT)'),
    'described.mbtiles': (db) => {
      db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
      // Metadata values are text, yet the level must come out as the number 12. It differs from
      // the level 10 stored below, so the test can tell which of the two was used.
      db.exec("INSERT INTO metadata VALUES ('minzoom', '0'), ('maxzoom', '12')");
      db.exec(
        'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)',
      );
      db.exec({ sql: 'INSERT INTO tiles VALUES (10, 0, 1, ?)', bind: [bytes] });
    },
  });

  it.each([
    ['its metadata maxzoom', 'described.mbtiles', 12],
    ['its largest zoom_level without a metadata maxzoom', 'tiles.mbtiles', 1],
    ['nothing for a package without levels', 'empty.mbtiles', null],
    ['nothing for a package that could not be opened', 'gone.mbtiles', null],
  ])('the last level of a package is %s', async (_name, name, level) => {
    // The result is null both for an unopened package and for one with no levels; neither rejects.
    expect(await packageLastLevel(packageDb.openDatabase({ name }))).toBe(level);
  });

  it.each([
    // One level closer: the quarter of the last level's tile, rows counted from the south.
    ['the south-west quarter', { zoomLevel: 11, column: 4, row: 6 }, 10, [10, 2, 3], [0, 128, 128]],
    ['the north-east quarter', { zoomLevel: 11, column: 5, row: 7 }, 10, [10, 2, 3], [128, 0, 128]],
    ['a sixteenth, two levels closer', { zoomLevel: 12, column: 9, row: 13 }, 10, [10, 2, 3], [64, 128, 64]],
    [
      'a pixel square, eight levels closer',
      { zoomLevel: 18, column: 255, row: 0 },
      10,
      [10, 0, 0],
      [255, 255, 1],
    ],
  ])('a tile past the last level shows %s of its tile there', (_name, address, last, [z, x, y], part) => {
    // Each level past the last one halves the part shown. For level 12, column 9, row 13 and last
    // level 10, the divisor is 4: 9 gives tile 2 and rest 1, so left is 64; 13 gives tile 3 and
    // rest 1. Rows count from the south but `top` from the north, so top is (4 - 1 - 1) * 64 =
    // 128. The side is 256 / 4 = 64.
    const { address: from, left, top, side } = enlargement(address, last);
    expect([from.zoomLevel, from.column, from.row, left, top, side]).toEqual([z, x, y, ...part]);
  });

  /** The reader's answer for one tile, awaited. */
  const promised =
    (read: MbtilesTileReader) =>
    (address: MbtilesAddress): Promise<Uint8Array | null> =>
      new Promise((resolve) => read(address, resolve));
  const tileAt = { zoomLevel: 1, column: 0, row: 1 };
  // No row exists at this address in any of the packages.
  const elsewhere = { zoomLevel: 1, column: 1, row: 1 };

  it.each([
    ['a stored tile', 'tiles.mbtiles', tileAt, bytes],
    ['a missing row', 'tiles.mbtiles', elsewhere, null],
    ['a package without the table tiles', 'empty.mbtiles', tileAt, null],
    ['a package that could not be opened', 'gone.mbtiles', tileAt, null],
  ])('%s gives its bytes', async (_name, name, address, expected) => {
    const read = promised(mbtilesTileReader(packageDb.openDatabase({ name })));
    // A missing row, a missing table and an unopened package all end as null, so the reader's
    // caller has a single case to handle.
    expect(await read(address)).toEqual(expected);
  });

  it('reads nothing without a database', async () => {
    expect(await promised(mbtilesTileReader(null))(tileAt)).toBeNull();
  });

  it('reads the tiles asked for in one turn in one batch, and a later turn’s in the next', async () => {
    const db = packageDb.openDatabase({ name: 'tiles.mbtiles' });
    const readEach = vi.spyOn(db, 'readEach');
    const read = promised(mbtilesTileReader(db));
    // The three reads start before anything is awaited, so they fall into the same turn. The
    // repeated address is not merged: it is queried twice, and each caller gets an answer.
    const screenful = await Promise.all([read(tileAt), read(elsewhere), read(tileAt)]);
    expect(screenful).toEqual([bytes, null, bytes]);
    // Asked for after the first batch has answered, so it can't join that batch and goes out
    // alone.
    await read(elsewhere);
    // The second argument of `readEach` is the list of parameter sets, each in the order zoom
    // level, column, row.
    expect(readEach.mock.calls.map(([, paramsList]) => paramsList)).toEqual([
      [
        [1, 0, 1],
        [1, 1, 1],
        [1, 0, 1],
      ],
      [[1, 1, 1]],
    ]);
  });

  it('reads a turn of eight tiles or more in two halves sent together, each tile given its own bytes', async () => {
    const db = packageDb.openDatabase({ name: 'tiles.mbtiles' });
    const readEach = vi.spyOn(db, 'readEach');
    const read = promised(mbtilesTileReader(db));
    // Tiles 1, 4 and 7 are the missing ones. The pattern doesn't repeat at the cut between the
    // halves, so answers given to the wrong half would show.
    const addresses = Array.from({ length: 9 }, (_, index) => (index % 3 === 1 ? elsewhere : tileAt));
    const turn = Promise.all(addresses.map((address) => read(address)));
    // Both halves are asked for before either answers.
    await Promise.resolve();
    // An odd count gives the first half the extra tile: nine become five and four. A single
    // microtask is enough for both queries to go out.
    expect(readEach.mock.calls.map(([, paramsList]) => paramsList.length)).toEqual([5, 4]);
    expect(await turn).toEqual(addresses.map((address) => (address === tileAt ? bytes : null)));
  });

  it.each([
    ['a few bytes', bytes],
    ['no bytes', new Uint8Array(0)],
    ['more bytes than one block of the fallback', Uint8Array.from({ length: 70_000 }, (_, i) => i % 251)],
  ])('encodes %s as base64 without the engine’s encoder too', (_name, data) => {
    const expected = Buffer.from(data).toString('base64');
    // The own property hides a `toBase64` that the runtime may have on the prototype, which forces
    // the fallback on the same data. Both ways must agree with Node's own encoding.
    const withoutEncoder = Object.assign(new Uint8Array(data), { toBase64: undefined });
    expect([bytesToBase64(data), bytesToBase64(withoutEncoder)]).toEqual([expected, expected]);
  });

  describe('the loader', () => {
    // Returns the image at once, before the read has finished, so callers have to wait for `src`.
    // The loader receives a key built from the grid coordinate in the place where OpenLayers
    // normally passes an address.
    function loadTile(name: string, [z, x, y]: [number, number, number]) {
      const image = document.createElement('img');
      const tile = { getImage: () => image, setState: vi.fn() };
      mbtilesTileLoad(
        packageDb.openDatabase({ name }),
        PREFIX,
        EMPTY,
      )(tile as never, mbtilesTileKey(z, x, y));
      return image;
    }

    it.each([
      // Grid level 0, first column, the row above the origin: zoom level 1, tile_row 1.
      ['a stored tile from its bytes', 'tiles.mbtiles', [0, 0, -2], `${PREFIX}${btoa('\x89PNG\x00\xff')}`],
      ['the empty picture for a missing tile', 'tiles.mbtiles', [0, 1, -2], EMPTY],
      ['the empty picture for a failed read', 'empty.mbtiles', [0, 0, -2], EMPTY],
    ] as const)('shows %s', async (_name, name, coordinate, picture) => {
      // Copied because the rows are declared `as const`, and a readonly tuple doesn't fit the
      // mutable parameter type.
      const image = loadTile(name, [...coordinate]);
      await vi.waitFor(() => expect(image.getAttribute('src')).toBe(picture));
    });
  });
});

describe('the probing tile loader', () => {
  // Has only what the loader touches: an image to fill and a `setState` that records calls.
  function fakeTile() {
    const image = document.createElement('img');
    return { image, tile: { getImage: () => image, setState: vi.fn() } };
  }

  it('makes the picture from the checked reply, once the check succeeded', async () => {
    const fetchMock = vi.fn(async () => new Response('png', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { image, tile } = fakeTile();
    probingTileLoad(tile as never, 'https://tiles.example/1/0/0.png');
    // Directly after the call the image must still be untouched, since the reply hasn't been
    // checked yet.
    expect(image.getAttribute('src')).toBeNull();
    // A `blob:` address points at data already in memory, so the image causes no second download;
    // the single `fetch` call asserted below belongs with this.
    await vi.waitFor(() => expect(image.getAttribute('src')).toMatch(/^blob:/));
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith(
      'https://tiles.example/1/0/0.png',
      expect.objectContaining({ method: 'GET' }),
    );
  });

  it.each([
    ['an error status', async () => new Response('', { status: 404 })],
    ['no reply', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('marks the tile failed on %s, leaving it blank', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const { image, tile } = fakeTile();
    probingTileLoad(tile as never, 'https://tiles.example/1/0/0.png');
    // 3 is the error state in OpenLayers' `TileState`. Setting it is the only sign of failure, as
    // an error status and a rejected request are treated alike.
    await vi.waitFor(() => expect(tile.setState).toHaveBeenCalledWith(3));
    expect(image.getAttribute('src')).toBeNull();
  });
});
