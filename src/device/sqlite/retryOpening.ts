/**
 * Tries an opening again while it fails, waiting longer each time, until a time limit: the storage
 * a page's database lives in stays held by the page before it (a reload during a long save) until
 * that page's worker has finished, a few seconds later.
 */

/** How long to keep trying, and the waits between tries (doubled each time up to the longest). */
export interface RetryPlan {
  giveUpAfterMs: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

/** The time as the retries see it; tests give a clock of their own. */
export interface RetryClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const STORAGE_RETRY: RetryPlan = { giveUpAfterMs: 15_000, firstWaitMs: 250, longestWaitMs: 4_000 };

const realClock: RetryClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The first opening that succeeds; once the time is up, the last failure. */
export async function retryOpening<T>(
  open: () => Promise<T>,
  plan: RetryPlan = STORAGE_RETRY,
  clock: RetryClock = realClock,
): Promise<T> {
  const started = clock.now();
  let wait = plan.firstWaitMs;
  for (;;) {
    try {
      return await open();
    } catch (error) {
      const left = plan.giveUpAfterMs - (clock.now() - started);
      if (left <= 0) throw error;
      await clock.sleep(Math.min(wait, left));
      wait = Math.min(wait * 2, plan.longestWaitMs);
    }
  }
}
