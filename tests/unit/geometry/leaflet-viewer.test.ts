/*
 * Checks the viewer's whole leaflet map: its layers, first view, resize handling, overview map and
 * end. Each case starts from a new ViewerMap whose toolbar is silenced and whose setServices is
 * replaced, so that a real Service fills the map from a small fixed catalogue without a request.
 * The cases adjust the config where needed, await build and then inspect the map or its elements.
 * Spies on things that build uses must be in place before it runs.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseMapGroup } from '../../../src/app/baseMapCatalogue';
import { Service } from '../../../src/app/geometry/leaflet/Service';
import { ViewerMap, type ViewerLeafletMap } from '../../../src/app/geometry/leaflet/ViewerMap';

/** The viewer's leaflet map in the page, its catalogue built by the engine's builder without a network. */

const SHIPPED_EXTENT = {
  xMinimum: -9109878.5,
  yMinimum: -2103124.144,
  xMaximum: -7593812.968,
  yMaximum: 24130.111,
};

/**
 * Gives two layers out of three items: Bing has no layer for the style Birdseye, so that item is
 * skipped although it is marked visible.
 */
const CATALOGUE: BaseMapGroup[] = [
  {
    type: 'GoogleMap',
    items: [
      { label: 'Google Hybrid', style: 'HYBRID', visible: true },
      { label: 'Google RoadMap', style: 'ROADMAP', visible: false },
    ],
  },
  { type: 'BingMap', key: 'k', items: [{ label: 'Bing', style: 'Birdseye', visible: true }] },
];

let viewer: ViewerMap;
let body: HTMLElement;

beforeEach(() => {
  body = document.createElement('div');
  document.body.append(body);
  viewer = new ViewerMap();
  viewer.$body = body;
  viewer.config = {
    module: {
      withOverview: false,
      map: { initialExtent: SHIPPED_EXTENT, projectionCode: 3857, baseMaps: CATALOGUE },
    },
  };
  vi.spyOn(viewer, 'setToolbar').mockImplementation(() => {});
  // The catalogue through the engine's builder; the operational tree's request is not made here.
  vi.spyOn(viewer, 'setServices').mockImplementation(async (map) => {
    const service = new Service(map as L.Map);
    service.Base(viewer.mapConfig.baseMaps);
    // The WMS entry gives the third layer of the map; the agsf entry gives none, as the builder
    // makes nothing for that type.
    service.Operational(
      [
        { type: 'wms', url: 'https://wms.example/ows', layerIds: 'a', visible: true },
        { type: 'agsf', url: 'https://agency.example/MapServer/', layerIds: [1], visible: true },
      ],
      [],
    );
    return Promise.resolve();
  });
});

afterEach(() => {
  // The viewer ends while its elements are still in the page. Restoring the mocks comes last and
  // also undoes the spy on the library's Map prototype, which would otherwise reach into later
  // cases.
  viewer.dispose();
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tileLayers = (map: L.Map) => {
  const shown: string[] = [];
  map.eachLayer((layer) => {
    // Layer ids begin with their kind, so an id such as map_1_0 is reduced to map. eachLayer
    // visits what is on the map, which leaves hidden catalogue layers out.
    if (layer instanceof L.TileLayer) shown.push((layer as L.TileLayer & { id: string }).id.split('_')[0]!);
  });
  return shown;
};

describe("the leaflet viewer's map", () => {
  it('builds every layer, keeps them all in layers and shows only the visible ones', async () => {
    await viewer.build();
    const map = viewer.map as ViewerLeafletMap;
    // Base maps come first, in catalogue order, then the operational layer: Hybrid shown, RoadMap
    // hidden, WMS shown. The hidden one stays in layers but is missing from the map itself.
    expect(map.layers?.map((layer) => (layer as L.Layer & { visible: boolean }).visible)).toEqual([
      true,
      false,
      true,
    ]);
    expect(tileLayers(map)).toEqual(['basemap', 'map']);
    expect(map.options.crs).toBe(L.CRS.EPSG3857);
    // A maxZoom set on the map replaces the limit leaflet would otherwise take from its layers,
    // which is 18 for Google.
    expect([map.options.zoomControl, map.options.maxZoom]).toEqual([false, Infinity]);
  });

  it("keeps the library's classes on its own element when the layout rewrites the map element's", async () => {
    await viewer.build();
    // Assigning className wipes the classes that were there. The map survives because leaflet
    // works in a child element, so its leaflet-container class is out of reach.
    viewer.$map!.className = 'col-12 col-map';
    const container = viewer.map!.getContainer();
    expect([container.parentElement, container.classList.contains('leaflet-container')]).toEqual([
      viewer.$map,
      true,
    ]);
  });

  it('on its load fits the initial extent, keeps it, shows the attributions without prefix and starts the tools', async () => {
    await viewer.build();
    const map = viewer.map as ViewerLeafletMap;
    const extent = map.initialExtent!;
    expect(
      [extent.getSouth(), extent.getWest(), extent.getNorth(), extent.getEast()].map((v) => v.toFixed(3)),
    ).toEqual(['-18.559', '-81.835', '0.217', '-68.216']);
    // The toolbar must wait for the map's load and start once; the mock from beforeEach does the
    // counting.
    expect(viewer.setToolbar).toHaveBeenCalledTimes(1);
    const attribution = map.getContainer().querySelector('.leaflet-control-attribution');
    expect(attribution?.textContent).toContain('Google');
    expect(attribution?.textContent).not.toContain('Leaflet');
  });

  it('takes the initial extent as its first view, so that no layer draws the whole world first', async () => {
    // Spied on the prototype, since the map instance does not exist until build makes it.
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    await viewer.build();
    const [center] = setView.mock.calls[0]!;
    // The shipped extent rounded slightly outward. A first view centred on [0, 0] would fall
    // outside it.
    const peru = L.latLngBounds([-18.56, -81.84], [0.22, -68.21]);
    expect(peru.contains(center)).toBe(true);
  });

  it('refits the initial extent 200 ms after each resize', async () => {
    await viewer.build();
    // Fake time starts after the build, so only the timers set by the resize events are under the
    // test's control.
    vi.useFakeTimers();
    const fit = vi.spyOn(viewer.map!, 'fitBounds');
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(199);
    expect(fit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The events are not merged: each sets its own 200 ms timer, so two events give two fits.
    expect(fit).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 0],
    [undefined, 0],
    [true, 1],
  ])('with withOverview %s shows %i overview maps', async (withOverview, count) => {
    // Must change before build. The config object is made anew in beforeEach, so the change stays
    // within this case.
    (viewer.config!.module as Record<string, unknown>).withOverview = withOverview;
    await viewer.build();
    expect(viewer.map!.getContainer().querySelectorAll('.leaflet-control-overview')).toHaveLength(count);
  });

  it('ends the overview map with the viewer', async () => {
    (viewer.config!.module as Record<string, unknown>).withOverview = true;
    await viewer.build();
    // Looked up before dispose, while it can still be found through the viewer's map.
    const overview = viewer.map!.getContainer().querySelector('.leaflet-control-overview')!;
    viewer.dispose();
    // The class shows that this element itself held a leaflet map, so the missing tile pane below
    // means that map was ended and not merely taken out of the page.
    expect(overview.classList.contains('leaflet-container')).toBe(true);
    expect(overview.isConnected).toBe(false);
    expect(overview.querySelector('.leaflet-tile-pane')).toBeNull();
  });

  it('gives every feature one look', () => {
    viewer.parseSymbols();
    const symbols = viewer.mapConfig.symbols as Record<string, { default: unknown; highlight: unknown }>;
    // Default and highlight looks of the geometry types go into one list. As JSON text, equal
    // looks collapse to one Set entry, which comparing object identities would not do.
    const looks = Object.values(symbols).flatMap((pair) => [pair.default, pair.highlight]);
    expect(new Set(looks.map((look) => JSON.stringify(look)))).toEqual(
      new Set([JSON.stringify({ fillOpacity: 0.55, weight: 7, color: '#eff682' })]),
    );
    expect(Object.keys(symbols)).toContain('Polygon');
  });
});
