import '../../geometry/promiseWithResolvers';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import EsriMap from '@arcgis/core/Map.js';
import Graphic from '@arcgis/core/Graphic.js';
import Polygon from '@arcgis/core/geometry/Polygon.js';
import type GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import type MapView from '@arcgis/core/views/MapView.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxOptions } from '../../../../src/app/RequestFunction';
import { Master } from '../../../../src/app/Master';
import { addGraphic, layerGraphics } from '../../../../src/app/geometry/esri/graphics';
import { FormMap } from '../../../../src/app/miningconcession/miningrequest/esri/FormMap';
import { NOT_ONE_POLYGON } from '../../../../src/app/miningconcession/miningrequest/gridRequest';
import type { DrawnShape } from '../../../../src/app/miningconcession/miningrequest/mapQueries';
import { notificationAlert } from '../../../../src/helpers/dialogs';
import { project } from '../../../../src/helpers/reprojection';

vi.mock('../../../../src/helpers/dialogs', async (original) => ({
  ...(await original<typeof import('../../../../src/helpers/dialogs')>()),
  notificationAlert: vi.fn(),
}));

const ROOT = join(import.meta.dirname, '../../../..');
const read = (path: string) => JSON.parse(readFileSync(join(ROOT, path), 'utf8')) as Record<string, unknown>;
const SETTINGS = read('public/assets/json/app/miningconcession/miningrequest/miningrequest2.json');
const SYMBOLS = read('public/assets/json/app/geometry/symbols.json');

/** A 1 km cell of zone 18 by the km of its south-west corner, as the grid answers it. */
const cell = (east: number, north: number) => {
  const [w, s, e, n] = [east, north, east + 1, north + 1].map((km) => km * 1000);
  return {
    attributes: { CD_CUADRI: `${east}-${north}` },
    geometry: {
      rings: [
        [
          [w, s],
          [w, n],
          [e, n],
          [e, s],
          [w, s],
        ],
      ],
    },
  };
};

const gridReply = (cells: ReturnType<typeof cell>[]) => ({
  geometryType: 'esriGeometryPolygon',
  spatialReference: { wkid: 32718 },
  features: cells,
});

/** A drawn rectangle in the map's Web Mercator over positions of zone 18. */
function drawn(from: number[], to: number[]): DrawnShape {
  const [[x1, y1], [x2, y2]] = [from, to].map((position) => project(position, 32718, 3857));
  return {
    type: 'Polygon',
    coordinates: [
      [
        [x1!, y1!],
        [x1!, y2!],
        [x2!, y2!],
        [x2!, y1!],
        [x1!, y1!],
      ],
    ],
  };
}

let map: FormMap;
let sent: { url: string; answer(reply: unknown): void }[];
let goTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  sent = [];
  map = new FormMap();
  goTo = vi.fn(() => Promise.resolve());
  map.map = { map: new EsriMap(), goTo, graphics: { removeAll: vi.fn() } } as unknown as MapView;
  map.config = {
    module: { ...structuredClone(SETTINGS), map: { projectionCode: 3857, symbols: SYMBOLS } },
  };
  map.parseSymbols();
  map.buildLayers();
  document.body.innerHTML = '<select id="ddlZoneUTM"><option value="18">18 S</option></select>';
  map.$ddlZoneUTM = document.querySelector('#ddlZoneUTM');
  vi.spyOn(map, 'ajax').mockImplementation((options: AjaxOptions, done) => {
    sent.push({ url: options.url, answer: (reply) => done?.(reply) });
    return Promise.resolve({ kind: 'not-sent' });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(notificationAlert).mockClear();
});

/** The grid search of a drawing, its reply given as the grid answers. */
function searchCells(shape: DrawnShape, reply: unknown): void {
  (map as unknown as { searchGridCells(shape: DrawnShape): void }).searchGridCells(shape);
  sent.at(-1)?.answer(reply);
}

describe('the request map of the esri engine', () => {
  it.each([
    ['layerZoneUTM', false],
    ['layerPoliticalDivision', true],
    ['layerNationalCartography', true],
  ] as const)('fits the map a second after a graphic is added to %s: %s', (field, fits) => {
    vi.useFakeTimers();
    const ring = [
      [-8585000, -1355000],
      [-8585000, -1345000],
      [-8575000, -1345000],
      [-8585000, -1355000],
    ];
    const layer = map[field] as GraphicsLayer;
    addGraphic(
      layer,
      new Graphic({ geometry: new Polygon({ rings: [ring], spatialReference: { wkid: 3857 } }) }),
    );
    vi.advanceTimersByTime(999);
    expect(goTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goTo).toHaveBeenCalledTimes(fits ? 1 : 0);
  });

  it('keeps the listed zones hidden, each by its number, and does not move the map to them', () => {
    vi.useFakeTimers();
    map.listZoneUTMs();
    const zone = (number: number, west: number) => ({
      attributes: { ZONE: number },
      geometry: {
        rings: [
          [
            [west, -2000000],
            [west, 0],
            [west + 660000, 0],
            [west + 660000, -2000000],
            [west, -2000000],
          ],
        ],
      },
    });
    sent[0]!.answer({ features: [zone(17, -9000000), zone(18, -8350000), zone(19, -7700000)] });
    vi.advanceTimersByTime(1000);
    expect(map.layerZoneUTM?.visible).toBe(false);
    expect(layerGraphics(map.layerZoneUTM!).map((graphic) => graphic.attributes?.ZONE)).toEqual([17, 18, 19]);
    expect(goTo).not.toHaveBeenCalled();
    map.fitExtentGrid('18');
    expect(goTo.mock.calls[0]?.[0]).toMatchObject({ xmin: -8350000, xmax: -7690000 });
  });

  it.each([
    [
      'two adjacent cells: four vertices from the north-east corner',
      [cell(569, 8853), cell(570, 8853)],
      null,
      [
        [571000, 8854000],
        [571000, 8853000],
        [569000, 8853000],
        [569000, 8854000],
        [571000, 8854000],
      ],
    ],
    ['two cells apart: the union refusal', [cell(569, 8853), cell(572, 8853)], NOT_ONE_POLYGON, null],
    [
      'eleven cells: the limit message',
      Array.from({ length: 11 }, (_, i) => cell(560 + i, 8853)),
      'Has seleccionado 11 cuadrículas, sólo está permitido entre 1 y 10 cuadrículas',
      null,
    ],
  ])('answers a drawing over %s', (_, cells, message, ring) => {
    searchCells(drawn([569500, 8853300], [570500, 8853700]), gridReply(cells));
    expect(vi.mocked(notificationAlert).mock.calls).toEqual(message ? [[message]] : []);
    expect(map.getDataById(0)).toEqual(ring && { coordinates: [ring], spatialReference: { id: 32718 } });
    expect(sent).toHaveLength(1);
  });

  it('previews a ring as entered, numbers its vertices, fits to it and starts no overlap query', () => {
    const ring = [
      [500000, 8801000],
      [500000, 8800000],
      [499000, 8800000],
      [499000, 8801000],
      [500000, 8801000],
    ];
    map.coordinatesToMap([ring], 32718);
    const graphics = layerGraphics(map.layerPreview!);
    expect(graphics.slice(1).map((graphic) => graphic.attributes?.[Master.LABELLAYER])).toEqual([1, 2, 3, 4]);
    expect(map.getDataById(0)).toEqual({ coordinates: [ring], spatialReference: { id: 32718 } });
    expect((graphics[0]?.geometry as Polygon).rings[0]?.[0]).toEqual(project(ring[0]!, 32718, 3857));
    expect(goTo).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    map.cleanControls(false);
    expect(map.getDataById(0)).toBeNull();
  });
});
