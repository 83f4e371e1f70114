// @vitest-environment node
import proj4 from 'proj4';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FeatureLayer } from '../../../../server/standins/agency/featureLayer.mjs';
import { ringOfBox } from '../../../../server/standins/agency/geometry.mjs';
import { GroupLayer } from '../../../../server/standins/agency/groupLayer.mjs';
import { MapService } from '../../../../server/standins/agency/mapService.mjs';
import { ServiceError } from '../../../../server/standins/agency/serviceError.mjs';

/**
 * Exercises a map service made of a group, a point layer, a line layer and two polygon layers,
 * through its descriptions, queries, image exports and identify requests. The coordinates are
 * chosen so that one pixel covers a round fraction of a degree, which lets the expected pixels and
 * hits be worked out by hand. Requests become maps with lower-case keys before they reach the
 * service. Exported images are decoded and judged by the colour of single pixels, while identify
 * replies are judged by layer number and display value.
 */
const OBJECTID = { name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' } as const;
const NAME = { name: 'NOMBRE', type: 'esriFieldTypeString', alias: 'Nombre', length: 50 } as const;
/**
 * Red inside and blue outline, as red, green, blue and alpha, so a sampled pixel tells whether it
 * hit a fill or a line.
 */
const STYLE = { fill: [200, 0, 0, 255], outline: [0, 0, 200, 255] };
/**
 * A box 0.04° wide centred on the well, the same extent the export tests request, so it fills the
 * whole image.
 */
const SQUARE = [ringOfBox([-77.02, -12.02, -76.98, -11.98])];

/** Near Lima: a well (point), a road (line) 0.01° south of it, both in a group, and two squares around them, one hidden. */
function service() {
  // Builds a layer with one feature, named after the layer with a 1 appended. The casts let lines
  // and polygons share the helper, and extra is spread last so it can replace the style or add a
  // default visibility.
  const layer = (id: number, name: string, geometryType: string, geometry: object, extra = {}) =>
    new FeatureLayer({
      id,
      name,
      description: '',
      geometryType: geometryType as 'esriGeometryPolygon',
      displayField: 'NOMBRE',
      fields: [OBJECTID, NAME],
      features: [
        { attributes: { OBJECTID: 1, NOMBRE: `${name} 1` }, geometry: geometry as { rings: number[][][] } },
      ],
      style: STYLE,
      maxRecordCount: 1000,
      ...extra,
    });
  // Written out in full because it needs a date and a null value to show how identify turns them
  // into text. Months count from zero in Date.UTC, so 4 is May.
  const wells = new FeatureLayer({
    id: 1,
    name: 'Pozos',
    description: '',
    geometryType: 'esriGeometryPoint',
    displayField: 'NOMBRE',
    fields: [
      OBJECTID,
      NAME,
      { name: 'FECHA', type: 'esriFieldTypeDate', alias: 'Fecha de registro' },
      { name: 'PROF', type: 'esriFieldTypeDouble', alias: 'Profundidad' },
    ],
    features: [
      {
        attributes: { OBJECTID: 1, NOMBRE: 'Pozo 1', FECHA: Date.UTC(2020, 4, 5, 13, 4, 5), PROF: null },
        geometry: { x: -77, y: -12 },
      },
    ],
    style: STYLE,
    maxRecordCount: 1000,
  });
  // List order matters to the expectations below: identify reports hits in this order, and its top
  // option picks the earliest layer with a hit. The group names its members by id; the members
  // themselves are not told their parent.
  return new MapService('PRUEBA', 'Servicio de prueba', [
    new GroupLayer({ id: 0, name: 'Infraestructura', description: '', subLayerIds: [1, 2] }),
    wells,
    layer(2, 'Vías', 'esriGeometryPolyline', {
      paths: [
        [
          [-77.01, -12.01],
          [-76.99, -12.01],
        ],
      ],
    }),
    layer(3, 'Áreas', 'esriGeometryPolygon', { rings: SQUARE }),
    layer(
      4,
      'Áreas ocultas',
      'esriGeometryPolygon',
      { rings: SQUARE },
      { defaultVisibility: false, style: { fill: [0, 200, 0, 255], outline: [0, 200, 0, 255] } },
    ),
  ]);
}

/**
 * The json format is only a default, since a format given by the test is spread over it.
 */
const asked = (parameters: Record<string, string>) =>
  new Map(Object.entries({ f: 'json', ...parameters }).map(([name, value]) => [name.toLowerCase(), value]));

type Result = {
  layerId: number;
  value: string;
  geometry?: { x: number; y: number; spatialReference: unknown };
};

/**
 * Builds a new service for each call, so no state carries over between identify requests.
 */
function identify(parameters: Record<string, string>) {
  return service().identify(asked(parameters)) as { results: Result[] };
}

/** 0.2° over 200 pixels: a pixel is 0.001°. */
const AROUND_LIMA = { mapExtent: '-77.1,-12.1,-76.9,-11.9', imageDisplay: '200,200,96' };
/** 3.5 pixels south of the well, 6.5 pixels north of the road. */
const NEAR_WELL = { geometry: '{"x":-77,"y":-12.0035}', geometryType: 'esriGeometryPoint' };

describe('the layers of a stand-in map service', () => {
  it('lists points, lines, polygons and a group with its sub-layers, as a service description does', () => {
    const { layers } = service().describe() as { layers: Record<string, unknown>[] };
    // The array must match in length and order, but each entry only in the properties listed.
    // Parent ids are derived from the group's member list, with -1 for a layer outside any group.
    expect(layers).toEqual([
      expect.objectContaining({ id: 0, type: 'Group Layer', parentLayerId: -1, subLayerIds: [1, 2] }),
      expect.objectContaining({
        id: 1,
        type: 'Feature Layer',
        geometryType: 'esriGeometryPoint',
        parentLayerId: 0,
        subLayerIds: null,
      }),
      expect.objectContaining({ id: 2, geometryType: 'esriGeometryPolyline', parentLayerId: 0 }),
      expect.objectContaining({
        id: 3,
        geometryType: 'esriGeometryPolygon',
        parentLayerId: -1,
        defaultVisibility: true,
      }),
      expect.objectContaining({ id: 4, defaultVisibility: false }),
    ]);
    const mapService = service();
    // The group's extent is the union of its members: the road gives the west, east and south
    // sides, and the well gives the north side at -12.
    expect(mapService.layer(0)!.describe()).toMatchObject({
      type: 'Group Layer',
      subLayers: [
        { id: 1, name: 'Pozos' },
        { id: 2, name: 'Vías' },
      ],
      extent: { xmin: -77.01, ymin: -12.01, xmax: -76.99, ymax: -12 },
    });
    // The symbol type follows the geometry type, here a marker for points and below a line symbol
    // for the road.
    expect(mapService.layer(1)!.describe()).toMatchObject({
      parentLayer: { id: 0, name: 'Infraestructura' },
      drawingInfo: { renderer: { symbol: { type: 'esriSMS' } } },
    });
    expect(mapService.layer(2)!.describe()).toMatchObject({
      drawingInfo: { renderer: { symbol: { type: 'esriSLS' } } },
    });
  });

  it('queries point and line layers by an envelope, and refuses to query a group', () => {
    const mapService = service();
    // The box reaches 0.005° from the well on each side. Its south side at -12.005 stops short of
    // the road at -12.01, so the line layer must return nothing.
    const envelope = asked({ geometry: '-77.005,-12.005,-76.995,-11.995', outFields: 'NOMBRE' });
    expect(mapService.featureLayer(1)!.query(envelope)).toMatchObject({
      geometryType: 'esriGeometryPoint',
      features: [{ attributes: { NOMBRE: 'Pozo 1' }, geometry: { x: -77, y: -12 } }],
    });
    expect((mapService.featureLayer(2)!.query(envelope) as { features: unknown[] }).features).toEqual([]);
    expect(() => mapService.layer(0)!.query(asked({ where: '1=1' }))).toThrow(ServiceError);
  });

  it('draws points and lines in an export, and a group stands for its layers', () => {
    // Returns a function that reads one pixel of the decoded export. The image is 40 by 40 over
    // 0.04°, so a pixel is 0.001°.
    const draw = (layers: string) => {
      const exported = service().exportImage(
        asked({ f: 'image', bbox: '-77.02,-12.02,-76.98,-11.98', size: '40,40', layers }),
        '',
      );
      // An export can yield other kinds of result; throwing here fails the test with a clear
      // message and narrows the type so that png can be read.
      if (exported.kind !== 'image') throw new Error('Sin imagen');
      const png = PNG.sync.read(exported.png);
      // Pixels are stored row by row, four bytes each. Pixel (15, 30) starts at byte (30 * 40 +
      // 15) * 4 = 4860.
      return (x: number, y: number) => [...png.data.subarray((y * 40 + x) * 4, (y * 40 + x) * 4 + 4)];
    };
    // Rows count down from the north side at -11.98, so the well falls at (20, 20). The road lies
    // in row 30 and runs from about column 10 to column 30.
    const shown = draw('show:0');
    expect(shown(20, 20)).toEqual([200, 0, 0, 255]); // the well's marker, filled
    expect(shown(15, 30)).toEqual([0, 0, 200, 255]); // the road, 0.01° south
    expect(shown(5, 5)[3]).toBe(0); // no square: the group holds none
    // Hiding the group removes the well and the road with it. Layer 4 has to be named too, because
    // hide also brings in layers that are invisible by default.
    const hidden = draw('hide:0,4');
    expect(hidden(15, 30)).toEqual([200, 0, 0, 255]); // the square's inside, no road over it
  });

  // The sampled pixel lies in both squares, away from the well and the road. With exclude, the
  // default visibility still holds, so dropping 3 leaves it transparent; hide draws all but the
  // named layers, so 4 appears in green. With include:4 both squares are drawn and 3 covers 4.
  it.each([
    ['', [200, 0, 0, 255]],
    ['exclude:3', [0, 0, 0, 0]],
    ['include:4', [200, 0, 0, 255]],
    ['show:4', [0, 200, 0, 255]],
    ['hide:3', [0, 200, 0, 255]],
  ])(
    'reads the export layers %j as a service does, the hidden square drawn only when named',
    (layers, pixel) => {
      const exported = service().exportImage(
        asked({ f: 'image', bbox: '-77.02,-12.02,-76.98,-11.98', size: '40,40', layers }),
        '',
      );
      if (exported.kind !== 'image') throw new Error('Sin imagen');
      const png = PNG.sync.read(exported.png);
      expect([...png.data.subarray((5 * 40 + 5) * 4, (5 * 40 + 5) * 4 + 4)]).toEqual(pixel);
    },
  );
});

describe('identify on a stand-in map service', () => {
  // Tolerance is in screen pixels, so its reach depends on the map extent and the image size. At
  // 0.001° per pixel, 5 pixels reach the well but not the road, and 7 reach both. Doubling the map
  // width makes 3 pixels 0.006°, enough for the well at 0.0035° but not the road at 0.0065°;
  // doubling the screen makes them 0.0015°, which reaches neither. The choice all ignores default
  // visibility, visible respects it, and top, the default, stops at the first layer with a hit.
  it.each([
    [
      'within 5 pixels, every layer',
      { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '5', layers: 'all' },
      ['1:Pozo 1', '3:Áreas 1', '4:Áreas ocultas 1'],
    ],
    [
      'within 3 pixels, every layer',
      { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '3', layers: 'all' },
      ['3:Áreas 1', '4:Áreas ocultas 1'],
    ],
    [
      'within 7 pixels, the visible layers',
      { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '7', layers: 'visible' },
      ['1:Pozo 1', '2:Vías 1', '3:Áreas 1'],
    ],
    [
      'within 7 pixels, the top layer',
      { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '7', layers: 'top' },
      ['1:Pozo 1'],
    ],
    [
      'within 3 pixels, the top layer by default',
      { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '3' },
      ['3:Áreas 1'],
    ],
    [
      'within 7 pixels, the group 0',
      { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '7', layers: 'all:0' },
      ['1:Pozo 1', '2:Vías 1'],
    ],
    [
      'within 7 pixels, the visible of layers 3 and 4',
      { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '7', layers: 'visible:3,4' },
      ['3:Áreas 1'],
    ],
    [
      'within 3 pixels of a map twice as wide on the same screen',
      {
        ...NEAR_WELL,
        mapExtent: '-77.2,-12.2,-76.8,-11.8',
        imageDisplay: '200,200,96',
        tolerance: '3',
        layers: 'visible:1,2',
      },
      ['1:Pozo 1'],
    ],
    [
      'within 3 pixels of the same map on a screen twice as large',
      {
        ...NEAR_WELL,
        mapExtent: '-77.1,-12.1,-76.9,-11.9',
        imageDisplay: '400,400,96',
        tolerance: '3',
        layers: 'visible:1,2',
      },
      [],
    ],
    [
      'of an envelope, within 0 pixels',
      {
        geometry: '-77.015,-12.015,-77.005,-12.005',
        geometryType: 'esriGeometryEnvelope',
        ...AROUND_LIMA,
        tolerance: '0',
        layers: 'visible',
      },
      ['2:Vías 1', '3:Áreas 1'],
    ],
  ])('%s finds %j', (_name, parameters, expected) => {
    // Joining layer id and value keeps the table short, and comparing whole arrays also checks the
    // order of the hits.
    expect(identify(parameters).results.map((result) => `${result.layerId}:${result.value}`)).toEqual(
      expected,
    );
  });

  it('gives each result as a service does: layer, display field and value, attributes by alias as text, geometry in sr', () => {
    // Attributes are keyed by alias and all turned into text: the null depth becomes the word
    // Null, and the date is written in UTC on a twelve-hour clock, so 13:04:05 reads 1:04:05 PM.
    expect(identify({ ...NEAR_WELL, ...AROUND_LIMA, tolerance: '5', layers: 'all:1' }).results).toEqual([
      {
        layerId: 1,
        layerName: 'Pozos',
        displayFieldName: 'NOMBRE',
        value: 'Pozo 1',
        attributes: {
          OBJECTID: '1',
          Nombre: 'Pozo 1',
          'Fecha de registro': '5/5/2020 1:04:05 PM',
          Profundidad: 'Null',
        },
        geometryType: 'esriGeometryPoint',
        geometry: { x: -77, y: -12, spatialReference: { wkid: 4326, latestWkid: 4326 } },
      },
    ]);
    expect(
      identify({ ...NEAR_WELL, ...AROUND_LIMA, tolerance: '5', layers: 'all:1', returnGeometry: 'false' })
        .results[0],
    ).not.toHaveProperty('geometry');
  });

  it('reads geometry and map extent in sr and answers in it', () => {
    const mercator = (position: number[]) => proj4('EPSG:4326', 'EPSG:3857', position);
    // The same spot 0.0035° south of the well, now in metres. That is about 398 m away; the extent
    // is some 22,264 m wide over 200 pixels, or about 111 m per pixel, so the well is within the 5
    // pixels allowed.
    const [x, y] = mercator([-77, -12.0035]);
    const [xmin, ymin] = mercator([-77.1, -12.1]);
    const [xmax, ymax] = mercator([-76.9, -11.9]);
    const { results } = identify({
      geometry: JSON.stringify({ x, y }),
      sr: '3857',
      mapExtent: [xmin, ymin, xmax, ymax].join(','),
      imageDisplay: '200,200,96',
      tolerance: '5',
      layers: 'all:1',
    });
    // Checked before indexing, so a miss is reported as a wrong count rather than as a property
    // read on undefined.
    expect(results).toHaveLength(1);
    const [wellX, wellY] = mercator([-77, -12]);
    // Three digits allow a difference of half a millimetre in projected metres.
    expect(results[0]!.geometry!.x).toBeCloseTo(wellX, 3);
    expect(results[0]!.geometry!.y).toBeCloseTo(wellY, 3);
    expect(results[0]!.geometry!.spatialReference).toEqual({ wkid: 102100, latestWkid: 3857 });
  });

  // An extent with no width or height, or a display of 0 pixels, gives no usable size for a pixel,
  // so a tolerance could not be turned into a map distance. These are refused just like missing
  // parameters.
  it.each([
    ['no geometry', { ...AROUND_LIMA, tolerance: '3' }, /geometry/],
    ['no tolerance', { ...NEAR_WELL, ...AROUND_LIMA }, /tolerance/],
    ['a negative tolerance', { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '-1' }, /tolerance/],
    ['no mapExtent', { ...NEAR_WELL, imageDisplay: '200,200,96', tolerance: '3' }, /mapExtent/],
    [
      'an empty mapExtent',
      { ...NEAR_WELL, mapExtent: '1,1,1,1', imageDisplay: '200,200,96', tolerance: '3' },
      /mapExtent/,
    ],
    ['no imageDisplay', { ...NEAR_WELL, mapExtent: AROUND_LIMA.mapExtent, tolerance: '3' }, /imageDisplay/],
    [
      'an imageDisplay of 0 pixels',
      { ...NEAR_WELL, mapExtent: AROUND_LIMA.mapExtent, imageDisplay: '0,200', tolerance: '3' },
      /imageDisplay/,
    ],
    ['unknown layers', { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '3', layers: 'some:1' }, /layers/],
    ['a format other than JSON', { ...NEAR_WELL, ...AROUND_LIMA, tolerance: '3', f: 'html' }, /Formato/],
  ])('refuses %s with "Invalid or missing input parameters."', (_name, parameters, reason) => {
    // Left undefined when identify accepts the request, so the instance check then fails.
    let caught: unknown;
    try {
      identify(parameters);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ServiceError);
    const { error } = (caught as ServiceError).envelope();
    // The whole error object is compared, so details must hold exactly one entry, and the message
    // differs from the one a refused layer query carries.
    expect(error).toEqual({
      code: 400,
      message: 'Invalid or missing input parameters.',
      details: [expect.stringMatching(reason)],
    });
  });
});
