import { beforeEach, describe, expect, it } from 'vitest';
import {
  addRow,
  bodyRows,
  decimalPoint,
  resetRows,
  showHiddenRows,
  vertexText,
  visibleVertices,
  writeVertices,
} from '../../../src/app/miningconcession/miningconcession/officialCoordinates';

const TABLE = `
  <table id="official">
    <thead><tr><th>N°</th><th>X</th><th>Y</th><th><button class="coordinate-add"></button></th></tr></thead>
    <tbody>
      <tr><td>1</td><td><input></td><td><input></td><td><button class="coordinate-remove"></button></td></tr>
    </tbody>
  </table>`;

let table: HTMLTableElement;

beforeEach(() => {
  document.body.innerHTML = TABLE;
  table = document.querySelector('table')!;
});

/** Each body row as [number, X, Y, shown]. */
const rows = () =>
  bodyRows(table).map((row) => {
    const [x, y] = Array.from(row.querySelectorAll('input'), (input) => input.value);
    return [row.firstElementChild!.textContent, x, y, row.style.display !== 'none'];
  });

const hideRow = (index: number) => (bodyRows(table)[index]!.style.display = 'none');

describe('the official vertices written into the table', () => {
  it.each([
    ['a comma after the first character is the decimal point', '123,5', '123.5'],
    ['only the first comma changes', '1,2,3', '1.2,3'],
    ['a leading comma stays', ',5', ',5'],
    ['a text without a comma stays', '8500000.25', '8500000.25'],
  ])('%s', (_case, text, expected) => {
    expect(decimalPoint(text)).toBe(expected);
  });

  it.each([
    ['a text', '123,5', '123.5000'],
    ['a number', 8_500_000.123456, '8500000.1235'],
    ['an empty text', '', '0.0000'],
    ['no value', undefined, '0.0000'],
    ['a text that is no number', 'abc', 'NaN'],
  ])('writes %s with four decimals', (_case, value, expected) => {
    expect(vertexText(value)).toBe(expected);
  });

  it('adds rows for a longer list, numbered from 1, and gives the row count', () => {
    const count = writeVertices(table, [
      { x: '500000', y: '8500000' },
      { x: '501000,5', y: '8500000' },
      { x: 501000, y: 8501000 },
    ]);
    expect(count).toBe(3);
    expect(rows()).toEqual([
      ['1', '500000.0000', '8500000.0000', true],
      ['2', '501000.5000', '8500000.0000', true],
      ['3', '501000.0000', '8501000.0000', true],
    ]);
  });

  it('drops the rows past a shorter list, so none of them is saved', () => {
    writeVertices(table, [
      { x: '1', y: '1' },
      { x: '2', y: '2' },
      { x: '3', y: '3' },
    ]);
    expect(writeVertices(table, [{ x: '9', y: '9' }])).toBe(1);
    expect(rows()).toEqual([['1', '9.0000', '9.0000', true]]);
    expect(visibleVertices(table)).toEqual([{ x: '9.0000', y: '9.0000' }]);
  });

  it('shows a removed row it writes into', () => {
    writeVertices(table, [
      { x: '1', y: '1' },
      { x: '2', y: '2' },
    ]);
    hideRow(1);
    writeVertices(table, [
      { x: '5', y: '5' },
      { x: '6', y: '6' },
    ]);
    expect(visibleVertices(table)).toEqual([
      { x: '5.0000', y: '5.0000' },
      { x: '6.0000', y: '6.0000' },
    ]);
  });

  it('leaves the first row alone and emptied for an empty list', () => {
    writeVertices(table, [
      { x: '1', y: '1' },
      { x: '2', y: '2' },
    ]);
    expect(writeVertices(table, [])).toBe(0);
    expect(rows()).toEqual([['1', '', '', true]]);
  });
});

describe('the rows as edited and saved', () => {
  it('adds a shown row with empty inputs numbered one more than the last, after it', () => {
    writeVertices(table, [{ x: '1', y: '2' }]);
    hideRow(0);
    addRow(table);
    expect(rows()).toEqual([
      ['1', '1.0000', '2.0000', false],
      ['2', '', '', true],
    ]);
  });

  it('saves the visible rows only, as typed, in table order', () => {
    writeVertices(table, [
      { x: '1', y: '1' },
      { x: '2', y: '2' },
      { x: '3', y: '3' },
    ]);
    bodyRows(table)[2]!.querySelector('input')!.value = '3.5';
    hideRow(1);
    expect(visibleVertices(table)).toEqual([
      { x: '1.0000', y: '1.0000' },
      { x: '3.5', y: '3.0000' },
    ]);
    showHiddenRows(table);
    expect(visibleVertices(table)).toHaveLength(3);
  });

  it('resets to the first row, shown, numbered 1 and empty', () => {
    writeVertices(table, [
      { x: '1', y: '1' },
      { x: '2', y: '2' },
    ]);
    hideRow(0);
    resetRows(table);
    expect(rows()).toEqual([['1', '', '', true]]);
  });
});
