/*
 * Fixes the exact form of the requests sent to an ArcGIS REST service and the way its replies are
 * decoded. Request builders return an address and a record of fields, which the tests turn into a
 * form body with encodeForm or a query string with getAddress and compare character by character.
 * Readers take an already parsed reply of unknown shape and give one of three kinds: ok with a
 * value, error with the service's code, message and details, or unreadable. replyFeatures then
 * reduces a query result to a plain list of features.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../../src/helpers/formEncoding';
import {
  descriptionAddress,
  exportImageParameters,
  getAddress,
  identifyRequest,
  layerQuery,
  queryRequest,
  readDescription,
  readIdentifyReply,
  readQueryReply,
  replyFeatures,
  type IdentifyFields,
  type QueryFields,
} from '../../../src/ogc/arcgisRest';

/**
 * The first position is repeated at the end, which closes the ring.
 */
const RING = [
  [0, 0],
  [0, 1],
  [1, 1],
  [0, 0],
];
/**
 * Spread first in the cases below, so these four fields come first in the expected bodies: the
 * order of the keys decides the order of the parameters.
 */
const INTERSECTING = {
  returnGeometry: true,
  spatialRel: 'esriSpatialRelIntersects',
  outFields: '*',
  outSR: 3857,
} as const;

describe('the layer query', () => {
  // The three ways of having no value differ. An undefined geometry sends no parameter at all, an
  // empty where is sent as 'where=', and an inSR of null is sent as 'inSR='. A geometry field
  // unfolds into three parameters: the shape as JSON, its type and its system.
  it.each<[string, QueryFields, string]>([
    [
      'a search by name (the fields in the order given)',
      {
        ...INTERSECTING,
        orderByFields: 'CONCESION',
        where: "UPPER(CONCESION) LIKE '%A%'",
        geometry: undefined,
      },
      "f=json&returnGeometry=true&spatialRel=esriSpatialRelIntersects&outFields=*&outSR=3857&orderByFields=CONCESION&where=UPPER(CONCESION)%20LIKE%20'%25A%25'",
    ],
    [
      'a search in a drawn polygon',
      {
        ...INTERSECTING,
        orderByFields: 'CONCESION',
        where: '',
        geometry: { geometry: { rings: [RING] }, geometryType: 'esriGeometryPolygon', inSR: 3857 },
      },
      'f=json&returnGeometry=true&spatialRel=esriSpatialRelIntersects&outFields=*&outSR=3857&orderByFields=CONCESION&where=&geometry=%7B%22rings%22%3A%5B%5B%5B0%2C0%5D%2C%5B0%2C1%5D%2C%5B1%2C1%5D%2C%5B0%2C0%5D%5D%5D%7D&geometryType=esriGeometryPolygon&inSR=3857',
    ],
    [
      'the overlap query of a reply geometry without a system',
      {
        ...INTERSECTING,
        geometry: { geometry: { x: 1.5, y: -2 }, geometryType: 'esriGeometryPoint', inSR: null },
      },
      'f=json&returnGeometry=true&spatialRel=esriSpatialRelIntersects&outFields=*&outSR=3857&geometry=%7B%22x%22%3A1.5%2C%22y%22%3A-2%7D&geometryType=esriGeometryPoint&inSR=',
    ],
    [
      'the detail of one code',
      { where: "CODIGOU = '010'", outFields: '*' },
      "f=json&where=CODIGOU%20%3D%20'010'&outFields=*",
    ],
    [
      'the record search without geometry',
      { returnGeometry: false, outFields: 'CODIGOU,CONCESION', where: '1=1', orderByFields: 'CONCESION' },
      'f=json&returnGeometry=false&outFields=CODIGOU%2CCONCESION&where=1%3D1&orderByFields=CONCESION',
    ],
  ])('sends %s', (_case, fields, body) => {
    const request = layerQuery('https://agency.example/arcgis/rest/services/CATASTRO/MapServer', '0', fields);
    expect(request.url).toBe('https://agency.example/arcgis/rest/services/CATASTRO/MapServer/0/query');
    // Comparing the encoded text checks order and escaping together. In the body a space becomes
    // %20, quotes and parentheses stay as they are, and the percent signs of a LIKE pattern become
    // %25.
    expect(encodeForm(request.data)).toBe(body);
  });

  it('writes a numeric layer id into the path', () => {
    // The service address is used as given, so a relative one stays relative.
    expect(layerQuery('./svc', 12, { where: '1=1' }).url).toBe('./svc/12/query');
  });
});

describe('a query sent as a GET address', () => {
  // The address form escapes differently from the body: a space becomes a plus and a quote becomes
  // %27. A real plus must therefore be escaped, as in 3e21, which JSON writes as 3e+21 and the
  // address as 3e%2B21; left bare it would be read as a space. The ampersand in 'A & B' becomes
  // %26, or it would start a new parameter.
  it.each<[string, QueryFields, string]>([
    [
      "a feature layer's tile, an envelope in the map's system",
      {
        returnGeometry: true,
        spatialRel: 'esriSpatialRelIntersects',
        geometry: {
          geometry: { xmin: -1.5, ymin: 2, xmax: 3e21, ymax: 4, spatialReference: { wkid: 32718 } },
          geometryType: 'esriGeometryEnvelope',
          inSR: 102100,
        },
        outFields: '*',
        outSR: 32718,
      },
      'f=json&returnGeometry=true&spatialRel=esriSpatialRelIntersects&geometry=%7B%22xmin%22%3A-1.5%2C%22ymin%22%3A2%2C%22xmax%22%3A3e%2B21%2C%22ymax%22%3A4%2C%22spatialReference%22%3A%7B%22wkid%22%3A32718%7D%7D&geometryType=esriGeometryEnvelope&inSR=102100&outFields=*&outSR=32718',
    ],
    [
      'a where clause with spaces, quotes and an ampersand',
      { where: "TITULAR = 'A & B'" },
      'f=json&where=TITULAR+%3D+%27A+%26+B%27',
    ],
  ])('carries %s in the query string', (_case, fields, query) => {
    // The geometry's three parameters take the place where the field stood, here between
    // spatialRel and outFields, while f=json still comes first.
    expect(getAddress(queryRequest('https://agency.example/MapServer/8/query', fields))).toBe(
      `https://agency.example/MapServer/8/query?${query}`,
    );
  });
});

describe('the query reply', () => {
  const polygon = { attributes: { CODIGOU: '010', ZONA: 18 }, geometry: { rings: [RING] } };
  // The extra members are spread last, so a case can add a member or replace one of the defaults.
  const set = (extra: Record<string, unknown>) => ({
    geometryType: 'esriGeometryPolygon',
    spatialReference: { wkid: 102100, latestWkid: 3857 },
    features: [polygon],
    ...extra,
  });

  // An error member decides the result even when features stand beside it. Its missing parts get
  // fixed defaults (code null, empty message, no details), and details are turned into texts, so 7
  // becomes '7'. The limit flag counts only as the boolean true: the text 'true' and a missing
  // flag both give false.
  it.each<[string, unknown, unknown]>([
    [
      'a feature set',
      set({}),
      {
        kind: 'ok',
        value: {
          geometryType: 'esriGeometryPolygon',
          spatialReference: { wkid: 102100, latestWkid: 3857 },
          features: [polygon],
          exceededTransferLimit: false,
        },
      },
    ],
    [
      'a capped feature set',
      set({ exceededTransferLimit: true }),
      expect.objectContaining({
        kind: 'ok',
        value: expect.objectContaining({ exceededTransferLimit: true }),
      }),
    ],
    [
      'a limit flag that is not the boolean true',
      set({ exceededTransferLimit: 'true' }),
      expect.objectContaining({ value: expect.objectContaining({ exceededTransferLimit: false }) }),
    ],
    [
      'an error reply',
      { error: { code: 400, message: 'Unable to complete operation.', details: ['Invalid query', 7] } },
      {
        kind: 'error',
        error: { code: 400, message: 'Unable to complete operation.', details: ['Invalid query', '7'] },
      },
    ],
    [
      'an error reply without its parts',
      { error: 'denied' },
      { kind: 'error', error: { code: null, message: '', details: [] } },
    ],
    [
      'an error beside features',
      { ...set({}), error: { code: 500 } },
      expect.objectContaining({ kind: 'error' }),
    ],
    ['a reply without features', { displayFieldName: 'CONCESION' }, { kind: 'unreadable' }],
    ['features that are not a list', { features: { 0: polygon } }, { kind: 'unreadable' }],
    ['a reply that was not JSON', null, { kind: 'unreadable' }],
    ['a text', '<html>error</html>', { kind: 'unreadable' }],
    ['a list', [polygon], { kind: 'unreadable' }],
  ])('reads %s', (_case, reply, decoded) => {
    expect(readQueryReply(reply)).toEqual(decoded);
  });

  // Points, polylines and polygons are kept, and a position may have a third number. One
  // coordinate that is a text makes the whole geometry null, and so does a shape outside those
  // kinds, such as an envelope.
  it.each<[string, unknown, unknown]>([
    ['a point', { x: 1, y: 2 }, { x: 1, y: 2 }],
    [
      'a polyline',
      {
        paths: [
          [
            [1, 2],
            [3, 4, 5],
          ],
        ],
      },
      {
        paths: [
          [
            [1, 2],
            [3, 4, 5],
          ],
        ],
      },
    ],
    ['an empty point (NaN as text)', { x: 'NaN', y: 'NaN' }, null],
    [
      'rings with a text coordinate',
      {
        rings: [
          [
            [0, 0],
            ['1', 1],
          ],
        ],
      },
      null,
    ],
    ['an envelope', { xmin: 0, ymin: 0, xmax: 1, ymax: 1 }, null],
    ['no geometry', undefined, null],
  ])('reads the geometry of %s', (_case, geometry, read) => {
    // The reply names neither a geometry type nor a spatial reference, so the shape has to be
    // recognised by its own members.
    const reply = readQueryReply({ features: [{ attributes: { A: 1 }, geometry }] });
    // A geometry that cannot be read costs the feature its shape but not its attributes, so the
    // record can still be listed.
    expect(replyFeatures(reply)).toEqual([{ attributes: { A: 1 }, geometry: read }]);
  });

  it('leaves out features that are not records and gives attributes to those without', () => {
    const reply = readQueryReply({ features: [null, 3, { geometry: { x: 0, y: 0 } }] });
    // Null and 3 are dropped, while the record without attributes gets an empty object, so code
    // that looks up an attribute needs no check for a missing record.
    expect(replyFeatures(reply)).toEqual([{ attributes: {}, geometry: { x: 0, y: 0 } }]);
  });

  it('gives no features for an error reply', () => {
    // A failed reply gives an empty list, so a caller that loops over the features needs no
    // separate case. One that must tell a failure from an empty result has to look at the kind.
    expect(replyFeatures(readQueryReply({ error: { code: 400 } }))).toEqual([]);
  });
});

describe('the service and layer descriptions', () => {
  it('asks for the JSON description with a random value', () => {
    // A given number makes the address predictable. The second call leaves it out and gets a
    // fraction chosen by the function, so just its form can be matched.
    expect(descriptionAddress('https://agency.example/MapServer', 0.25)).toBe(
      'https://agency.example/MapServer?f=json&rnd=0.25',
    );
    expect(descriptionAddress('./MapServer/3')).toMatch(/^\.\/MapServer\/3\?f=json&rnd=0\.\d+/);
  });

  // A layer needs an id that is a whole number: '2' is read as 2, while 'x', 1.5 and a null entry
  // are dropped. A missing scale becomes null, which stays distinct from a scale of 0. One reader
  // serves services and single layers alike, so a layer's description gives an empty layer list.
  it.each<[string, unknown, unknown]>([
    [
      'a service with its layers (an id as text counts as its number)',
      {
        layers: [{ id: 0, name: 'Catastro' }, { id: '2', name: 7 }, { id: 'x' }, null, { id: 1.5 }],
        minScale: 0,
      },
      {
        kind: 'ok',
        value: {
          layers: [
            { id: 0, name: 'Catastro' },
            { id: 2, name: '7' },
          ],
          minScale: 0,
          maxScale: null,
        },
      },
    ],
    [
      'a layer with its scales',
      { id: 3, name: 'Zonas', minScale: 5000000, maxScale: 1000 },
      { kind: 'ok', value: { layers: [], minScale: 5000000, maxScale: 1000 } },
    ],
    [
      'an error reply',
      { error: { code: 499, message: 'Token Required' } },
      { kind: 'error', error: { code: 499, message: 'Token Required', details: [] } },
    ],
    ['a reply that was not JSON', null, { kind: 'unreadable' }],
  ])('reads %s', (_case, reply, decoded) => {
    expect(readDescription(reply)).toEqual(decoded);
  });
});

describe('the export images', () => {
  // Ids may be texts or numbers, since they are simply joined with commas after 'show:'. The other
  // parameters do not depend on the ids.
  it.each<[(string | number)[], string]>([
    [[4], 'show:4'],
    [['2', 5], 'show:2,5'],
  ])('asks for layers %j as %s in 256-pixel PNG tiles', (ids, layers) => {
    expect(exportImageParameters(ids)).toEqual({
      LAYERS: layers,
      F: 'image',
      FORMAT: 'PNG32',
      TRANSPARENT: 'true',
      SIZE: '256,256',
      DPI: 90,
    });
  });
});

describe('the identify request', () => {
  // The base request for the cases below. Each case replaces whole fields of it, so one that
  // changes layers must give both the option and the ids.
  const fields: IdentifyFields = {
    geometry: { x: -8575000.5, y: -1380000 },
    geometryType: 'esriGeometryPoint',
    sr: 3857,
    layers: { option: 'all', ids: [0] },
    tolerance: 5,
    mapExtent: [-8600000, -1400000, -8550000, -1350000],
    imageDisplay: { width: 382, height: 600, dpi: 96 },
    returnGeometry: true,
  };

  // The layers value is the option, a colon and the ids, as in top:1,4; without ids the colon goes
  // too and just 'visible' is sent. The extent is sent as four numbers and the display as width,
  // height and dpi. A tolerance of 0 and a returnGeometry of false must still be written out,
  // although both are falsy.
  it.each<[string, Partial<IdentifyFields>, string]>([
    [
      'a tap on one layer',
      {},
      'geometry=%7B%22x%22%3A-8575000.5%2C%22y%22%3A-1380000%7D&geometryType=esriGeometryPoint&sr=3857&layers=all%3A0&tolerance=5&mapExtent=-8600000%2C-1400000%2C-8550000%2C-1350000&imageDisplay=382%2C600%2C96&returnGeometry=true&f=json',
    ],
    [
      'the visible layers of a service, without geometry',
      { layers: { option: 'visible', ids: [] }, returnGeometry: false, tolerance: 0 },
      'geometry=%7B%22x%22%3A-8575000.5%2C%22y%22%3A-1380000%7D&geometryType=esriGeometryPoint&sr=3857&layers=visible&tolerance=0&mapExtent=-8600000%2C-1400000%2C-8550000%2C-1350000&imageDisplay=382%2C600%2C96&returnGeometry=false&f=json',
    ],
    [
      'a polygon on two layers',
      {
        geometry: { rings: [RING] },
        geometryType: 'esriGeometryPolygon',
        layers: { option: 'top', ids: [1, 4] },
      },
      'geometry=%7B%22rings%22%3A%5B%5B%5B0%2C0%5D%2C%5B0%2C1%5D%2C%5B1%2C1%5D%2C%5B0%2C0%5D%5D%5D%7D&geometryType=esriGeometryPolygon&sr=3857&layers=top%3A1%2C4&tolerance=5&mapExtent=-8600000%2C-1400000%2C-8550000%2C-1350000&imageDisplay=382%2C600%2C96&returnGeometry=true&f=json',
    ],
  ])('sends %s', (_case, own, body) => {
    const request = identifyRequest('https://agency.example/MapServer', { ...fields, ...own });
    expect(request.url).toBe('https://agency.example/MapServer/identify');
    // Unlike in the layer query, f=json stands at the end of the body here.
    expect(encodeForm(request.data)).toBe(body);
  });

  // A result without a layer id cannot be tied to a layer and is left out, while the others keep
  // their order. Missing texts become empty, missing attributes an empty object, and a missing
  // geometry and its type null; the value 15 becomes the text '15'. An empty results list is a
  // valid answer, but a reply without the list is unreadable.
  it.each<[string, unknown, unknown]>([
    [
      'its results in order, those without a layer id left out',
      {
        results: [
          {
            layerId: 0,
            layerName: 'Catastro',
            displayFieldName: 'CONCESION',
            value: 'PEÑA',
            attributes: { CODIGOU: '010' },
            geometryType: 'esriGeometryPolygon',
            geometry: { rings: [RING] },
          },
          { layerName: 'sin id' },
          { layerId: 2, value: 15 },
        ],
      },
      {
        kind: 'ok',
        value: [
          {
            layerId: 0,
            layerName: 'Catastro',
            displayFieldName: 'CONCESION',
            value: 'PEÑA',
            attributes: { CODIGOU: '010' },
            geometryType: 'esriGeometryPolygon',
            geometry: { rings: [RING] },
          },
          {
            layerId: 2,
            layerName: '',
            displayFieldName: '',
            value: '15',
            attributes: {},
            geometryType: null,
            geometry: null,
          },
        ],
      },
    ],
    ['no results', { results: [] }, { kind: 'ok', value: [] }],
    [
      'an error reply',
      { error: { code: 400, message: 'Invalid or missing input parameters.', details: [] } },
      { kind: 'error', error: { code: 400, message: 'Invalid or missing input parameters.', details: [] } },
    ],
    ['a reply without results', { features: [] }, { kind: 'unreadable' }],
    ['a reply that was not JSON', undefined, { kind: 'unreadable' }],
  ])('reads %s', (_case, reply, decoded) => {
    expect(readIdentifyReply(reply)).toEqual(decoded);
  });
});
