// @vitest-environment node
import proj4 from 'proj4';
import { describe, expect, it, vi } from 'vitest';
import { agencyData } from '../../../server/standins/agency/agencyData.mjs';
import { sharedHectares } from '../../../server/standins/agency/extinctConcessions.mjs';
import { DETAIL_PATH, OVERLAP_PATH } from '../../../server/standins/expire.mjs';
import { useStandInServer } from './support/standInServer';

type Feature = { attributes: Record<string, unknown> };

vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

/**
 * Reads `standIns.server` on each call rather than once when the module loads, so the address is
 * needed only while a test runs.
 */
const at = (path: string) => `${standIns.server.url}standin/app/${path}`;
const SERVICE = 'arcgis/rest/services/ServicioCatastroMinero/MapServer';
const LAYER = `${SERVICE}/25`;

async function post(path: string, fields: Record<string, string>) {
  const reply = await fetch(at(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields),
  });
  return reply.json();
}

/** The search as the screen sends it. */
async function search(fields: Record<string, string>): Promise<Feature[]> {
  // The given fields are spread last, so a test adds its `where` or geometry and could also
  // replace one of the defaults.
  const reply = await post(`${LAYER}/query`, {
    f: 'json',
    returnGeometry: 'true',
    spatialRel: 'esriSpatialRelIntersects',
    outFields: '*',
    outSR: '3857',
    orderByFields: 'NOMBRE',
    ...fields,
  });
  // `post` ignores the status, so a refused query is caught here, before an absent `features`
  // could cause a less clear failure later.
  expect(reply).not.toHaveProperty('error');
  return reply.features;
}

const ids = (features: Feature[]) =>
  features.map((feature) => Number(feature.attributes.id)).sort((a, b) => a - b);

/**
 * A Map yields its values in insertion order, so the fixed positions used by the tests below pick
 * the same concession as long as the data is built in the same order.
 */
async function extinct() {
  return [...(await agencyData(false)).extinct.values()];
}

describe('the extinguished-concessions layer of the app server stand-in', () => {
  it('is layer 25 of ServicioCatastroMinero, beside the auction areas, with lower-case fields', async () => {
    const service = await (await fetch(`${at(SERVICE)}?f=json`)).json();
    // Other layers may be present, since only 8 and 25 are required here; the field list below, by
    // contrast, must match completely and in this order.
    expect(service.layers.map((layer: { id: number }) => layer.id)).toEqual(expect.arrayContaining([8, 25]));
    const layer = await (await fetch(`${at(LAYER)}?f=json`)).json();
    expect(layer).toMatchObject({ id: 25, geometryType: 'esriGeometryPolygon', displayField: 'codigo' });
    expect(layer.fields.map((field: { name: string }) => field.name)).toEqual([
      'id',
      'extinctid',
      'codigo',
      'nombre',
      'titular',
      'fechaformulacion',
      'area',
      'zona',
    ]);
  });

  it('holds the extinguished concessions of the cadastre, the auctioned areas among them', async () => {
    const { concessions, auctions } = await agencyData(false);
    const codes = new Set((await extinct()).map((item) => item.concession.code));
    const expected = [...concessions.values()].filter((concession) => concession.state === 'EXTINGUIDO');
    // Compares distinct codes with the number of extinguished concessions, so a missing entry or a
    // repeated code would both show as a smaller count.
    expect(codes.size).toBe(expected.length);
    for (const auction of auctions.values()) expect(codes.has(auction.concession.code)).toBe(true);
  });

  it.each([
    ['NOMBRE', (item: { concession: { name: string } }) => item.concession.name],
    ['TITULAR', (item: { concession: { holder: string } }) => item.concession.holder],
    ['CODIGO', (item: { concession: { code: string } }) => item.concession.code],
  ])(
    'finds a concession by its %s, in upper case, with its attributes in lower case',
    async (field, value) => {
      const item = (await extinct())[12]!;
      // Upper case matches the UPPER() in the condition, and a quote inside a name is doubled
      // because a single one would end the SQL text: D'ORO is sent as D''ORO.
      const text = value(item).toUpperCase().replace(/'/g, "''");
      const found = await search({ where: `UPPER(${field}) LIKE '%${text}%'` });
      // LIKE with % on both sides also returns other concessions containing the text, so the test
      // looks for its own among them and then checks that one by id.
      expect(ids(found)).toContain(item.id);
      const own = found.find((feature) => feature.attributes.id === item.id)!;
      expect(own.attributes).toMatchObject({
        codigo: item.concession.code,
        nombre: item.concession.name,
        extinctid: item.extinctid,
      });
    },
  );

  it('finds the concessions formulated between two days, both included', async () => {
    const item = (await extinct())[20]!;
    // Uses the UTC day as both ends of the range. If either end were excluded, nothing could be
    // found, so a hit proves that both are included.
    const day = new Date(item.concession.formulated).toISOString().slice(0, 10);
    const found = await search({ where: `FECHAFORMULACION BETWEEN '${day}' AND '${day}'` });
    expect(ids(found)).toContain(item.id);
    expect(found.every((feature) => feature.attributes.fechaformulacion === day)).toBe(true);
  });

  it('finds a concession by a point in 3857 inside its area', async () => {
    const item = (await extinct())[30]!;
    // Skips the second corner and takes the first and third, which are opposite ends of the box;
    // their averages give the centre. The corners are in UTM metres of the concession's own zone,
    // hence the projection below.
    const [[west, south], , [east, north]] = item.concession.corners;
    const [x, y] = proj4(`EPSG:327${item.concession.zone}`, 'EPSG:3857', [
      (west! + east!) / 2,
      (south! + north!) / 2,
    ]);
    const found = await search({
      geometry: JSON.stringify({ x, y }),
      geometryType: 'esriGeometryPoint',
      inSR: '3857',
    });
    // Exactly one id is expected, so no other extinguished concession may cover this centre.
    expect(ids(found)).toEqual([item.id]);
  });
});

describe('the area two concessions share', () => {
  /** A concession of the zone whose UTM box spans the two corners, closed and clockwise. */
  const box = (zone: number, [west, south]: number[], [east, north]: number[]) =>
    ({
      zone,
      corners: [
        [west, south],
        [west, north],
        [east, north],
        [east, south],
        [west, south],
      ],
    }) as unknown as Parameters<typeof sharedHectares>[0];

  // The last value is in hectares. In the first case the boxes share x from 1000 to 2000 and y
  // from 0 to 2000, so 1000 m × 2000 m = 2,000,000 m², or 200 ha. Touching at an edge or corner
  // gives 0, and so do equal coordinates in different zones, as they are different places.
  it.each([
    ['overlapping by 1 km × 2 km', box(18, [0, 0], [2000, 2000]), box(18, [1000, 0], [3000, 2000]), 200],
    ['sharing an edge', box(18, [0, 0], [1000, 1000]), box(18, [1000, 0], [2000, 1000]), 0],
    ['sharing a corner', box(18, [0, 0], [1000, 1000]), box(18, [1000, 1000], [2000, 2000]), 0],
    ['in different zones', box(18, [0, 0], [1000, 1000]), box(19, [0, 0], [1000, 1000]), 0],
    ['one inside the other', box(17, [0, 0], [3000, 3000]), box(17, [1000, 1000], [2000, 2000]), 100],
  ])('%s', (_case, a, b, hectares) => {
    expect(sharedHectares(a, b)).toBe(hectares);
    // Swapping the two must not change the result, which matters most where one box lies inside
    // the other.
    expect(sharedHectares(b, a)).toBe(hectares);
  });
});

describe('the extinguished-concession detail and overlaps of the app server stand-in', () => {
  it('answers the detail with the area in m², the zone with its letter, the chart and the dates from 2009', async () => {
    const item = (await extinct())[5]!;
    const reply = await post(DETAIL_PATH, { id: String(item.id) });
    expect(reply).toMatchObject({
      success: true,
      item: {
        code: item.concession.code,
        name: item.concession.name,
        holderName: item.concession.holder,
        area: item.concession.hectares * 10_000,
        zona: `${item.concession.zone}S`,
        nationalCartography: { name: item.chart },
      },
    });
    // The stored corners repeat the first one at the end to close the ring, and the detail leaves
    // that repeat out: five stored corners give four coordinates.
    expect(reply.item.coordinates).toHaveLength(item.concession.corners.length - 1);
    for (const date of [reply.item.ldDate, reply.item.libDate]) {
      // The dates are separated by slashes with the year last. A date in another form would give a
      // wrong number or NaN, and NaN fails the comparison too.
      const [, , year] = String(date).split('/');
      expect(Number(year)).toBeGreaterThanOrEqual(2009);
    }
  });

  it('lists the concessions of the cadastre touching it: neighbours share an edge, so none shares area', async () => {
    const all = await extinct();
    // Picks a concession with at least two neighbours, so that the comparison below also checks
    // the order of the list.
    const item = all.find((candidate) => candidate.overlaps.length > 1)!;
    const reply = await post(OVERLAP_PATH, { code: item.concession.code });
    expect(reply.items.map((overlap: { code: string }) => overlap.code)).toEqual(
      item.overlaps.map((overlap) => overlap.code),
    );
    // Compares the whole object, so an additional member would fail. The area is 0 because the
    // listed concessions touch without overlapping.
    expect(reply.items[0]).toEqual({
      code: expect.any(String),
      name: expect.any(String),
      holderName: expect.any(String),
      areaIntersected: 0,
    });
    expect(reply.items.map((overlap: { code: string }) => overlap.code)).not.toContain(item.concession.code);
  });

  it.each([
    [DETAIL_PATH, { id: '999999' }],
    [OVERLAP_PATH, { code: '999999999' }],
  ])(
    'answers %s with success false and a message for what is not an extinguished concession',
    async (path, fields) => {
      // Neither the id nor the code belongs to an extinguished concession. Both paths answer with
      // the same message and leave out their result member altogether, rather than sending it
      // empty.
      const reply = await post(path, fields);
      expect(reply.success).toBe(false);
      expect(reply.message).toBe('No se encontró la concesión extinguida solicitada.');
      expect(reply).not.toHaveProperty('items');
      expect(reply).not.toHaveProperty('item');
    },
  );
});
