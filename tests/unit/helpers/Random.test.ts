/*
 * Checks the identifier and four-digit generators, first on real random output and then with the
 * clock and random source pinned so that exact digits can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Random } from '../../../src/helpers/Random';

afterEach(() => vi.restoreAllMocks());

describe('getUUID', () => {
  it('has the version-4 form and does not repeat', () => {
    const made = Array.from({ length: 5000 }, () => Random.getUUID());
    for (const uuid of made)
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  });

  it.each([
    [0, 'ff000000-0000-4000-8000-000000000000'],
    [0.999, 'eeffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('mixes the time 255 into the random digits %d', (random, expected) => {
    // 255 is ff, so the low time digits come first. With 0.999, each f plus 15 wraps modulo 16 to
    // e.
    vi.spyOn(Date, 'now').mockReturnValue(255);
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(Random.getUUID()).toBe(expected);
  });
});

describe('getRandom', () => {
  it.each([
    [0, '0000'],
    [0.0001, '0006'],
    [0.5, '8000'],
    [0.99999, 'ffff'],
  ])('gives four digits for the random %d', (random, expected) => {
    // 0.0001 of 65536 is 6.55, cut to 6 and zero-padded.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(Random.getRandom()).toBe(expected);
  });
});
