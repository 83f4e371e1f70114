/*
 * Pins down the matching rules of the list helpers with small literal lists. How a search compares
 * depends on the searched value: a number needs an identical number, a text is compared loosely,
 * and null or undefined finds nothing. The remaining groups hold the numeric, comparison and
 * removal helpers to exact results.
 */
import { describe, expect, it } from 'vitest';
import { contains2, equals, exist2, find2, findIndex2, max, min, remove2 } from '../../../src/helpers/list';

describe('find2, findIndex2 and exist2', () => {
  // The text '3' stands before the number 3, so a loose comparison would stop at index 0 and
  // return the wrong name.
  const groups = [{ layerId: '3', name: 'text' }, { layerId: 3, name: 'number' }, { layerId: 4 }];

  it('matches a number only by an identical number', () => {
    expect(find2(groups, 'layerId', 3)?.name).toBe('number');
    expect(findIndex2(groups, 'layerId', 3)).toBe(1);
  });

  it('matches a text regardless of letter case, and a text against a number of the same digits', () => {
    const services = [{ UUID: 'map_1' }, { UUID: 'OVERLAP_AB' }];
    expect(find2(services, 'UUID', 'overlap_ab')).toBe(services[1]);
    expect(find2([{ layerId: 4 }], 'layerId', '4')).toEqual({ layerId: 4 });
  });

  it('ends a text search at a null item but passes over missing items', () => {
    // The match at index 1 is never reached because the null before it stops a text search; the
    // item {} used below has no code member at all and is merely skipped.
    const list = [{ code: null }, { code: 'A' }];
    expect(find2(list, 'code', 'a')).toBeNull();
    expect(findIndex2(list, 'code', 'a')).toBe(-1);
    expect(find2([{}, { code: 'A' }], 'code', 'a')).toEqual({ code: 'A' });
  });

  it('passes over a null item for a value that is no text', () => {
    expect(find2([{ id: null }, { id: 7 }], 'id', 7)).toEqual({ id: 7 });
  });

  it.each([undefined, null])('finds nothing for the value %s', (value) => {
    expect(find2(groups, 'layerId', value)).toBeNull();
    expect(findIndex2(groups, 'layerId', value)).toBe(-1);
    expect(exist2(groups, 'layerId', value)).toBe(false);
  });

  it('tells whether an element exists', () => {
    expect(exist2(groups, 'layerId', 4)).toBe(true);
    expect(exist2(groups, 'layerId', 5)).toBe(false);
  });
});

describe('contains2', () => {
  // The result has three states: null means there was nothing to look for, false that the value
  // was not found.
  it.each<[unknown[], unknown, boolean | null]>([
    [['A', 'b'], 'B', true],
    [[5], '5', true],
    [[5], 6, false],
    [[null, 'a'], 'a', false],
    [['a'], undefined, null],
    [['a'], null, null],
  ])('contains2(%j, %j) is %s', (list, value, expected) => {
    expect(contains2(list, value)).toBe(expected);
  });
});

describe('max, min and equals', () => {
  // Texts count as numbers, so '7' beats 3, and one unreadable item turns both results into NaN.
  it.each<[unknown[], number, number]>([
    [[3, '7', -1], 7, -1],
    [[], -Infinity, Infinity],
    [[1, 'x'], NaN, NaN],
  ])('max and min of %j', (list, greatest, least) => {
    expect(max(list)).toBe(greatest);
    expect(min(list)).toBe(least);
  });

  const EXTENTINFINITY = [Infinity, Infinity, -Infinity, -Infinity];
  it.each<[unknown[], unknown, boolean]>([
    [EXTENTINFINITY, [Infinity, Infinity, -Infinity, -Infinity], true],
    [EXTENTINFINITY, [0, 0, 10, 10], false],
    [[1, 2], [1, 2, 3], false],
    [[1, 2], '1,2', false],
    [['1'], [1], false],
  ])('equals(%j, %j) is %s', (list, other, expected) => {
    expect(equals(list, other)).toBe(expected);
  });
});

describe('remove2', () => {
  it('gives a copy without the first occurrence and leaves the list as it was', () => {
    const list = [1, 2, 1];
    expect(remove2(list, 1)).toEqual([2, 1]);
    expect(remove2(list, 9)).toEqual([1, 2, 1]);
    expect(list).toEqual([1, 2, 1]);
  });
});
