// @vitest-environment node
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { agencyData } from '../../../../server/standins/agency/agencyData.mjs';
import { useStandInServer } from '../support/standInServer';

type Feature = { attributes: Record<string, unknown>; geometry?: { rings: number[][][] } };
type QueryReply = { features: Feature[]; error?: { code: number; details: string[] } };

// The limit applies to every test of the file, because the tests here start by asking a server
// over HTTP and some build the agency data first.
vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

const GRID_18 = 'agencygrid/arcgis/rest/services/WGS84_18/WEBGIS_CUADRICULAS_WGS84_18/MapServer';
const ZONES = 'agency/arcgis/rest/services/WGS84/SERV_ZONAS_GEOWGS84/MapServer';
const DIVISIONS = 'agency/arcgis/rest/services/SERV_CARTOGRAFIA_DEMARCACION_WGS84/MapServer';

/** A query as the request map sends it: a form-encoded POST. */
async function query(path: string, fields: Record<string, string>): Promise<QueryReply> {
  // The caller's fields are spread last, so they replace a default of the same name. A query that
  // passes no geometry still sends spatialRel.
  const reply = await fetch(`${standIns.server.outsideUrl}${path}/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      f: 'json',
      spatialRel: 'esriSpatialRelIntersects',
      outFields: '*',
      ...fields,
    }),
  });
  // The status is 200 even when the service refuses the query. The refusal travels in the body as
  // error, which is why a test can read refused.error after passing through here.
  expect(reply.status).toBe(200);
  return (await reply.json()) as QueryReply;
}

/** The grid search of a drawn shape, in the zone's own system. */
function gridSearch(geometryType: string, geometry: unknown) {
  // Both systems are 32718, so the metres drawn and the metres of the returned rings can be
  // compared without any projection or rounding.
  return query(`${GRID_18}/0`, {
    returnGeometry: 'true',
    inSR: '32718',
    outSR: '32718',
    geometryType,
    geometry: JSON.stringify(geometry),
  });
}

/** The south-west corners, in metres, of the cells of a reply. */
function corners(reply: QueryReply): number[][] {
  // The order of the reply is kept, so comparing the result with toEqual also checks the order of
  // the cells.
  return reply.features.map((feature) => {
    const ring = feature.geometry!.rings[0];
    // The minimum of x and of y is taken separately, so the result does not depend on which corner
    // the ring starts at or on its direction.
    return [Math.min(...ring.map((p) => p[0])), Math.min(...ring.map((p) => p[1]))];
  });
}

describe('the grid of a UTM zone', () => {
  // The last column lists south-west corners in the order expected of the reply. The polygon spans
  // x 569 200 to 570 800 and y 8 853 200 to 8 854 800, so it touches columns 569 000 and 570 000
  // and rows 8 854 000 and 8 853 000: the northern row comes first, and within a row the cells run
  // from west to east.
  it.each([
    ['a point inside one cell', 'esriGeometryPoint', { x: 569_400, y: 8_853_700 }, [[569_000, 8_853_000]]],
    [
      'a line across two cells side by side',
      'esriGeometryPolyline',
      {
        paths: [
          [
            [569_300, 8_853_500],
            [570_600, 8_853_500],
          ],
        ],
      },
      [
        [569_000, 8_853_000],
        [570_000, 8_853_000],
      ],
    ],
    [
      'a polygon over four cells, rows from the north',
      'esriGeometryPolygon',
      {
        rings: [
          [
            [569_200, 8_853_200],
            [569_200, 8_854_800],
            [570_800, 8_854_800],
            [570_800, 8_853_200],
            [569_200, 8_853_200],
          ],
        ],
      },
      [
        [569_000, 8_854_000],
        [570_000, 8_854_000],
        [569_000, 8_853_000],
        [570_000, 8_853_000],
      ],
    ],
  ])(
    'gives the 1 km cells that %s touches, with their corners on whole kilometres',
    async (_, type, geometry, expected) => {
      const reply = await gridSearch(type, geometry);
      expect(corners(reply)).toEqual(expected);
      for (const feature of reply.features) {
        const ring = feature.geometry!.rings[0];
        // A square ring has five positions because the first corner is repeated at the end to
        // close it.
        expect(ring).toHaveLength(5);
        expect(ring.flat().every((metres) => metres % 1000 === 0)).toBe(true);
        // 100 hectares are 1 000 000 m², the area of a cell of 1 km by 1 km.
        expect(feature.attributes).toMatchObject({ ZONA: 18, HECTAREAS: 100 });
      }
    },
  );

  it('counts only the cells its where clause keeps toward the record limit', async () => {
    // This shape touches four cells, two in each row. The where clause keeps the southern row, so
    // exactly two remain for a limit of two.
    const fourCells = {
      rings: [
        [
          [569_200, 8_853_200],
          [569_200, 8_854_800],
          [570_800, 8_854_800],
          [570_800, 8_853_200],
          [569_200, 8_853_200],
        ],
      ],
    };
    const reply = await query(`${GRID_18}/0`, {
      returnGeometry: 'true',
      inSR: '32718',
      outSR: '32718',
      geometryType: 'esriGeometryPolygon',
      geometry: JSON.stringify(fourCells),
      where: 'NORTE = 8853000',
      resultRecordCount: '2',
    });
    expect(corners(reply)).toEqual([
      [569_000, 8_853_000],
      [570_000, 8_853_000],
    ]);
    // If the limit were applied before the clause, the two northern cells would use it up. With
    // two matches and two places nothing is left over, so the flag must be absent.
    expect(reply).not.toHaveProperty('exceededTransferLimit');
  });

  it("lays its cells on the cadastre's concessions: a concession's cells are the grid's cells inside it", async () => {
    // Zone 18 is needed because the search goes to the grid of that zone, and 400 hectares make
    // sure that several cells are compared.
    const concession = [...(await agencyData(true)).concessions.values()].find(
      (item) => item.zone === 18 && item.hectares >= 400,
    )!;
    // The first and third corners are read as south-west and north-east, which gives the whole
    // extent of a rectangle parallel to the axes. The second corner is skipped.
    const [[west, south], , [east, north]] = concession.corners;
    // The drawing stays one metre inside the border, so neighbouring cells that merely share an
    // edge with the concession do not enter the count.
    const inside = {
      rings: [
        [
          [west + 1, south + 1],
          [west + 1, north - 1],
          [east - 1, north - 1],
          [east - 1, south + 1],
          [west + 1, south + 1],
        ],
      ],
    };
    const reply = await gridSearch('esriGeometryPolygon', inside);
    // One cell covers 100 hectares, so a concession of 400 hectares must give 4 cells.
    expect(reply.features).toHaveLength(concession.hectares / 100);
    for (const [x, y] of corners(reply)) {
      // The east and north bounds are exclusive: a cell whose south-west corner lies on one of
      // them would begin outside the concession.
      expect(x >= west && x < east && y >= south && y < north).toBe(true);
    }
  });

  it('answers a drawing in Web Mercator in the system asked for, and a query without geometry with the error envelope', async () => {
    // The point lies at about 76.5° west, between the meridians 78° and 72° west that bound zone
    // 18, so the grid of that zone has a cell for it.
    const reply = await query(`${GRID_18}/0`, {
      returnGeometry: 'true',
      inSR: '3857',
      outSR: '32718',
      geometryType: 'esriGeometryPoint',
      geometry: JSON.stringify({ x: -8_518_000, y: -1_340_000 }),
    });
    expect(reply.features).toHaveLength(1);
    const refused = await query(`${GRID_18}/0`, { where: '1=1' });
    expect(refused.error?.code).toBe(400);
  });

  it('identifies the cell under a tap, its attributes by alias as text', async () => {
    const [x, y] = [-8_518_000, -1_340_000];
    // The extent is 1000 units wide on 400 pixels, and a tolerance of 0 pixels keeps neighbouring
    // cells out of the answer even if the tap falls close to an edge.
    const tap = new URLSearchParams({
      f: 'json',
      geometry: JSON.stringify({ x, y }),
      geometryType: 'esriGeometryPoint',
      sr: '3857',
      mapExtent: [x - 500, y - 500, x + 500, y + 500].join(','),
      imageDisplay: '400,400,96',
      tolerance: '0',
      layers: 'all:0',
    });
    const reply = await (await fetch(`${standIns.server.outsideUrl}${GRID_18}/identify?${tap}`)).json();
    expect(reply.results).toHaveLength(1);
    // Here the keys are aliases and the values texts, while a query gives the same cell as ZONA:
    // 18 and HECTAREAS: 100 in numbers.
    expect(reply.results[0]).toMatchObject({ layerId: 0, attributes: { Zona: '18', Hectáreas: '100' } });
    expect(reply.results[0].value).toMatch(/^18-\d{4}-\d{5}$/);
  });

  it('states its scale limit in its descriptions and draws no image zoomed out beyond it', async () => {
    const service = await (await fetch(`${standIns.server.outsideUrl}${GRID_18}?f=json&rnd=0.5`)).json();
    // A minScale of 100 000 hides the layer when the map is zoomed out past 1:100 000, and a
    // maxScale of 0 sets no limit when zooming in.
    expect(service.minScale).toBe(100_000);
    expect(service.maxScale).toBe(0);
    // Counts the pixels of an exported square that are not fully transparent. The background is
    // requested transparent, so whatever is counted was drawn.
    const painted = async (halfWidth: number) => {
      const [x, y] = [-8_518_000, -1_340_000];
      const bbox = [x - halfWidth, y - halfWidth, x + halfWidth, y + halfWidth].join(',');
      const address = `${standIns.server.outsideUrl}${GRID_18}/export?f=image&format=png8&dpi=96&transparent=true&size=400,400&bbox=${bbox}&bboxSR=3857&imageSR=3857`;
      const png = PNG.sync.read(Buffer.from(await (await fetch(address)).arrayBuffer()));
      let count = 0;
      // The decoded image holds four bytes per pixel, red, green, blue and alpha, so the alpha
      // values are at 3, 7, 11 and so on.
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) count++;
      return count;
    };
    // 400 px at 96 DPI: 5 km across is about 1:47 000, 50 km about 1:470 000.
    expect(await painted(2_500)).toBeGreaterThan(100);
    // This has meaning only together with the closer view above, which shows that the same request
    // does draw cells within the limit.
    expect(await painted(25_000)).toBe(0);
  });
});

describe('the zones service', () => {
  it('lists the UTM zones 17, 18 and 19 over Peru, each between its meridians', async () => {
    const reply = await query(`${ZONES}/1`, { where: '1=1', returnGeometry: 'true', outSR: '4326' });
    expect(reply.features.map((feature) => feature.attributes.ZONE)).toEqual([17, 18, 19]);
    const [zone17, zone18, zone19] = reply.features.map((feature) => {
      const longitudes = feature.geometry!.rings[0].map((position) => position[0]);
      return [Math.min(...longitudes), Math.max(...longitudes)];
    });
    // For zones 17 and 19 just the edge shared with zone 18 is compared. Zone 18 itself must span
    // the full six degrees.
    expect(zone17[1]).toBe(-78);
    expect(zone18).toEqual([-78, -72]);
    expect(zone19[0]).toBe(-72);
  });

  it("holds a chart sheet for every concession's CARTA, and the concession lies on its sheet", async () => {
    const reply = await query(`${ZONES}/0`, { where: '1=1', returnGeometry: 'true', outSR: '4326' });
    // Keyed by the sheet code, so that the CARTA of a concession finds its sheet directly.
    const sheets = new Map(reply.features.map((feature) => [feature.attributes.CD_HOJA, feature]));
    expect(reply.features.every((feature) => String(feature.attributes.NM_HOJA) !== '')).toBe(true);
    const cadastre = (await agencyData(true)).services.get('SERV_CATASTRO_MINERO_WGS84')!.layer(0)!;
    // The two checks narrow the type to a layer that carries its features in its definition.
    const features =
      'definition' in cadastre && 'features' in cadastre.definition ? cadastre.definition.features : [];
    // The slice bounds the number of assertions, since the cadastre may hold many more
    // concessions.
    for (const { attributes, geometry } of features.slice(0, 500)) {
      const sheet = sheets.get(attributes.CARTA);
      expect(sheet, String(attributes.CARTA)).toBeDefined();
      const ring = sheet!.geometry!.rings[0];
      const [west, east] = [Math.min(...ring.map((p) => p[0])), Math.max(...ring.map((p) => p[0]))];
      const [south, north] = [Math.min(...ring.map((p) => p[1])), Math.max(...ring.map((p) => p[1]))];
      // NaN fails every comparison below, so a geometry without rings cannot pass.
      const corner = 'rings' in geometry ? geometry.rings[0][0] : [NaN, NaN];
      // A concession's corner lies on or next to its sheet (CARTA is the sheet of its centre).
      expect(corner[0]).toBeGreaterThan(west - 0.1);
      // The margin is 0.1 degrees, because a corner can fall over the edge of the sheet that holds
      // the centre.
      expect(corner[0]).toBeLessThan(east + 0.1);
      expect(corner[1]).toBeGreaterThan(south - 0.1);
      expect(corner[1]).toBeLessThan(north + 0.1);
    }
  });
});

describe('the political divisions with their codes', () => {
  it('lists departments by code up to 25 and finds one zone-18 department by its quoted code', async () => {
    // The polygon of the zone comes from one service and is then the search shape for another, so
    // both requests must use the same system, 3857.
    const zone18 = (await query(`${ZONES}/1`, { where: 'ZONE=18', returnGeometry: 'true', outSR: '3857' }))
      .features[0].geometry!;
    // The code is a text in the reply, yet the clause compares it with the unquoted number 25,
    // while the province query below quotes its code. The service has to accept both forms.
    const departments = await query(`${DIVISIONS}/0`, {
      where: 'CD_DEPA<=25',
      geometryType: 'esriGeometryPolygon',
      geometry: JSON.stringify({ rings: zone18.rings }),
      inSR: '3857',
      returnGeometry: 'false',
      outSR: '3857',
      orderByFields: 'CD_DEPA',
    });
    const codes = departments.features.map((feature) => String(feature.attributes.CD_DEPA));
    expect(codes).toContain('15');
    // The codes are copied first because sort works in place; sorting codes itself would compare
    // the list with itself.
    expect(codes).toEqual([...codes].sort());
    expect(
      departments.features.find((feature) => feature.attributes.CD_DEPA === '15')?.attributes,
    ).toMatchObject({
      NM_DEPA: 'LIMA',
      NOMBDEP: 'LIMA',
    });
  });

  it('gives each province its department code and each district its province code', async () => {
    const provinces = await query(`${DIVISIONS}/1`, {
      where: "CD_DEPA='15'",
      returnGeometry: 'false',
      orderByFields: 'NM_PROV',
    });
    // Checked before the loop, which would pass without a single assertion on an empty reply.
    expect(provinces.features.length).toBeGreaterThan(1);
    for (const { attributes } of provinces.features) {
      expect(String(attributes.CD_PROV)).toMatch(/^15\d\d$/);
      expect(attributes.NM_PROV).toBe(attributes.NOMBPROV);
    }
    // The first province by name supplies the code for the district query, so the two levels are
    // checked as one chain.
    const province = provinces.features[0].attributes;
    const districts = await query(`${DIVISIONS}/2`, {
      where: `CD_PROV='${String(province.CD_PROV)}'`,
      returnGeometry: 'false',
      orderByFields: 'NM_DIST',
    });
    expect(districts.features.length).toBeGreaterThan(0);
    for (const { attributes } of districts.features) {
      // A district code is its province's code and two more digits: for province 1501 the pattern
      // is ^1501\d\d$.
      expect(String(attributes.CD_DIST)).toMatch(new RegExp(`^${String(province.CD_PROV)}\\d\\d$`));
      expect(attributes).toMatchObject({
        NOMBPROV: province.NM_PROV,
        NOMBDEP: 'LIMA',
        NM_DIST: attributes.NOMBDIST,
      });
    }
    // A code that no department has gives an empty list, not an error.
    const none = await query(`${DIVISIONS}/1`, { where: "CD_DEPA='0'", returnGeometry: 'false' });
    expect(none.features).toEqual([]);
  });
});
