// The grid-cell request of ten adjacent cells: the app's union, ordering and simplification of the
// cells followed by the preview drawn on the request map, against the same union done by jsts alone.
import OlMap from 'ol/Map';
import View from 'ol/View';
import Coordinate from 'jsts/org/locationtech/jts/geom/Coordinate.js';
import GeometryFactory from 'jsts/org/locationtech/jts/geom/GeometryFactory.js';
import UnionOp from 'jsts/org/locationtech/jts/operation/union/UnionOp.js';
import { gridRequest } from '../../src/app/miningconcession/miningrequest/gridRequest';
import { FormMap } from '../../src/app/miningconcession/miningrequest/openlayers/FormMap';
import symbols from '../../public/assets/json/app/geometry/symbols.json';
import settings from '../../public/assets/json/app/miningconcession/miningrequest/miningrequest2.json';

declare global {
  interface Window {
    requestApp(repeat: number): Promise<number>;
    requestBare(repeat: number): Promise<number>;
  }
}

/** Ten cells in a row of zone 18, as the grid service answers them (metres of WGS 84 / UTM 18S). */
const CELLS = Array.from({ length: 10 }, (_, index) => {
  const [x, y] = [560000 + index * 1000, 8853000];
  return [
    [
      [x, y],
      [x, y + 1000],
      [x + 1000, y + 1000],
      [x + 1000, y],
      [x, y],
    ],
  ];
});

let requestMap: FormMap | null = null;

/** The request map with its layers over a bare map, the overlap analysis given no layer to ask. */
function formMap(): FormMap {
  if (requestMap) return requestMap;
  const made = new FormMap();
  made.map = new OlMap({
    target: document.getElementById('map') ?? undefined,
    view: new View({ projection: 'EPSG:3857', center: [-8400000, -1300000], zoom: 12 }),
  });
  made.config = { module: { ...settings, services: [], map: { projectionCode: 3857, symbols } } };
  made.parseSymbols();
  made.buildLayers();
  requestMap = made;
  return made;
}

window.requestApp = (repeat) => {
  const map = formMap();
  const start = performance.now();
  for (let round = 0; round < repeat; round++) {
    const outcome = gridRequest(CELLS);
    if (outcome.kind !== 'request') throw new Error('Las cuadrículas no dieron un petitorio');
    map.coordinatesToMap(outcome.coordinates, 32718);
    map.map!.renderSync();
  }
  return Promise.resolve(performance.now() - start);
};

window.requestBare = (repeat) => {
  const factory = new GeometryFactory();
  const polygon = (rings: number[][][]) =>
    factory.createPolygon(factory.createLinearRing(rings[0]!.map(([x, y]) => new Coordinate(x, y))));
  const start = performance.now();
  for (let round = 0; round < repeat; round++) {
    let union = polygon(CELLS[0]!);
    for (const cell of CELLS.slice(1)) union = UnionOp.union(union, polygon(cell));
    if (union.getNumPoints() === 0) throw new Error('La unión quedó vacía');
  }
  return Promise.resolve(performance.now() - start);
};
