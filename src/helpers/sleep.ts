/**
 * Waits by looping, without yielding, until more than `milliseconds` have passed or 10,000,000 passes
 * have run. It blocks the page, events and timers included, for the whole wait; do not call it from
 * screens: await a timer instead.
 */
export function sleep(milliseconds: number): void {
  const start = Date.now();
  for (let pass = 0; pass < 10_000_000; pass++) {
    if (Date.now() - start > milliseconds) return;
  }
}
