/*
 * Checks the map engine's geometry work on layers and features held in memory, with no view
 * attached. Feature sets go in through the simple map or the reader, and the tests then look at
 * the graphics, ids, labels and symbols the layers hold. Other groups call the vertex numbering,
 * reprojection, measuring, request counting and feature-set reading directly. A map needs its
 * settings, parsed symbols and layers before features are added, and the helper below does those
 * steps in order. The side-effect import stays first because modules are evaluated in import
 * order, ahead of the ArcGIS ones.
 */
import './promiseWithResolvers';
import Graphic from '@arcgis/core/Graphic.js';
import Point from '@arcgis/core/geometry/Point.js';
import Polygon from '@arcgis/core/geometry/Polygon.js';
import GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import { describe, expect, it } from 'vitest';
import { Master } from '../../../src/app/Master';
import { SimpleMap, readFeatureSet, vertexGraphics } from '../../../src/app/geometry/esri/SimpleMap';
import {
  addGraphic,
  getFeatureById,
  graphicsExtent,
  layerGraphics,
  setGraphicId,
  setLayerLook,
} from '../../../src/app/geometry/esri/graphics';
import { RequestCount } from '../../../src/app/geometry/esri/loadingOverlay';
import { buildSymbolTable } from '../../../src/app/geometry/esri/symbols';
import { numberedVertices } from '../../../src/app/geometry/esri/vertexNumbers';
import { handedOverFeatures } from '../../../src/app/geometry/esri/ViewerMap';
import symbolSettings from '../../../public/assets/json/app/geometry/symbols.json';

const WEB_MERCATOR = { wkid: 3857 };

/**
 * Builds a closed ring, clockwise from the lower left corner, whose last position repeats the
 * first. With 5 points it is a square; with 4 it drops the lower right corner and becomes a
 * triangle, so ring(20, 20, 10, 4) is [20,20], [20,30], [30,30], [20,20].
 */
function ring(x: number, y: number, size: number, points: 4 | 5): number[][] {
  const corners = [
    [x, y],
    [x, y + size],
    [x + size, y + size],
    [x + size, y],
  ];
  return points === 5 ? [...corners, [x, y]] : [corners[0]!, corners[1]!, corners[2]!, [x, y]];
}

/**
 * Reads the labels in the order the layer holds its graphics, so a test can check drawing order
 * and numbering in one list. A null layer gives an empty list.
 */
function labelsOf(layer: GraphicsLayer | null): unknown[] {
  return layer ? layerGraphics(layer).map((graphic) => graphic.attributes?.[Master.LABELLAYER]) : [];
}

/** A map component with its two labelled layers and no view: what the layers hold is what counts. */
function mapWithoutView(): SimpleMap {
  const map = new SimpleMap();
  // The settings have to be on the map before parseSymbols runs, since that call takes no
  // argument.
  map.config = { module: { map: { symbols: symbolSettings } } };
  map.parseSymbols();
  map.layer = map.buildFeatureLayer();
  map.layerSelected = map.buildFeatureLayer();
  return map;
}

describe('the esri engine: vertex numbers', () => {
  // Each row gives the positions per part and the first and last number expected for that part.
  // The last position of a part gets no number and the count runs on into the next part: sizes 5,
  // 4 and 5 use 4, 3 and 4 numbers, hence 1-4, 5-7 and 8-11.
  it.each([
    [
      'rings of 5, 4 and 5 positions',
      [5, 4, 5],
      [
        [1, 4],
        [5, 7],
        [8, 11],
      ],
    ],
    ['one ring of 5', [5], [[1, 4]]],
    ['a path of three positions', [3], [[1, 2]]],
  ])('numbers %s', (_case, sizes, ranges) => {
    // The positions run [0,0], [1,1] and so on, so the last never equals the first. The last one
    // is therefore left out by its place and not because it closes the ring, which is why an open
    // path of three gets only 1 and 2.
    const parts = sizes.map((size) => Array.from({ length: size }, (_, index) => [index, index]));
    const numbers = numberedVertices(parts).map((vertex) => vertex.number);
    // Spreads each pair into its whole run before comparing, so [5, 7] becomes 5, 6, 7.
    expect(numbers).toEqual(
      ranges.flatMap(([first, last]) => Array.from({ length: last! - first! + 1 }, (_, i) => first! + i)),
    );
  });

  it('gives no numbers to a geometry without rings or paths', () => {
    expect(vertexGraphics(new Point({ x: 1, y: 2, spatialReference: WEB_MERCATOR }))).toEqual([]);
  });
});

describe('the esri engine: graphics', () => {
  // An undefined id is not written at all, which gives the look-up cases a graphic that truly has
  // no id.
  const graphic = (id: unknown) => {
    const made = new Graphic({ geometry: new Point({ x: 0, y: 0, spatialReference: WEB_MERCATOR }) });
    if (id !== undefined) setGraphicId(made, id);
    return made;
  };

  // Each row holds the ids on the layer, the id asked for and the position of the graphic
  // expected, or null. Numbers and their text match both ways, but plain loose equality would not
  // do: it would pair 0 with a blank text and null with undefined, and these rows expect no match
  // there.
  it.each([
    ['a number by its text', [7, 7], '7', 1],
    ['a text by its number', ['5', 4], 5, 0],
    ['the later of two with the id', [7, 7], 7, 1],
    ['none for an id no graphic has', [1, 2], 3, null],
    ['none for 0 among a blank id', ['', 1], 0, null],
    ['none for a blank id among 0', [0, 1], '', null],
    ['none for null among graphics without an id', [undefined, undefined], null, null],
    ['none for undefined', [undefined, 0], undefined, null],
  ])('getFeatureById finds %s', (_case, ids, wanted, index) => {
    const layer = new GraphicsLayer();
    const graphics = ids.map(graphic);
    layer.addMany(graphics);
    // Compares by identity, because in the rows with two graphics of id 7 only the object itself
    // tells the later from the earlier.
    expect(getFeatureById(layer, wanted)).toBe(index === null ? null : graphics[index]);
  });

  it('draws a graphic without a symbol with the layer look, keeps one of its own, and adds a graphic once', () => {
    const layer = new GraphicsLayer();
    const table = buildSymbolTable(symbolSettings);
    // The look chooses a symbol by geometry type and gives null for a type the table does not
    // list.
    setLayerLook(layer, { symbolOf: (item) => table[item.geometry?.type ?? '']?.default ?? null });
    const plain = graphic(1);
    // A point carrying a polygon symbol: had the layer look replaced it, the point default would
    // show up instead.
    const own = new Graphic({ geometry: plain.geometry, symbol: table.polygon!.selection });
    addGraphic(layer, plain);
    addGraphic(layer, plain);
    addGraphic(layer, own);
    expect(layer.graphics.toArray()).toEqual([plain, own]);
    expect(plain.symbol).toBe(table.point!.default);
    expect(own.symbol).toBe(table.polygon!.selection);
  });

  it('takes about 40 by 40 units around a point, and no extent of no graphics', () => {
    // A point has no extent of its own, so the engine makes one reaching 20 units to each side.
    const extent = graphicsExtent([graphic(1)])!;
    expect([extent.width, extent.height]).toEqual([40, 40]);
    expect(graphicsExtent([])).toBeNull();
    expect(graphicsExtent(null)).toBeNull();
  });
});

describe('the esri engine: the simple map', () => {
  // The first polygon has an outer ring of 5 positions and a hole of 4, which makes 4 + 3 = 7
  // numbered vertices. The second has no attributes, so it stands for a feature without an id.
  const holed = {
    spatialReference: WEB_MERCATOR,
    geometryType: 'esriGeometryPolygon',
    features: [
      { attributes: { id: 3 }, geometry: { rings: [ring(0, 0, 100, 5), ring(20, 20, 10, 4)] } },
      { geometry: { rings: [ring(500, 500, 10, 5)] } },
    ],
  };

  it('reads features with the id of their attribute (0 without one) and an empty label', () => {
    const graphics = readFeatureSet(holed, new Polygon().spatialReference);
    const layer = new GraphicsLayer({ graphics });
    expect([getFeatureById(layer, 3), getFeatureById(layer, 0)]).toEqual(graphics);
    expect(graphics.map((item) => item.attributes[Master.LABELLAYER])).toEqual(['', '']);
  });

  it('numbers the vertices of a polygon with a hole, and selects it with its numbers in the selection symbols', () => {
    const map = mapWithoutView();
    map.addFeatures(holed);
    // The two polygons come first with empty labels, then their vertex graphics. Numbering runs
    // through the hole of the first polygon, 1 to 7, and starts again at 1 for the second.
    expect(labelsOf(map.layer)).toEqual(['', '', 1, 2, 3, 4, 5, 6, 7, 1, 2, 3, 4]);
    map.selectedFeature('3');
    const selected = layerGraphics(map.layerSelected!);
    expect(labelsOf(map.layerSelected)).toEqual(['', 1, 2, 3, 4, 5, 6, 7]);
    expect((selected[0]!.geometry as Polygon).rings).toHaveLength(2);
    const table = buildSymbolTable(symbolSettings);
    // Compared as JSON because this table is built separately from the one inside the map, so the
    // symbol objects are not the same instances.
    expect(selected[0]!.symbol?.toJSON()).toEqual(table.polygon!.selection!.toJSON());
    expect(selected[1]!.symbol?.toJSON()).toEqual(table.point!.selection!.toJSON());
  });

  it('empties the selection for an id the layer does not hold, and selects a point without numbers', () => {
    const map = mapWithoutView();
    map.addFeatures({
      spatialReference: WEB_MERCATOR,
      geometryType: 'esriGeometryPoint',
      features: [{ attributes: { id: 1 }, geometry: { x: 5, y: 5 } }],
    });
    expect(labelsOf(map.layer)).toEqual(['']);
    map.selectedFeature(1);
    expect(labelsOf(map.layerSelected)).toEqual(['']);
    // The selection still holds point 1 here, so an empty list shows that a failed look-up clears
    // what was selected before.
    map.selectedFeature(9);
    expect(labelsOf(map.layerSelected)).toEqual([]);
  });

  it('marks each GPS fix on the position layer, in map coordinates, in place of the one before', () => {
    const map = mapWithoutView();
    map.layerGeolocation = map.buildGraphicsLayer();
    map.callbackCapturePoint({ type: 'Point', coordinates: [-77, -12], spatialReference: { id: 4326 } });
    map.callbackCapturePoint({ type: 'Point', coordinates: [0, 0], spatialReference: { id: 4326 } });
    const fixes = layerGraphics(map.layerGeolocation!);
    expect(fixes).toHaveLength(1);
    // The first fix, at longitude -77, would lie some 8.57 million metres west in map coordinates;
    // an x near 0 proves that the second one remained.
    expect((fixes[0]!.geometry as Point).x).toBeCloseTo(0, 6);
  });
});

describe('the esri engine: geometry members', () => {
  it('reprojects a point from the map into 32718 in place, and its reference with it', () => {
    const map = mapWithoutView();
    // 77° W, 12° S: 282,241 m east and 8,672,656 m north in WGS 84 / UTM 18S.
    const point = new Point({ x: -8571599.2, y: -1345707.6, spatialReference: WEB_MERCATOR });
    const moved = map.transformGeometry(point, 32718);
    // The same object comes back changed, so a caller that still needs the map coordinates must
    // copy the point first.
    expect(moved).toBe(point);
    expect(moved.spatialReference.wkid).toBe(32718);
    // A precision of -1 allows a difference of less than 5 metres.
    expect(moved.x).toBeCloseTo(282_241, -1);
    expect(moved.y).toBeCloseTo(8_672_656, -1);
  });

  it('reprojects only the first ring of a polygon', () => {
    const map = mapWithoutView();
    const polygon = new Polygon({
      rings: [ring(-8571600, -1345708, 100, 5), ring(0, 0, 10, 5)],
      spatialReference: WEB_MERCATOR,
    });
    map.transformGeometry(polygon, 4326);
    // A precision of 0 allows less than half a degree, enough to tell degrees from metres.
    expect(polygon.rings[0]![0]![0]).toBeCloseTo(-77, 0);
    expect(polygon.rings[1]).toEqual(ring(0, 0, 10, 5));
  });

  it('measures area in hectares and length in kilometres unless told otherwise', () => {
    const map = mapWithoutView();
    // A 100 m square in a metre-based reference covers 10,000 square metres, which is 1 hectare,
    // and its 400 m outline is 0.4 km.
    const square = new Polygon({ rings: [ring(0, 0, 100, 5)], spatialReference: { wkid: 32718 } });
    expect(map.calculateArea(square)).toBeCloseTo(1, 9);
    expect(map.calculateArea(square, 'square-meters')).toBeCloseTo(10_000, 6);
    expect(map.calculateLength(square)).toBeCloseTo(0.4, 9);
  });
});

describe('the esri engine: the loading overlay', () => {
  // Only the first of overlapping starts shows the overlay and only the last end hides it. An end
  // without a start must not push the count below zero, or the next start would not show. After
  // two starts, settling hides at once and a single later end hides again, so the earlier count no
  // longer holds it open.
  it.each([
    ['one request', ['start', 'end'], ['show', 'hide']],
    ['two requests that overlap', ['start', 'start', 'end', 'end'], ['show', 'hide']],
    ['an end without a start', ['end', 'start', 'end'], ['hide', 'show', 'hide']],
    [
      'a map that finished updating while requests are counted',
      ['start', 'start', 'settled', 'end'],
      ['show', 'hide', 'hide'],
    ],
  ])('shows and hides for %s', (_case, events, expected) => {
    const calls: string[] = [];
    const count = new RequestCount(
      () => calls.push('show'),
      () => calls.push('hide'),
    );
    for (const event of events) {
      if (event === 'start') count.started();
      else if (event === 'end') count.ended();
      else count.settled();
    }
    expect(calls).toEqual(expected);
  });
});

describe('the esri viewer map: the handed-over features', () => {
  // The last column says whether a feature set comes back; null stands for everything refused.
  // Valid JSON is not enough: a list or an object without features is refused as well.
  it.each([
    ['a blank text', '  ', false],
    ['no JSON', '{"features": [', false],
    ['JSON that is no feature set', '{"rings": []}', false],
    ['a list', '[]', false],
    ['code, which is never run', 'alert(1)', false],
    ['a feature set', '{"features": [{"attributes": {}, "geometry": {"x": 1, "y": 2}}]}', true],
  ])('reads %s as a feature set: %s', (_case, text, read) => {
    expect(handedOverFeatures(text) !== null).toBe(read);
  });
});
