import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Polygon from 'ol/geom/Polygon';
import Point from 'ol/geom/Point';
import Circle from 'ol/geom/Circle';
import { DrawEvent } from 'ol/interaction/Draw';
import type { AjaxOptions } from '../../../../src/app/RequestFunction';
import { notificationAlert } from '../../../../src/helpers/dialogs';
import { project } from '../../../../src/helpers/reprojection';
import { FormMap } from '../../../../src/app/miningconcession/miningrequest/openlayers/FormMap';
import type { OverlapService } from '../../../../src/app/miningconcession/overlapCatalogue';
import type { SymbolSettings } from '../../../../src/app/geometry/openlayers/symbolStyles';

vi.mock('../../../../src/helpers/dialogs', async (original) => ({
  ...(await original<typeof import('../../../../src/helpers/dialogs')>()),
  notificationAlert: vi.fn(),
}));

const ROOT = join(import.meta.dirname, '../../../..');
const SETTINGS = JSON.parse(
  readFileSync(
    join(ROOT, 'public/assets/json/app/miningconcession/miningrequest/miningrequest2.json'),
    'utf8',
  ),
) as Record<string, unknown>;
const SYMBOLS = JSON.parse(
  readFileSync(join(ROOT, 'public/assets/json/app/geometry/symbols.json'), 'utf8'),
) as SymbolSettings;

const service = (name: string, layerId: number): OverlapService => ({
  url: `https://agency.example/${name}/MapServer`,
  layerId,
  joinField: 'CODIGO',
  displayField: 'CODIGO',
  fields: ['CODIGO'],
  symbol: { color: [0, 255, 175, 0.3], outline: { color: [0, 255, 175, 0.3] } },
  UUID: `overlap_${name}_${layerId}`,
  name,
  geometryType: 'esriGeometryPolygon',
});

/** A request waiting for its reply. */
interface Sent {
  url: string;
  data: Record<string, string>;
  answer(reply: unknown): void;
}

let map: FormMap;
let sent: Sent[];

/** A cell of zone 18 by the km of its south-west corner, as the grid answers it. */
const cell = (east: number, north: number) => ({
  attributes: { CD_CUADRI: `${east}-${north}` },
  geometry: {
    rings: [
      [
        [east * 1000, north * 1000],
        [east * 1000, north * 1000 + 1000],
        [east * 1000 + 1000, north * 1000 + 1000],
        [east * 1000 + 1000, north * 1000],
        [east * 1000, north * 1000],
      ],
    ],
  },
});

const zone18 = () => {
  const ring = [
    [-78, -18],
    [-78, 0],
    [-72, 0],
    [-72, -18],
    [-78, -18],
  ].map((position) => project(position, 4326, 3857));
  return { attributes: { ZONE: 18 }, geometry: { rings: [ring] } };
};

beforeEach(() => {
  sent = [];
  map = new FormMap();
  map.map = new OlMap({ view: new View({ projection: 'EPSG:3857', center: [0, 0], resolution: 100 }) });
  map.config = {
    module: {
      ...structuredClone(SETTINGS),
      services: [service('CATASTRO', 0), service('RESERVADA', 1)],
      map: { projectionCode: 3857, symbols: SYMBOLS },
    },
  };
  map.parseSymbols();
  map.buildLayers();
  document.body.innerHTML =
    '<div id="panel"><select id="ddlZoneUTM"></select><select id="ddlNationalCartography"></select><select id="ddlDepartment"></select></div><div id="report"><div class="report-body"></div></div>';
  map.$ddlZoneUTM = document.querySelector('#ddlZoneUTM');
  map.$ddlDepartment = document.querySelector('#ddlDepartment');
  map.$ddlNationalCartography = document.querySelector('#ddlNationalCartography');
  map.$reportPanel = document.querySelector('#report');
  vi.spyOn(map, 'ajax').mockImplementation((options: AjaxOptions, done) => {
    sent.push({
      url: options.url,
      data: options.data as Record<string, string>,
      answer: (reply) => done?.(reply),
    });
    return Promise.resolve({ kind: 'not-sent' });
  });
});

afterEach(() => vi.mocked(notificationAlert).mockClear());

function choose18(): void {
  map.$ddlZoneUTM!.innerHTML = '<option value="18">18 S</option>';
  map
    .layerZoneUTM!.getSource()!
    .addFeature(Object.assign(new Feature(new Polygon([zone18().geometry.rings[0]!])), {}));
  map.layerZoneUTM!.getSource()!.getFeatures()[0]!.setId('18');
}

const tapAt = (east: number, north: number) => new Point(project([east, north], 32718, 3857));
const grids = () =>
  sent.filter((request) => request.url.endsWith('WEBGIS_CUADRICULAS_WGS84_18/MapServer/0/query'));
const identifies = () => sent.filter((request) => request.url.endsWith('/identify'));
const alerts = () => vi.mocked(notificationAlert).mock.calls.map((call) => call[0]);
const captions = () =>
  Array.from(document.querySelectorAll('#report caption'), (caption) => caption.textContent);

describe('the grid-cell search', () => {
  beforeEach(choose18);

  it('shows the reply of the newest drawing only, whatever order the replies come in', () => {
    map.searchGrids(tapAt(500500, 8800500));
    map.searchGrids(tapAt(510500, 8800500));
    const [first, second] = grids();
    second!.answer({ features: [cell(510, 8800)] });
    first!.answer({ features: [cell(500, 8800)] });
    expect(map.getDataById(0)?.coordinates[0]?.[0]).toEqual([511000, 8801000]);
    expect(identifies()).toHaveLength(2);
  });

  it('sends the drawn shape in the zone system and leaves the drawing as it was drawn', () => {
    const drawn = tapAt(500500, 8800500);
    const before = drawn.getCoordinates();
    map.searchGrids(drawn);
    expect(drawn.getCoordinates()).toEqual(before);
    const sentPoint = JSON.parse(grids()[0]!.data.geometry!) as { x: number; y: number };
    expect(sentPoint.x).toBeCloseTo(500500, 3);
    expect(sentPoint.y).toBeCloseTo(8800500, 3);
    expect(grids()[0]!.data).toMatchObject({
      inSR: '32718',
      outSR: '32718',
      geometryType: 'esriGeometryPoint',
    });
  });

  it.each([
    [
      'cells touching only at a corner',
      [cell(500, 8800), cell(501, 8801)],
      'Las cuadrículas seleccionadas deben formar un solo polígono sin huecos.',
    ],
    [
      'cells around one not touched',
      [
        cell(500, 8800),
        cell(501, 8800),
        cell(502, 8800),
        cell(502, 8801),
        cell(502, 8802),
        cell(501, 8802),
        cell(500, 8802),
        cell(500, 8801),
      ],
      'Las cuadrículas seleccionadas deben formar un solo polígono sin huecos.',
    ],
    [
      'eleven cells',
      Array.from({ length: 11 }, (_, index) => cell(500 + index, 8800)),
      'Has seleccionado 11 cuadrículas, sólo está permitido entre 1 y 10 cuadrículas',
    ],
  ])('refuses %s with its message and keeps no request', (_case, features, message) => {
    map.searchGrids(tapAt(500500, 8800500));
    grids()[0]!.answer({ features });
    expect(alerts()).toEqual([message]);
    expect(map.getDataById(0)).toBeNull();
    expect(identifies()).toEqual([]);
  });

  it('searches a drawn circle as the polygon of 32 sides it becomes on the map', () => {
    map.addInteraction({ type: 'Circle' });
    const centre = project([500500, 8800500], 32718, 3857);
    const circle = new Feature(new Circle(centre, 400));
    map.draw!.dispatchEvent(new DrawEvent('drawend', circle));
    expect(circle.getGeometry()).toBeInstanceOf(Polygon);
    expect(grids()[0]!.data.geometryType).toBe('esriGeometryPolygon');
    const { rings } = JSON.parse(grids()[0]!.data.geometry!) as { rings: number[][][] };
    expect(rings[0]).toHaveLength(33);
  });

  it.each([
    ['an ArcGIS error', { error: { code: 400, message: 'Unable to complete operation.', details: [] } }],
    ['no cells', { features: [] }],
  ])('takes %s as no cells: no message, no request', (_case, reply) => {
    map.searchGrids(tapAt(500500, 8800500));
    grids()[0]!.answer(reply);
    expect(alerts()).toEqual([]);
    expect(map.getDataById(0)).toBeNull();
  });
});

describe('the zone list', () => {
  it('adds no option twice and answers the newest request only; an error reply lists nothing', () => {
    map.listZoneUTMs();
    map.listZoneUTMs();
    const [first, second] = sent;
    first!.answer({ features: [zone18()] });
    expect(map.$ddlZoneUTM!.options).toHaveLength(0);
    second!.answer({ features: [zone18()] });
    map.fillZoneUTMs(['18']);
    expect(Array.from(map.$ddlZoneUTM!.options, (option) => option.text)).toEqual(['18 S']);
    expect(map.$ddlZoneUTM!.value).toBe('18');
    map.listZoneUTMs();
    sent[2]!.answer({ error: { code: 500, message: 'Error', details: [] } });
    expect(map.layerZoneUTM!.getSource()!.getFeatures()).toHaveLength(0);
  });

  it('leaves a zone select alone once its panel is gone: no zone is chosen and nothing is asked', () => {
    map.listZoneUTMs();
    const change = vi.fn();
    map.$ddlZoneUTM!.addEventListener('change', change);
    map.$ddlZoneUTM!.remove();
    sent[0]!.answer({ features: [zone18()] });
    expect(change).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });
});

describe('the scope queries', () => {
  beforeEach(choose18);

  it('answers the departments and the sheets that one zone change asks for together', () => {
    map.searchDepartments('18');
    map.searchNationalCartographies('18');
    const [departments, sheets] = sent;
    sheets!.answer({ features: [{ attributes: { CD_HOJA: '28-k', NM_HOJA: 'Puquio' } }] });
    departments!.answer({ features: [{ attributes: { CD_DEPA: '05', NM_DEPA: 'AYACUCHO' } }] });
    expect(Array.from(map.$ddlDepartment!.options, (option) => option.text)).toEqual([
      '--Seleccione--',
      'AYACUCHO',
    ]);
    expect(Array.from(map.$ddlNationalCartography!.options, (option) => option.text)).toEqual([
      '--Seleccione--',
      '28-k - Puquio S',
    ]);
  });

  it('drops the sheet list of an earlier choice and reads an error reply as no features', () => {
    map.searchNationalCartographies('18');
    map.searchNationalCartographies('18');
    const [earlier, newer] = sent;
    newer!.answer({ error: { code: 400, message: 'Invalid query', details: [] } });
    earlier!.answer({ features: [{ attributes: { CD_HOJA: '28-k', NM_HOJA: 'Puquio' } }] });
    expect(Array.from(map.$ddlNationalCartography!.options, (option) => option.value)).toEqual(['0']);
  });

  it("sends the rings of all a multi-part district's parts for its sheets", () => {
    map.scopePoliticalDivision('2', "CD_DIST='050101'");
    const square = (x: number) => [
      [x, 0],
      [x, 1000],
      [x + 1000, 1000],
      [x + 1000, 0],
      [x, 0],
    ];
    sent[0]!.answer({
      geometryType: 'esriGeometryPolygon',
      features: [{ attributes: { CD_DIST: '050101' }, geometry: { rings: [square(0), square(5000)] } }],
    });
    const sheets = sent[1]!;
    expect(sheets.url).toMatch(/SERV_ZONAS_GEOWGS84\/MapServer\/0\/query$/);
    expect((JSON.parse(sheets.data.geometry!) as { rings: unknown[] }).rings).toHaveLength(2);
  });
});

describe('the overlap analysis', () => {
  const ring = [
    [500000, 8801000],
    [501000, 8801000],
    [501000, 8800000],
    [500000, 8800000],
    [500000, 8801000],
  ];
  const hit = (code: string) => ({
    layerId: 0,
    layerName: 'Catastro',
    attributes: { CODIGO: code },
    geometryType: 'esriGeometryPolygon',
    geometry: {
      rings: [ring.map((position) => project(position, 32718, 3857))],
      spatialReference: { wkid: 3857 },
    },
  });

  it('asks each service once and never mixes the hits of an earlier request into the report', () => {
    map.coordinatesToMap([ring], 32718);
    map.coordinatesToMap([ring], 32718);
    const [oldCadastre, oldReserved, cadastre, reserved] = identifies();
    expect(identifies().map((request) => request.data.layers)).toEqual(['all:0', 'all:1', 'all:0', 'all:1']);
    cadastre!.answer({ results: [hit('NEW')] });
    oldCadastre!.answer({ results: [hit('OLD')] });
    oldReserved!.answer({ error: { code: 500, message: 'Error', details: [] } });
    reserved!.answer({ results: [] });
    expect(captions()).toEqual(['Catastro (1)']);
    expect(document.querySelector('#report tbody td:nth-child(2)')!.textContent).toBe('NEW');
    expect(alerts()).toEqual(['No hay elementos en RESERVADA']);
  });

  it('selects a hit of the report by its id, and says so for one no longer on the map', () => {
    map.coordinatesToMap([ring], 32718);
    identifies()[0]!.answer({ results: [hit('A')] });
    const id = document.querySelector('#report tbody button')!.id;
    map.featureSelectById(id);
    expect(
      map
        .layerSelected!.getSource()!
        .getFeatures()
        .map((feature) => feature.get('CODIGO')),
    ).toEqual(['A']);
    map.featureSelectById(`${id}9`);
    expect(alerts()).toEqual(['No existe el elemento']);
    expect(map.layerSelected!.getSource()!.getFeatures()).toEqual([]);
  });

  it('drops the replies of a request that the panels cleared', () => {
    map.coordinatesToMap([ring], 32718);
    map.cleanControls();
    identifies()[0]!.answer({ results: [hit('OLD')] });
    expect(captions()).toEqual([]);
    expect(map.getDataById(0)).toBeNull();
  });
});

describe('the request record and its KML', () => {
  it('gives back the ring as entered in its own system, and writes the KML from it', () => {
    const psad = [
      [500100.5, 8800300.25],
      [501100.5, 8800300.25],
      [501100.5, 8799300.25],
      [500100.5, 8799300.25],
      [500100.5, 8800300.25],
    ];
    map.coordinatesToMap([psad], 24878);
    expect(map.getDataById(0)).toEqual({ coordinates: [psad], spatialReference: { id: 24878 } });
    // The caller's system (0, that is 32718) is not the request's: the request's own is used.
    const kml = map.contentKML('Polygon', [], 0, true);
    const positions = /<coordinates>\r\n(.*) <\/coordinates>/.exec(kml)![1]!.split(' ');
    expect(positions).toHaveLength(5);
    const [longitude, latitude] = positions[0]!.split(',').map(Number);
    const expected = project(psad[0]!, 24878, 4326);
    expect(longitude).toBeCloseTo(expected[0]!, 9);
    expect(latitude).toBeCloseTo(expected[1]!, 9);
    expect(kml).toMatch(/<PolyStyle><color>[0-9a-f]{8}<\/color>/);
    expect(kml).toContain(
      '<tbody><tr><td>1</td><td>500100.5</td><td>8800300.25</td></tr><tr><td>2</td><td>501100.5</td>',
    );
    expect(kml.match(/<tr><td>/g)).toHaveLength(4);
  });

  it('writes the vertex table only where the report has one', () => {
    const record = {
      coordinates: [
        [
          [1, 2],
          [3, 4],
          [5, 6],
          [1, 2],
        ],
      ],
      spatialReference: { id: 32718 },
    };
    map.writeCoordinates(record);
    expect(document.querySelectorAll('#report tr')).toHaveLength(0);
    document.querySelector('.report-body')!.innerHTML =
      '<table><tbody></tbody><tfoot><tr><td><button></button><span></span></td></tr></tfoot></table>';
    map.writeCoordinates(record);
    expect(Array.from(document.querySelectorAll('#report tbody tr'), (row) => row.textContent)).toEqual([
      '112',
      '234',
      '356',
    ]);
    expect(document.querySelector('#report tfoot span')!.textContent).toBe('32718');
  });
});

describe('the layers', () => {
  const ownLayers = () => [
    map.layer,
    map.layerSelected,
    map.layerDraw,
    map.layerZoneUTM,
    map.layerPoliticalDivision,
    map.layerNationalCartography,
    map.layerOverlap,
    map.layerPreview,
  ];

  it('stacks the eight layers in order, the zone layer hidden, the zone images on top and kept by a clean', () => {
    expect(map.map!.getLayers().getArray()).toEqual(ownLayers());
    expect(ownLayers().map((layer) => layer!.getVisible())).toEqual([
      true,
      true,
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
    choose18();
    map.loadServicesOnExtent('18');
    map.loadServicesOnExtent('18');
    map.loadServicesOnExtent('17');
    const images = map.map!.getLayers().getArray().slice(8);
    expect(images.map((layer) => String(layer.get('id')).startsWith('image_'))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    map.coordinatesToMap(cell(500, 8800).geometry.rings, 32718);
    map.cleanControls();
    expect(map.getDataById(0)).toBeNull();
    expect(map.map!.getLayers().getArray()).toHaveLength(12);
    const centre = map.map!.getView().getCenter();
    map.fitExtent(0);
    expect(map.map!.getView().getCenter()).toEqual(centre);
    map.cleanControls(true);
    expect(map.map!.getLayers().getArray()).toEqual(images);
    expect(ownLayers()).toEqual(Array(8).fill(null));
  });
});
