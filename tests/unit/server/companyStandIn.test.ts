// @vitest-environment node
import proj4 from 'proj4';
import { describe, expect, it, vi } from 'vitest';
import {
  companyRights,
  CONCESSION_PATH,
  PROJECT_PATH,
  SEARCH_PATH,
  SURFACE_PATH,
} from '../../../server/standins/company.mjs';
import { DOCUMENT_PATH } from '../../../server/standins/auction.mjs';
import { useStandInServer } from './support/standInServer';

vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

const at = (path: string) => `${standIns.server.url}standin/app/${path}`;

/**
 * Posts the fields as a URL-encoded form and parses the reply as JSON without looking at the HTTP
 * status, so a refusal has to be read from the `success` member. A reply that is not JSON makes
 * the calling test fail here.
 */
async function post(path: string, fields: Record<string, string>) {
  const reply = await fetch(at(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields),
  });
  return reply.json();
}

async function rights() {
  return companyRights(true);
}

async function concessions() {
  return (await rights()).filter((right) => right.kind === 'MININGCONCESSION');
}

/**
 * Sorts numerically, since the default sort compares numbers as strings and would put 10 before 9.
 * `map` makes a new array first, so the reply itself keeps its order.
 */
const ids = (reply: { items: { id: number }[] }) => reply.items.map((item) => item.id).sort((a, b) => a - b);

describe('the company server stand-in', () => {
  it('holds the concessions of one holder of the synthetic cadastre, and projects and surface rights over some', async () => {
    const all = await rights();
    // A set keeps one entry per distinct holder, so size 1 means that every concession names the
    // same one. The holder search further down relies on this when it expects all concessions.
    const holders = new Set((await concessions()).map((right) => right.concession.holder));
    expect(holders.size).toBe(1);
    expect(all.filter((right) => right.kind === 'MININGPROJECT').length).toBeGreaterThan(0);
    expect(all.filter((right) => right.kind === 'SURFACEPROPERTY').length).toBeGreaterThan(0);
    // Ids must be unique across the three kinds together, not just within one: a single duplicate
    // would make the set smaller than the list.
    expect(new Set(all.map((right) => right.id)).size).toBe(all.length);
  });

  it('answers each kind of text search with its rows and features as an object, and the holder search with JSON text', async () => {
    const [first] = await concessions();
    const all = await concessions();
    // Each case is a search type, the text sent and the ids expected. The code goes out in lower
    // case to show that case is ignored, the name is matched as a substring, and the first ten
    // characters of the holder are enough to find all concessions.
    const cases: [string, string, number[]][] = [
      ['MININGCONCESSION', '', all.map((right) => right.id)],
      ['CODIGOU', first!.code.toLowerCase(), [first!.id]],
      [
        'CONCESION',
        first!.name,
        all.filter((right) => right.name.includes(first!.name)).map((right) => right.id),
      ],
      ['TIT_CONCES', first!.concession.holder.slice(0, 10), all.map((right) => right.id)],
    ];
    for (const [type, value, expected] of cases) {
      const reply = await post(SEARCH_PATH, { type, value });
      expect(reply.success, type).toBe(true);
      expect(ids(reply), type).toEqual([...expected].sort((a, b) => a - b));
      // Only the holder search sends its features as JSON text inside the JSON reply, so that one
      // needs a second parse; the other types deliver the object directly.
      const features = type === 'TIT_CONCES' ? JSON.parse(reply.featuresList) : reply.featuresList;
      expect(typeof reply.featuresList, type).toBe(type === 'TIT_CONCES' ? 'string' : 'object');
      // Both sides use the default string sort here. The order is not numeric, but it is the same
      // on both sides, which is all that the comparison of rows with features needs.
      expect(
        features.features.map((feature: { attributes: { id: number } }) => feature.attributes.id).sort(),
      ).toEqual(ids(reply).sort());
    }
    // Checks for containment rather than equality, because other concessions may have this name as
    // part of theirs.
    expect(ids(await post(SEARCH_PATH, { type: 'CONCESION', value: first!.name.toLowerCase() }))).toContain(
      first!.id,
    );
  });

  it('has no featuresList when nothing is found, and refuses an unknown type or an unreadable value', async () => {
    const none = await post(SEARCH_PATH, { type: 'CODIGOU', value: 'NO EXISTE' });
    // The exact comparison also proves that `featuresList` is absent when nothing matches, so a
    // caller cannot count on an empty feature list.
    expect(none).toEqual({ success: true, message: '', items: [] });
    // The refused values are, in turn, an unknown type, dates written year first, a day that does
    // not exist (31 February), a polygon ring of a single position and text that is not JSON.
    for (const [type, value] of [
      ['OTRO', ''],
      ['FEC_DENU', '2015-01-01|2016-01-01'],
      ['FEC_DENU', '31-02-2015|01-03-2015'],
      ['GEOMETRY', '{"rings":[[[0,0]]]}'],
      ['GEOMETRY', 'no es json'],
    ]) {
      const reply = await post(SEARCH_PATH, { type: type!, value: value! });
      expect(reply.success, `${type} ${value}`).toBe(false);
      expect(reply.message).not.toBe('');
    }
  });

  it('finds by formulation date with both days included', async () => {
    const all = await concessions();
    const dates = all.map((right) => right.concession.formulated).sort((a, b) => a - b);
    // Takes the second and fifth of the sorted dates, so the range has real concessions at both
    // ends; at least five concessions are needed.
    const [from, to] = [dates[1]!, dates[4]!];
    // Turns a time into the day-first form that the search reads, using the UTC day: 2015-03-01 is
    // split, reversed and joined into 01-03-2015.
    const day = (time: number) => new Date(time).toISOString().slice(0, 10).split('-').reverse().join('-');
    const reply = await post(SEARCH_PATH, { type: 'FEC_DENU', value: `${day(from)}|${day(to)}` });
    const expected = all.filter(
      (right) => right.concession.formulated >= from && right.concession.formulated <= to,
    );
    expect(ids(reply)).toEqual(expected.map((right) => right.id).sort((a, b) => a - b));
  });

  it('finds the concessions a point or a polygon in Web Mercator meets', async () => {
    const [first] = await concessions();
    // The ring is held in longitude and latitude, while the search takes Web Mercator metres, so
    // each position is projected first.
    const ring = first!.concession.ring.map((position) => proj4('EPSG:4326', 'EPSG:3857', position));
    // Corners 0 and 2 lie opposite each other in a four-sided ring, so their midpoint is its
    // centre, well away from edges shared with neighbours.
    const centre = [(ring[0]![0]! + ring[2]![0]!) / 2, (ring[0]![1]! + ring[2]![1]!) / 2];
    const point = await post(SEARCH_PATH, {
      type: 'GEOMETRY',
      value: JSON.stringify({ x: centre[0], y: centre[1], spatialReference: { wkid: 3857 } }),
    });
    expect(ids(point)).toEqual([first!.id]);
    // The origin of Web Mercator is longitude 0, latitude 0, in the sea off West Africa, so no
    // concession can meet it. It also shows that a point without a spatial reference is accepted.
    const far = await post(SEARCH_PATH, { type: 'GEOMETRY', value: JSON.stringify({ x: 0, y: 0 }) });
    expect(far.items).toEqual([]);
    // A closed square reaching 10 units to each side of the centre; the fifth position repeats the
    // first. It is small enough to meet only the concession around it.
    const box = [
      [centre[0]! - 10, centre[1]! - 10],
      [centre[0]! - 10, centre[1]! + 10],
      [centre[0]! + 10, centre[1]! + 10],
      [centre[0]! + 10, centre[1]! - 10],
      [centre[0]! - 10, centre[1]! - 10],
    ];
    expect(
      ids(await post(SEARCH_PATH, { type: 'GEOMETRY', value: JSON.stringify({ rings: [box] }) })),
    ).toEqual([first!.id]);
  });

  it('gives each kind its detail, the concession only for a user id', async () => {
    const all = await rights();
    const concession = all.find((right) => right.kind === 'MININGCONCESSION')!;
    const project = all.find((right) => right.kind === 'MININGPROJECT')!;
    const surface = all.find((right) => right.kind === 'SURFACEPROPERTY')!;
    const detail = await post(CONCESSION_PATH, { id: String(concession.id), userid: '102' });
    // The reference id is the UTM zone appended to 327, so zone 18 gives 32718, the EPSG code for
    // WGS 84 in the southern hemisphere. The area is in square metres: 100 hectares become
    // 1,000,000.
    expect(detail.item).toMatchObject({
      code: concession.code,
      spatialReference: { id: Number(`327${concession.concession.zone}`) },
      area: concession.concession.hectares * 10_000,
      stateManagement: { name: concession.stateName },
    });
    expect(detail.item.coordinates).toHaveLength(concession.concession.corners.length);
    // The user id has to be a positive whole number; zero, a negative, a fraction and a word are
    // each refused for a concession that does exist.
    for (const userid of ['', '0', '-3', '1.5', 'abc'])
      expect((await post(CONCESSION_PATH, { id: String(concession.id), userid })).success, userid).toBe(
        false,
      );
    // The field is called `code`, but it carries the numeric id of the right; the surface lookup
    // below works the same way.
    expect((await post(PROJECT_PATH, { code: String(project.id) })).item).toMatchObject({
      code: project.code,
      situation: { name: expect.any(String) },
    });
    const land = (await post(SURFACE_PATH, { code: String(surface.id) })).item;
    expect(land.code).toBe(surface.code);
    expect(land).not.toHaveProperty('formulationDate');
    // An id that exists but belongs to another kind is refused, so each detail path answers for
    // its own kind alone.
    expect((await post(PROJECT_PATH, { code: String(concession.id) })).success).toBe(false);
  });

  it('serves the documents as PDF or PNG, and an HTML page for one that is not', async () => {
    const [first] = await concessions();
    const [pdf, png] = first!.documents;
    const pdfReply = await fetch(at(`${DOCUMENT_PATH}?id=${pdf!.id}`));
    expect(pdfReply.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdfReply.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const pngReply = await fetch(at(`${DOCUMENT_PATH}?id=${png!.id}`));
    expect(pngReply.headers.get('content-type')).toBe('image/png');
    // An unknown document is recognised by its content type: the reply is an HTML page instead of
    // a file.
    const missing = await fetch(at(`${DOCUMENT_PATH}?id=999999999`));
    expect(missing.headers.get('content-type')).toContain('text/html');
  });
});
