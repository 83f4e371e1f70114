/*
 * Checks an overlap search from its catalogue to its export: completing the catalogue from the
 * services' own descriptions, the selection and coordinate checks, the identify request of one
 * layer, the reading of replies and the CSV. The network is replaced by functions passed in. The
 * description reader answers from a record by address, and the identify sender keeps its callbacks
 * so that the test decides the order of replies. Ids come from a counter, which makes them
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  completeCatalogue,
  formXYRProblem,
  identifyEach,
  overlapIdentify,
  overlapOutcome,
  overlapsCsv,
  serviceById,
  servicesProblem,
  type DescriptionRead,
  type OverlapService,
} from '../../../src/app/miningconcession/overlapCatalogue';

const SINGLE = 'https://agency.example/SERV_CATASTRO_MINERO/MapServer';
const MULTI = 'https://agency.example/SERV_AREA_RESERVADA/MapServer';

const symbol = { color: [1, 2, 3, 0.3], outline: { color: [1, 2, 3, 0.3] } };
/**
 * Gives the settings a catalogue layer needs beside its address. A differing displayField marks
 * entries that would otherwise be equal apart from their id, which lets a test see which one was
 * taken.
 */
const entry = (layerId: number, displayField = 'NOMBRE') => ({
  layerId,
  joinField: 'CODIGO',
  displayField,
  fields: ['CODIGO', 'NOMBRE'],
  symbol,
});

/**
 * One group holds two services of a single layer and one whose layers sit under groups. Id 3 is
 * listed twice there and id 7 has no counterpart in SERVICE_REPLY, so the duplicate and the
 * unmatched entry are both covered.
 */
const CATALOGUE = [
  {
    name: 'INGEMMET',
    services: [
      { url: SINGLE, ...entry(0, 'CODIGOU') },
      { url: MULTI, groups: [entry(0), entry(1), entry(3, 'FIRST'), entry(3, 'SECOND'), entry(7)] },
      { url: 'https://agency.example/SERV_FALLA/MapServer', ...entry(0) },
    ],
  },
];

/** The descriptions by address (without the random value); any other address gets no answer. */
function descriptions(replies: Record<string, { status: number; body: unknown }>): DescriptionRead {
  return (address) => {
    const [path] = address.split('?');
    // The null is resolved, not rejected, so the catalogue code has to deal with it as a value.
    return Promise.resolve(replies[path!] ?? null);
  };
}

/**
 * The ids run 3, 2, 0, 12, 1 against 0, 1, 3, 3, 7 in the catalogue, so the order of the result
 * tells which list was followed. Id 2 has sublayers and is a group layer; id 12 stands in no
 * catalogue entry.
 */
const SERVICE_REPLY = {
  layers: [
    { id: 3, name: 'Zonas de amortiguamiento', subLayerIds: null, geometryType: 'esriGeometryPolygon' },
    { id: 2, name: 'Áreas de conservación', subLayerIds: [3] },
    { id: 0, name: 'Áreas naturales', subLayerIds: null, geometryType: 'esriGeometryPolygon' },
    { id: 12, name: 'Puntos geodésicos', subLayerIds: null },
    { id: 1, name: 'Uso indirecto', subLayerIds: null },
  ],
};

/**
 * Each call makes a fresh counter, so the ids of a test start at 1 whatever ran before it.
 */
const newIds = () => {
  let next = 0;
  return () => String(++next);
};

describe('the overlap catalogue', () => {
  it("lists the layers in catalogue order, a service's in its description's order, matched by id", async () => {
    const groups = await completeCatalogue(
      CATALOGUE,
      descriptions({
        [`${SINGLE}/0`]: {
          status: 200,
          body: {
            id: 0,
            name: 'Catastro Minero',
            displayField: 'CODIGOU',
            geometryType: 'esriGeometryPolygon',
          },
        },
        [MULTI]: { status: 200, body: SERVICE_REPLY },
        'https://agency.example/SERV_FALLA/MapServer/0': { status: 500, body: null },
      }),
      newIds(),
    );
    expect(groups).toHaveLength(1);
    // Layer 2 lies between 3 and 0 in the description and is skipped, yet the ids go straight from
    // overlap_2 to overlap_3: a skipped layer uses up no id. The service that answered 500 is
    // absent without harming the others.
    expect(
      groups[0]!.services.map(({ name, layerId, url, displayField, UUID }) => [
        name,
        layerId,
        url,
        displayField,
        UUID,
      ]),
    ).toEqual([
      ['Catastro Minero', 0, SINGLE, 'CODIGOU', 'overlap_1'],
      // The first of two entries of one id; the group layer and the layer the catalogue lacks are skipped.
      ['Zonas de amortiguamiento', 3, MULTI, 'FIRST', 'overlap_2'],
      ['Áreas naturales', 0, MULTI, 'NOMBRE', 'overlap_3'],
      ['Uso indirecto', 1, MULTI, 'NOMBRE', 'overlap_4'],
    ]);
    // The id was made in lower case, so the lookup has to ignore letter case.
    expect(serviceById(groups, 'OVERLAP_3')?.name).toBe('Áreas naturales');
  });

  // An error can arrive with status 200, so the status alone does not tell success and the body
  // has to be looked at too.
  it.each<[string, { status: number; body: unknown } | null]>([
    ['an error reply', { status: 200, body: { error: { code: 500, message: 'x' } } }],
    ['a status other than 200', { status: 404, body: null }],
    ['no answer', null],
  ])('leaves out a service whose description gives %s, and keeps its group', async (_case, reply) => {
    // The same reply stands at two addresses and the third service's address is not listed, so no
    // service of the group gets a usable description. The group must remain, with zero services.
    const read = descriptions(reply ? { [`${SINGLE}/0`]: reply, [MULTI]: reply } : {});
    const groups = await completeCatalogue(CATALOGUE, read, newIds());
    expect(groups.map((group) => [group.name, group.services.length])).toEqual([['INGEMMET', 0]]);
  });

  it("takes the description's display field, and keeps the catalogue's when it gives none", async () => {
    const catalogue = [{ name: 'G', services: [{ url: SINGLE, ...entry(0, 'CODIGOU') }] }];
    // An empty and an undefined displayField both count as none given. Only a real value, here
    // NOMBRE, replaces the catalogue's CODIGOU.
    for (const [displayField, kept] of [
      ['NOMBRE', 'NOMBRE'],
      ['', 'CODIGOU'],
      [undefined, 'CODIGOU'],
    ] as const) {
      const body = { id: 0, name: 'Catastro', displayField };
      const groups = await completeCatalogue(
        catalogue,
        descriptions({ [`${SINGLE}/0`]: { status: 200, body } }),
        newIds(),
      );
      expect(groups[0]!.services[0]!.displayField).toBe(kept);
    }
  });
});

describe('the limits and the coordinate panel', () => {
  // Both limits are inclusive: 1 and 10 pass, 0 and 11 fail.
  it.each<[number, string | null]>([
    [0, 'Seleccione capas a superponer'],
    [1, null],
    [10, null],
    [11, 'Sólo se permite la selección con 10 capas como máximo'],
  ])('%i layers: %s', (count, message) => {
    expect(servicesProblem(count)).toBe(message);
  });

  // The fields are checked in the order X, Y, radius, system, and the first fault decides the
  // message, so three empty fields ask for X alone. A blank counts as no number although Number('
  // ') is 0 in JavaScript, while a radius of '0' is accepted.
  it.each<[string, string, string, number | null, string | null]>([
    ['', '', '', 32718, 'Ingrese la coordenada Este (X)'],
    ['abc', '1', '1', 32718, 'Ingrese la coordenada Este (X)'],
    ['1', ' ', '1', 32718, 'Ingrese la coordenada Norte (Y)'],
    ['1', '2', '', 32718, 'Ingrese el radio'],
    ['1', '2', '3', null, 'Seleccione el sistema referencial'],
    ['500000', '8500000', '0', 32718, null],
  ])('X %j, Y %j, radius %j, system %j: %s', (x, y, radius, srid, message) => {
    expect(formXYRProblem(x, y, radius, srid)).toBe(message);
  });
});

const SERVICE: OverlapService = {
  url: MULTI,
  layerId: 7,
  joinField: 'CODIGO',
  displayField: 'NOMBRE',
  fields: ['CODIGO'],
  symbol,
  UUID: 'overlap_x',
  name: 'Zonas urbanas',
  geometryType: 'esriGeometryPolygon',
};
/**
 * The extent is given as minimum x, minimum y, maximum x, maximum y, the order an ArcGIS identify
 * request expects.
 */
const MAP = { sr: 3857, mapExtent: [-1, -2, 3, 4] as const, width: 412, height: 600 };

describe('the identify request of one layer', () => {
  it.each([
    [
      'a point',
      { type: 'Point' as const, coordinates: [10.5, -20] },
      { geometry: '{"x":10.5,"y":-20}', geometryType: 'esriGeometryPoint' },
    ],
    [
      'a polygon',
      {
        type: 'Polygon' as const,
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ],
      },
      { geometry: '{"rings":[[[0,0],[1,0],[1,1],[0,0]]]}', geometryType: 'esriGeometryPolygon' },
    ],
  ])("asks the layer alone for %s, in the map's system, extent and size", (_case, geometry, shape) => {
    // Each value goes out as text. The GeoJSON shape becomes an Esri one, a polygon's coordinates
    // turning into rings unchanged, and the layer number 7 becomes 'all:7'. The width and height
    // are joined with a resolution of 96 into imageDisplay.
    expect(overlapIdentify(SERVICE, geometry, MAP)).toEqual({
      url: `${MULTI}/identify`,
      data: {
        ...shape,
        sr: '3857',
        layers: 'all:7',
        tolerance: '0',
        mapExtent: '-1,-2,3,4',
        imageDisplay: '412,600,96',
        returnGeometry: 'true',
        f: 'json',
      },
    });
  });

  // An empty list is a proper answer with nothing found, while a reply without a list, null
  // included, is an error. The two must stay apart, or a failed service would be reported as
  // having no overlaps.
  it.each<[string, unknown, string]>([
    ['no results', { results: [] }, 'No hay elementos en Zonas urbanas'],
    ['a reply without a result list', {}, 'Error en Zonas urbanas'],
    ['an error reply', { error: { code: 400, message: 'Invalid' } }, 'Error en Zonas urbanas'],
    ['a reply that is not JSON', null, 'Error en Zonas urbanas'],
  ])('says so for %s', (_case, reply, text) => {
    expect(overlapOutcome(reply, SERVICE.name)).toEqual({ kind: 'message', text });
  });

  it('gives the results of a reply with hits', () => {
    const result = {
      layerId: 7,
      layerName: 'Zonas urbanas',
      attributes: { CODIGO: 'ZU-1' },
      geometry: { x: 1, y: 2 },
    };
    const outcome = overlapOutcome({ results: [result] }, SERVICE.name);
    // Testing the kind first narrows the union type so that results may be read. For another kind
    // the expression is false and the comparison fails.
    expect(outcome.kind === 'results' && outcome.results.map((found) => found.attributes)).toEqual([
      { CODIGO: 'ZU-1' },
    ]);
  });
});

describe('the replies of one search', () => {
  it('reads each reply as it comes, the last-listed one whenever it comes, and none once a newer search began', () => {
    const layers = ['A', 'B', 'C'].map((name, layerId) => ({ ...SERVICE, name, layerId }));
    // Keeps each request's callback instead of answering it, so that the replies can be given as
    // C, then A, then B.
    const waiting: { url: string; done: (reply: unknown) => void }[] = [];
    const said: string[] = [];
    // It is read through a function whenever a reply comes, not once at the start, so turning it
    // false midway has to silence the replies still open.
    let current = true;
    identifyEach(
      layers,
      (service) => overlapIdentify(service, { type: 'Point', coordinates: [0, 0] }, MAP),
      (request, done) => waiting.push({ url: request.data.layers!, done }),
      () => current,
      {
        lastAnswered: () => said.push('last'),
        message: (text) => said.push(text),
        hits: (service, results) => said.push(`${service.name}: ${results.length}`),
      },
    );
    // The three requests are out before a single reply has come, so none of them waits for an
    // earlier one.
    expect(waiting.map((request) => request.url)).toEqual(['all:0', 'all:1', 'all:2']);
    const [a, b, c] = waiting;
    // C is last in the list, so its reply brings the lastAnswered call and then its own message,
    // although A and B are still unanswered.
    c!.done({ results: [] });
    a!.done({ results: [{ layerId: 0, layerName: 'A', attributes: {}, geometry: { x: 1, y: 2 } }] });
    current = false;
    b!.done({ error: { code: 500, message: 'Error' } });
    expect(said).toEqual(['last', 'No hay elementos en C', 'A: 1']);
  });
});

describe('the overlaps CSV', () => {
  // Builds a table whose first column is empty in the header and in the rows. In the CSV that
  // column shows as the comma each of these lines begins with.
  function resultTable(caption: string, header: string[], rows: string[][]): HTMLTableElement {
    const table = document.createElement('table');
    table.createCaption().textContent = caption;
    const head = table.createTHead().insertRow();
    // insertCell would make td elements, so the header cells are created by hand as th.
    for (const text of ['', ...header])
      head.append(Object.assign(document.createElement('th'), { textContent: text }));
    const body = table.createTBody();
    for (const row of rows) {
      const line = body.insertRow();
      for (const text of ['', ...row]) line.insertCell().textContent = text;
    }
    return table;
  }

  it("writes the title, then each table's caption, header and rows, quoting as RFC 4180 says", () => {
    const tables = [
      resultTable(
        'Zonas urbanas (2)',
        ['CODIGO', 'NOMBRE'],
        [
          ['ZU-001', 'LIMA, CERCADO'],
          ['ZU-002', 'EL "ALTO"'],
        ],
      ),
      resultTable('Catastro Minero (1)', ['CODIGOU'], [['010000124']]),
    ];
    // The last line also ends in CRLF, and an empty line closes the title and each table. A cell
    // with a comma or a quote is put in quotes with its inner quotes doubled, so EL "ALTO" becomes
    // "EL ""ALTO""". The code 010000124 keeps its leading zero because cells are written as text.
    expect(overlapsCsv(tables)).toBe(
      [
        'Listado de superposiciones',
        '',
        'Zonas urbanas (2)',
        ',CODIGO,NOMBRE',
        ',ZU-001,"LIMA, CERCADO"',
        ',ZU-002,"EL ""ALTO"""',
        '',
        'Catastro Minero (1)',
        ',CODIGOU',
        ',010000124',
        '',
      ]
        .map((line) => `${line}\r\n`)
        .join(''),
    );
  });

  it('writes only the title and its empty line without tables', () => {
    expect(overlapsCsv([])).toBe('Listado de superposiciones\r\n\r\n');
  });
});
