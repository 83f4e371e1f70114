/*
 * Pins five text helpers through tables of inputs and expected results. Rows call one helper
 * directly and compare its return value with toBe, so no state is shared and the rows can run in
 * any order. The tables concentrate on the borders: where a value stops counting as blank, which
 * blanks are replaced, and what happens at the ends of a text.
 */
import { describe, expect, it } from 'vitest';
import {
  insertAt,
  isEmpty,
  isNullOrWhiteSpace,
  replaceBlankWith,
  trimStartEnd,
} from '../../../src/helpers/text';

describe('isNullOrWhiteSpace', () => {
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
    ['three blanks', '   '],
    ['tab and line feed', '\t\n'],
    ['no-break space, byte-order mark, line separator', '\u00a0\ufeff\u2028'],
    ['NULL', 'NULL'],
    ['Undefined', 'Undefined'],
    ['empty list', []],
    ['list of one null', [null]],
  ])('is true for %s', (_, value) => {
    expect(isNullOrWhiteSpace(value)).toBe(true);
  });

  // Padding decides for the null words: 'NULL' counts as blank, yet 'null ' is a value. The list
  // rows fit a list's text form: [null] turns into '', but [' ', ' '] turns into ' , ', whose
  // comma is not blank.
  it.each<[string, unknown]>([
    ['the number 0', 0],
    ["the text '0'", '0'],
    ['false', false],
    ["' x '", ' x '],
    ["'null '", 'null '],
    ["' null '", ' null '],
    ["'nullable'", 'nullable'],
    ['a record', {}],
    ['a list of two blanks', [' ', ' ']],
  ])('is false for %s', (_, value) => {
    expect(isNullOrWhiteSpace(value)).toBe(false);
  });
});

describe('replaceBlankWith', () => {
  // Blanks between plain words stay, as in 'MINERA  X'; only runs touching a tag shrink. A plain
  // String.replace would read '$&' as the matched text, hence the last row.
  it.each([
    ['only the line feed goes', 'ASOCIACION\nMINERA  X', undefined, 'ASOCIACIONMINERA  X'],
    ['runs before "<" and after a final ">"', 'a  <b>  ', ' ', 'a <b> '],
    ['a run between tags', '<td>\t \t</td>', ' ', '<td> </td>'],
    ['carriage returns stay', 'a\r\nb', ' ', 'a\rb'],
    ['an empty replacer counts as one blank', 'x  <b>', '', 'x <b>'],
    ['a replacer with "$" is taken literally', 'x <b>', '$&', 'x$&<b>'],
  ])('%s', (_, text, replacer, expected) => {
    expect(replaceBlankWith(text, replacer)).toBe(expected);
  });
});

describe('small text operations', () => {
  // Position 9 lies past the end and appends just as 3 does, without padding.
  it.each([
    ['abc', 1, 'X', 'aXbc'],
    ['abc', 0, 'X', 'Xabc'],
    ['abc', 3, 'X', 'abcX'],
    ['abc', 9, 'X', 'abcX'],
  ])('insertAt(%j, %i, %j)', (text, loc, chunk, expected) => {
    expect(insertAt(text, loc, chunk)).toBe(expected);
  });

  // One comma goes from each end, so ',,a,,' keeps ',a,'.
  it.each([
    [',a,b,', 'a,b'],
    [',,a,,', ',a,'],
    ['a', 'a'],
  ])('trimStartEnd(%j)', (text, expected) => {
    expect(trimStartEnd(text)).toBe(expected);
  });

  it.each([
    ['', true],
    [' \t', true],
    [' x ', false],
  ])('isEmpty(%j)', (text, expected) => {
    expect(isEmpty(text)).toBe(expected);
  });
});
