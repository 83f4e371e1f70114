/*
 * Fixes the exact output of the rounding and number formatting helpers, and of XOR, through tables
 * of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { XOR } from '../../../src/helpers/boolean';
import { round, toCurrency, toInteger, withCommas } from '../../../src/helpers/number';

describe('round', () => {
  // A half goes towards positive infinity, as with Math.round, so -2.5 gives -2 and not -3.
  // Negative decimals round to the left of the point: 678 with -2 goes to the nearest hundred,
  // 700.
  it.each([
    [2.3456, 2, 2.35],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [678, -2, 700],
  ])('round(%d, %s) is %d', (value, decimals, expected) => {
    expect(round(value, decimals)).toBe(expected);
  });

  // As text the result is padded to the requested decimals, so 0.5 becomes 0.50, while zero or
  // negative decimals leave no separator.
  it.each([
    [2.3456, 2, ',', '2,35'],
    [3.14159, 2, undefined, '3.14'],
    [0.5, 2, undefined, '0.50'],
    [0, 2, undefined, '0.00'],
    [-0.05, 2, undefined, '-0.05'],
    [678, -2, undefined, '700'],
    [12, 0, undefined, '12'],
  ])('round(%d, %i) as text with %s is %j', (value, decimals, separator, expected) => {
    expect(round(value, decimals, true, separator)).toBe(expected);
  });
});

describe('toCurrency, toInteger and withCommas', () => {
  // The minus sign must not count as a digit when thousands are grouped, or -123.45 would gain a
  // comma right after the sign.
  it.each<[number, Parameters<typeof toCurrency>, string]>([
    [10000.456, [10000.456], '$10,000.46'],
    [123.45, [123.45], '$123.45'],
    [1234567.891, [1234567.891, true], '$1,234,568'],
    [1234.5, [1234.5, null, 'S/ ', ',', '.'], 'S/ 1.234,50'],
    [-123.45, [-123.45], '$-123.45'],
    [-1234.5, [-1234.5], '$-1,234.50'],
  ])('toCurrency of %d', (_, args, expected) => {
    expect(toCurrency(...args)).toBe(expected);
  });

  it.each([
    [1000000.4, undefined, '1,000,000'],
    [999, undefined, '999'],
    [1234, ' ', '1 234'],
    [-123456, undefined, '-123,456'],
  ])('toInteger(%d, %j)', (value, separator, expected) => {
    expect(toInteger(value, separator)).toBe(expected);
  });

  it.each([
    [1234567, '1,234,567'],
    [0.1234, '0.1,234'],
  ])('withCommas(%d)', (value, expected) => {
    expect(withCommas(value)).toBe(expected);
  });
});

describe('XOR', () => {
  // Only a real boolean counts as the other operand: the text 'false' and the number 1 give false,
  // whichever value stands first.
  it.each<[boolean, unknown, boolean]>([
    [true, false, true],
    [false, true, true],
    [true, true, false],
    [false, false, false],
    [true, 'false', false],
    [false, 1, false],
  ])('XOR(%s, %j) is %s', (value, other, expected) => {
    expect(XOR(value, other)).toBe(expected);
  });
});
