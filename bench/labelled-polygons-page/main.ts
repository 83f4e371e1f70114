// Draws many labelled polygons on the app's labelled layer, which fits the view 500 ms after the
// last addition, and on a bare OpenLayers layer with the app's style, fitted at once; each figure
// runs from the call to the last frame drawn at the fitted view.
import { Master } from '../../src/app/Master';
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

export interface DrawTime {
  /** Milliseconds from the call to the last frame, drawn at the fitted view. */
  time: number;
  /** Milliseconds from the call to the first frame drawn with the polygons, fitted or not. */
  first: number;
  /** How many times the layer fitted the view. */
  fits: number;
}

declare global {
  interface Window {
    drawApp(count: number): Promise<DrawTime>;
    drawBare(count: number): Promise<DrawTime>;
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

async function appDraw(container: HTMLElement, count: number): Promise<DrawTime> {
  // A screen's start loads what its maps' inherited members forward to; built alone, the map loads it.
  await Master.loadParts();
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
  // The layer draws the polygons where the view stands, then fits it 500 ms after the last addition
  // and draws them again: the user waits for both, and the first draw costs the page as much.
  const { end, first, fits } = await ended;
  map.setTarget(undefined);
  return { time: end - start, first: first - start, fits };
}

async function bareDraw(container: HTMLElement, count: number): Promise<DrawTime> {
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
  const { end, first, fits } = await ended;
  map.setTarget(undefined);
  return { time: end - start, first: first - start, fits };
}

const container = () => document.getElementById('map')!;
window.drawApp = (count) => appDraw(container(), count);
window.drawBare = (count) => bareDraw(container(), count);
