/*
 * Checks the helpers that reshape and read plain records. flatten and unflatten are tested against
 * the same pair of literals in both directions, getId32 by the ids it accepts or turns into 0, and
 * valueAt by walking into a reply along a list of names.
 */
import { describe, expect, it } from 'vitest';
import { flatten, getId32, unflatten, valueAt } from '../../../src/helpers/record';

describe('flatten and unflatten', () => {
  const nested = { a: { b: [1, 2] }, c: {}, d: [] };
  // Empty lists and records have no leaves, so they must stay as members of their own; otherwise
  // unflatten could not bring back c and d.
  const flat = { 'a.b[0]': 1, 'a.b[1]': 2, c: {}, d: [] };

  it('flattens to one member per leaf, keeping empty lists and records', () => {
    expect(flatten(nested)).toEqual(flat);
    expect(flatten({ a: { b: [{ c: 1 }] } })).toEqual({ 'a.b[0].c': 1 });
  });

  it('rebuilds the nested record', () => {
    expect(unflatten(flat)).toEqual(nested);
  });

  it('flattens each element of a list on its own', () => {
    expect(flatten([{ x: { y: 1 } }, { z: [3] }])).toEqual([{ 'x.y': 1 }, { 'z[0]': 3 }]);
  });

  it.each<[unknown, unknown]>([
    [5, { '': 5 }],
    [{}, {}],
  ])('flattens the top value %j', (value, expected) => {
    expect(flatten(value)).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [{ '': 5 }, 5],
    [{ '': 0 }, { '': 0 }],
    ['text', 'text'],
    [
      [1, 2],
      [1, 2],
    ],
  ])('unflatten(%j)', (data, expected) => {
    expect(unflatten(data)).toEqual(expected);
  });

  it('leaves out keys that would reach a prototype', () => {
    const result = unflatten({ '__proto__.polluted': 1, 'a.constructor.prototype.x': 2, ok: 3 });
    // An offending key is dropped whole: not even the outer a of 'a.constructor.prototype.x' is
    // created.
    expect(result).toEqual({ ok: 3 });
    // Reads from a fresh object, which would show the member if Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('getId32', () => {
  // An accepted id keeps its type, so '7' stays a text and is not turned into a number.
  it.each<[unknown, unknown]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['  ', 0],
    [-4, 0],
    ['0', 0],
    [12, 12],
    ['7', '7'],
    ['ab-12', 'ab-12'],
  ])('getId32(%j) is %j', (value, expected) => {
    expect(getId32(value)).toBe(expected);
  });
});

describe('valueAt', () => {
  const reply = { item: { coordinates: [[1, 2]], empty: null }, items: [{ id: 7 }], text: 'abc' };
  // Only own members of records and lists are followed, hence undefined for 'constructor' and for
  // the length of a text. A null at the end of the path is returned as null, but a step beyond it
  // gives undefined.
  it.each<[unknown, string[], unknown]>([
    [reply, ['item', 'coordinates'], [[1, 2]]],
    [reply, ['items', '0', 'id'], 7],
    [reply, ['item', 'empty'], null],
    [reply, ['item', 'empty', 'id'], undefined],
    [reply, ['text', 'length'], undefined],
    [reply, ['item', 'missing', 'id'], undefined],
    [reply, ['constructor'], undefined],
    [null, ['item'], undefined],
    ['{"item":1}', ['item'], undefined],
    [reply, [], reply],
  ])('reads %j at %j as %j', (data, names, value) => {
    expect(valueAt(data, ...names)).toEqual(value);
  });
});
