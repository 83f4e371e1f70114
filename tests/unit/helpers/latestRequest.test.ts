/*
 * Checks that the function returned by begin() answers true only while no later begin() has run on
 * the same instance, so a late reply can be recognised, and that two instances do not disturb each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { LatestRequest } from '../../../src/helpers/LatestRequest';

describe('LatestRequest', () => {
  it('keeps only the newest started request current, whatever order the replies come in', () => {
    const kind = new LatestRequest();
    const first = kind.begin();
    expect(first()).toBe(true);
    const second = kind.begin();
    const third = kind.begin();
    expect([first(), second(), third()]).toEqual([false, false, true]);
    expect(third()).toBe(true);
  });

  it('counts each kind apart', () => {
    const searches = new LatestRequest();
    const details = new LatestRequest();
    const search = searches.begin();
    details.begin();
    expect(search()).toBe(true);
  });
});
