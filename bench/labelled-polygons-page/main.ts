// Draws many labelled polygons on the app's labelled layer, which fits the view 500 ms after the
// last addition, and on a bare OpenLayers layer with the app's style, fitted at once; each figure
// runs from the call to the last frame drawn at the fitted view.
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Style from 'ol/style/Style';
import { ScriptLoader } from '../../src/app/ScriptLoader';
import { SimpleMap } from '../../src/app/geometry/openlayers/SimpleMap';
import { buildSymbolStyleTable, type SymbolSettings } from '../../src/app/geometry/openlayers/symbolStyles';
import symbols from '../../public/assets/json/app/geometry/symbols.json';
import { lastFrame } from '../lastFrame';

/** The Peru box of the shipped settings, in 3857. */
const PERU = { xMinimum: -9109878.5, yMinimum: -2103124.144, xMaximum: -7593812.968, yMaximum: 24130.111 };
const FIT_DELAY_MS = 500;

export interface DrawTimes {
  /** Milliseconds from the call to the last frame, less the layer's 500 ms wait. */
  app: number;
  /** The same for the bare layer, fitted at once. */
  bare: number;
  /** How many times the app's layer fitted the view. */
  appFits: number;
}

declare global {
  interface Window {
    drawTimes(count: number): Promise<DrawTimes>;
  }
}

// The map builds no base maps here: its catalogue builder adds nothing.
ScriptLoader.setScripts(async () => ({ getInstance: () => ({ Base: () => undefined }) }));

/** `count` squares of 2 km in a grid over the box, each labelled with its number. */
function polygons(count: number): Feature[] {
  const side = Math.ceil(Math.sqrt(count));
  const step = (PERU.xMaximum - PERU.xMinimum) / side;
  return Array.from({ length: count }, (_, index) => {
    const x = PERU.xMinimum + (index % side) * step;
    const y = PERU.yMinimum + Math.floor(index / side) * step;
    const ring = [
      [x, y],
      [x + 2000, y],
      [x + 2000, y + 2000],
      [x, y + 2000],
      [x, y],
    ];
    return new Feature({ geometry: new Polygon([ring]), n: String(index + 1) });
  });
}

async function appDraw(container: HTMLElement, count: number): Promise<{ time: number; fits: number }> {
  const smap = new SimpleMap();
  smap.config = { module: { map: { projectionCode: 3857, initialExtent: PERU, symbols } } };
  smap.parseSymbols();
  await smap.build(container, 600);
  const map = smap.map as OlMap;
  await new Promise((resolve) => map.once('rendercomplete', resolve));
  const features = polygons(count);
  const start = performance.now();
  const ended = lastFrame(map, start);
  const layer = smap.buildFeatureLayer();
  layer.getSource()!.addFeatures(features);
  // The layer's fit runs 500 ms after the last addition; the frame after the last fit ends the draw.
  const { end, fits } = await ended;
  map.setTarget(undefined);
  return { time: end - start - FIT_DELAY_MS, fits };
}

async function bareDraw(container: HTMLElement, count: number): Promise<number> {
  const table = buildSymbolStyleTable(symbols as SymbolSettings);
  const map = new OlMap({
    target: container,
    controls: [],
    view: new View({ projection: 'EPSG:3857', enableRotation: false }),
  });
  map.getView().fit([PERU.xMinimum, PERU.yMinimum, PERU.xMaximum, PERU.yMaximum]);
  await new Promise((resolve) => map.once('rendercomplete', resolve));
  const features = polygons(count);
  const start = performance.now();
  const ended = lastFrame(map, start);
  const source = new VectorSource();
  const layer = new VectorLayer({
    source,
    // Every feature is a polygon: the app's polygon style, with the feature's label.
    style: (feature) => {
      const style = table.Polygon.default as Style;
      style.getText()?.setText(String(feature.get('n')));
      return style;
    },
  });
  map.addLayer(layer);
  source.addFeatures(features);
  map.getView().fit(source.getExtent()!, { size: map.getSize() });
  const { end } = await ended;
  map.setTarget(undefined);
  return end - start;
}

window.drawTimes = async (count) => {
  const container = document.getElementById('map')!;
  const app = await appDraw(container, count);
  const bare = await bareDraw(container, count);
  return { app: app.time, bare, appFits: app.fits };
};
