// Shows one reply of the cadastre stand-in (its record limit of concessions) on the cadastre's map,
// drawn on its result layer and written in its result list, and draws the same features on a bare
// OpenLayers layer with the same style; each figure runs from the reply's arrival to the last frame
// drawn at the fitted view.
import { Master } from '../../src/app/Master';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../src/styles/app.css';
import OlMap from 'ol/Map';
import View from 'ol/View';
import type Feature from 'ol/Feature';
import EsriJSON from 'ol/format/EsriJSON';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Style from 'ol/style/Style';
import { ScriptLoader } from '../../src/app/ScriptLoader';
import { buildSymbolStyleTable, type SymbolSettings } from '../../src/app/geometry/openlayers/symbolStyles';
import { MainMap } from '../../src/app/miningconcession/miningcadaster/openlayers/MainMap';
import symbols from '../../public/assets/json/app/geometry/symbols.json';
import listPage from '../../public/areas/miningconcession/miningcadaster/_list.html?raw';
import { lastFrame } from '../lastFrame';

const PERU = { xMinimum: -9109878.5, yMinimum: -2103124.144, xMaximum: -7593812.968, yMaximum: 24130.111 };
/** The agency's stand-in, on the outside services' origin that the bench names in the page's query. */
const SERVICE = `${new URLSearchParams(location.search).get('outside') ?? '/'}agency/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer`;
const LIST_PAGE = 'areas/miningconcession/miningcadaster/_list';
/** The result layer's labels show above this zoom level, as on the cadastre's map. */
const LABEL_ZOOM = 12;

export interface ResultTimes {
  /** Milliseconds from the reply's arrival to the last frame, the list written. */
  app: number;
  /** The same for the bare layer. */
  bare: number;
  features: number;
  listed: number;
  appFits: number;
}

declare global {
  interface Window {
    resultTimes(): Promise<ResultTimes>;
  }
}

// The map builds no base maps here: its catalogue builder adds nothing.
ScriptLoader.setScripts(async () => ({ getInstance: () => ({ Base: () => undefined }) }));
// The result list's page comes with this page's code.
const fetchSite = window.fetch.bind(window);
window.fetch = (input, init) =>
  String(input).includes(LIST_PAGE)
    ? Promise.resolve(new Response(listPage, { status: 200 }))
    : fetchSite(input, init);

/** The reply of a search for every concession, as the cadastre's map asks it. */
async function cadastreReply(): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({
    f: 'json',
    where: '1=1',
    outFields: '*',
    outSR: '3857',
    returnGeometry: 'true',
    orderByFields: 'CONCESION',
  });
  const reply = await fetchSite(`${SERVICE}/0/query`, { method: 'POST', body });
  return (await reply.json()) as Record<string, unknown>;
}

async function appDraw(container: HTMLElement, reply: Record<string, unknown>) {
  // A screen's start loads what its maps' inherited members forward to; built alone, the map loads it.
  await Master.loadParts();
  const map = new MainMap();
  map.config = {
    module: {
      map: { projectionCode: 3857, initialExtent: PERU, symbols },
      service: { url: SERVICE, layerId: 0 },
    },
  };
  map.$main = container.parentElement;
  map.parseSymbols();
  await map.build(container, 600);
  const olMap = map.map as OlMap;
  await new Promise((resolve) => olMap.once('rendercomplete', resolve));
  // The reply arrives as the request's answer does: its text parsed, then handed to the map.
  const text = JSON.stringify(reply);
  map.ajax = ((_options: unknown, done: (answer: unknown) => void) =>
    done(JSON.parse(text))) as typeof map.ajax;
  const start = performance.now();
  const ended = lastFrame(olMap, start);
  map.search({ where: '1=1' });
  const { end, fits } = await ended;
  const listed = container.querySelectorAll('.concession-result-list tbody tr').length;
  const features = map.layer?.getSource()?.getFeatures().length ?? 0;
  map.dispose();
  return { time: end - start, fits, listed, features };
}

async function bareDraw(container: HTMLElement, reply: Record<string, unknown>): Promise<number> {
  const table = buildSymbolStyleTable(symbols as SymbolSettings);
  const map = new OlMap({
    target: container,
    controls: [],
    view: new View({ projection: 'EPSG:3857', enableRotation: false }),
  });
  map.getView().fit([PERU.xMinimum, PERU.yMinimum, PERU.xMaximum, PERU.yMaximum]);
  await new Promise((resolve) => map.once('rendercomplete', resolve));
  const text = JSON.stringify(reply);
  const start = performance.now();
  const ended = lastFrame(map, start);
  const features = new EsriJSON().readFeatures(JSON.parse(text)) as Feature[];
  const source = new VectorSource({ features });
  map.addLayer(
    new VectorLayer({
      source,
      style: (feature, resolution) => {
        const style = table.Polygon.default as Style;
        const zoom = map.getView().getZoomForResolution(resolution) ?? 0;
        style.getText()?.setText(zoom > LABEL_ZOOM ? String(feature.get('CODIGOU') ?? '') : '');
        return style;
      },
    }),
  );
  map.getView().fit(source.getExtent()!, { size: map.getSize(), maxZoom: 15 });
  const { end } = await ended;
  map.setTarget(undefined);
  return end - start;
}

let reply: Record<string, unknown> | null = null;

window.resultTimes = async () => {
  reply ??= await cadastreReply();
  const container = document.getElementById('map')!;
  const app = await appDraw(container, reply);
  container.replaceChildren();
  const bare = await bareDraw(container, reply);
  return { app: app.time, bare, features: app.features, listed: app.listed, appFits: app.fits };
};
