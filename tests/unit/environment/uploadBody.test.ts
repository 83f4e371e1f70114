/*
 * Pins three steps of an upload: which ticked rows go, how they and their photos become a form
 * body, and which ids a reply lets the app mark. The body is compared as an ordered list of keys
 * and values, so moving or renaming a field fails the test. `incidencePairs` states what one row
 * must produce, and `pairs` decodes the encoded text back into the same shape.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../../src/helpers/formEncoding';
import {
  acceptedIds,
  ALREADY_SENT,
  NOTHING_TICKED,
  uploadBody,
  uploadDecision,
} from '../../../src/app/environment/incidence/uploadBody';

/**
 * Differs from the rows' own `userid` 101 and `clientid` 0, so the expected 205 and 12 show that
 * the stored values are not the ones sent.
 */
const NOW_SIGNED_IN = { id: 205, clientId: 12 };

/**
 * The third coordinate, 150, must not reach the EWKT, and `altitude` and `latitude` have no key in
 * the expected body. The `&` in the description must be escaped, or it would split the pair in
 * two.
 */
const withPhoto = {
  id: 7,
  name: 'Relavera norte',
  categoryid: 3,
  operator: 'Ana Quispe',
  occurrencedate: '2024-03-07 21:05:07',
  description: 'Derrame & filtración',
  geometry:
    '{"coordinates":[-8575000.1,-1358000.2,150],"spatialReference":{"id":3857},"extraData":{"accuracy":8}}',
  spatailrefrenceid: '{"id":3857}',
  userid: 101,
  clientid: 0,
  altitude: '280000.5',
  latitude: '8660000.25',
  precision: '8.00',
  state: 1,
  registrationdate: '09-03-2024',
  issynchronized: 0,
};
/**
 * The blank `spatailrefrenceid` must still give the reference 3857, which the geometry also
 * carries. Its coordinates are nested one level deeper than in a standard GeoJSON LineString, yet
 * must come out as `(1 2,3 4)`.
 */
const withoutPhoto = {
  ...withPhoto,
  id: 9,
  name: 'Botadero',
  geometry: '{"type":"LineString","coordinates":[[[1,2],[3,4]]],"spatialReference":{"id":3857}}',
  spatailrefrenceid: '',
  precision: '',
};
const photo = {
  incidenceid: 7,
  documentid: 30,
  name: 'IMG_1.jpg',
  content: 'AAEC/w==',
  contenttype: 'image/jpeg',
  extension: '.jpg',
  isfile: 0,
  originalname: 'IMG_1.jpg',
  state: 0,
};

/**
 * Takes the EWKT and the reference as arguments instead of deriving them, so the expectation does
 * not repeat the conversion it checks.
 */
function incidencePairs(
  index: number,
  row: typeof withPhoto,
  ewkt: string,
  reference: string,
): [string, string][] {
  const at = (field: string) => `incidences[${index}]${field}`;
  return [
    [at('[id]'), String(row.id)],
    [at('[name]'), row.name],
    [at('[category][id]'), String(row.categoryid)],
    [at('[operator]'), row.operator],
    [at('[ocurrenceDate]'), row.occurrencedate],
    [at('[description]'), row.description],
    [at('[geometrytext]'), ''],
    [at('[geometryEWKT]'), ewkt],
    [at('[spatialReference][id]'), reference],
    [at('[user][id]'), '205'],
    [at('[clientId]'), '12'],
    [at('[state]'), 'true'],
    [at('[registrationDate]'), row.registrationdate],
    [at('[precision]'), row.precision],
  ];
}

function pairs(body: string): [string, string][] {
  // Cutting at `&` and `=` works because encoded values hold neither sign raw. Each `+` becomes a
  // space before decoding, so that an encoded `%2B` still ends up as a plus.
  return body.split('&').map((pair) => {
    const [key, value] = pair.split('=');
    return [decodeURIComponent(key!), decodeURIComponent(value!.replace(/\+/g, ' '))];
  });
}

describe('the upload body', () => {
  it('carries the incidences and then their photos, in that order, under the user signed in now', () => {
    const body = encodeForm(uploadBody([withPhoto, withoutPhoto], [photo], NOW_SIGNED_IN));
    // The photo's `id` is its `incidenceid` 7, which ties it to the incidence, and not its
    // `documentid` 30.
    expect(pairs(body)).toEqual([
      ['id', '0'],
      ...incidencePairs(0, withPhoto, 'SRID=3857;POINT (-8575000.1 -1358000.2)', '3857'),
      ...incidencePairs(1, withoutPhoto, 'SRID=3857;LINESTRING (1 2,3 4)', '3857'),
      ['documents[0][id]', '7'],
      ['documents[0][name]', 'IMG_1.jpg'],
      ['documents[0][component]', 'AAEC/w=='],
      ['documents[0][contenttype]', 'image/jpeg'],
      ['documents[0][extension]', '.jpg'],
      ['documents[0][isfile]', '0'],
      ['documents[0][originalname]', 'IMG_1.jpg'],
      ['documents[0][state]', '0'],
    ]);
    // Brackets and the Base64 signs travel percent-encoded.
    expect(body).toContain('incidences%5B0%5D%5Bcategory%5D%5Bid%5D=3');
    expect(body).toContain('documents%5B0%5D%5Bcomponent%5D=AAEC%2Fw%3D%3D');
  });

  it('has no documents key when no sent incidence has a photo', () => {
    const body = encodeForm(uploadBody([withoutPhoto], [], NOW_SIGNED_IN));
    expect(pairs(body).map(([key]) => key)).not.toContainEqual(expect.stringMatching(/^documents/));
    expect(pairs(body)).toEqual([
      ['id', '0'],
      ...incidencePairs(0, withoutPhoto, 'SRID=3857;LINESTRING (1 2,3 4)', '3857'),
    ]);
  });
});

describe('which ticked rows go', () => {
  const unsent = (id: number) => ({ id, synchronized: false });
  const sent = (id: number) => ({ id, synchronized: true });
  // Rows already sent are dropped, not refused: ticking 1, 5 and 2 leaves `[5]`. The already-sent
  // message appears when nothing is left after that.
  it.each([
    ['nobody signed in', null, [unsent(1)], { message: 'Se requiere inicio de sesión' }],
    ['nothing ticked', NOW_SIGNED_IN, [], { message: NOTHING_TICKED }],
    ['only sent rows', NOW_SIGNED_IN, [sent(1), sent(2)], { message: ALREADY_SENT }],
    ['two sent and one unsent', NOW_SIGNED_IN, [sent(1), unsent(5), sent(2)], { ids: [5] }],
  ])('%s', (_case, user, ticked, decision) => {
    expect(uploadDecision(user, ticked)).toEqual(decision);
  });
});

describe('the flags a reply lets the app set', () => {
  // The outcome is all or nothing: both ids come back for status 200 with the boolean `true`, and
  // none otherwise. The text `"true"`, JSON `null` and unparseable bodies must give an empty list
  // without throwing.
  it.each([
    ['success true', 200, '{"success":true}', [3, 4]],
    ['success false', 200, '{"success":false,"message":"no"}', []],
    ['success as a text', 200, '{"success":"true"}', []],
    ['a body that is no JSON', 200, '<html>Servicio no disponible</html>', []],
    ['an empty body', 200, '', []],
    ['JSON null', 200, 'null', []],
    ['status 500 with success true', 500, '{"success":true}', []],
    ['no reply at all', 0, '', []],
  ])('%s', (_case, status, text, ids) => {
    expect(acceptedIds(status, text, [3, 4])).toEqual(ids);
  });
});
