/*
 * Pins down how vertex text, typed or loaded from a CSV, becomes numbers, table rows or a closed
 * ring. The CSV reader keeps coordinates as strings, and the ring reader turns such strings into
 * numbers. Both answer either with data or with an object holding just a message, so a caller has
 * to tell the two shapes apart. The cases share only constant inputs and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readTexts } from '../../../../src/app/geometry/coordinateTable';
import {
  EMPTY_COORDINATE,
  INVALID_SYSTEM,
  isCsvFileName,
  readCoordinate,
  readRequestCsv,
  tableRing,
} from '../../../../src/app/miningconcession/miningrequest/entryCoordinates';

/**
 * Passed to each CSV read as the accepted codes: 24878 is taken, 3857 is refused.
 */
const SYSTEMS = [4326, 24877, 24878, 24879, 32717, 32718, 32719];

describe('a typed coordinate', () => {
  it.each([
    ['569000', 569000],
    ['8853000.25', 8853000.25],
    ['-12.05', -12.05],
    ['+77.5', 77.5],
    [' -76.9 ', -76.9],
    ['.5', 0.5],
    ['-12,05', null],
    ['12.5.1', null],
    ['1e5', null],
    ['12abc', null],
    ['--12', null],
    ['', null],
    ['   ', null],
  ])('%j reads as %j', (text, value) => {
    // Blank text must give null, not 0, which is what Number('') returns. Likewise '12abc' must
    // not pass as 12, as parseFloat would have it, nor '1e5' as 100000.
    expect(readCoordinate(text)).toBe(value);
  });
});

describe('the ring of a vertex table', () => {
  const square = [
    { x: '-77.1', y: '-12' },
    { x: '-77', y: '-12' },
    { x: '-77', y: '-12.1' },
    { x: '-77.1', y: '-12.1' },
  ];

  it('closes the rows, in table order, by repeating the first', () => {
    expect(tableRing(square)).toEqual({
      coordinates: [
        [
          [-77.1, -12],
          [-77, -12],
          [-77, -12.1],
          [-77.1, -12.1],
          [-77.1, -12],
        ],
      ],
    });
  });

  it.each([
    ['a blank Y', 3, { x: '-77', y: ' ' }, EMPTY_COORDINATE],
    ['an empty X', 0, { x: '', y: '-12' }, EMPTY_COORDINATE],
    ['a decimal comma', 2, { x: '-77', y: '-12,1' }, 'Coordenada no válida en el vértice 3.'],
    ['a letter', 3, { x: '-77.1x', y: '-12.1' }, 'Coordenada no válida en el vértice 4.'],
  ])('stops at %s with its message', (_, row, vertex, message) => {
    // The row index counts from 0 but the message counts from 1: replacing row 2 yields "vértice
    // 3".
    const rows = square.map((item, index) => (index === row ? vertex : item));
    expect(tableRing(rows)).toEqual({ message });
  });

  it('reads a typed table as its inputs hold it, so a decimal comma names its vertex', () => {
    const table = document.createElement('table');
    // The inputs have no type, so they are text fields and keep '-12,05' as written. A number
    // input would drop it to an empty string, and the vertex could no longer be named.
    table.innerHTML = `<tbody>${square
      .map((row, index) => {
        const y = index === 1 ? '-12,05' : row.y;
        return `<tr><td>${index + 1}</td><td><input value="${row.x}"></td><td><input value="${y}"></td><td></td></tr>`;
      })
      .join('')}</tbody>`;
    expect(readTexts(table)[1]).toEqual({ x: '-77', y: '-12,05' });
    expect(tableRing(readTexts(table))).toEqual({ message: 'Coordenada no válida en el vértice 2.' });
  });

  it('says the empty coordinate first, even after an invalid one', () => {
    // Row 1 is invalid and row 4 is blank, so stopping at the first bad row would name vertex 1
    // instead.
    const rows = [{ x: '1,5', y: '2' }, ...square.slice(1, 3), { x: '', y: '' }];
    expect(tableRing(rows)).toEqual({ message: EMPTY_COORDINATE });
  });
});

describe('the CSV of a request', () => {
  it.each([
    ['semicolons', 'Vért;X;Y;SRID\r\n1;-77.1;-12;4326\r\n2;-77;-12\r\n3;-77;-12.1;32718\r\n'],
    ['commas', 'Vért,X,Y,SRID\n1,-77.1,-12,4326\n2,-77,-12\n3,-77,-12.1,32718\n'],
    ['tabs', 'Vért\tX\tY\tSRID\n1\t-77.1\t-12\t4326\n2\t-77\t-12\n3\t-77\t-12.1\t32718'],
  ])('reads %s, skips the header and takes the system of the first data line only', (_, text) => {
    // Row 2 has no system cell and row 3 says 32718, yet 4326 from row 1 stands.
    expect(readRequestCsv(text, SYSTEMS)).toEqual({
      rows: [
        { vertex: '1', x: '-77.1', y: '-12' },
        { vertex: '2', x: '-77', y: '-12' },
        { vertex: '3', x: '-77', y: '-12.1' },
      ],
      srid: 4326,
    });
  });

  it.each([
    ['three columns', 'V,X,Y\n1,569000,8853000\n', null],
    ['a blank fourth cell', 'V,X,Y,SRID\n1,569000,8853000,\n', null],
    ['a zero system', 'V,X,Y,SRID\n1,569000,8853000,0\n', null],
    ['PSAD56 18S', 'V,X,Y,SRID\n1,569000,8853000,24878\n', 24878],
  ])('reads the system of %s as %j', (_, text, srid) => {
    // Zero and blank count as no system given, so they yield null rather than the refusal,
    // although 0 is not in the list.
    expect(readRequestCsv(text, SYSTEMS)).toEqual({
      rows: [{ vertex: '1', x: '569000', y: '8853000' }],
      srid,
    });
  });

  it.each([
    ['a system outside the seven', 'V,X,Y,SRID\n1,569000,8853000,3857\n'],
    ['a system that is no number', 'V,X,Y,SRID\n1,569000,8853000,UTM18\n'],
  ])('refuses %s and fills nothing', (_, text) => {
    expect(readRequestCsv(text, SYSTEMS)).toEqual({ message: INVALID_SYSTEM });
  });

  it('leaves the first row empty for a header alone, and for a short first data line', () => {
    expect(readRequestCsv('V,X,Y,SRID\n', SYSTEMS)).toEqual({
      rows: [{ vertex: '', x: '', y: '' }],
      srid: null,
    });
    // The line '1,2' lacks a Y, so its row stays blank, vertex number included, but keeps its
    // place: the next line fills the second row.
    expect(readRequestCsv('V,X,Y\n1,2\n2,569000,8853000\n', SYSTEMS)).toEqual({
      rows: [
        { vertex: '', x: '', y: '' },
        { vertex: '2', x: '569000', y: '8853000' },
      ],
      srid: null,
    });
  });

  it.each([
    ['vertices.csv', true],
    ['vertices.CSV', false],
    ['vertices.csv.txt', false],
    ['csv', false],
  ])('takes the file %s: %s', (name, taken) => {
    // The match is case-sensitive and needs the dot, at the end of the name.
    expect(isCsvFileName(name)).toBe(taken);
  });
});
