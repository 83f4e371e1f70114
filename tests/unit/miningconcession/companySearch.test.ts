/*
 * Checks the functions that stand between the company search and its service, called with plain
 * values and no page. A search goes out as a type and a text value, and its reply is read into
 * rows plus a feature set or null. The kind a row was found by then selects the detail to open,
 * and that selects the path and body of the detail request. The remaining functions turn parts of
 * a detail into what is shown or saved: areas, zone, vertices and documents.
 */
import { describe, expect, it } from 'vitest';
import { hectaresText } from '../../../src/app/miningconcession/detailValues';
import {
  areaSearch,
  dateSearch,
  detailKind,
  detailRequest,
  documentFile,
  opensDirectly,
  readCompanyReply,
  readDocuments,
  readVertices,
  zoneText,
} from '../../../src/app/miningconcession/company/companySearch';

const FEATURES = {
  geometryType: 'esriGeometryPolygon',
  spatialReference: { wkid: 102100, latestWkid: 3857 },
  features: [
    {
      attributes: { id: 5 },
      geometry: {
        rings: [
          [
            [0, 0],
            [0, 1],
            [1, 1],
            [0, 0],
          ],
        ],
      },
    },
  ],
};
/**
 * Four rows go in and two come out. A numeric id becomes text, a null or absent field becomes an
 * empty string, and an entry without an id or that is no object is dropped.
 */
const ITEMS = [
  { id: 5, code: '010000123', name: 'ROSA I', stateName: 'TITULADO' },
  { id: '6', code: null, name: 'SIN CÓDIGO' },
  { code: 'SIN ID' },
  'no es una fila',
];

describe('the company search bodies', () => {
  // Months count from 1 and are padded like days, so day 9 of month 3 gives `09-03-2015`. A single
  // day is still written as two bounds, not shortened to one.
  it.each([
    [
      'two days',
      { year: 2015, month: 3, day: 9 },
      { year: 2016, month: 12, day: 31 },
      '09-03-2015|31-12-2016',
    ],
    [
      'one day, both bounds the same',
      { year: 2001, month: 1, day: 1 },
      { year: 2001, month: 1, day: 1 },
      '01-01-2001|01-01-2001',
    ],
  ])('sends the formulation dates of %s as DD-MM-YYYY|DD-MM-YYYY', (_case, from, to, value) => {
    expect(dateSearch(from, to)).toEqual({ type: 'FEC_DENU', value });
  });

  // The literal `type` values need `as const`; without it they would widen to `string` and no
  // longer tell the two geometry shapes apart.
  it.each([
    [
      'a point (the GPS position)',
      { type: 'Point' as const, coordinates: [-8500000.5, -1300000] },
      { x: -8500000.5, y: -1300000, spatialReference: { wkid: 3857 } },
    ],
    [
      'a drawn polygon',
      {
        type: 'Polygon' as const,
        coordinates: [
          [
            [0, 0],
            [0, 10],
            [10, 10],
            [0, 0],
          ],
        ],
      },
      {
        rings: [
          [
            [0, 0],
            [0, 10],
            [10, 10],
            [0, 0],
          ],
        ],
        spatialReference: { wkid: 3857 },
      },
    ],
  ])('sends %s as its EsriJSON geometry in the map system', (_case, geometry, value) => {
    const body = areaSearch(geometry, 3857);
    expect(body.type).toBe('GEOMETRY');
    // The value travels as JSON text, so it is parsed before comparing and the order of its
    // members does not matter.
    expect(JSON.parse(body.value)).toEqual(value);
  });
});

describe('the company search reply', () => {
  // The same feature set is accepted as an object or as its JSON text, and both must read alike.
  it.each([
    ['an object', FEATURES],
    ['its JSON text', JSON.stringify(FEATURES)],
  ])('reads featuresList given as %s', (_case, featuresList) => {
    const reply = readCompanyReply({ success: true, items: ITEMS, featuresList });
    expect(reply.features?.features.map((feature) => feature.attributes)).toEqual([{ id: 5 }]);
    expect(reply.items).toEqual([
      { id: '5', code: '010000123', name: 'ROSA I', stateName: 'TITULADO' },
      { id: '6', code: '', name: 'SIN CÓDIGO', stateName: '' },
    ]);
  });

  // An unusable feature list yields null rather than an exception, even when the whole reply is
  // only a text.
  it.each([
    ['without featuresList', { success: true, items: [] }],
    ['with featuresList null', { success: true, items: [], featuresList: null }],
    ['with a text that is no JSON', { success: true, items: [], featuresList: '{features' }],
    ['with a list that is no feature set', { success: true, items: [], featuresList: { items: [] } }],
    ['that is no record', 'Error'],
  ])('has no features %s', (_case, reply) => {
    expect(readCompanyReply(reply).features).toBeNull();
  });

  // An empty set is not the same as null: it says that the search worked and found nothing, so it
  // must not be collapsed into null.
  it('keeps an empty feature set with no rows', () => {
    const reply = readCompanyReply({ success: true, items: [], featuresList: { ...FEATURES, features: [] } });
    expect(reply).toEqual({ items: [], features: expect.objectContaining({ features: [] }) });
  });
});

describe('the detail of a found right', () => {
  // The search filters for concessions all lead to the concession detail, while the other two
  // kinds lead to their own. Matching is exact, so a lower-case or empty kind has no detail.
  it.each([
    ['MININGCONCESSION', 'MININGCONCESSION'],
    ['TIT_CONCES', 'MININGCONCESSION'],
    ['CODIGOU', 'MININGCONCESSION'],
    ['CONCESION', 'MININGCONCESSION'],
    ['FEC_DENU', 'MININGCONCESSION'],
    ['GEOMETRY', 'MININGCONCESSION'],
    ['MININGPROJECT', 'MININGPROJECT'],
    ['SURFACEPROPERTY', 'SURFACEPROPERTY'],
    ['', null],
    ['miningconcession', null],
  ])('a row found by %s opens the detail of %s', (kind, detail) => {
    expect(detailKind(kind)).toBe(detail);
  });

  // Only the concession request carries the user id, with the right's id under `id`. The other two
  // send it under `code` and leave out the `102` passed in.
  it.each([
    [
      'MININGCONCESSION' as const,
      'miningconcession/mobileminingconcession/detaildatacompanybyidanduserid',
      { id: '12', userid: '102' },
    ],
    ['MININGPROJECT' as const, 'miningproject/mobileminingproject/detaildatacompany', { code: '12' }],
    ['SURFACEPROPERTY' as const, 'surfaceright/mobilesurfaceright/detaildatacompany', { code: '12' }],
  ])('asks for a %s at its path with its body', (kind, path, data) => {
    expect(detailRequest(kind, '12', '102')).toEqual({ path, data });
  });

  // Square metres are divided by 10,000, so 25,000 gives 2.5000. Zero is a real area and is shown,
  // but null and an empty text are not, although `Number` would turn both into 0.
  it.each([
    [25_000, '2.5000'],
    [0, '0.0000'],
    ['1234567', '123.4567'],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('shows an area of %s m² as %s ha', (area, text) => {
    expect(hectaresText(area, 4)).toBe(text);
  });

  // The comparison includes the dot and the letter case, so `.PNG` and `png` both fail it.
  it.each([
    ['.png', true],
    ['.jpg', true],
    ['.PNG', false],
    ['.pdf', false],
    ['png', false],
  ])('opens a document of extension %s directly: %s', (extension, direct) => {
    expect(opensDirectly(extension)).toBe(direct);
  });

  // The closing vertex stays although it repeats the first. Input that is no list reads as an
  // empty one, and a null document is skipped while one with only an id is kept.
  it('reads the zone, every vertex (the closing one too) and the documents as they come', () => {
    expect(zoneText({ id: 32718 })).toBe('32718');
    expect(zoneText(null)).toBe('');
    const ring = [
      { x: 1, y: 2 },
      { x: 3, y: 4 },
      { x: 1, y: 2 },
    ];
    expect(readVertices(ring)).toEqual(ring);
    expect(readVertices('x')).toEqual([]);
    expect(readDocuments([{ id: 7, name: 'Plano', extension: '.png' }, null, { id: 8 }])).toEqual([
      { id: '7', name: 'Plano', extension: '.png' },
      { id: '8', name: '', extension: '' },
    ]);
  });

  // Only the part after the last slash remains, so `010000113/2015` with `.pdf` gives `2015.pdf`.
  // A name that would equal the database file passed as second argument gets an underscore in
  // front, so saving cannot overwrite it. Empty and blank names give null instead of a file made
  // of the extension alone.
  it.each([
    ['a name that names a folder', 'Resolución de título 010000113/2015', '.pdf', '2015.pdf'],
    ['a plain name', 'Plano 010000113', '.png', 'Plano 010000113.png'],
    ['a name with a control character', 'Acta\u0007 final', '.pdf', 'Acta final.pdf'],
    ['a name of dots', '..', '.pdf', 'pdf'],
    ['a name of the app database', 'tavoren', '.db', '_tavoren.db'],
    ['an empty name', '', '.pdf', null],
    ['a blank name', '   ', '.pdf', null],
  ])('saves a document with %s under a plain file name', (_case, name, extension, file) => {
    expect(documentFile({ id: '1', name, extension }, 'tavoren.db')).toBe(file);
  });
});
