// @vitest-environment node
import proj4 from 'proj4';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { agencyData } from '../../../server/standins/agency/agencyData.mjs';
import { DETAIL_PATH, DOCUMENT_PATH } from '../../../server/standins/auction.mjs';
import { useStandInServer } from './support/standInServer';

type Feature = { attributes: Record<string, unknown> };

vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

const at = (path: string) => `${standIns.server.url}standin/app/${path}`;
const LAYER = 'arcgis/rest/services/ServicioCatastroMinero/MapServer/8';

/**
 * Returns the parsed body whatever the status, so callers have to look for error or success
 * themselves.
 */
async function post(path: string, fields: Record<string, string>) {
  const reply = await fetch(at(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields),
  });
  return reply.json();
}

/** The auction search as the screen sends it. */
async function search(fields: Record<string, string>): Promise<Feature[]> {
  // The caller's fields are spread last and can replace these defaults.
  const reply = await post(`${LAYER}/query`, {
    f: 'json',
    returnGeometry: 'true',
    spatialRel: 'esriSpatialRelIntersects',
    outFields: '*',
    outSR: '3857',
    orderByFields: 'NOMBRETITULAR',
    ...fields,
  });
  // A refused query fails here with its error visible, and not later on a missing list of
  // features.
  expect(reply).not.toHaveProperty('error');
  return reply.features;
}

/**
 * The search is ordered by holder, so the ids are sorted again before they are compared. The
 * comparator is needed because the default sort works on text and would put 10 before 9.
 */
const ids = (features: Feature[]) =>
  features.map((feature) => Number(feature.attributes.id)).sort((a, b) => a - b);

async function auctions() {
  return [...(await agencyData(true)).auctions.values()];
}

describe('the auction layer of the app server stand-in', () => {
  it('is listed as layer 8 of ServicioCatastroMinero, before the extinguished concessions', async () => {
    const description = await (
      await fetch(`${at('arcgis/rest/services/ServicioCatastroMinero/MapServer')}?f=json`)
    ).json();
    expect(description.layers.map((layer: { id: number }) => layer.id)).toContain(8);
  });

  it('finds the auctions of a participant through the sub-select of mc.arearematevista', async () => {
    const all = await auctions();
    // The second participant is taken, so the search cannot succeed by looking at the first one
    // alone.
    const holder = all.find((auction) => auction.auctionDatas.length > 1)!.auctionDatas[1].name;
    // Up to ten characters from inside the name, which match only with a wildcard on both sides.
    // Quotes are doubled after cutting, so that the slice cannot split a doubled quote.
    const text = holder.slice(2, 12).toUpperCase().replace(/'/g, "''");
    const found = await search({
      where: `ID IN (SELECT ID FROM mc.arearematevista WHERE UPPER(NOMBRETITULAR) LIKE '%${text}%')`,
    });
    // The same slice is searched in the data without doubling the quotes, because here it is a
    // plain text and not part of a clause.
    const expected = all.filter((auction) =>
      auction.auctionDatas.some((participant) =>
        participant.name.toUpperCase().includes(holder.slice(2, 12).toUpperCase()),
      ),
    );
    // The found ids are sorted and the expected ones are not, so this also relies on the data
    // holding its auctions in ascending order of id.
    expect(ids(found)).toEqual(expected.map((auction) => auction.id));
    expect(found.length).toBeGreaterThan(0);
  });

  it.each(['CODE', 'NAME'])('finds an auction by the %s of a petition involved', async (column) => {
    const auction = (await auctions())[10];
    const value = column === 'CODE' ? auction.requestInvolveds[0].code : auction.requestInvolveds[0].name;
    const found = await search({
      where: `ID IN (SELECT auctionareaid FROM mc.derechomineroinvolucradovista WHERE UPPER(${column}) LIKE '%${value.replace(/'/g, "''")}%')`,
    });
    expect(ids(found)).toContain(auction.id);
  });

  it('finds the auctions formulated between two days, both included', async () => {
    const auction = (await auctions())[20];
    const day = new Date(auction.formulated).toISOString().slice(0, 10);
    // Both bounds are the same day, so the auction is found only if neither of them is exclusive.
    const found = await search({ where: `FECHAFORMULACION BETWEEN '${day}' AND '${day}'` });
    expect(ids(found)).toContain(auction.id);
    // The attribute is a text of the form YYYY-MM-DD, which can be compared directly with the day
    // cut from the ISO string.
    expect(found.every((feature) => feature.attributes.fechaformulacion === day)).toBe(true);
  });

  it('finds an auction by a point in 3857 inside its area', async () => {
    const auction = (await auctions())[30];
    const [[west, south], , [east, north]] = auction.concession.corners;
    // The centre is worked out in UTM metres and then projected. The zone completes the code of
    // the southern system: zone 18 gives EPSG:32718.
    const [x, y] = proj4(`EPSG:327${auction.concession.zone}`, 'EPSG:3857', [
      (west + east) / 2,
      (south + north) / 2,
    ]);
    // The empty clause keeps every auction, so the point alone selects.
    const found = await search({
      where: '',
      geometry: JSON.stringify({ x, y }),
      geometryType: 'esriGeometryPoint',
      inSR: '3857',
    });
    expect(ids(found)).toEqual([auction.id]);
  });

  it('refuses a sub-select of a table the server does not have', async () => {
    // Sent with post, because search would already fail on the error that is expected here.
    const reply = await post(`${LAYER}/query`, { f: 'json', where: 'ID IN (SELECT ID FROM adm.usuario)' });
    expect(reply.error.details.join(' ')).toMatch(/vista desconocida/);
  });
});

describe('the auction detail and record of the app server stand-in', () => {
  it('answers the detail with the petitions, the participants (the winner first) and the area in m²', async () => {
    // More than one participant is needed to see a loser after the winner, and the auction marked
    // detailFails would answer without an item.
    const auction = (await auctions()).find((item) => item.auctionDatas.length > 1 && !item.detailFails)!;
    const reply = await post(DETAIL_PATH, { id: String(auction.id) });
    // A hectare is 10 000 m², so 400 hectares are answered as 4 000 000.
    expect(reply).toMatchObject({
      success: true,
      item: {
        code: auction.code,
        area: auction.concession.hectares * 10_000,
        zone: `${auction.concession.zone}S`,
      },
    });
    expect(reply.item.coordinates).toHaveLength(4);
    expect(reply.item.requestInvolveds[0].code).toBe(auction.concession.code);
    // With three participants the expected list is one Ganador followed by two No ganador.
    expect(
      reply.item.auctionDatas.map((participant: { result: { name: string } }) => participant.result.name),
    ).toEqual(['Ganador', ...Array(auction.auctionDatas.length - 1).fill('No ganador')]);
    expect(reply.item.district.province.department.name).toBe(auction.place.DEPA);
  });

  // The ids are given as functions because the table is built before any test runs, while the
  // failing auction is known only after the data has been awaited.
  it.each([
    ['an unknown auction', async () => 999_999, 'No se encontró el remate solicitado.'],
    [
      'the failing auction of the tests',
      async () => (await auctions()).find((item) => item.detailFails)!.id,
      /No se pudo obtener/,
    ],
  ])('answers success false with a message for %s', async (_name, idOf, message) => {
    const reply = await post(DETAIL_PATH, { id: String(await idOf()) });
    expect(reply.success).toBe(false);
    // A string has to occur within the message, and a regular expression has to match it, so both
    // kinds of the table work here.
    expect(reply.message).toMatch(message);
    expect(reply).not.toHaveProperty('item');
  });

  it('serves the auction record as a PDF, and an HTML page for an auction without one', async () => {
    const all = await auctions();
    // A document id above 0 marks an auction with a record, and 0 one without.
    const withRecord = all.find((item) => item.document.id > 0 && !item.detailFails)!;
    const reply = await fetch(`${at(DOCUMENT_PATH)}?id=${withRecord.document.id}`);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    expect((await PDFDocument.load(await reply.arrayBuffer())).getPageCount()).toBe(1);
    // Makes sure that the id 0 requested below belongs to an auction in the data.
    expect(all.some((item) => item.document.id === 0)).toBe(true);
    const failing = all.find((item) => item.detailFails)!;
    // Three ways to have no record: an auction without one, an id that is unknown, and the auction
    // whose detail fails. The content type is what tells them from a PDF.
    for (const id of [0, 999_999, failing.document.id]) {
      const failed = await fetch(`${at(DOCUMENT_PATH)}?id=${id}`);
      expect(failed.headers.get('content-type')).toBe('text/html; charset=utf-8');
    }
  });
});
