// @ts-check
// What the navigation benches measure on a page: the wall time from the navigation's start to the
// first frame that shows a given element, and the main thread's task time over that navigation
// (Chromium's own TaskDuration, read through the DevTools protocol from a fresh tab).

/**
 * Every page of the context records, on its own clock, the first frame after `selector` is in
 * the document (the promise `benchShown` of its window resolves with its time). Installed once per context, before its first navigation.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} selector
 */
export async function watchFirstFrame(context, selector) {
  await context.addInitScript((selector) => {
    let shown = (/** @type {number} */ _at) => {};
    Reflect.set(window, 'benchShown', new Promise((resolve) => (shown = resolve)));
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => shown(performance.now()));
    }).observe(document, { childList: true, subtree: true });
  }, selector);
}

/**
 * Opens `url` in a new tab and resolves with the time to the first frame showing the watched
 * element (`wall`, ms since the navigation started) and the main thread's task time (`task`, ms).
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @returns {Promise<{ wall: number, task: number }>}
 */
export async function navigate(context, url) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await taskSeconds(cdp);
    await page.goto(url);
    // Awaited in the page, not polled: a polling wait injects the driver's own script into the page
    // while the app is still starting, and that time is no part of what the user pays.
    const wall = Number(
      await page.evaluate(() =>
        Promise.race([
          Reflect.get(window, 'benchShown'),
          new Promise((_resolve, reject) => setTimeout(() => reject(new Error('sin menú en 30 s')), 30_000)),
        ]),
      ),
    );
    const after = await taskSeconds(cdp);
    // A navigation that moved the tab to a new renderer counts that renderer's time from zero.
    const task = (after >= before ? after - before : after) * 1000;
    return { wall, task };
  } finally {
    await page.close();
  }
}

/** @param {import('playwright-core').CDPSession} cdp */
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}
