// @vitest-environment node
import proj4 from 'proj4';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../../server/app.mjs';
import {
  CADASTRE_COUNT,
  CADASTRE_FIELDS,
  CADASTRE_SEED,
  agencyData,
} from '../../../../server/standins/agency/agencyData.mjs';
import {
  CELL_METRES,
  generateConcessions,
  utmCode,
} from '../../../../server/standins/agency/cadastreGenerator.mjs';
import { PeruOutline } from '../../../../server/standins/agency/peru.mjs';
import { SeededRandom } from '../../../../server/standins/agency/random.mjs';
import { FILE_PATH, VARIANT_COOKIE } from '../../../../server/standins/offlinecadastre.mjs';
import { NAMESPACE, PORTLET_ID } from '../../../../server/standins/portal.mjs';
import { useStandInServer } from '../support/standInServer';

type Feature = { attributes: Record<string, unknown>; geometry?: { rings: number[][][] } };
/**
 * Covers both outcomes of a query: a refused one carries `error` and no features, although the
 * type lists features as present. Tests that expect rows fail on such a reply.
 */
type QueryReply = {
  features: Feature[];
  spatialReference: unknown;
  exceededTransferLimit?: boolean;
  error?: unknown;
};

const CADASTRE = 'SERV_CATASTRO_MINERO_WGS84/MapServer';

// Raises the limit for every test here, as some send many requests one after another; the
// adjacency test alone makes 40.
vi.setConfig({ testTimeout: 30_000 });

/**
 * One server is shared by the tests of this file. It serves the same data as agencyData(true), so
 * expectations built from agencyData(false) hold only where the additional test records cannot
 * match.
 */
const standIns = useStandInServer(true);

/**
 * Reads the server's address at the moment of the call, so it belongs inside a test or a helper
 * called from one. outsideUrl already ends in a slash, and the path must not begin with one.
 */
function at(path: string): string {
  return `${standIns.server.outsideUrl}agency/arcgis/rest/services/${path}`;
}

/** A query as the screens send it: a form-encoded POST. */
async function query(fields: Record<string, string>, path = `${CADASTRE}/0/query`): Promise<QueryReply> {
  const reply = await fetch(at(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ f: 'json', ...fields }),
  });
  // Holds for refused queries as well: the service reports its errors in the body of a 200 reply,
  // so a test has to look at `error` to tell them apart.
  expect(reply.status).toBe(200);
  return (await reply.json()) as QueryReply;
}

/**
 * Leaves out the where clause, which each test adds. Spread it first, so that later keys such as
 * returnGeometry: 'false' replace the ones given here.
 */
const SCREEN_SEARCH = {
  returnGeometry: 'true',
  spatialRel: 'esriSpatialRelIntersects',
  outFields: '*',
  outSR: '3857',
  orderByFields: 'CONCESION',
};

/**
 * The concessions without those added for tests. The values keep the order of the map, which lets
 * tests pick one by its index.
 */
async function ordinaryConcessions() {
  const data = await agencyData(false);
  return [...data.concessions.values()];
}

describe('the agency map services: descriptions', () => {
  it.each([
    [`${CADASTRE}/`, [[0, 'Catastro minero']]],
    [
      'SERV_CARTOGRAFIA_DEMARCACION_WGS84/MapServer',
      [
        [0, 'Departamentos'],
        [1, 'Provincias'],
        [2, 'Distritos'],
      ],
    ],
    ['SERV_OTRAS_FUENTES/MapServer/', [[49, 'Comunidades campesinas']]],
  ])('%s lists its layers, 2000 records at most, in WGS 84', async (path, layers) => {
    // A closing slash on two of the three paths and the additional rnd parameter must make no
    // difference to the answer.
    const reply = await fetch(`${at(path)}?f=json&rnd=0.123`);
    const description = await reply.json();
    expect(description.layers.map((layer: { id: number; name: string }) => [layer.id, layer.name])).toEqual(
      layers,
    );
    expect(description).toMatchObject({
      maxRecordCount: 2000,
      spatialReference: { wkid: 4326, latestWkid: 4326 },
    });
    // These limits are in degrees. An extent left in Web Mercator metres would have an xmin near
    // minus nine million and fail.
    expect(description.fullExtent.xmin).toBeGreaterThan(-82);
    expect(description.fullExtent.ymax).toBeLessThan(0.1);
  });

  it('describes the cadastre layer with its fields, types and aliases', async () => {
    const layer = await (await fetch(`${at(CADASTRE)}/0?f=json`)).json();
    expect(layer).toMatchObject({
      id: 0,
      geometryType: 'esriGeometryPolygon',
      maxRecordCount: 2000,
      displayField: 'CONCESION',
    });
    expect(layer.fields).toEqual(CADASTRE_FIELDS);
    expect(layer.fields.find((field: { name: string }) => field.name === 'FEC_DENU').type).toBe(
      'esriFieldTypeDate',
    );
  });

  it('answers a description asked for without f=json with the error envelope', async () => {
    const reply = await fetch(at(CADASTRE));
    expect(reply.status).toBe(200);
    expect((await reply.json()).error.code).toBe(400);
  });
});

describe('the synthetic cadastre', () => {
  it('holds its count of concessions made of whole 1 km cells of their own UTM zone, on land, never overlapping', async () => {
    const concessions = await ordinaryConcessions();
    expect(concessions).toHaveLength(CADASTRE_COUNT);
    expect(new Set(concessions.map((concession) => concession.code)).size).toBe(CADASTRE_COUNT);
    expect(new Set(concessions.map((concession) => concession.zone))).toEqual(new Set([17, 18, 19]));
    const land = await PeruOutline.load();
    const cells = new Set<string>();
    // Problems are gathered and compared once at the end, so that a failure names every bad
    // concession instead of stopping at the first.
    const faults: string[] = [];
    for (const concession of concessions) {
      // Takes the first and third corners, which must be the south-west and north-east ones; the
      // cell loops below run from one to the other.
      const [[west, south], , [east, north]] = concession.corners;
      if (![west, south, east, north].every((metres) => metres % CELL_METRES === 0))
        faults.push(`${concession.code} off the grid`);
      // Corners are in metres and a hectare is 10,000 square metres: 2000 m by 1000 m gives 200
      // hectares.
      if (concession.hectares !== ((east - west) * (north - south)) / 10_000)
        faults.push(`${concession.code} area`);
      if (!concession.ring.every((position) => land.holds(position)))
        faults.push(`${concession.code} off land`);
      // Visits each cell by its south-west corner and stops before the far edge, so concessions
      // that share an edge do not count as overlapping. From west 500000 to east 502000 it takes
      // 500000 and 501000.
      for (let x = west; x < east; x += CELL_METRES) {
        for (let y = south; y < north; y += CELL_METRES) {
          // The zone is part of the key because the same eastings and northings occur again in
          // each UTM zone.
          const key = `${concession.zone}:${x}:${y}`;
          if (cells.has(key)) faults.push(`${concession.code} overlaps at ${key}`);
          cells.add(key);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('dates every concession at a UTC midnight and names them in Spanish, accents and Ñ included', async () => {
    const concessions = await ordinaryConcessions();
    // A day has 86,400,000 milliseconds, so a remainder of 0 means midnight UTC. The date search
    // test relies on this when it cuts a day out of the ISO text.
    expect(concessions.every((concession) => concession.formulated % 86_400_000 === 0)).toBe(true);
    const texts = concessions.flatMap((concession) => [concession.name, concession.holder]).join(' ');
    for (const letter of ['Ñ', 'Á', 'É', 'Í', 'Ó', 'Ú']) expect(texts).toContain(letter);
  });

  it('comes out the same for a seed and differently for another', async () => {
    const land = await PeruOutline.load();
    const names = {
      concessionPrefixes: ['SAN'],
      concessionWords: ['JOSÉ'],
      concessionSuffixes: [''],
      companyWords: ['X'],
      companyForms: ['{0}'],
      surnames: ['PEÑA'],
      givenNames: ['ANA', 'LUZ'],
      states: [{ name: 'TITULADO', weight: 1 }],
    };
    // Each run gets a new random source and a new set of taken cells. Sharing either would carry
    // state from one run into the next, and equal seeds would no longer give equal lists.
    const run = (seed: number) =>
      generateConcessions(new SeededRandom(seed), 50, { land, taken: new Set() }, names, (index) =>
        String(index),
      );
    expect(run(CADASTRE_SEED)).toEqual(run(CADASTRE_SEED));
    expect(run(CADASTRE_SEED)).not.toEqual(run(CADASTRE_SEED + 1));
  });

  it('places every concession in a department, province and district', async () => {
    const reply = await query({
      where: 'DEPA IS NULL OR PROVI IS NULL OR DISTRI IS NULL',
      returnGeometry: 'false',
    });
    // A refused query has no features property and would fail here too, so an empty list does mean
    // that no row matched.
    expect(reply.features).toEqual([]);
  });
});

describe('the cadastre query, as the screens send it', () => {
  it('finds "peña" in any letter case by the upper-cased LIKE, in name order', async () => {
    const reply = await query({ ...SCREEN_SEARCH, where: "UPPER(CONCESION) LIKE '%PEÑA%'" });
    // The expected count comes from the ordinary concessions while the server also holds the test
    // ones. A concession added for tests must therefore keep PEÑA out of its name as long as fewer
    // than 2000 match.
    const expected = (await ordinaryConcessions()).filter((concession) =>
      concession.name.toUpperCase().includes('PEÑA'),
    );
    expect(reply.features.length).toBe(Math.min(expected.length, 2000));
    expect(reply.features.every((feature) => String(feature.attributes.CONCESION).includes('PEÑA'))).toBe(
      true,
    );
    const names = reply.features.map((feature) => String(feature.attributes.CONCESION));
    // Spanish order puts Ñ between N and O, where a plain sort by character code would put it
    // after Z. The list is copied first because sort works in place and would otherwise compare
    // the names with themselves.
    expect(names).toEqual([...names].sort(new Intl.Collator('es').compare));
    // 102100 and 3857 both stand for Web Mercator; the reply gives the older number as wkid even
    // though the query asked for 3857.
    expect(reply.spatialReference).toEqual({ wkid: 102100, latestWkid: 3857 });
  });

  it('keeps both date bounds of the date search, as calendar days', async () => {
    const { formulated, code } = (await ordinaryConcessions())[100];
    const day = new Date(formulated).toISOString().slice(0, 10);
    // The same day serves as both bounds, so if either were dropped, concessions of other days
    // would come in and break the check on FEC_DENU. Others may share the day, which is why the
    // code only has to be among the results.
    const reply = await query({
      ...SCREEN_SEARCH,
      where: `FEC_DENU >= date '${day}' AND FEC_DENU <= date '${day}'`,
    });
    expect(reply.features.map((feature) => feature.attributes.CODIGOU)).toContain(code);
    expect(reply.features.every((feature) => feature.attributes.FEC_DENU === formulated)).toBe(true);
  });

  it('stops at 2000 features and says the limit was passed', async () => {
    const reply = await query({ ...SCREEN_SEARCH, where: "D_ESTADO = 'TITULADO'", returnGeometry: 'false' });
    expect(reply.features).toHaveLength(2000);
    expect(reply.exceededTransferLimit).toBe(true);
  });

  it.each([17, 19])(
    'gives the detail of a zone %i concession in WGS 84, its corners on its own UTM grid',
    async (zone) => {
      const concession = (await ordinaryConcessions()).find((item) => item.zone === zone)!;
      // No outSR is sent, and the reply must then fall back to WGS 84.
      const reply = await query({ where: `CODIGOU='${concession.code}'`, outFields: '*' });
      expect(reply.spatialReference).toEqual({ wkid: 4326, latestWkid: 4326 });
      expect(reply.features).toHaveLength(1);
      const { attributes, geometry } = reply.features[0];
      expect(attributes).toMatchObject({
        CODIGOU: concession.code,
        ZONA: zone,
        HECTAGIS: concession.hectares,
      });
      // Projects the served ring back to the concession's own zone and compares it position by
      // position, so both lists need the same order and starting corner. Three decimals allow a
      // difference of less than half a millimetre.
      const corners = geometry!.rings[0].map((position) => proj4('EPSG:4326', utmCode(zone), position));
      corners.forEach((corner, index) => {
        expect(corner[0]).toBeCloseTo(concession.corners[index][0], 3);
        expect(corner[1]).toBeCloseTo(concession.corners[index][1], 3);
      });
    },
  );

  it('lists a concession and its neighbours for the adjacency query, none of them overlapping it', async () => {
    const concessions = await ordinaryConcessions();
    // Counts the concessions that had a neighbour. Without the check at the end, the test would
    // pass even if every query returned only the concession itself, since the inner loop would
    // then never run.
    let withNeighbours = 0;
    for (const concession of concessions.slice(0, 40)) {
      const reply = await query({
        returnGeometry: 'true',
        spatialRel: 'esriSpatialRelIntersects',
        outFields: '*',
        outSR: '3857',
        geometry: JSON.stringify({ rings: [concession.ring] }),
        geometryType: 'esriGeometryPolygon',
        inSR: '4326',
      });
      const found = reply.features.map((feature) => String(feature.attributes.CODIGOU));
      expect(found).toContain(concession.code);
      const byCode = new Map(concessions.map((item) => [item.code, item]));
      for (const code of found.filter((other) => other !== concession.code)) {
        const other = byCode.get(code)!;
        // Corners are compared as plain numbers below, which makes sense only within one zone.
        expect(other.zone).toBe(concession.zone);
        const [[w1, s1], , [e1, n1]] = concession.corners;
        const [[w2, s2], , [e2, n2]] = other.corners;
        // Length shared along each axis: 0 when the two touch, negative when there is a gap. Spans
        // of 0 to 1000 and 1000 to 3000 give 1000 - 1000 = 0. Neighbours must have no negative
        // value and at least one 0; two positive values would mean a real overlap, and two zeros a
        // shared corner.
        const overlapX = Math.min(e1, e2) - Math.max(w1, w2);
        const overlapY = Math.min(n1, n2) - Math.max(s1, s2);
        expect(overlapX >= 0 && overlapY >= 0 && (overlapX === 0 || overlapY === 0)).toBe(true);
      }
      if (found.length > 1) withNeighbours++;
    }
    expect(withNeighbours).toBeGreaterThan(10);
  });

  it('finds a concession by a drawn rectangle and by a point, both in 3857', async () => {
    const concession = (await ordinaryConcessions())[5];
    const [[west, south], , [east, north]] = concession.corners;
    // The middle is worked out on the UTM grid, where the concession is a true rectangle, and only
    // then projected. The box around it reaches 10 units each way, far from the edges of a 1 km
    // cell, so exactly one concession can be hit.
    const centre = proj4(utmCode(concession.zone), 'EPSG:3857', [(west + east) / 2, (south + north) / 2]);
    const box = [
      [centre[0] - 10, centre[1] - 10],
      [centre[0] - 10, centre[1] + 10],
      [centre[0] + 10, centre[1] + 10],
      [centre[0] + 10, centre[1] - 10],
      [centre[0] - 10, centre[1] - 10],
    ];
    const searches = [
      { geometry: JSON.stringify({ rings: [box] }), geometryType: 'esriGeometryPolygon' },
      { geometry: JSON.stringify({ x: centre[0], y: centre[1] }), geometryType: 'esriGeometryPoint' },
    ];
    for (const search of searches) {
      const reply = await query({ ...SCREEN_SEARCH, where: '', inSR: '3857', ...search });
      expect(reply.features.map((feature) => feature.attributes.CODIGOU)).toEqual([concession.code]);
    }
  });

  // The clauses break at different points: an open quote, a date in the wrong order, characters
  // outside the grammar and 500 nested NOTs. A NUL is refused here because it stands outside the
  // quotes; inside a quoted text it is searched for like any other character, as the next table
  // shows.
  it.each([
    ["UPPER(CONCESION) LIKE '%PEÑA", /sin cerrar/],
    ["FEC_DENU >= date '01-03-2020'", /AAAA-MM-DD/],
    ["CONCESION = 'x' UNION SELECT * FROM sqlite_master", /Carácter no admitido/],
    ["CONCESION = 'x'\0", /Carácter no admitido.*U\+0000/],
    [`${'NOT '.repeat(500)}CONCESION = 'x'`, /niveles anidados/],
  ])('answers the unreadable where %j with the error envelope', async (where, reason) => {
    const reply = await query({ ...SCREEN_SEARCH, where });
    expect(reply).toEqual({
      error: {
        code: 400,
        message: 'Unable to complete operation.',
        details: ['Unable to perform query operation.', expect.stringMatching(reason)],
      },
    });
  });

  // Pairs each clause with a predicate that must select the same names. Inside quotes, -- is plain
  // text and '' is one apostrophe. Each "_" demands a character, so seven of them and a final Q
  // need a name of at least 8 letters, and nine with a final A need 10.
  it.each<[string, (name: string) => boolean]>([
    ["UPPER(CONCESION) LIKE '%A-B%'", (name) => name.toUpperCase().includes('A-B')],
    ["UPPER(CONCESION) LIKE '%--%'", (name) => name.includes('--')],
    ["UPPER(CONCESION) LIKE '%O''B%'", (name) => name.toUpperCase().includes("O'B")],
    ["UPPER(CONCESION) LIKE '%\0%'", (name) => name.includes('\0')],
    [
      "UPPER(CONCESION) LIKE '_%_%_%_%_%_%_%Q'",
      (name) => name.length >= 8 && name.toUpperCase().endsWith('Q'),
    ],
    [
      "UPPER(CONCESION) LIKE '_%_%_%_%_%_%_%_%_%A'",
      (name) => name.length >= 10 && name.toUpperCase().endsWith('A'),
    ],
  ])('answers the text search %j with what matches, at once', async (where, matches) => {
    // Patterns that alternate "_" and "%" can make a matcher that tries every split run for a very
    // long time, so the search is timed as well. The measured span includes loading the expected
    // data.
    const started = performance.now();
    const reply = await query({ ...SCREEN_SEARCH, where, returnGeometry: 'false', outFields: 'CONCESION' });
    expect(reply.error).toBeUndefined();
    // Uses the data with the test concessions, because these are in the served results too.
    const served = [...(await agencyData(true)).concessions.values()];
    const expected = served.filter((concession) => matches(concession.name));
    expect(reply.features.length).toBe(Math.min(expected.length, 2000));
    expect(reply.features.every((feature) => matches(String(feature.attributes.CONCESION)))).toBe(true);
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it('finds by "%" and "_" what a literal text finds', async () => {
    const { name } = (await ordinaryConcessions())[7];
    // Keeps the first two letters and the last but one: 'SAN JOSÉ' becomes 'SA%S_'. Other names
    // may fit as well, so the test only asks that this one is among them. An apostrophe in the
    // name has to be doubled before it goes into the quoted text.
    const wildcards = `${name.slice(0, 2)}%${name.slice(-2, -1)}_`;
    const reply = await query({
      ...SCREEN_SEARCH,
      where: `CONCESION LIKE '${wildcards.replaceAll("'", "''")}'`,
    });
    expect(reply.features.map((feature) => feature.attributes.CONCESION)).toContain(name);
  });

  it('reads an address with a doubled "/" as a service does', async () => {
    const reply = await query(
      { where: '1=1', returnGeometry: 'false' },
      'SERV_OTRAS_FUENTES/MapServer//49/query',
    );
    expect(reply.features.length).toBeGreaterThan(0);
  });
});

function decode(bytes: ArrayBuffer): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}

function paintedPixels(png: PNG): number {
  let painted = 0;
  // Pixels are four bytes, red, green, blue and alpha, so the walk starts at 3 and looks at alpha
  // alone. Faintly covered edge pixels count as painted.
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) painted++;
  return painted;
}

describe('the export of the layer-menu services', () => {
  /** A tile as the layer menu asks for it, over central Peru in Web Mercator. */
  const exportAddress = (service: string, layers: string, bbox: string) =>
    `${at(service)}/export?F=image&FORMAT=PNG32&TRANSPARENT=true&SIZE=256%2C256&DPI=90&LAYERS=show%3A${layers}&BBOX=${bbox}&BBOXSR=3857&IMAGESR=3857`;
  const CENTRAL_PERU = '-8500000,-1300000,-8300000,-1100000';
  // The same size and latitudes as the box above, moved 1,500,000 units west to where there is
  // only sea.
  const PACIFIC = '-10000000,-1300000,-9800000,-1100000';

  it.each([
    ['SERV_CATASTRO_MINERO_WGS84/MapServer', '0'],
    ['SERV_CARTOGRAFIA_DEMARCACION_WGS84/MapServer', '0,1,2'],
    ['SERV_OTRAS_FUENTES/MapServer/', '49'],
  ])(
    '%s draws its shapes into a PNG of the asked size, and nothing over the sea',
    async (service, layers) => {
      // The third service already ends in a slash, so its address contains "//export", which must
      // work like a single slash.
      const reply = await fetch(exportAddress(service, layers, CENTRAL_PERU));
      expect(reply.headers.get('content-type')).toBe('image/png');
      const png = decode(await reply.arrayBuffer());
      expect([png.width, png.height]).toEqual([256, 256]);
      expect(paintedPixels(png)).toBeGreaterThan(100);
      const sea = decode(await (await fetch(exportAddress(service, layers, PACIFIC))).arrayBuffer());
      expect(paintedPixels(sea)).toBe(0);
    },
  );

  it('draws only the layers shown', async () => {
    // This service lists layers 0 to 2 only. Asking for 5 must still give a readable PNG, just
    // without a painted pixel.
    const reply = await fetch(
      exportAddress('SERV_CARTOGRAFIA_DEMARCACION_WGS84/MapServer', '5', CENTRAL_PERU),
    );
    expect(paintedPixels(decode(await reply.arrayBuffer()))).toBe(0);
  });

  it('describes the image with f=json', async () => {
    const address = exportAddress('SERV_OTRAS_FUENTES/MapServer', '49', CENTRAL_PERU).replace(
      'F=image',
      'F=json',
    );
    const description = await (await fetch(address)).json();
    expect(description).toMatchObject({
      width: 256,
      height: 256,
      extent: { spatialReference: { latestWkid: 3857 } },
    });
    // The link in the description has to lead to the image itself.
    expect((await fetch(description.href)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['BBOX=1,2,3', /bbox/],
    ['SIZE=5000%2C256', /size/],
  ])('refuses %s with the error envelope', async (parameter, reason) => {
    const name = parameter.split('=')[0];
    // The equals sign in the pattern keeps BBOX from matching BBOXSR, so just the one parameter is
    // replaced and the rest of the address stays valid.
    const address = exportAddress('SERV_OTRAS_FUENTES/MapServer', '49', CENTRAL_PERU).replace(
      new RegExp(`${name}=[^&]*`),
      parameter,
    );
    const reply = await (await fetch(address)).json();
    expect(reply.error.details.join(' ')).toMatch(reason);
  });
});

describe('identify on the agency services', () => {
  it('finds the concession under a tap, and the division there with "top" on the demarcation service', async () => {
    const concession = (await ordinaryConcessions())[42];
    const [x, y] = [0, 1].map((axis) => {
      // Drops the closing position, which repeats the first. Counting that corner twice would pull
      // the mean towards it: for a side from 0 to 1, 0.4 instead of 0.5.
      const ring = concession.ring.slice(0, -1);
      return ring.reduce((sum, position) => sum + position[axis], 0) / ring.length;
    });
    // The extent is 0.1 degrees across 400 pixels, or 0.00025 degrees each, so a tolerance of 3
    // reaches about 80 m. The middle of a concession is farther than that from its edges.
    const tap = {
      f: 'json',
      geometry: JSON.stringify({ x, y }),
      geometryType: 'esriGeometryPoint',
      sr: '4326',
      mapExtent: [x - 0.05, y - 0.05, x + 0.05, y + 0.05].join(','),
      imageDisplay: '400,400,96',
      tolerance: '3',
    };
    const ask = async (service: string, layers: string) =>
      (await (
        await fetch(`${at(`${service}/identify`)}?${new URLSearchParams({ ...tap, layers })}`)
      ).json()) as {
        results: { layerId: number; value: string; attributes: Record<string, string> }[];
      };
    const cadastre = await ask(CADASTRE, 'all');
    expect(cadastre.results.map((result) => result.value)).toContain(concession.name);
    const divisions = await ask('SERV_CARTOGRAFIA_DEMARCACION_WGS84/MapServer', 'top');
    // The point lies in a department, a province and a district at once, yet "top" must stop at
    // the first layer with a hit, layer 0.
    expect(divisions.results.map((result) => result.layerId)).toEqual([0]);
  });
});

describe('the services of the overlap check', () => {
  type Described = { layers: { id: number; subLayerIds: number[] | null }[] };
  const describeService = async (name: string) =>
    (await (await fetch(`${at(`${name}/MapServer`)}?f=json&rnd=1`)).json()) as Described;

  it('describes the cadastre layer of SERV_CATASTRO_MINERO with its name, display field and geometry type', async () => {
    const layer = await (await fetch(`${at('SERV_CATASTRO_MINERO/MapServer/0')}?f=json&rnd=1`)).json();
    expect([layer.name, layer.displayField, layer.geometryType]).toEqual([
      'Catastro Minero',
      'CODIGOU',
      'esriGeometryPolygon',
    ]);
  });

  it('lists the reserved areas with a group of layers 3 to 5 and a layer 12, and the reverse in the test variant', async () => {
    const reserved = await describeService('SERV_AREA_RESERVADA');
    expect(reserved.layers.map((layer) => layer.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Layer 2 is the group: it names its members by id, while the members also stand in the flat
    // list above.
    expect(reserved.layers.find((layer) => layer.id === 2)?.subLayerIds).toEqual([3, 4, 5]);
    const reversed = await describeService('SERV_AREA_RESERVADA_INVERSA');
    expect(reversed.layers.map((layer) => layer.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('identifies with the area, the tolerance and the layers asked for, results by alias in the asked system', async () => {
    const data = await agencyData(true);
    const area = data.services.get('SERV_AREA_RESERVADA')!.featureLayer(4)!.definition.features[0]!;
    // Takes the first corner of the area. The tap is placed 30 m east of it, so the area must not
    // extend east of that corner, or a tolerance of 0 would hit it as well.
    const [x, y] = proj4('EPSG:4326', 'EPSG:3857', (area.geometry as { rings: number[][][] }).rings[0]![0]!);
    // The fields of the call are spread last, over a map extent of 10,000 m on 400 pixels, which
    // is where the 25 m per pixel come from.
    const ask = async (service: string, fields: Record<string, string>) =>
      (await (
        await fetch(at(`${service}/MapServer/identify`), {
          method: 'POST',
          body: new URLSearchParams({
            f: 'json',
            geometry: JSON.stringify({ x: x! + 30, y }),
            geometryType: 'esriGeometryPoint',
            sr: '3857',
            mapExtent: [x! - 5000, y! - 5000, x! + 5000, y! + 5000].join(','),
            imageDisplay: '400,400,96',
            returnGeometry: 'true',
            ...fields,
          }),
        })
      ).json()) as {
        results: {
          layerId: number;
          attributes: Record<string, string>;
          geometry: { spatialReference: unknown };
        }[];
      };
    // 30 m off the corner: 0 pixels misses it, 2 pixels of 25 m reach it.
    expect((await ask('SERV_AREA_RESERVADA', { tolerance: '0', layers: 'all:4' })).results).toEqual([]);
    const found = await ask('SERV_AREA_RESERVADA', { tolerance: '2', layers: 'all:4' });
    expect(found.results.map((result) => [result.layerId, result.attributes.CODIGO])).toEqual([
      [4, 'ACR-001'],
    ]);
    // The geometry must follow the sr of the request, not the WGS 84 in which the service keeps
    // it.
    expect(found.results[0]!.geometry.spatialReference).toMatchObject({ wkid: 102100 });
    // Asking for the group must search its members, so the area of layer 4 turns up under its own
    // layer id.
    const group = await ask('SERV_AREA_RESERVADA', { tolerance: '2', layers: 'all:2' });
    expect(group.results.map((result) => result.layerId)).toContain(4);
    const concession = data.services.get('SERV_CATASTRO_MINERO')!.featureLayer(0)!.definition.features[0]!;
    const [cx, cy] = proj4(
      'EPSG:4326',
      'EPSG:3857',
      (concession.geometry as { rings: number[][][] }).rings[0]![0]!,
    );
    const cadastre = (await (
      await fetch(at('SERV_CATASTRO_MINERO/MapServer/identify'), {
        method: 'POST',
        body: new URLSearchParams({
          f: 'json',
          geometry: JSON.stringify({ x: cx, y: cy }),
          geometryType: 'esriGeometryPoint',
          sr: '3857',
          tolerance: '1',
          mapExtent: [cx! - 5000, cy! - 5000, cx! + 5000, cy! + 5000].join(','),
          imageDisplay: '400,400,96',
          layers: 'all:0',
        }),
      })
    ).json()) as { results: { attributes: Record<string, string> }[] };
    // Its corner touches its neighbours too.
    const own = cadastre.results.find(
      (result) => result.attributes.CODIGOU === concession.attributes.CODIGOU,
    );
    // Identify names attributes by alias where the query uses field names: CONCESION comes back as
    // Nombre and TIT_CONCES as Titular.
    expect(own?.attributes).toMatchObject({
      CODIGOU: concession.attributes.CODIGOU,
      Nombre: concession.attributes.CONCESION,
      Titular: concession.attributes.TIT_CONCES,
    });
  });
});

describe('the failing services of the tests', () => {
  it('answers SERV_RESPUESTA_ERROR with the error envelope and SERV_FALLA with HTTP 500', async () => {
    const error = await fetch(`${at('SERV_RESPUESTA_ERROR/MapServer')}?f=json&rnd=1`);
    expect(error.status).toBe(200);
    // Two kinds of failure are kept apart: here the 500 is only in the body of a reply with status
    // 200, while the other service fails at the HTTP level.
    expect(await error.json()).toHaveProperty('error.code', 500);
    expect((await fetch(`${at('SERV_FALLA/MapServer')}?f=json&rnd=1`)).status).toBe(500);
  });

  it('are not served, nor the test concessions listed, nor the portal and cadastre file variants served, outside test mode', async () => {
    // Starts a second server beside the shared one, from the same dist directory but without the
    // test mode, and repeats requests that the test data would answer differently.
    const ordinary = await startServer({ distDir: standIns.dist, standIns: true });
    try {
      const portal = await fetch(`${ordinary.outsideUrl}portal/web/guest/sidemcat`, {
        method: 'POST',
        body: new URLSearchParams({
          p_p_id: PORTLET_ID,
          p_p_resource_id: 'grid_vigencia',
          [`${NAMESPACE}codigo`]: '019999901',
          [`${NAMESPACE}tipo`]: 'GET_DETALLE',
        }),
      });
      expect(await portal.json()).toEqual([]);
      // The cookie asks for the variant in which the file is missing; outside test mode it must
      // have no effect, so the status stays 200. HEAD is enough, as only the status matters.
      const file = await fetch(`${ordinary.url}standin/app/${FILE_PATH}`, {
        method: 'HEAD',
        headers: { Cookie: `${VARIANT_COOKIE}=missing` },
      });
      expect(file.status).toBe(200);
      const base = `${ordinary.outsideUrl}agency/arcgis/rest/services/`;
      expect((await fetch(`${base}SERV_RESPUESTA_ERROR/MapServer?f=json`)).status).toBe(404);
      expect((await fetch(`${base}SERV_FALLA/MapServer?f=json`)).status).toBe(404);
      const search = await fetch(`${base}${CADASTRE}/0/query`, {
        method: 'POST',
        body: new URLSearchParams({ f: 'json', where: "CONCESION LIKE 'PRUEBA%'" }),
      });
      expect((await search.json()).features).toEqual([]);
    } finally {
      // Runs even when an expectation above throws; otherwise the second server would keep
      // listening after the test.
      await ordinary.close();
    }
  });
});
