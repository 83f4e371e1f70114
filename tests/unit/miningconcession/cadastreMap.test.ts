/*
 * Checks when and where the cadastre map moves its view as drawings and search results arrive. A
 * real OpenLayers map is handed to MainMap, but its view's fit is replaced by a recorder, so the
 * test reads a list of requested extents instead of a moved view. Fake timers then step through
 * the delay between a drawing and its move, with the search reply released by hand in the middle.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Polygon from 'ol/geom/Polygon';
import { setDevice } from '../../../src/device/device';
import type { SymbolSettings } from '../../../src/app/geometry/openlayers/symbolStyles';
import { MainMap } from '../../../src/app/miningconcession/miningcadaster/openlayers/MainMap';
import type { OfflineFeatureCollection } from '../../../src/app/miningconcession/miningcadaster/offline/cadastreSearch';
import { fakeDevice } from '../app/fakeDevice';

/** The view of the cadastre's engine map as drawings and results arrive. */

const SYMBOLS = join(import.meta.dirname, '../../../public/assets/json/app/geometry/symbols.json');

/**
 * The ring repeats its first point to close itself and runs clockwise, the direction Esri geometry
 * uses for outer rings.
 */
const square = (x: number, y: number, side: number) => [
  [
    [x, y],
    [x, y + side],
    [x + side, y + side],
    [x + side, y],
    [x, y],
  ],
];

/** A reply of one concession far from the drawings. */
const reply: OfflineFeatureCollection = {
  geometryType: 'esriGeometryPolygon',
  spatialReference: { wkid: 3857, latestWkid: 3857 },
  features: [
    {
      id: 'C1',
      attributes: {
        CODIGOU: 'C1',
        CONCESION: 'UNO',
        ZONA: 18,
        TIT_CONCES: null,
        FEC_DENU: null,
        HECTAGIS: null,
        D_ESTADO: null,
      },
      geometry: { rings: square(900_000, 900_000, 1000), spatialReference: { wkid: 3857 } },
    },
  ],
};

let map: MainMap;
/**
 * Requested extents in call order, each as [minX, minY, maxX, maxY].
 */
let fits: number[][];

beforeEach(async () => {
  setDevice(fakeDevice());
  // The result list's page: empty, as the view is what is looked at here.
  vi.stubGlobal('fetch', async () => new Response(''));
  document.body.innerHTML = '<div id="map"></div>';
  const olMap = new OlMap({ view: new View({ projection: 'EPSG:3857', center: [0, 0], resolution: 1000 }) });
  map = new MainMap();
  // Must be in place before build, so that the map built on is the one whose view is watched
  // below. The settings and parsed symbols are likewise prepared first.
  vi.spyOn(map, 'newMap').mockResolvedValue(olMap);
  const symbols = JSON.parse(readFileSync(SYMBOLS, 'utf8')) as SymbolSettings;
  map.config = { module: { map: { projectionCode: 3857, symbols } } };
  map.parseSymbols();
  await map.build(null);
  fits = [];
  // Installed after build, so only moves caused by the test itself are recorded. The extent is
  // copied, which keeps later changes to the array out of the record.
  vi.spyOn(olMap.getView(), 'fit').mockImplementation((extent) => void fits.push([...(extent as number[])]));
  // Switched on last, so that the awaited build runs on real timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const draw = (x: number) =>
  map.layerDraw!.getSource()!.addFeature(new Feature(new Polygon(square(x, 0, 10))));

describe('the view of the cadastre map', () => {
  it('moves to a drawn shape 500 ms after the drawing, also when results have come in between, and not for later drawings', async () => {
    // As after a drawing: the search starts (and cleans the map), then the drawn shape is laid on
    // the draw layer, and the reply comes 200 ms later.
    let answer: (collection: OfflineFeatureCollection) => void = () => undefined;
    // Not awaited yet: the promise stays open until answer is called with the reply, which lets
    // the drawing happen while the search is running.
    const searched = map.searchOffline({ where: '1=1' }, () => new Promise((resolve) => (answer = resolve)));
    draw(0);
    await vi.advanceTimersByTimeAsync(200);
    answer(reply);
    await searched;
    await vi.advanceTimersByTimeAsync(0);
    // The reply's square starts at 900,000 with side 1000, hence 901,000. Only the results have
    // moved the view at this point, 200 ms after the drawing.
    expect(fits).toEqual([[900_000, 900_000, 901_000, 901_000]]);
    await vi.advanceTimersByTimeAsync(300);
    // 200 + 300 ms complete the 500 ms, so the view goes to the drawn 10 by 10 square even though
    // the results moved it in between.
    expect(fits.at(-1)).toEqual([0, 0, 10, 10]);
    draw(5000);
    // Waits four times the delay, so a move for the second drawing would have shown up as a third
    // entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fits).toHaveLength(2);
  });
});
