/*
 * Checks how catalogue entries become ArcGIS layers, how service addresses pass through a
 * forwarding proxy, and how a layer is restricted to the current user. A builder receives an entry
 * and leaves its outcome on that entry, as one layer in service or several in services, and the
 * tests read it from there. The proxy address is state shared by the whole forwarding module, so
 * it is set before building and cleared after each test. The user look-up is answered by a stub,
 * so the conditional layer runs without a server.
 */
import './promiseWithResolvers';
import type Layer from '@arcgis/core/layers/Layer.js';
import BingMapsLayer from '@arcgis/core/layers/BingMapsLayer.js';
import FeatureLayer from '@arcgis/core/layers/FeatureLayer.js';
import MapImageLayer from '@arcgis/core/layers/MapImageLayer.js';
import OpenStreetMapLayer from '@arcgis/core/layers/OpenStreetMapLayer.js';
import WFSLayer from '@arcgis/core/layers/WFSLayer.js';
import WMSLayer from '@arcgis/core/layers/WMSLayer.js';
import WebTileLayer from '@arcgis/core/layers/WebTileLayer.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BaseMapItem } from '../../../src/app/baseMapCatalogue';
import { RequestFacility, type FacilityReply } from '../../../src/app/RequestFacility';
import type { ParsedOperationalService } from '../../../src/app/geometry/baseservice/catalogue';
import { Service, listedPopups } from '../../../src/app/geometry/esri/Service';
import {
  foldForwardedQuery,
  forwardedAddress,
  setForwardingProxy,
} from '../../../src/app/geometry/esri/forwarding';
import { userIdOf } from '../../../src/app/geometry/esri/userLookup';

/**
 * Joins the base map and operational shapes, so one helper can feed both kinds of builder.
 */
type Entry = BaseMapItem & ParsedOperationalService;

/**
 * Runs one builder on a fresh service and returns the entry it wrote to. The given fields override
 * the defaults, but service is set to null last, so a layer found there can only come from the
 * builder.
 */
function built(build: (service: Service, entry: Entry) => void, entry: Partial<Entry>): Entry {
  const item = { id: 'map_1', visible: true, layerIds: [], ...entry, service: null } as Entry;
  build(new Service(), item);
  return item;
}

/**
 * Ends in the parameter name, so the encoded service address can simply be appended.
 */
const PROXY = './proxy/index?url=';
const WFS = 'https://geo.example.pe/wfs';

// Without the reset, a proxy set by one test would leak into later ones, such as the WFS test that
// expects the plain address.
afterEach(() => {
  setForwardingProxy('');
  vi.restoreAllMocks();
});

describe('the esri layer builders', () => {
  it('builds one WFS layer for one id, named by it, through the forwarding address', () => {
    setForwardingProxy(PROXY);
    const entry = built((s, e) => s.buildWfsLayer(e), {
      url: WFS,
      layerIds: ['ingemmet:catastro'],
      alpha: 0.5,
    });
    const layer = entry.service as WFSLayer;
    expect(layer).toBeInstanceOf(WFSLayer);
    // The layer id joins the listed id and the entry id with an underscore, here ingemmet:catastro
    // and map_1.
    expect([layer.name, layer.id, layer.url, layer.opacity, layer.maxRecordCount]).toEqual([
      'ingemmet:catastro',
      'ingemmet:catastro_map_1',
      `${PROXY}${encodeURIComponent(WFS)}`,
      0.5,
      1000,
    ]);
    expect(layer.popupTemplate?.title).toBe('ingemmet:catastro');
    // One id fills service and leaves services unset; two ids do the reverse, as the next test
    // shows. Code reading an entry has to look at both.
    expect(entry.services).toBeUndefined();
  });

  it('builds one WFS layer per id for two ids, in their order, and none in service; without proxy it reads directly', () => {
    const entry = built((s, e) => s.buildWfsLayer(e), { url: WFS, layerIds: ['a', 'b'] });
    const layers = entry.services as unknown as WFSLayer[];
    expect(layers.map((layer) => [layer.name, layer.id, layer.url, layer.popupTemplate?.title])).toEqual([
      ['a', 'a_map_1', WFS, 'a'],
      ['b', 'b_map_1', WFS, 'b'],
    ]);
    expect(entry.service).toBeNull();
  });

  it('shows the listed WMS layers, all of them when none is listed, through the forwarding address', () => {
    setForwardingProxy(PROXY);
    const listed = built((s, e) => s.buildWmsLayer(e), {
      url: 'https://geo.example.pe/wms?map=x',
      layerIds: ['l1'],
    }).service as WMSLayer;
    // The address is encoded whole, its own query included, so its question mark and map parameter
    // stay inside the proxy's single url parameter.
    expect(listed.url).toBe(`${PROXY}${encodeURIComponent('https://geo.example.pe/wms?map=x')}`);
    expect(listed.sublayers?.map((sublayer) => sublayer.name).toArray()).toEqual(['l1']);
    const all = built((s, e) => s.buildWmsLayer(e), { url: 'https://geo.example.pe/wms' })
      .service as WMSLayer;
    // Listing no sub-layers is how the builder leaves the choice open, and the check accepts an
    // unset collection as well as an empty one.
    expect(all.sublayers?.length ?? 0).toBe(0);
  });

  it('titles the popups of the listed dynamic sub-layers with the label and the id', () => {
    const entry = built((s, e) => s.buildAgsDynamicLayer(e), {
      url: 'https://ags.example.pe/MapServer',
      layerIds: [3, 5],
    });
    expect(entry.service).toBeInstanceOf(MapImageLayer);
    // The popups need known sub-layers, so they are tested on a layer given its sub-layers by
    // hand. Sub-layer 1 is not listed and must stay without a template.
    const loaded = new MapImageLayer({ sublayers: [{ id: 1 }, { id: 3 }, { id: 5 }] });
    listedPopups(loaded, 'Catastro', [3, 5]);
    expect([1, 3, 5].map((id) => loaded.findSublayerById(id)?.popupTemplate?.title ?? null)).toEqual([
      null,
      'Catastro 3',
      'Catastro 5',
    ]);
  });

  it.each([
    ['ROADMAP', 'm'],
    ['HYBRID', 's,h'],
  ])('asks Google for %s with lyrs "%s" on the four hosts', (style, layers) => {
    // A base map keeps the entry id as it is, without the joined form the WFS layers use.
    const layer = built((s, e) => s.buildGoogleLayer(e), { id: 'basemap_1', style }).service as WebTileLayer;
    expect(layer.urlTemplate).toBe(
      `https://mt{subDomain}.google.com/vt/lyrs=${layers}&hl=es&gl=es&x={col}&y={row}&z={level}&s=png`,
    );
    expect([layer.subDomains, layer.id, layer.copyright]).toEqual([
      ['0', '1', '2', '3'],
      'basemap_1',
      'google',
    ]);
  });

  // The library style is looked up and not just lower-cased: AerialWithLabels becomes hybrid.
  it.each([
    ['Road', 'road'],
    ['Aerial', 'aerial'],
    ['AerialWithLabels', 'hybrid'],
  ])('builds Bing %s in Spanish', (style, libraryStyle) => {
    const layer = built((s, e) => s.buildBingLayer(e), { style, key: 'k-1' }).service as BingMapsLayer;
    expect([layer.style, layer.culture, layer.key]).toEqual([libraryStyle, 'es-ES', 'k-1']);
  });

  // Only Mapnik yields a layer. For another style, or none, service stays null and the instanceof
  // check is false.
  it.each([
    ['Mapnik', true],
    ['CycleMap', false],
    [undefined, false],
  ])('builds an OpenStreetMap layer for the style %s: %s', (style, made) => {
    const layer = built((s, e) => s.buildOSMLayer(e), { style }).service;
    expect(layer instanceof OpenStreetMapLayer).toBe(made);
  });

  it('builds no Google layer for an unknown style, and no layer of the local tile folder', () => {
    expect(built((s, e) => s.buildGoogleLayer(e), { style: 'NIGHT' }).service).toBeNull();
    expect(built((s, e) => s.buildLocalLayer(e), { style: 'ROADMAP' }).service).toBeNull();
  });
});

describe('the forwarding address of the esri engine', () => {
  // The page address that the relative proxy path is resolved against, which is why the folded
  // result is absolute.
  const BASE = 'http://127.0.0.1:8080/app/';

  // The library may write its parameters onto the address or hand them over as a query object.
  // Both must end inside the encoded service address: map=x and SERVICE=WMS become one value of
  // url. Left outside, SERVICE would be a parameter of the proxy and not of the map service.
  it.each([
    [
      'the library parameters after the address',
      `${PROXY}${encodeURIComponent('https://h/wms?map=x')}&SERVICE=WMS`,
      {},
    ],
    [
      'the library parameters in the query',
      `${PROXY}${encodeURIComponent('https://h/wms?map=x')}`,
      { SERVICE: 'WMS' },
    ],
  ])('moves %s into the encoded service address', (_case, url, query) => {
    expect(foldForwardedQuery(url, query, BASE, PROXY)).toBe(
      `${BASE}proxy/index?url=${encodeURIComponent('https://h/wms?map=x&SERVICE=WMS')}`,
    );
  });

  it('leaves requests that are not forwarded, and every request when there is no proxy', () => {
    // Null means there is nothing to fold and the request goes out unchanged. With an empty proxy
    // this holds even for an address that looks forwarded.
    expect(foldForwardedQuery('https://h/wms?SERVICE=WMS', {}, BASE, PROXY)).toBeNull();
    expect(foldForwardedQuery(`${PROXY}x`, {}, BASE, '')).toBeNull();
    expect(forwardedAddress('https://h/a?b=1', '')).toBe('https://h/a?b=1');
  });
});

describe('the conditional layer of the esri engine', () => {
  // An id counts only if it is a positive whole number, given as a number or as its digits. The
  // strictness matters because the id ends up in the layer's definition expression, where the text
  // "12 or 1=1" would change the condition. Replies that are blank, not JSON or without an item
  // give null too.
  it.each([
    ['{"item":{"id":12}}', 12],
    ['{"item":{"id":"12"}}', 12],
    ['{"item":{"id":0}}', null],
    ['{"item":{"id":-3}}', null],
    ['{"item":{"id":1.5}}', null],
    ['{"item":{"id":"12 or 1=1"}}', null],
    ['{"item":null}', null],
    ['', null],
    ['<html>', null],
  ])('reads the user of %s as %s', (reply, id) => {
    expect(userIdOf(reply)).toBe(id);
  });

  // Builds a reply whose ok flag follows from the status, so 500 gives a failed reply even when
  // its body is well formed.
  const reply = (status: number, responseText: string) =>
    ({
      status,
      ok: status === 200,
      responseText,
      url: '',
      statusText: '',
      header: () => null,
      blob: null,
    }) as FacilityReply;

  // The failed look-up carries a perfectly readable user 7, which shows that the status is
  // respected before the body is used.
  it.each([
    ['a user', reply(200, '{"item":{"id":7}}'), true, 'userid = 7'],
    ['no user', reply(200, '{"item":null}'), false, null],
    ['a failed look-up', reply(500, '{"item":{"id":7}}'), false, null],
  ])('with %s the layer shows restricted, or stays hidden', async (_case, answer, shown, expression) => {
    let answered = () => {};
    // The executor runs at once and swaps the empty function for the real resolver, so the stub
    // below can signal that the request was made.
    const asked = new Promise<void>((resolve) => (answered = resolve));
    const run = vi.spyOn(RequestFacility, 'run').mockImplementation(async () => {
      answered();
      return answer;
    });
    const layer = new FeatureLayer({ url: 'https://ags.example.pe/FeatureServer/0', visible: true });
    new Service().conditionalLayer(layer as Layer);
    // Checked before anything is awaited: the layer was created visible and must be hidden at
    // once, so that no unrestricted features show while the look-up is pending.
    expect(layer.visible).toBe(false);
    await asked;
    // The signal fires before the stub's own promise settles, so two more microtask turns let the
    // service take the reply and update the layer.
    await Promise.resolve();
    await Promise.resolve();
    expect([layer.visible, layer.definitionExpression ?? null]).toEqual([shown, expression]);
    expect(run.mock.calls[0]![0]).toMatchObject({
      url: './admin/user/searchuserid',
      method: 'POST',
      body: '',
    });
  });
});
