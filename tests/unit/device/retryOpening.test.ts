/*
 * Checks the waits between tries to open a held storage and the point where retrying stops. A fake
 * clock replaces real time: its sleep notes the requested wait and moves the time on at once, so
 * 15 seconds pass in an instant. The opener numbers its errors, which shows the failure that was
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { retryOpening, STORAGE_RETRY, type RetryClock } from '../../../src/device/sqlite/retryOpening';

/** A clock that moves only when the retries wait, keeping each wait. */
function fakeClock(): RetryClock & { waits: number[] } {
  let time = 0;
  const waits: number[] = [];
  return {
    waits,
    now: () => time,
    sleep: async (ms) => {
      waits.push(ms);
      // If time stood still here, an opener that keeps failing would never reach the time limit.
      time += ms;
    },
  };
}

/** An opener that fails `failures` times (the storage still held), then opens. */
function opener(failures: number): { open: () => Promise<string>; tries: () => number } {
  let tries = 0;
  return {
    tries: () => tries,
    open: async () => {
      tries++;
      if (tries <= failures) throw new Error(`ocupado ${tries}`);
      return 'abierta';
    },
  };
}

describe('opening a held storage again', () => {
  // Waits double from 250 ms up to a cap of 4000 ms. Each failure costs one wait, so four failures
  // make five tries.
  it.each<[string, number, number[]]>([
    ['opens at once', 0, []],
    ['opens on the second try after a short wait', 1, [250]],
    ['waits longer each time', 4, [250, 500, 1000, 2000]],
    ['waits at most four seconds between tries', 6, [250, 500, 1000, 2000, 4000, 4000]],
  ])('%s', async (_case, failures, waits) => {
    const clock = fakeClock();
    const { open, tries } = opener(failures);
    await expect(retryOpening(open, STORAGE_RETRY, clock)).resolves.toBe('abierta');
    expect(clock.waits).toEqual(waits);
    expect(tries()).toBe(failures + 1);
  });

  it('gives up with the last failure once 15 s have gone, the last wait cut to the limit', async () => {
    const clock = fakeClock();
    const { open, tries } = opener(Infinity);
    await expect(retryOpening(open, STORAGE_RETRY, clock)).rejects.toThrow('ocupado 8');
    // The first six waits add up to 11,750 ms, so of the next 4000 only 3250 remain before 15,000.
    // One more try follows that wait: the first try and seven repeats end with 'ocupado 8'.
    expect(clock.waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 3250]);
    expect(clock.now()).toBe(15_000);
    expect(tries()).toBe(8);
  });
});
