/*
 * Exercises the OpenLayers SimpleMap against a real ol Map, so features, styles, layer lists and
 * events are checked as data and not as pixels. Each test gets a fresh map whose main layer is
 * styled from the symbols file on disk. Features enter through addFeatures or straight into a
 * layer's source, and the tests then look at that source, at the layer's style function or at a
 * spied View.fit. Fits come later than the additions that cause them, so those tests move a fake
 * clock or wait one microtask.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BaseEvent from 'ol/events/Event';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import type Geometry from 'ol/geom/Geometry';
import MultiPoint from 'ol/geom/MultiPoint';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import TileLayer from 'ol/layer/Tile';
import type VectorLayer from 'ol/layer/Vector';
import type Style from 'ol/style/Style';
import type { FeatureList } from '../../../src/app/geometry/BaseSimpleMap';
import { valueAt } from '../../../src/helpers/record';
import { SimpleMap, type DrawOptions } from '../../../src/app/geometry/openlayers/SimpleMap';
import type { SymbolSettings } from '../../../src/app/geometry/openlayers/symbolStyles';

/**
 * Resolved from the folder of this test, so the result does not depend on the directory the runner
 * starts in.
 */
const SYMBOLS = join(import.meta.dirname, '../../../public/assets/json/app/geometry/symbols.json');

/**
 * A closed ring: five positions, the last repeating the first, so four distinct vertices. The
 * label tests rely on that difference.
 */
const square = [
  [0, 0],
  [0, 10],
  [10, 10],
  [10, 0],
  [0, 0],
];

/**
 * Ids count from 1 and codes from 0, so the second geometry gets id 2 and code C1.
 */
const geojson = (...geometries: object[]): FeatureList => ({
  format: 'geojson',
  features: geometries.map((geometry, index) => ({
    id: index + 1,
    geometry,
    properties: { code: `C${index}` },
  })),
});

let smap: SimpleMap;
let olMap: OlMap;

// The order matters: the map and the configuration must be in place before the symbols are parsed,
// and the symbols before a layer that draws with them is built.
beforeEach(() => {
  smap = new SimpleMap();
  // The start resolution of 1000 is what the zoom test compares with: zooming out must ask for
  // more than it.
  olMap = new OlMap({ view: new View({ projection: 'EPSG:3857', center: [0, 0], resolution: 1000 }) });
  // Set before any layer is built, because the tests expect a built layer to be in olMap's layer
  // list without adding it themselves.
  smap.map = olMap;
  const symbols = JSON.parse(readFileSync(SYMBOLS, 'utf8')) as SymbolSettings;
  smap.config = { module: { map: { projectionCode: 3857, symbols } } };
  // From here on mapConfig.symbols holds styles by geometry type and state, such as Polygon and
  // default, in place of the raw colours.
  smap.parseSymbols();
  smap.layer! = smap.buildGraphicsLayer();
});

// Only some tests fake the clock; without this, the tests after them would inherit a clock that
// stands still.
afterEach(() => vi.useRealTimers());

/**
 * Counts label points as well as real features: the square read with numbering gives five, the
 * polygon and four labels.
 */
const layerFeatures = (layer: VectorLayer) => layer.getSource()!.getFeatures();
/**
 * Label points carry a number in n and real features an empty text. A feature with no n at all
 * would pass this filter, so an expected empty list also proves that each feature was given the
 * empty text.
 */
const labels = (layer: VectorLayer) =>
  layerFeatures(layer)
    .filter((feature) => feature.get('n') !== '')
    .map((feature) => [feature.get('n'), (feature.getGeometry() as Point).getCoordinates()]);

/**
 * Asks the layer for a style the way the renderer does, at resolution 1. Undefined means that the
 * feature is not drawn.
 */
function styleOf(layer: VectorLayer, feature: Feature): Style | undefined {
  return layer.getStyleFunction()!(feature, 1) as Style | undefined;
}

describe('reading a FeatureList into the main layer', () => {
  it('numbers the N distinct vertices of a polygon 1 to N, each feature keeping an empty label', () => {
    smap.addFeatures(geojson({ type: 'Polygon', coordinates: [square] }));
    expect(labels(smap.layer!)).toEqual([
      [1, [0, 0]],
      [2, [0, 10]],
      [3, [10, 10]],
      [4, [10, 0]],
    ]);
    const polygon = layerFeatures(smap.layer!).find((feature) => feature.getGeometry() instanceof Polygon);
    expect(polygon?.get('n')).toBe('');
    expect(polygon?.getId()).toBe(1);
  });

  // The hole and the second polygon have three distinct vertices each, so numbering every ring
  // would give ten labels where four are expected.
  it('numbers only the first ring of the first polygon of a MultiPolygon', () => {
    const hole = [
      [2, 2],
      [2, 4],
      [4, 4],
      [2, 2],
    ];
    const other = [
      [50, 50],
      [50, 60],
      [60, 60],
      [50, 50],
    ];
    smap.addFeatures(geojson({ type: 'MultiPolygon', coordinates: [[square, hole], [other]] }));
    expect(labels(smap.layer!).map(([n]) => n)).toEqual([1, 2, 3, 4]);
  });

  // The Esri case holds the same square that gets numbers as GeoJSON, so there the format decides.
  // In the second case the polygon comes after a point and still gets none: the first feature
  // decides for the whole list. The count shows that the features themselves were read.
  it.each([
    [
      'an EsriJSON list',
      { format: 'esrijson', features: [{ geometry: { rings: [square] }, attributes: { id: 1 } }] },
      1,
    ],
    [
      'a list whose first feature is a point',
      geojson({ type: 'Point', coordinates: [1, 1] }, { type: 'Polygon', coordinates: [square] }),
      2,
    ],
    [
      'a list of lines',
      geojson({
        type: 'LineString',
        coordinates: [
          [0, 0],
          [5, 5],
        ],
      }),
      1,
    ],
  ])('adds no numbers for %s', (_name, list, count) => {
    smap.addFeatures(list as FeatureList);
    expect(layerFeatures(smap.layer!)).toHaveLength(count);
    expect(labels(smap.layer!)).toEqual([]);
  });

  it('adds no numbers when told not to', () => {
    // With numbers the layer would hold five features.
    smap.addFeatures(geojson({ type: 'Polygon', coordinates: [square] }), false);
    expect(layerFeatures(smap.layer!)).toHaveLength(1);
  });

  it.each([
    ['a missing list', null],
    ['a list without features', { format: 'geojson' }],
    ['an empty list', { format: 'geojson', features: [] }],
    ['a list that cannot be read', { format: 'geojson', features: [{ geometry: { type: 'Nonsense' } }] }],
  ])('clears the layer and adds nothing for %s', (_name, list) => {
    // Keeps whatever is written to console.error for the unreadable list out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fills the layer first, since an empty result proves the clearing only if something was there
    // before.
    smap.addFeatures(geojson({ type: 'Polygon', coordinates: [square] }));
    smap.addFeatures(list as FeatureList);
    expect(layerFeatures(smap.layer!)).toEqual([]);
  });
});

describe('layer styles', () => {
  // Called without properties it yields a feature with neither n nor code, which is the case of
  // the missing label.
  const polygonFeature = (properties: Record<string, unknown> = {}) =>
    new Feature({ geometry: new Polygon([square]), ...properties });

  // Both layers draw with the same Style objects, so the text that one layer sets stays on the
  // object until another call replaces it. This first call leaves 7 behind on purpose.
  it('draws a graphics layer without text, whatever label a labelled layer set on the shared style', () => {
    const labelled = smap.buildFeatureLayer();
    expect(
      styleOf(labelled, polygonFeature({ n: 7 }))
        ?.getText()
        ?.getText(),
    ).toBe('7');
    const style = styleOf(smap.layer!, polygonFeature());
    // Identity, not equality: the layer hands out the table's own object and no copy, which is why
    // the text must be set again on each call.
    expect(style).toBe(valueAt(smap.mapConfig.symbols, 'Polygon', 'default'));
    expect(style?.getText()?.getText()).toBe('');
  });

  it('draws a feature of a labelled layer that lacks the label property without text', () => {
    const labelled = smap.buildFeatureLayer({ label: 'code' });
    // Leaves A-1 on the shared style, so the next line fails if a missing property merely skips
    // the text.
    styleOf(labelled, polygonFeature({ code: 'A-1' }));
    expect(styleOf(labelled, polygonFeature())?.getText()?.getText()).toBe('');
  });

  it('gives a MultiPoint no style, so it is not drawn', () => {
    expect(styleOf(smap.layer!, new Feature(new MultiPoint([[0, 0]])))).toBeUndefined();
  });

  it('gives each vector layer a UUID id and the asked visibility', () => {
    const hidden = smap.buildGraphicsLayer({ visible: false });
    // A value that is not a boolean counts as visible; only the false above hides its layer.
    const shown = smap.buildGraphicsLayer({ visible: 'no' as never });
    expect(hidden.get('id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(hidden.get('id')).not.toBe(shown.get('id'));
    expect([hidden.getVisible(), shown.getVisible()]).toEqual([false, true]);
  });
});

describe('fitting to added features', () => {
  // Replaces View.fit with a recorder, so the view never moves. The extent is copied, so that a
  // later change to the same array cannot alter what was recorded. Call it before adding features.
  function fits(): Array<number[]> {
    const calls: Array<number[]> = [];
    vi.spyOn(olMap.getView(), 'fit').mockImplementation(
      (extent) => void calls.push([...(extent as number[])]),
    );
    return calls;
  }

  it('fits once, 500 ms after the last addition, to all the features added', () => {
    // The clock has to be faked before the first addition, or the wait would start on the real
    // one.
    vi.useFakeTimers();
    const calls = fits();
    const layer = smap.buildGraphicsLayer({ handlerAddFeature: true });
    layer.getSource()!.addFeature(new Feature(new Polygon([square])));
    vi.advanceTimersByTime(499);
    // Comes 1 ms before the first wait would end and starts the wait anew: the fit is due at 499 +
    // 500 = 999 ms, so nothing has happened at 998.
    layer.getSource()!.addFeature(new Feature(new Point([100, 200])));
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The square spans 0 to 10 and the point counts as 80 to 120 by 180 to 220; their union is 0,
    // 0, 120, 220.
    expect(calls).toEqual([[0, 0, 120, 220]]);
    vi.advanceTimersByTime(2000);
    expect(calls).toHaveLength(1);
  });

  it('fits a layer that fits at once a single time, when the code adding its features is done', async () => {
    const calls = fits();
    const layer = smap.buildFeatureLayer({ fitAtOnce: true });
    layer.getSource()!.addFeatures([new Feature(new Polygon([square])), new Feature(new Point([100, 200]))]);
    // A second, separate addition in the same run of code must join the same fit and not cause
    // another.
    layer.getSource()!.addFeature(new Feature(new Point([-10, 5])));
    expect(calls).toEqual([]);
    // The fit waits in the microtask queue, so one await is enough and no clock is involved. The
    // lower corner comes from the last point: -10 - 20 = -30 and 5 - 20 = -15.
    await Promise.resolve();
    // A point counts with its 40-unit square.
    expect(calls).toEqual([[-30, -15, 120, 220]]);
  });

  it('drops a fit at once that is still waiting when the map is disposed', async () => {
    const calls = fits();
    smap
      .buildFeatureLayer({ fitAtOnce: true })
      .getSource()!
      .addFeature(new Feature(new Point([0, 0])));
    // Disposes in the same run of code as the addition, before the queued fit had a chance to run.
    smap.dispose();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it('drops the pending fits when the map is disposed', () => {
    vi.useFakeTimers();
    const calls = fits();
    smap
      .buildFeatureLayer()
      .getSource()!
      .addFeature(new Feature(new Point([0, 0])));
    smap.dispose();
    vi.advanceTimersByTime(1000);
    // The spy sits on olMap's own view, so it would still see a late fit although smap.map is
    // already null.
    expect([calls, smap.map]).toEqual([[], null]);
  });

  it('frames a single point by its 40-unit square', () => {
    vi.useFakeTimers();
    const calls = fits();
    smap
      .buildFeatureLayer()
      .getSource()!
      .addFeature(new Feature(new Point([100, 200])));
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([[80, 180, 120, 220]]);
  });

  // The point on the graphics layer causes no fit, so one call is expected in all. Had the clear
  // kept the extent gathered so far, the point at 1000, 1000 would stretch the fit to 1020, 1020.
  it('does not fit a graphics layer by default, and starts anew after a clear', () => {
    vi.useFakeTimers();
    const calls = fits();
    smap.layer!.getSource()!.addFeature(new Feature(new Point([0, 0])));
    const labelled = smap.buildFeatureLayer();
    labelled.getSource()!.addFeature(new Feature(new Point([1000, 1000])));
    labelled.getSource()!.clear();
    labelled.getSource()!.addFeature(new Feature(new Point([0, 0])));
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([[-20, -20, 20, 20]]);
  });
});

describe('base maps and layers', () => {
  // Ids starting with basemap_ mark the base maps; map_c stands for an operational layer. The tile
  // layers have no source, so nothing is loaded.
  function addLayers() {
    const tile = (id: string, visible: boolean) => new TileLayer({ properties: { id }, visible });
    const layers = {
      hybrid: tile('basemap_a', true),
      satellite: tile('basemap_b', false),
      operational: tile('map_c', true),
    };
    Object.values(layers).forEach((layer) => olMap.addLayer(layer));
    return layers;
  }

  it('switches base maps and leaves operational and vector layers as they are', () => {
    const layers = addLayers();
    smap.changeVisibility('basemap_b');
    expect([
      layers.hybrid.getVisible(),
      layers.satellite.getVisible(),
      layers.operational.getVisible(),
    ]).toEqual([false, true, true]);
    // The main layer carries a UUID as its id, so the switch must not take it for a base map.
    expect(smap.layer!.getVisible()).toBe(true);
  });

  it('hides every base map for an id no layer carries', () => {
    const layers = addLayers();
    smap.changeVisibility('basemap_none');
    expect([layers.hybrid.getVisible(), layers.satellite.getVisible()]).toEqual([false, false]);
  });

  it('marks the visible base map in the menu and tells which layers exist', () => {
    addLayers();
    smap.$baseMaps = document.createElement('div');
    // The radio ids equal the layer ids; that is the link by which the visible layer finds its
    // entry.
    smap.$baseMaps.innerHTML =
      '<input type="radio" name="g" id="basemap_a"><input type="radio" name="g" id="basemap_b">';
    smap.currentBasemap();
    expect([...smap.$baseMaps.querySelectorAll('input')].map((radio) => radio.checked)).toEqual([
      true,
      false,
    ]);
    expect([smap.hasLayer('basemap_b'), smap.hasLayer('basemap_z')]).toEqual([true, false]);
  });
});

describe('points from the GPS or a click', () => {
  // The caller's record is rewritten in place: its coordinates and its spatialReference change to
  // the map's system, and the drawn feature keeps the same record as JSON text.
  it('stores a 4326 fix in 3857 on the drawing layer and in the caller record', () => {
    smap.layerDraw = smap.buildGraphicsLayer();
    // An earlier point that has to go: the layer holds one feature afterwards, not two.
    smap.layerDraw!.getSource()!.addFeature(new Feature(new Point([1, 1])));
    const fix = {
      type: 'Point',
      coordinates: [-77.0428, -12.0464, 150],
      spatialReference: { id: 4326 },
      watchID: '1',
    };
    smap.callbackCapturePoint(fix);
    const [feature] = layerFeatures(smap.layerDraw!);
    const stored = JSON.parse(feature!.get('geometryy') as string);
    expect(layerFeatures(smap.layerDraw!)).toHaveLength(1);
    expect(fix.spatialReference.id).toBe(3857);
    // A Web Mercator x is the longitude times about 111319.49 m, so -77.0428 gives about
    // -8576365.27. The height of 150 is not projected.
    expect(fix.coordinates[0]).toBeCloseTo(-8576365.27, 1);
    expect(fix.coordinates[2]).toBe(150);
    expect(stored).toEqual(fix);
    expect((feature!.getGeometry() as Point).getCoordinates()).toEqual(fix.coordinates);
  });

  // The setup leaves layerDraw unset, so this is the state of a map on which no drawing layer was
  // made.
  it('does nothing without a drawing layer', () => {
    expect(() =>
      smap.callbackCapturePoint({ coordinates: [0, 0], spatialReference: { id: 4326 } }),
    ).not.toThrow();
  });

  it('hands the next click, once, to the callback as a point of the map system', () => {
    const points: unknown[] = [];
    smap.capturePoint({}, (point) => points.push(point));
    // Imitates a map click with a bare event that carries only a coordinate, so no container or
    // pointer is needed. The second click finds no listener any more.
    const click = (coordinate: number[]) =>
      olMap.dispatchEvent(Object.assign(new BaseEvent('click'), { coordinate }));
    click([5, 6]);
    click([7, 8]);
    expect(points).toEqual([{ type: 'Point', coordinates: [5, 6], spatialReference: { id: 3857 } }]);
  });
});

describe('clearing the standard layers', () => {
  // Returns the layers themselves, because cleanControls may empty the fields and the tests must
  // still be able to look for them on the map.
  function fill() {
    smap.layerSelected = smap.buildGraphicsLayer();
    smap.layerDraw = smap.buildGraphicsLayer();
    for (const layer of [smap.layer!, smap.layerSelected, smap.layerDraw!]) {
      layer.getSource()!.addFeature(new Feature(new Point([0, 0])));
    }
    return [smap.layer!, smap.layerSelected, smap.layerDraw!] as VectorLayer[];
  }

  it('with false empties them and keeps them on the map', () => {
    const layers = fill();
    smap.cleanControls(false);
    expect(layers.map((layer) => layer.getSource()!.getFeatures().length)).toEqual([0, 0, 0]);
    expect(layers.every((layer) => olMap.getLayers().getArray().includes(layer))).toBe(true);
    // The field keeps the same layer object, so code that holds a reference to it goes on working.
    expect(smap.layerDraw!).toBe(layers[2]);
  });

  it('without an argument removes them and empties the fields', () => {
    const layers = fill();
    smap.cleanControls();
    expect(layers.some((layer) => olMap.getLayers().getArray().includes(layer))).toBe(false);
    expect([smap.layer!, smap.layerSelected, smap.layerDraw!]).toEqual([null, null, null]);
  });
});

describe('draw starts', () => {
  // The keys freehand and box are flags for the checks below, not draw options. A rectangle is
  // drawn as a LineString that ends after two points, with drawBox turning these into a polygon.
  it.each([
    ['drawPoint', { type: 'Point' }],
    ['drawPolyline', { type: 'LineString' }],
    ['drawPolylineFreeHand', { type: 'LineString', freehand: true }],
    ['drawRectangle', { type: 'LineString', maxPoints: 2, box: true }],
    ['drawCircle', { type: 'Circle' }],
    ['drawEllipse', { type: 'Circle' }],
    ['drawPolygon', { type: 'Polygon' }],
    ['drawPolygonFreeHand', { type: 'Polygon', freehand: true }],
  ] as const)('%s resets the containers and hands its options to addInteraction', (start, expected) => {
    const seen: string[] = [];
    let options: DrawOptions | null = null;
    // Both methods are replaced on the instance, so no interaction is created; the list records
    // their order, and the reset must come first.
    smap.resetContainers = () => void seen.push('reset');
    smap.addInteraction = (given) => {
      seen.push('addInteraction');
      options = given;
    };
    smap[start]();
    expect(seen).toEqual(['reset', 'addInteraction']);
    expect(options!.type).toBe(expected.type);
    // Freehand needs both conditions; for the other starts at least one must be absent.
    expect(Boolean(options!.freehandCondition && options!.condition)).toBe('freehand' in expected);
    expect(options!.maxPoints).toBe('maxPoints' in expected ? 2 : undefined);
    // The method itself has to be passed, not a wrapper around it.
    expect(options!.geometryFunction).toBe('box' in expected ? smap.drawBox : undefined);
  });

  // The ring starts at the first corner, goes along Y first and repeats its start: 0,0 then 0,5
  // then 4,5 then 4,0 then 0,0.
  it('makes the closed box of two corners, into the given polygon when there is one', () => {
    const corners = [
      [0, 0],
      [4, 5],
    ];
    const ring = [
      [0, 0],
      [0, 5],
      [4, 5],
      [4, 0],
      [0, 0],
    ];
    const projection = olMap.getView().getProjection();
    const made = smap.drawBox(corners, undefined as never, projection) as Polygon;
    expect(made.getCoordinates()).toEqual([ring]);
    const given = new Polygon([]);
    // While a shape is being drawn the library passes the same geometry in again, so it must be
    // updated in place and handed back.
    expect(smap.drawBox(corners, given as Geometry as never, projection)).toBe(given);
    expect(given.getCoordinates()).toEqual([ring]);
  });
});

describe('the view', () => {
  it('returns to the initial extent kept on the view', () => {
    const fit = vi.spyOn(olMap.getView(), 'fit').mockImplementation(() => {});
    // Without a stored extent the call must leave the view alone.
    smap.callbackExtent();
    expect(fit).not.toHaveBeenCalled();
    olMap.getView().set('initialExtent', [1, 2, 3, 4]);
    smap.callbackExtent();
    expect(fit).toHaveBeenCalledWith([1, 2, 3, 4], expect.anything());
  });

  it('zooms one level in and out', () => {
    // With animate replaced the view stays at 1000, so both calls start from the same zoom: one
    // level in is about 500, one level out is above 1000.
    const animate = vi.spyOn(olMap.getView(), 'animate').mockImplementation(() => {});
    smap.callbackZoomIn();
    smap.callbackZoomOut();
    const resolutions = animate.mock.calls.map(([options]) => (options as { resolution: number }).resolution);
    expect(resolutions[0]).toBeCloseTo(
      olMap.getView().getResolutionForZoom(olMap.getView().getZoom()! + 1),
      6,
    );
    expect(resolutions[1]).toBeGreaterThan(1000);
  });
});

describe('the end of the page that holds the map', () => {
  it('drops a fit still waiting and releases the library map from its container', () => {
    vi.useFakeTimers();
    const fit = vi.spyOn(olMap.getView(), 'fit').mockImplementation(() => {});
    const container = document.createElement('div');
    // Setting a target makes the library put its viewport element into the container, hence one
    // child now and none at the end.
    olMap.setTarget(container);
    expect(container.childElementCount).toBe(1);
    // The map becomes a resource of its own lifetime, so ending that lifetime disposes it.
    smap.lifetime.own(smap);
    smap
      .buildFeatureLayer()
      .getSource()!
      .addFeature(new Feature(new Point([100, 200])));
    smap.lifetime.end();
    vi.advanceTimersByTime(1000);
    expect([fit.mock.calls.length, olMap.getTarget() ?? null, container.childElementCount]).toEqual([
      0,
      null,
      0,
    ]);
  });
});
