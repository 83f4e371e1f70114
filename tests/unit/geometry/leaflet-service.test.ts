/*
 * Checks what the leaflet catalogue builder makes of single entries, and how an extent in a
 * projected system becomes leaflet bounds. A case passes an entry and a builder call to built,
 * which runs it on a real map and hands back the layer left in the entry's service field.
 * tileAddress then asks that layer for one fixed tile, so the expected URLs can be written out in
 * full. The maps collect in a shared list that is emptied after each case.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import type { BaseMapItem } from '../../../src/app/baseMapCatalogue';
import type { ParsedOperationalService } from '../../../src/app/geometry/baseservice/catalogue';
import { engine } from '../../../src/app/geometry/leaflet/engine';
import { initialBounds } from '../../../src/app/geometry/leaflet/initialBounds';
import { Service, type BuiltLayer } from '../../../src/app/geometry/leaflet/Service';

/**
 * Base-map and operational fields together, so that one helper can feed both kinds of builder.
 */
type Entry = BaseMapItem & ParsedOperationalService;
type Build = (service: Service, entry: Entry) => void;

const maps: L.Map[] = [];

afterEach(() => {
  // splice empties the list while handing over its maps, so a map is removed once and the next
  // case starts with none.
  for (const map of maps.splice(0)) map.remove();
});

/** The layer a hook leaves for the entry, on a map at zoom 3 so that it can address tiles. */
function built(build: Build, entry: Partial<Entry>): BuiltLayer | null {
  const map = L.map(document.createElement('div'), { center: [0, 0], zoom: 3 });
  maps.push(map);
  const service = new Service(map);
  // The entry's fields override the defaults, but service comes last and is null whatever the
  // entry says. A layer found there afterwards can only come from the builder, and null means that
  // it made none.
  const item = { id: 'basemap_1', visible: true, layerIds: [], ...entry, service: null } as Entry;
  build(service, item);
  const layer = item.service as BuiltLayer | null;
  // Added even when the entry is not visible, because a layer off the map has no tile zoom to put
  // into an address.
  if (layer) map.addLayer(layer);
  return layer;
}

/** The address of the tile column 3, row 5 at zoom 3, its host letter made "S". */
function tileAddress(layer: BuiltLayer | null): string | undefined {
  if (!(layer instanceof L.TileLayer)) return undefined;
  // Leaflet picks the host from the tile's column and row; with a single letter to choose from,
  // the result is fixed.
  layer.options.subdomains = 'S';
  // The point carries no zoom, so the map's own zoom of 3 applies. Decoding turns escaped commas
  // and slashes back into plain ones for the comparison.
  return decodeURIComponent(layer.getTileUrl(L.point(3, 5) as L.Coords));
}

const BUILDERS: Record<string, Build> = {
  google: (s, e) => s.buildGoogleLayer(e),
  bing: (s, e) => s.buildBingLayer(e),
  osm: (s, e) => s.buildOSMLayer(e),
  yandex: (s, e) => s.buildYandexLayer(e),
};

describe("the leaflet engine's base-map builders", () => {
  // The tile is the same throughout: Bing names it by the quadkey 213, OpenStreetMap by zoom,
  // column and row as 3/3/5, Google and Yandex by x, y and z parameters. A combined Google style
  // asks for two layer codes, as in s,h for HYBRID.
  it.each([
    ['google', 'HYBRID', 'https://mtS.google.com/vt/lyrs=s,h&hl=es&gl=es&x=3&y=5&z=3&s=png', 'Google', 18],
    ['google', 'TERRAIN', 'https://mtS.google.com/vt/lyrs=t,r&hl=es&gl=es&x=3&y=5&z=3&s=png', 'Google', 18],
    [
      'bing',
      'Road',
      'https://tS.ssl.ak.dynamic.tiles.virtualearth.net/comp/ch/213.png?mkt=es-es&it=G,VE,BX,L,LA&shading=hill&og=125&n=z',
      'Bing',
      18,
    ],
    [
      'bing',
      'SVAerial',
      'https://tS.ssl.ak.tiles.virtualearth.net/tiles/cmd/svhybrid?a=213&g=10000&dir=dir_n&n=z',
      'Bing',
      18,
    ],
    ['osm', 'Mapnik', 'https://S.tile.openstreetmap.org/3/3/5.png', 'OpenStreetMap', 18],
    [
      'yandex',
      'PUBLICMAPHYBRID',
      'https://vec0S.maps.yandex.net/tiles?l=publicMapHybrid&v=4.93.0&x=3&y=5&z=3&scale=1&lang=es_ES',
      'Yandex',
      18,
    ],
  ])('%s style %s asks for %s', (builder, style, address, attribution, maxZoom) => {
    const layer = built(BUILDERS[builder]!, { style, id: 'basemap_x', visible: false });
    expect(tileAddress(layer)).toBe(address);
    expect((layer as L.TileLayer).options).toMatchObject({ attribution, maxZoom });
    expect([layer?.id, layer?.visible]).toEqual(['basemap_x', false]);
  });

  it('sends Bing no key and spreads tiles over the four numbered hosts', () => {
    const layer = built(BUILDERS.bing!, { style: 'Aerial', key: 'clave-del-catalogo' }) as L.TileLayer;
    expect(layer.options.subdomains).toEqual(['0', '1', '2', '3']);
    // Serialising the whole options object finds the key under whatever option name it might be
    // stored.
    expect(JSON.stringify(layer.options)).not.toContain('clave');
  });

  // An unknown or absent style gives no layer at all; there is no fallback to a default style.
  it.each([
    ['google', 'MOON'],
    ['bing', 'Birdseye'],
    ['osm', 'MapQuest'],
    ['yandex', 'SCHEMAMAP'],
    ['google', undefined],
  ])('%s with style %s makes no layer', (builder, style) => {
    expect(built(BUILDERS[builder]!, { style })).toBeNull();
  });
});

describe("the leaflet engine's operational layers", () => {
  // The ids are joined with commas whether they are numbers or strings. An empty list still sends
  // the layers parameter, with an empty value.
  it.each([
    [[2, 'a'], '2,a'],
    [[], ''],
  ])('a WMS entry with layer ids %j asks for tiled WMS 1.3.0 of "%s"', (layerIds, layers) => {
    const layer = built((s, e) => s.buildWmsLayer(e), {
      id: 'map_1_0',
      url: 'https://wms.example/ows',
      layerIds,
    });
    const address = new URL(tileAddress(layer)!);
    // toMatchObject lets the request carry further parameters, such as the tile's box.
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      service: 'WMS',
      request: 'GetMap',
      version: '1.3.0',
      layers,
      format: 'image/png',
      transparent: 'true',
      crs: 'EPSG:3857',
      width: '256',
      height: '256',
    });
    expect([
      address.origin + address.pathname,
      layer?.id,
      (layer as L.TileLayer).options.attribution,
    ]).toEqual(['https://wms.example/ows', 'map_1_0', 'WMS']);
  });

  it.each([
    [[3, 5], 'show:3,5'],
    [[], null],
  ])('an ArcGIS dynamic entry with layer ids %j exports the tile box with layers %s', (layerIds, shown) => {
    // The address ends in a slash here, and the expected path below has a single slash before
    // export.
    const layer = built((s, e) => s.buildAgsDynamicLayer(e), {
      url: 'https://agency.example/arcgis/rest/services/Catastro/MapServer/',
      layerIds,
    });
    const address = new URL(tileAddress(layer)!);
    const box = address.searchParams.get('bbox')!.split(',').map(Number);
    // Column 3, row 5 of zoom 3 is the eighth of the world's width west of 0 and two eighths south of 0.
    const eighth = 40075016.68557849 / 8;
    // The box reads west, south, east, north. Zoom 3 has 8 columns and rows with the origin
    // between 3 and 4, so column 3 spans -1 to 0 and row 5 spans -2 to -1, counted in eighths.
    expect(box.map((value) => Math.round(value / eighth))).toEqual([-1, -2, 0, -1]);
    expect(address.pathname).toBe('/arcgis/rest/services/Catastro/MapServer/export');
    // Unlike WMS, an empty id list leaves the layers parameter out: get returns null only for a
    // parameter that is absent.
    expect([
      address.searchParams.get('layers'),
      address.searchParams.get('f'),
      address.searchParams.get('bboxSR'),
      address.searchParams.get('size'),
    ]).toEqual([shown, 'image', '3857', '256,256']);
  });

  // These hooks can be called like the others but leave service at null, so a catalogue with such
  // entries still builds.
  it.each([
    ['agst', (s: Service, e: Entry) => s.buildAgsTiledLayer(e)],
    ['agsf', (s: Service, e: Entry) => s.buildAgsFeatureLayer(e)],
    ['wfs', (s: Service, e: Entry) => s.buildWfsLayer(e)],
  ])('builds nothing for an entry of type %s', (_type, build) => {
    expect(built(build, { url: 'https://agency.example/MapServer' })).toBeNull();
  });
});

describe('the engine registry', () => {
  it("gives the leaflet engine's catalogue builder, with no map yet", () => {
    const service = engine.newService?.();
    expect(service).toBeInstanceOf(Service);
    expect(service?.map).toBeUndefined();
  });
});

describe('the initial extent as leaflet bounds', () => {
  // Longitude is linear: -9109878.5 m at about 111319.49 m per degree is -81.835. Latitude needs
  // the inverse Mercator formula, since the same division would give -18.893 instead of -18.559.
  it('turns the shipped extent in EPSG:3857 into about 18.559° S, 81.835° W to 0.217° N, 68.216° W', () => {
    const bounds = initialBounds(
      { xMinimum: -9109878.5, yMinimum: -2103124.144, xMaximum: -7593812.968, yMaximum: 24130.111 },
      3857,
    )!;
    const corners = [bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()];
    expect(corners.map((value) => Number(value.toFixed(3)))).toEqual([-18.559, -81.835, 0.217, -68.216]);
  });

  // A missing extent, an undefined system or a missing corner gives null rather than an exception
  // or bounds with NaN.
  it.each([
    ['no extent', undefined, 3857],
    ['a system the app does not define', { xMinimum: 0, yMinimum: 0, xMaximum: 1, yMaximum: 1 }, 4],
    ['a missing corner value', { xMinimum: 0, yMinimum: 0, xMaximum: 1 } as never, 3857],
  ])('gives nothing for %s', (_case, extent, code) => {
    expect(initialBounds(extent, code)).toBeNull();
  });
});
