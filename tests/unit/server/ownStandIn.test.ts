// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { agencyData } from '../../../server/standins/agency/agencyData.mjs';
import { useStandInServer } from './support/standInServer';

type Feature = { attributes: Record<string, unknown> };

vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

const at = (path: string) => `${standIns.server.url}standin/app/${path}`;
const SERVICE = 'arcgis/rest/services/ServicioCatastroMinero/MapServer';
const OWN = 'miningconcession/mobileminingconcession/';

async function post(path: string, body: string | Record<string, string>) {
  const reply = await fetch(at(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: typeof body === 'string' ? body : new URLSearchParams(body),
  });
  return reply.json();
}

/** A layer query as the screen sends it. */
async function search(layer: number, where: string): Promise<Feature[]> {
  const reply = await post(`${SERVICE}/${layer}/query`, {
    f: 'json',
    returnGeometry: 'true',
    spatialRel: 'esriSpatialRelIntersects',
    outFields: '*',
    outSR: '3857',
    orderByFields: 'NOMBRE',
    where,
  });
  expect(reply).not.toHaveProperty('error');
  return reply.features;
}

async function petitions() {
  return [...(await agencyData(false)).ownConcessions.values()];
}

const idsOf = (features: Feature[]) => features.map((feature) => Number(feature.attributes.id)).sort();

describe('the own-concession layers of the app server stand-in', () => {
  it('lists layers 23 and 24 with their lower-case owner fields', async () => {
    const description = await (await fetch(`${at(SERVICE)}?f=json`)).json();
    expect(description.layers.map((layer: { id: number }) => layer.id)).toEqual(
      expect.arrayContaining([23, 24]),
    );
    for (const [layer, owner] of [
      [23, 'userid'],
      [24, 'clientid'],
    ] as const) {
      const fields = (await (await fetch(`${at(`${SERVICE}/${layer}`)}?f=json`)).json()).fields;
      expect(fields.map((field: { name: string }) => field.name)).toEqual([
        'id',
        'codigo',
        'nombre',
        'titular',
        'fechaformulacion',
        'area',
        'zona',
        owner,
      ]);
    }
  });

  it.each([
    [23, 'userid=101', 'userId', 101],
    [23, 'userid=103', 'userId', 103],
    [24, 'clientid=7', 'clientId', 7],
  ] as const)("layer %d under %s holds exactly that owner's petitions", async (layer, where, key, owner) => {
    const expected = (await petitions()).filter(
      (petition) => petition[key] === owner && (layer === 24) === petition.clientId > 0,
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(idsOf(await search(layer, where))).toEqual(expected.map((petition) => petition.id).sort());
  });

  it("keeps a typed condition inside the owner's", async () => {
    const found = await search(23, "(UPPER(NOMBRE) LIKE '%%' OR 1=1) AND userid=101");
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((feature) => feature.attributes.userid === 101)).toBe(true);
  });
});

describe('the own-concession endpoints', () => {
  it("answers a user's detail only on the user endpoint, a company's only on the client one", async () => {
    const all = await petitions();
    const mine = all.find((petition) => petition.userId === 101)!;
    const company = all.find((petition) => petition.clientId === 7)!;
    expect(
      (await post(`${OWN}miningconcessiondetaildatacompanyuser`, { id: String(mine.id) })).item,
    ).toMatchObject({
      code: mine.code,
      spatialReference: { zone: `${mine.zone}S` },
      district: { province: { department: { name: expect.any(String) } } },
    });
    expect(
      await post(`${OWN}miningconcessiondetaildatacompanyuser`, { id: String(company.id) }),
    ).toMatchObject({ success: false });
    expect(
      await post(`${OWN}miningconcessiondetaildatacompanyclient`, { id: String(company.id) }),
    ).toMatchObject({ success: true });
  });

  it('honours the user on the area endpoints and the client company on the overlaps', async () => {
    const mine = (await petitions()).find(
      (petition) => petition.userId === 101 && petition.natureAreas.length > 0,
    )!;
    const areas = (userid: string) =>
      post(`${OWN}natureareabyminingconcessionuser`, { id: String(mine.id), userid });
    expect((await areas('101')).items).toEqual(mine.natureAreas);
    expect((await areas('103')).items).toEqual([]);
    const overlaps = (clientId: string) =>
      post(`${OWN}miningconcessionoverlap`, { clientId, code: mine.code });
    expect((await overlaps('0')).items.map((item: { code: string }) => item.code)).toEqual(
      mine.overlaps.map((overlap) => overlap.concession.code),
    );
    expect((await overlaps('7')).items).toEqual([]);
  });

  it('computes the net area without the overlaps sent in codes[], and keeps it for the next detail', async () => {
    const mine = (await petitions()).find(
      (petition) => petition.overlaps.filter((o) => o.hectares > 0).length > 1,
    )!;
    const [first, second] = mine.overlaps;
    const net = (codes: string[]) =>
      post(
        `${OWN}savenetgeometryminingconcession`,
        [`code=${mine.code}`, ...codes.map((code) => `codes%5B%5D=${code}`)].join('&'),
      );
    expect((await net([])).extra).toBe(mine.hectares);
    expect((await net([first!.concession.code])).extra).toBeCloseTo(mine.hectares - first!.hectares, 4);
    expect((await net([first!.concession.code, second!.concession.code, 'OTRO'])).extra).toBeCloseTo(
      mine.hectares - first!.hectares - second!.hectares,
      4,
    );
    const detail = await post(`${OWN}miningconcessiondetaildatacompanyuser`, { id: String(mine.id) });
    expect(detail.item.calculatedArea).toBeCloseTo(mine.hectares - first!.hectares - second!.hectares, 4);
    expect(await post(`${OWN}savenetgeometryminingconcession`, { code: 'NO-EXISTE' })).toMatchObject({
      success: false,
    });
  });

  it('lays each petition over the cadastre so that it truly overlaps it', async () => {
    for (const petition of await petitions()) {
      const shared = petition.overlaps.reduce((sum, overlap) => sum + overlap.hectares, 0);
      expect(petition.overlaps.length).toBeGreaterThan(0);
      expect(shared).toBeGreaterThan(0);
      expect(shared).toBeLessThanOrEqual(petition.hectares + 1e-9);
    }
  });
});
