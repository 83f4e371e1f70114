// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.mjs';
import { decodeBrackets } from '../../../server/standins/incidence.mjs';
import { UPLOAD, uploadProblem } from '../../../server/standins/miningrequest.mjs';
import type { SqlRow } from '../../../src/device/types';
import { geometryText } from '../../../src/app/miningconcession/miningrequest/requestRecord';
import { uploadBody } from '../../../src/app/miningconcession/miningrequest/uploadBody';
import { makeFolder, removeFolders } from './support/site';

const fields = (body: string) => Object.fromEntries(new URLSearchParams(body));

/**
 * A square of 1000 m by 1000 m whose last position repeats the first, as a closed polygon
 * requires.
 */
const RING = [
  [570000, 8854000],
  [570000, 8853000],
  [569000, 8853000],
  [569000, 8854000],
  [570000, 8854000],
];

/**
 * The default area applies only when the argument is left out; passing null explicitly gives a
 * request without an area.
 */
function row(
  name: string,
  geometry: string | null = geometryText({ coordinates: [RING], spatialReference: { id: 24878 } }),
): SqlRow {
  return { id: 4, name, description: null, spatialreferenceid: 24878, geometry };
}

describe('the mining-request upload stand-in: what it accepts', () => {
  it('decodes what the app sends back into its items and finds every field', () => {
    const upload = decodeBrackets(fields(uploadBody([row('Cerro'), row('Sin área', null)])));
    // The area text takes its SRID from the spatial reference, puts a space between x and y and a
    // comma between positions. The request without an area is still a valid item, with empty text
    // in that field.
    expect(upload).toMatchObject({
      items: [
        {
          id: '0',
          name: 'Cerro',
          mineralType: { id: '1' },
          spatialReference: { id: '24878' },
          miningRequestDevolutionCertificate: { expirationDate: '', holder: '' },
          geometryEWKT:
            'SRID=24878;POLYGON ((570000 8854000,570000 8853000,569000 8853000,569000 8854000,570000 8854000))',
        },
        { name: 'Sin área', geometryEWKT: '' },
      ],
    });
    expect(uploadProblem(upload)).toBeNull();
  });

  // Each case removes one field from an otherwise complete form. The message gives the full
  // bracketed path, even for a field three names deep.
  it.each([
    ['items[0][mineralType][id]', 'Falta el campo items[0][mineralType][id]'],
    [
      'items[0][miningRequestPayValidities][financialEntity][id]',
      'Falta el campo items[0][miningRequestPayValidities][financialEntity][id]',
    ],
    ['items[0][geometryEWKT]', 'Falta el campo items[0][geometryEWKT]'],
  ])('names the missing %s', (dropped, problem) => {
    const sent = fields(uploadBody([row('Cerro')]));
    delete sent[dropped];
    expect(uploadProblem(decodeBrackets(sent))).toBe(problem);
  });

  // The refused areas are, in order, three positions without a closing one, four positions that do
  // not return to the first, commas and spaces swapped, and a polygon without its SRID.
  it.each([
    'SRID=24878;POLYGON ((570000 8854000,570000 8853000,569000 8853000))',
    'SRID=24878;POLYGON ((570000 8854000,570000 8853000,569000 8853000,569000 8854000))',
    'SRID=24878;POLYGON ((570000,8854000 570000,8853000 569000,8853000 570000,8854000))',
    'POLYGON ((0 0,0 1,1 1,0 0))',
  ])('refuses the area %s', (ewkt) => {
    const sent = fields(uploadBody([row('Cerro')]));
    sent['items[0][geometryEWKT]'] = ewkt;
    expect(uploadProblem(decodeBrackets(sent))).toMatch(/^El área de items\[0\] no es un polígono válido/);
  });
});

describe('the mining-request upload stand-in: its replies', () => {
  // One server serves all the tests of this group, so the uploads it has kept pile up from test to
  // test.
  let dist = '';
  let server: RunningServer | undefined;
  beforeAll(async () => {
    dist = await makeFolder({ 'index.html': '<main></main>' });
    server = await startServer({ distDir: dist, standIns: true, testMode: true });
  });
  afterAll(async () => {
    // The server may be undefined if the setup failed, hence the optional call. It closes before
    // its folder is removed.
    await server?.close();
    await removeFolders(dist);
  });

  // The body is already encoded text from `uploadBody`, so the content type has to be set by hand;
  // fetch would label a plain string as text/plain.
  const post = (body: string) =>
    fetch(`${server!.url}standin/app/${UPLOAD}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });

  // The name of the request selects the reply. A refusal can come with status 200 and `success`
  // false, or as status 601 with only a message, so a client has to check both.
  it.each([
    ['Cerro', 200, { success: true, message: '' }],
    ['respuesta-false', 200, { success: false, message: 'No se pudo registrar el petitorio minero.' }],
    ['respuesta-601', 601, { message: 'No tiene permiso para esta operación.' }],
  ])('answers a request named %s with %i', async (name, status, reply) => {
    const answer = await post(uploadBody([row(name)]));
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(reply);
  });

  it('answers an upload without items as refused, and keeps what it received, decoded', async () => {
    expect(await (await post('')).json()).toEqual({ success: false, message: 'Falta el campo items' });
    await post(uploadBody([row('Guardado'), row('Otro', null)]));
    const received = (await (await fetch(`${server!.url}standin/app/${UPLOAD}/received`)).json()) as {
      items?: { name: string }[];
    }[];
    // Takes the last upload because earlier tests have already left theirs in the list. The names
    // come back in the order sent, which shows that the items are kept as a decoded list.
    expect(received.at(-1)?.items?.map((item) => item.name)).toEqual(['Guardado', 'Otro']);
  });
});
