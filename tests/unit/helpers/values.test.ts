/*
 * Pins what the value readers return for text fields, select lists, check boxes and selections
 * that match nothing. Elements are built in memory or written to the document body, then passed to
 * several readers, so one input shows how their answers differ. The main thing to keep is the
 * difference between null, an empty text, 0 and NaN, since the readers answer differently for a
 * missing value, a blank one and an unreadable one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  boolean,
  date,
  date2,
  decimal,
  double,
  int32,
  number,
  string,
  text2,
} from '../../../src/helpers/values';

function field(value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.value = value;
  return input;
}

/**
 * Builds a select whose option labels are the values with a leading T, so a test can tell whether
 * a reader took the value or the label.
 */
function list(values: string[], chosen: string[], multiple = false): HTMLSelectElement {
  const select = document.createElement('select');
  select.multiple = multiple;
  for (const value of values) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = `T${value}`;
    select.append(option);
  }
  // Set only once the list is complete, because a single-choice select picks an option by itself
  // while options are being added. A chosen value that has no option is silently ignored.
  for (const option of Array.from(select.options)) option.selected = chosen.includes(option.value);
  return select;
}

describe('readers of a text value', () => {
  // The int32 column also serves decimal and double: there '-5' becomes 0, while number keeps -5,
  // and 2.5 is not cut to a whole number. Unreadable text gives NaN, not 0. The date2 column
  // reverses the parts between hyphens, so '25-12-2021' becomes '2021-12-25' and '-5', split into
  // '' and '5', becomes '5-'. For date, '' gives null but a single blank gives ''.
  it.each<[string, string, number, number, string | null, string | null]>([
    // value, string, int32, number, date, date2
    ['  Lima  ', 'Lima', NaN, NaN, 'Lima', 'Lima'],
    [' ', '', 0, 0, '', ''],
    ['', '', 0, 0, null, null],
    ['12', '12', 12, 12, '12', '12'],
    [' 7 ', '7', 7, 7, '7', '7'],
    ['2.5', '2.5', 2.5, 2.5, '2.5', '2.5'],
    ['-5', '-5', 0, -5, '-5', '5-'],
    ['0', '0', 0, 0, '0', '0'],
    ['1e3', '1e3', 1000, 1000, '1e3', '1e3'],
    ['0x10', '0x10', NaN, NaN, '0x10', '0x10'],
    ['25-12-2021', '25-12-2021', NaN, NaN, '25-12-2021', '2021-12-25'],
    [
      '6f1c2d3e-1a2b-4c3d-8e4f-0123456789ab',
      '6f1c2d3e-1a2b-4c3d-8e4f-0123456789ab',
      NaN,
      NaN,
      '6f1c2d3e-1a2b-4c3d-8e4f-0123456789ab',
      '0123456789ab-8e4f-4c3d-1a2b-6f1c2d3e',
    ],
  ])('%j', (value, asString, asInt32, asNumber, asDate, asDate2) => {
    const input = field(value);
    expect(string(input)).toBe(asString);
    expect(int32(input)).toBe(asInt32);
    expect(decimal(input)).toBe(asInt32);
    expect(double(input)).toBe(asInt32);
    expect(number(input)).toBe(asNumber);
    expect(date(input)).toBe(asDate);
    expect(date2(input)).toBe(asDate2);
  });
});

describe('readers of select lists', () => {
  it('reads the default option "0" as nothing chosen and a chosen system as its number', () => {
    const select = list(['0', '32718'], ['0']);
    expect(int32(select)).toBe(0);
    select.value = '32718';
    expect(int32(select)).toBe(32718);
  });

  // Several choices are joined with commas, and '1,2' is no number, hence NaN. With nothing chosen
  // the text is '' and the number 0.
  it.each<[string[], unknown, number, string]>([
    [['1', '2'], '1,2', NaN, 'T1,T2'],
    [['4'], '4', 4, 'T4'],
    [[], '', 0, ''],
  ])('a multi-choice list with %j chosen', (chosen, asString, asInt32, asText2) => {
    const select = list(['1', '2', '4'], chosen, true);
    expect(string(select)).toBe(asString);
    expect(int32(select)).toBe(asInt32);
    expect(text2(select)).toBe(asText2);
  });

  // Unlike a multi-choice list with nothing chosen, which reads as '', this one reads as null.
  it('gives no value for a single-choice list without options', () => {
    const select = list([], []);
    expect(string(select)).toBeNull();
    expect(int32(select)).toBe(0);
    expect(date(select)).toBeNull();
  });
});

describe('an empty selection', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input id="txtA" value="x">';
  });

  it('gives the column for no value', () => {
    // A selector without a match, null, undefined and an empty list must be indistinguishable to
    // callers, and no reader may throw on them.
    for (const selection of ['#missing', null, undefined, []]) {
      expect(string(selection)).toBeNull();
      expect(int32(selection)).toBe(0);
      expect(number(selection)).toBe(0);
      expect(date(selection)).toBeNull();
      expect(date2(selection)).toBeNull();
      expect(boolean(selection)).toBe(false);
      expect(text2(selection)).toBe('');
    }
  });

  it('reads a selector text through the document', () => {
    expect(string('#txtA')).toBe('x');
  });
});

describe('boolean', () => {
  it('is true when any element of the selection is checked', () => {
    document.body.innerHTML =
      '<input type="checkbox" class="c"><input type="checkbox" class="c"><input type="checkbox" class="c" checked>';
    expect(boolean('.c')).toBe(true);
    // Clears the one checked box, the last of three; a reader looking only at the first box would
    // already have failed the check before this.
    document.querySelectorAll<HTMLInputElement>('.c')[2].checked = false;
    expect(boolean('.c')).toBe(false);
  });

  // The box is unchecked, yet int32 still gives 9: only boolean looks at the checked state.
  it('reads a check box value, not its state, in the other readers', () => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.value = '9';
    expect(int32(box)).toBe(9);
    expect(boolean(box)).toBe(false);
  });
});
