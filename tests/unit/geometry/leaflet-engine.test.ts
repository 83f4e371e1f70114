/*
 * Checks the leaflet engine on two sides: the addresses its tile layers ask for, and the life of a
 * simple map from build to dispose. The address cases put a real tile layer on a short-lived map
 * and read the URL back, so no tile has to arrive. The simple-map cases get a fresh SimpleMap and
 * container each time; the usual path is build, then addFeatures with GeoJSON, then a look at the
 * feature layer or at a spied fitBounds. Device, request state and config have to be set before
 * the map is built.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tile2quad } from '../../../src/app/geometry/baseservice/tile2quad';
import { SimpleMap, LEAFLET_STYLES, layerBounds } from '../../../src/app/geometry/leaflet/SimpleMap';
import { installTileAddresses } from '../../../src/app/geometry/leaflet/tileAddresses';
import { setDevice } from '../../../src/device/device';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { fakeDevice } from '../app/fakeDevice';

// Runs at module load, before the cases build their layers: they rely on {q} in templates and on
// tile2quad being on the TileLayer prototype.
installTileAddresses();

/** The address the library asks of a tile layer for a tile, on a map in a finite projection. */
function address(template: string, options: L.TileLayerOptions, coords: { x: number; y: number; z: number }) {
  const container = document.createElement('div');
  // The layer must be on a map with a view: leaflet takes {z} from the layer's current tile zoom,
  // not from the point given to getTileUrl, and it needs the map's finite tile range to invert a
  // row.
  const map = L.map(container, { center: [0, 0], zoom: coords.z });
  const layer = L.tileLayer(template, options).addTo(map);
  const url = layer.getTileUrl(L.point(coords.x, coords.y) as L.Coords);
  map.remove();
  return url;
}

describe("the leaflet engine's tile addresses", () => {
  // Column 3 is 011 and row 5 is 101 in binary; a quadkey digit is the column bit plus twice the
  // row bit, which gives 2, 1, 3. Zoom 2 has rows 0 to 3, so row 0 counted from the other end is
  // 3, for {-y} as well as with tms. A q among the layer's options wins over the computed quadkey.
  it.each([
    [
      'the quadkey',
      'https://t{s}.example/{q}.png',
      { subdomains: '0' },
      { x: 3, y: 5, z: 3 },
      'https://t0.example/213.png',
    ],
    ['column, row and zoom', '{z}/{x}/{y}', {}, { x: 1, y: 2, z: 2 }, '2/1/2'],
    ['the inverted row', '{z}/{x}/{-y}', {}, { x: 1, y: 0, z: 2 }, '2/1/3'],
    ['the TMS row', '{z}/{x}/{y}', { tms: true }, { x: 1, y: 0, z: 2 }, '2/1/3'],
    [
      'a layer option over the quadkey',
      '{q}',
      { q: 'fijo' } as L.TileLayerOptions,
      { x: 3, y: 5, z: 3 },
      'fijo',
    ],
    ['no density suffix on a plain screen', 'a{r}.png', {}, { x: 0, y: 0, z: 1 }, 'a.png'],
  ])('builds %s', (_case, template, options, coords, expected) => {
    expect(address(template, options, coords)).toBe(expected);
  });

  it.each([
    [true, 'a@2x.png'],
    [false, 'a.png'],
  ])('on a screen of high density %s names {r} as in %s', (retina, expected) => {
    // The library reads the screen's density once, at load: the test sets its flag.
    const browser = L.Browser as { retina: boolean };
    const plain = browser.retina;
    browser.retina = retina;
    try {
      expect(address('a{r}.png', {}, { x: 0, y: 0, z: 1 })).toBe(expected);
    } finally {
      browser.retina = plain;
    }
  });

  it("gives every tile layer the quadkey of the map core's algorithm", () => {
    expect(L.TileLayer.prototype.tile2quad(3, 5, 16)).toBe(tile2quad(3, 5, 16));
  });
});

describe("the leaflet engine's simple map", () => {
  let smap: SimpleMap;
  let container: HTMLElement;

  beforeEach(() => {
    // Device and request state outlive a single case, so they are set anew before the map object
    // is made. The config comes before parseSymbols, which puts the style set into mapConfig.
    setDevice(fakeDevice());
    RequestFacility.reset();
    container = document.createElement('div');
    document.body.append(container);
    smap = SimpleMap.execute();
    smap.config = { module: { map: {} } };
    smap.parseSymbols();
  });

  afterEach(() => {
    // Also runs for the case that never builds and after the one that disposes by itself, so
    // dispose has to bear a missing map and a second call.
    smap.dispose();
    container.remove();
    vi.useRealTimers();
  });

  it('takes its fixed style set in place of the symbol file', () => {
    smap.mapConfig.symbols = { point: {} };
    smap.parseSymbols();
    expect(smap.mapConfig.symbols).toBe(LEAFLET_STYLES);
  });

  it('keeps the features of both calls of addFeatures and fits all of them once, that frame', async () => {
    // Fake time starts before the build, so the fit waits until the test advances to the next
    // frame. Both addFeatures calls come before that frame and share its single fit.
    vi.useFakeTimers();
    await smap.build(container, 300);
    const fit = vi.spyOn(smap.map!, 'fitBounds');
    const point = (x: number, y: number) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [x, y] },
    });
    smap.addFeatures({ type: 'FeatureCollection', features: [point(-77, -12)] });
    smap.addFeatures({ type: 'FeatureCollection', features: [point(-71, -16), point(-75, -10)] });
    vi.advanceTimersToNextFrame();
    expect(smap.layer!.getLayers()).toHaveLength(3);
    expect(fit).toHaveBeenCalledTimes(1);
    const bounds = fit.mock.calls[0]![0] as L.LatLngBounds;
    // The outermost points lie at exactly -77 and -71; the strict comparisons demand a margin
    // beyond them.
    expect(bounds.getWest()).toBeLessThan(-77);
    expect(bounds.getEast()).toBeGreaterThan(-71);
  });

  // In UTM zone 18 south, easting 500000 is the central meridian, 75° W, and northing 10000000 is
  // the equator, hence [-75, 0]. The short code and the URN must lead to the same system, while
  // CRS84 coordinates are already degrees and pass unchanged.
  it.each([
    ['names no system', undefined, [0, 0], [0, 0]],
    ['names UTM zone 18 south', 'EPSG:32718', [500000, 10000000], [-75, 0]],
    ['names it as a URN', 'urn:ogc:def:crs:EPSG::32718', [500000, 10000000], [-75, 0]],
    ['names longitude and latitude', 'urn:ogc:def:crs:OGC:1.3:CRS84', [-77, -12], [-77, -12]],
  ])('reads a document that %s in that system', async (_case, name, coordinates, lngLat) => {
    await smap.build(container, 300);
    smap.addFeatures({
      type: 'FeatureCollection',
      ...(name ? { crs: { type: 'name', properties: { name } } } : {}),
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates } }],
    });
    const [marker] = smap.layer!.getLayers() as L.CircleMarker[];
    const { lng, lat } = marker!.getLatLng();
    // Rounding to six decimals absorbs the floating-point error of the reprojection.
    expect([lng, lat].map((value) => Math.round(value * 1e6) / 1e6)).toEqual(lngLat);
  });

  it('adds nothing from a document in a system the app does not define', async () => {
    await smap.build(container, 300);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    smap.addFeatures({
      type: 'FeatureCollection',
      crs: { type: 'name', properties: { name: 'EPSG:2000' } },
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [1, 2] } }],
    });
    // The document is dropped whole and reported once, rather than drawn from coordinates that
    // were never converted.
    expect([smap.layer!.getLayers().length, error.mock.calls.length]).toEqual([0, 1]);
    error.mockRestore();
  });

  it('draws the points of a geometry collection as unfilled magenta circles of radius 10', async () => {
    await smap.build(container, 300);
    smap.addFeatures({
      type: 'Feature',
      properties: {},
      geometry: { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [-77, -12] }] },
    });
    // The collection becomes a group of its own on the layer, so its circle lies one level deeper
    // than the marker of a plain point.
    const group = smap.layer!.getLayers()[0] as L.FeatureGroup;
    const marker = group.getLayers()[0] as L.CircleMarker;
    expect(marker.options).toMatchObject({
      radius: 10,
      fill: false,
      stroke: true,
      color: 'magenta',
      dashArray: '10 10',
    });
  });

  it('frames a single point by its 40-unit square', async () => {
    await smap.build(container, 300);
    const marker = L.circleMarker([0, 0]);
    const bounds = layerBounds(smap.map!, marker)!;
    const crs = L.CRS.EPSG3857;
    // The square is measured in projected units, not degrees, so the corners are projected back
    // before the check: 20 units to each side of the origin.
    const [sw, ne] = [crs.project(bounds.getSouthWest()), crs.project(bounds.getNorthEast())];
    expect([sw.x, sw.y, ne.x, ne.y].map((value) => Math.round(value))).toEqual([-20, -20, 20, 20]);
  });

  it('adds nothing for a missing or unreadable FeatureList', async () => {
    await smap.build(container, 300);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    smap.addFeatures(null);
    smap.addFeatures({ type: 'Nada' });
    expect(smap.layer!.getLayers()).toEqual([]);
    error.mockRestore();
  });

  it('ends the library map when disposed', async () => {
    await smap.build(container, 300);
    // Kept in a local because dispose sets smap.map to null. The spy still calls the real remove.
    const map = smap.map!;
    const remove = vi.spyOn(map, 'remove');
    smap.dispose();
    expect([remove.mock.calls.length, smap.map, smap.layer]).toEqual([1, null, null]);
  });
});
