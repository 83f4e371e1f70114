// @ts-check
// The benches' page runs: a page folder of bench/ built with the app's build settings into a
// temporary folder, served by the local server, and one function of its window called round after
// round in Chromium (CHROMIUM_PATH or on PATH).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';

/**
 * The page's answers to `call` (run in the page with `argument`), one per round.
 * @template T
 * @param {{ pageDir: string, rounds: number, call: (argument: any) => Promise<T>, argument?: unknown,
 *   ready: string, server?: import('../server/app.mjs').ServerOptions }} run
 * @returns {Promise<T[]>}
 */
export async function pageRounds(run) {
  const site = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  try {
    await build({
      configFile: false,
      root: run.pageDir,
      base: './',
      logLevel: 'warn',
      build: { outDir: site, emptyOutDir: true, target: 'es2022' },
    });
    const server = await startServer({ ...run.server, distDir: site });
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext()).newPage();
      page.on('console', (message) => process.env.BENCH_CONSOLE && console.log(message.text()));
      page.on('pageerror', (error) => console.error('Error en la página:', error.message));
      // The page finds the outside services' stand-ins, on their own origin, by its query.
      const outside = server.outsideUrl ? `?outside=${encodeURIComponent(server.outsideUrl)}` : '';
      await page.goto(`${server.url}index.html${outside}`);
      await page.waitForFunction((name) => typeof Reflect.get(window, name) === 'function', run.ready);
      const rounds = [];
      for (let round = 0; round < run.rounds; round++) {
        const trace = process.env.BENCH_TRACE && round === run.rounds - 1;
        if (trace) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'v8', 'blink'] });
        rounds.push(await page.evaluate(run.call, run.argument));
        if (trace) await browser.stopTracing();
      }
      return rounds;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(site, { recursive: true, force: true });
  }
}
