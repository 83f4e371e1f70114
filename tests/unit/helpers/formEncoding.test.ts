/*
 * Checks how nested data is flattened into a percent-encoded form body with bracketed keys.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../../src/helpers/formEncoding';

describe('encodeForm', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a nested record', { client: { id: 5 } }, 'client%5Bid%5D=5'],
    [
      'plain fields in order',
      { f: 'json', returnGeometry: true, n: 2.5 },
      'f=json&returnGeometry=true&n=2.5',
    ],
    ['a list of plain values', { codes: ['A', 'B'] }, 'codes%5B%5D=A&codes%5B%5D=B'],
    [
      'records in a list and a record inside one',
      { items: [{ id: 1, mineralType: { id: 3 } }] },
      'items%5B0%5D%5Bid%5D=1&items%5B0%5D%5BmineralType%5D%5Bid%5D=3',
    ],
    ['empty, null and missing values keep their names', { a: '', b: null, c: undefined }, 'a=&b=&c='],
    ['a null field inside a record', { item: { id: null } }, 'item%5Bid%5D='],
    ['an empty list or record adds no key', { codes: [], extra: {}, id: 1 }, 'id=1'],
    ['texts are percent-encoded', { q: 'a b&c=ñ/é+' }, 'q=a%20b%26c%3D%C3%B1%2F%C3%A9%2B'],
    [
      'a well-known text',
      { geometryEWKT: 'SRID=32718;POINT (1.5 2)' },
      'geometryEWKT=SRID%3D32718%3BPOINT%20(1.5%202)',
    ],
    ['nothing', {}, ''],
  ])('%s', (_, data, expected) => {
    // Lists of plain values repeat an empty bracket pair, while records in a list get an index so
    // that the fields of one record stay together. Null and undefined keep their key with an empty
    // value, but empty lists and records vanish. Spaces become %20, not a plus sign.
    expect(encodeForm(data)).toBe(expected);
  });
});
