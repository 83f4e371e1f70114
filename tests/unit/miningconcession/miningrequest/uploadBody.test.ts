import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../../src/device/types';
import {
  ALREADY_SENT,
  NO_SERVER,
  NOTHING_TICKED,
  uploadBody,
  uploadDecision,
} from '../../../../src/app/miningconcession/miningrequest/uploadBody';
import {
  geometryText,
  readRequestRecord,
  requestEwkt,
} from '../../../../src/app/miningconcession/miningrequest/requestRecord';

const PSAD56_RING = [
  [570000.5, 8854000],
  [570000.5, 8853000],
  [569000, 8853000],
  [570000.5, 8854000],
];

describe('the mining-request upload body', () => {
  it('sends two requests in bracket form, a PSAD56 18S ring with its SRID 24878 unconverted', () => {
    const rows: SqlRow[] = [
      {
        id: 7,
        name: 'Cerro & Río',
        description: null,
        spatialreferenceid: 24878,
        geometry: geometryText({ coordinates: [PSAD56_RING], spatialReference: { id: 24878 } }),
        uuid: 'u-1',
        registrationdate: '28-12-2026',
      },
      { id: 9, name: '', description: 'sin área', spatialreferenceid: 4326, geometry: null },
    ];
    const expected = (index: number, fields: [string, string][]) =>
      fields.map(
        ([key, value]) =>
          `${encodeURIComponent(`items[${index}][`)}${key.replace(/\]\[/g, '%5D%5B')}%5D=${value}`,
      );
    const item = (name: string, description: string, srid: string, ewkt: string): [string, string][] => [
      ['id', '0'],
      ['name', name],
      ['description', description],
      ['observation', ''],
      ['mineralType][id', '1'],
      ['spatialReference][id', srid],
      ['state', 'true'],
      ['isRedenouncement', 'false'],
      ['miningRequestPayProcedure][mount', '0'],
      ['miningRequestPayProcedure][receiptNumber', ''],
      ['miningRequestPayProcedure][financialEntity][id', '0'],
      ['miningRequestPayValidities][mount', '0'],
      ['miningRequestPayValidities][receiptNumber', ''],
      ['miningRequestPayValidities][financialEntity][id', '0'],
      ['miningRequestDevolutionCertificate][mount', '0'],
      ['miningRequestDevolutionCertificate][receiptNumber', ''],
      ['miningRequestDevolutionCertificate][expirationDate', ''],
      ['miningRequestDevolutionCertificate][holder', ''],
      ['geometryEWKT', ewkt],
    ];
    expect(uploadBody(rows)).toBe(
      [
        ...expected(
          0,
          item(
            'Cerro%20%26%20R%C3%ADo',
            '',
            '24878',
            'SRID%3D24878%3BPOLYGON%20((570000.5%208854000%2C570000.5%208853000%2C569000%208853000%2C570000.5%208854000))',
          ),
        ),
        ...expected(1, item('', 'sin%20%C3%A1rea', '4326', '')),
      ].join('&'),
    );
    expect(decodeURIComponent(uploadBody(rows))).not.toMatch(/uuid|registration|user|clientId/i);
  });
});

describe('the stored request', () => {
  it('keeps the system before the coordinates and reads itself back', () => {
    const record = { coordinates: [PSAD56_RING], spatialReference: { id: 24878 } };
    const text = geometryText(record);
    expect(text.indexOf('spatialReference')).toBeLessThan(text.indexOf('coordinates'));
    expect(readRequestRecord(text)).toEqual(record);
  });

  it.each([
    null,
    '',
    'not json',
    '{"coordinates":[[[1,"a"]]],"spatialReference":{"id":4326}}',
    '{"coordinates":[]}',
  ])('reads %j as no request, with no EWKT', (stored) => {
    expect(readRequestRecord(stored)).toBeNull();
    expect(requestEwkt(stored)).toBe('');
  });
});

describe('the upload checks, in order', () => {
  const unsent = { id: 1, issynchronized: 'False' };
  it.each([
    ['no address, nobody signed in: only the address', '  ', false, [unsent], { message: NO_SERVER }],
    ['nobody signed in', 'http://server/', false, [unsent], { message: 'Se requiere inicio de sesión' }],
    ['nothing ticked', 'http://server/', true, [], { message: NOTHING_TICKED }],
    [
      'only sent or unflagged rows',
      'http://server/',
      true,
      [
        { id: 2, issynchronized: 'true' },
        { id: 3, issynchronized: null },
        { id: 4, issynchronized: '0' },
      ],
      { message: ALREADY_SENT },
    ],
    [
      'a mix: the unsent ones, whatever their letter case',
      'http://server/',
      true,
      [unsent, { id: 2, issynchronized: 'TRUE' }, { id: 5, issynchronized: 'false' }],
      { ids: [1, 5] },
    ],
  ])('%s', (_, url, signedIn, ticked, decision) => {
    expect(uploadDecision(url, signedIn, ticked)).toEqual(decision);
  });
});
