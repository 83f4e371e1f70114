// @vitest-environment node
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { FeatureLayer } from '../../../../server/standins/agency/featureLayer.mjs';
import { ringOfBox } from '../../../../server/standins/agency/geometry.mjs';
import { ServiceError } from '../../../../server/standins/agency/serviceError.mjs';

/**
 * Exercises the query operation of a feature layer against three small polygons, with request
 * parameters going in as text and a JSON-like reply coming out. Each test goes through one helper
 * that builds a layer, normalises the parameters and runs the query, then compares field values,
 * geometry or the record-limit flag. The features are shared by the tests and only read, while the
 * layer is built anew for a query unless a test passes its own. Refused requests are checked as
 * thrown errors rather than as replies.
 */
const SIDE = 0.01;
/**
 * Returns a polygon as a list holding one ring. B's west side is computed by the same expression
 * as A's east side, -77 + SIDE, so the shared edge has identical floating-point coordinates and
 * not merely close ones.
 */
const cell = (west: number, south: number) => [ringOfBox([west, south, west + SIDE, south + SIDE])];

/** Three cells near Lima: A and B share an edge, C stands apart. */
const FEATURES = [
  { attributes: { OBJECTID: 1, CODIGOU: 'A', CONCESION: 'ÑAUPA' }, geometry: { rings: cell(-77, -12) } },
  {
    attributes: { OBJECTID: 2, CODIGOU: 'B', CONCESION: 'NORTE' },
    geometry: { rings: cell(-77 + SIDE, -12) },
  },
  { attributes: { OBJECTID: 3, CODIGOU: 'C', CONCESION: 'ÁGUILA' }, geometry: { rings: cell(-76.9, -12) } },
];

/**
 * The default limit of 2000 is far above the three features, so the flag for a cut-off reply can
 * appear only in tests that pass a smaller limit or ask for fewer records.
 */
function layerOf(maxRecordCount = 2000) {
  return new FeatureLayer({
    id: 0,
    name: 'Prueba',
    description: '',
    geometryType: 'esriGeometryPolygon',
    displayField: 'CONCESION',
    fields: [
      { name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' },
      { name: 'CODIGOU', type: 'esriFieldTypeString', alias: 'Código único', length: 13 },
      { name: 'CONCESION', type: 'esriFieldTypeString', alias: 'Concesión', length: 100 },
    ],
    features: FEATURES,
    style: { fill: [0, 0, 0, 0], outline: [0, 0, 0, 255] },
    maxRecordCount,
  });
}

/**
 * Parameter names are lower-cased before the call, so tests can write outFields or outSR in their
 * usual spelling while the layer looks up lower-case keys. The spread comes after f, which lets a
 * test replace the json format with another one.
 */
function query(parameters: Record<string, string>, layer = layerOf()) {
  const lowerCase = Object.entries({ f: 'json', ...parameters }).map(
    ([name, value]) => [name.toLowerCase(), value] as const,
  );
  // The cast only shapes the reply for the type checker; nothing is verified at run time, so the
  // assertions have to catch a reply of another form.
  return layer.query(new Map(lowerCase)) as {
    features: { attributes: Record<string, unknown>; geometry?: { rings: number[][][] } }[];
    [key: string]: unknown;
  };
}

/**
 * Keeps the order of the reply, so comparisons also check sorting. The query must ask for CODIGOU
 * or for all fields, otherwise the codes may come out undefined.
 */
const codes = (reply: ReturnType<typeof query>) =>
  reply.features.map((feature) => feature.attributes.CODIGOU);
/**
 * Takes longitude before latitude in degrees and returns metres. It declares a single parameter,
 * so it can be handed straight to map, whose extra index and array arguments are ignored.
 */
const toMercator = (position: number[]) => proj4('EPSG:4326', 'EPSG:3857', position);

describe('the query operation of a stand-in layer', () => {
  it('answers the fields asked for, in the order asked, whatever their letter case', () => {
    const reply = query({ where: "CODIGOU = 'A'", outFields: 'concesion, CodigoU', returnGeometry: 'false' });
    expect(reply).toMatchObject({
      displayFieldName: 'CONCESION',
      fieldAliases: { CONCESION: 'Concesión', CODIGOU: 'Código único' },
      geometryType: 'esriGeometryPolygon',
      spatialReference: { wkid: 4326, latestWkid: 4326 },
    });
    // Order is checked on the field list because the object match above pays no attention to the
    // order of keys.
    expect((reply.fields as { name: string }[]).map((field) => field.name)).toEqual(['CONCESION', 'CODIGOU']);
    // The request wrote the names in mixed case, yet the keys must come back as the layer declares
    // them. A geometry in the reply would fail this comparison.
    expect(reply.features).toEqual([{ attributes: { CONCESION: 'ÑAUPA', CODIGOU: 'A' } }]);
  });

  it('orders by a field in Spanish collation, Ñ after N, either way', () => {
    // The names are ÁGUILA, NORTE and ÑAUPA. Plain code-point order would give B, C, A, since Á
    // and Ñ come after N, and treating Ñ as N would give C, A, B. Only Spanish collation yields C,
    // B, A.
    expect(codes(query({ where: '1=1', outFields: '*', orderByFields: 'CONCESION' }))).toEqual([
      'C',
      'B',
      'A',
    ]);
    expect(codes(query({ where: '1=1', outFields: '*', orderByFields: 'concesion DESC' }))).toEqual([
      'A',
      'B',
      'C',
    ]);
  });

  it('writes geometry in the layer own system without outSR and in Web Mercator with outSR 3857', () => {
    const own = query({ where: "CODIGOU = 'A'", outFields: '*' });
    // An exact comparison: without outSR the coordinates must pass through with no rounding or
    // reprojection.
    expect(own.features[0].geometry?.rings).toEqual(FEATURES[0].geometry.rings);
    const mercator = query({ where: "CODIGOU = 'A'", outFields: '*', outSR: '3857' });
    // The system asked for as 3857 is reported under wkid 102100, with 3857 as latestWkid.
    expect(mercator.spatialReference).toEqual({ wkid: 102100, latestWkid: 3857 });
    const [first] = mercator.features[0].geometry?.rings[0] ?? [];
    const expected = toMercator(FEATURES[0].geometry.rings[0][0]);
    // Six digits allow a difference below half a micrometre, enough to absorb rounding in the
    // projection.
    expect(first[0]).toBeCloseTo(expected[0], 6);
    expect(first[1]).toBeCloseTo(expected[1], 6);
  });

  it('stops at maxRecordCount and says so', () => {
    // Sorting by code makes it predictable which two of the three records survive the limit.
    const limited = query({ where: '1=1', outFields: '*', orderByFields: 'CODIGOU' }, layerOf(2));
    expect(codes(limited)).toEqual(['A', 'B']);
    expect(limited.exceededTransferLimit).toBe(true);
    // Three matches under a limit of three are complete, so the property must be absent, not
    // merely false.
    expect(query({ where: '1=1' }, layerOf(3))).not.toHaveProperty('exceededTransferLimit');
  });

  // The lower of the asked count and the layer's limit decides. With three matches, asking for 2
  // under a limit of 3 gives two records and sets the flag, asking for 3 under 3 leaves it unset,
  // and asking for 3 under 2 is cut to two and flagged.
  it.each([
    ['fewer than the layer holds', '2', 3, ['A', 'B'], true],
    ['as many as match', '3', 3, ['A', 'B', 'C'], false],
    ['more than maxRecordCount, which still caps', '3', 2, ['A', 'B'], true],
  ])('answers a resultRecordCount %s', (_case, count, maxRecordCount, found, capped) => {
    const reply = query(
      { where: '1=1', outFields: '*', orderByFields: 'CODIGOU', resultRecordCount: count },
      layerOf(maxRecordCount),
    );
    expect(codes(reply)).toEqual(found);
    // Comparing with true first lets a missing flag count as not capped.
    expect(reply.exceededTransferLimit === true).toBe(capped);
  });

  // Zero, negative, fractional and non-numeric counts are refused outright instead of being
  // ignored or rounded.
  it.each(['0', '-1', '1.5', 'diez'])('refuses resultRecordCount %s', (count) => {
    expect(() => query({ where: '1=1', resultRecordCount: count })).toThrow(ServiceError);
  });

  // The centre of A, at -76.995, -11.995.
  const [lonA, latA] = [-77 + SIDE / 2, -12 + SIDE / 2];
  // A box in metres lying wholly inside A, from a quarter to half of its side, or about -76.9975
  // to -76.995 in longitude. It is computed while the tests are being collected because the table
  // below needs its value then.
  const envelopeAroundA = (() => {
    const [xmin, ymin] = toMercator([-77 + SIDE / 4, -12 + SIDE / 4]);
    const [xmax, ymax] = toMercator([-77 + SIDE / 2, -12 + SIDE / 2]);
    return { xmin, ymin, xmax, ymax };
  })();

  // Boundaries count as meeting, so A's own outline also finds B through the shared edge, and a
  // point on that edge finds both. The polygon over B and C starts at -76.985, the middle of B,
  // which leaves out A, ending at -76.99. Envelopes are sent without a geometryType. In the last
  // case the geometry names its own system and there is no inSR; reading its metres as degrees
  // would miss A.
  it.each([
    ['an envelope in 3857 inside A', { geometry: JSON.stringify(envelopeAroundA), inSR: '3857' }, ['A']],
    [
      'an envelope in the simple syntax, own system',
      { geometry: `${lonA},${latA},${lonA + 0.001},${latA + 0.001}` },
      ['A'],
    ],
    [
      'A itself, as the adjacency query sends it (own system)',
      {
        geometry: JSON.stringify({ rings: FEATURES[0].geometry.rings }),
        geometryType: 'esriGeometryPolygon',
        inSR: '4326',
      },
      ['A', 'B'],
    ],
    [
      'a polygon in 3857 over B and C',
      {
        geometry: JSON.stringify({
          rings: [ringOfBox([-77 + 1.5 * SIDE, -11.999, -76.895, -11.995]).map(toMercator)],
        }),
        geometryType: 'esriGeometryPolygon',
        inSR: '3857',
      },
      ['B', 'C'],
    ],
    [
      'a point in 3857 inside C',
      {
        geometry: JSON.stringify({
          x: toMercator([-76.895, -11.995])[0],
          y: toMercator([-76.895, -11.995])[1],
        }),
        geometryType: 'esriGeometryPoint',
        inSR: '3857',
      },
      ['C'],
    ],
    [
      'a point on the edge of A and B',
      { geometry: `${-77 + SIDE},${latA}`, geometryType: 'esriGeometryPoint', inSR: '4326' },
      ['A', 'B'],
    ],
    ['a point away from all', { geometry: '-76,-11', geometryType: 'esriGeometryPoint' }, []],
    [
      'a geometry with its own spatialReference',
      { geometry: JSON.stringify({ ...envelopeAroundA, spatialReference: { wkid: 102100 } }) },
      ['A'],
    ],
  ])('intersects %s', (_name, parameters, expected) => {
    // The case's parameters are spread last, so they add to or replace the shared ones. Sorting by
    // code gives the expected lists a fixed order.
    const reply = query({
      spatialRel: 'esriSpatialRelIntersects',
      outFields: 'CODIGOU',
      orderByFields: 'CODIGOU',
      ...parameters,
    });
    expect(codes(reply)).toEqual(expected);
  });

  it('applies the where clause and the geometry together', () => {
    // A's outline meets A and B, and the pattern matches NORTE but not ÑAUPA, so only B satisfies
    // both. Folding Ñ into N would bring A back.
    const both = query({
      where: "CONCESION LIKE 'N%'",
      geometry: JSON.stringify({ rings: FEATURES[0].geometry.rings }),
      geometryType: 'esriGeometryPolygon',
      outFields: '*',
    });
    expect(codes(both)).toEqual(['B']);
  });

  it.each([
    ['an unreadable where', { where: "CONCESION = 'x" }, /sin cerrar/],
    ['an unknown out field', { where: '1=1', outFields: 'CODIGOU,NOMBRE' }, /Campo desconocido: NOMBRE/],
    ['an unknown order field', { where: '1=1', orderByFields: 'NOMBRE' }, /Campo desconocido/],
    ['an order that is not ASC or DESC', { where: '1=1', orderByFields: 'CODIGOU UP' }, /Orden no válido/],
    ['neither where nor geometry', { outFields: '*' }, /'where' o 'geometry'/],
    ['an unknown reference system', { where: '1=1', outSR: '9999' }, /no admitido: 9999/],
    [
      'another spatial relation',
      { geometry: '0,0,1,1', spatialRel: 'esriSpatialRelWithin' },
      /Relación espacial/,
    ],
    [
      'a geometry that is not JSON',
      { geometry: '{x:', geometryType: 'esriGeometryPoint' },
      /no se puede leer/,
    ],
    ['a polygon without rings', { geometry: '{"rings":[]}', geometryType: 'esriGeometryPolygon' }, /anillos/],
    [
      'a multipoint',
      { geometry: '{"points":[[0,0]]}', geometryType: 'esriGeometryMultipoint' },
      /no admitido/,
    ],
    ['a format other than JSON', { f: 'html', where: '1=1' }, /Formato/],
  ])('refuses %s with a 400 error naming the reason', (_name, parameters, reason) => {
    // Stays undefined if the query is accepted, which makes the instance check below fail instead
    // of letting the test pass silently.
    let caught: unknown;
    try {
      query(parameters);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ServiceError);
    const { error } = (caught as ServiceError).envelope();
    expect(error.code).toBe(400);
    // The message is the same for all these refusals; the particular reason, in Spanish, is found
    // in the details.
    expect(error.message).toBe('Unable to complete operation.');
    expect(error.details.join(' ')).toMatch(reason);
  });
});
