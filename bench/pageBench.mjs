// @ts-check
// The benches' page runs: a page folder of bench/ built with the app's build settings into a
// temporary folder, served by the local server, and functions of its window called round after
// round in Chromium (CHROMIUM_PATH or on PATH), in a profile kept on disk as a phone's browser keeps
// its own.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchPersistentChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';

/**
 * @typedef {{ pageDir: string, ready: string, server?: import('../server/app.mjs').ServerOptions }} BenchPage
 */

/**
 * Builds and serves the page, opens it once its function `ready` exists, and hands it to `use`.
 * @template T
 * @param {BenchPage} run
 * @param {(page: import('playwright-core').Page, taskMs: () => Promise<number>) => Promise<T>} use
 *   `taskMs` reads the main thread's task time so far (Chromium's TaskDuration), in ms
 * @returns {Promise<T>}
 */
async function withBenchPage(run, use) {
  const site = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  const profile = await mkdtemp(join(tmpdir(), 'tavoren-bench-profile-'));
  try {
    await build({
      configFile: false,
      root: run.pageDir,
      base: './',
      logLevel: 'warn',
      build: { outDir: site, emptyOutDir: true, target: 'es2022' },
    });
    const server = await startServer({ ...run.server, distDir: site });
    const context = await launchPersistentChromium(profile);
    try {
      const page = await context.newPage();
      page.on('console', (message) => process.env.BENCH_CONSOLE && console.log(message.text()));
      page.on('pageerror', (error) => console.error('Error en la página:', error.message));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const taskMs = async () =>
        1000 *
        ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
          ?.value ?? 0);
      // The page finds the outside services' stand-ins, on their own origin, by its query.
      const outside = server.outsideUrl ? `?outside=${encodeURIComponent(server.outsideUrl)}` : '';
      await page.goto(`${server.url}index.html${outside}`);
      await page.waitForFunction((name) => typeof Reflect.get(window, name) === 'function', run.ready);
      return await use(page, taskMs);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await rm(site, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The page's answers to `call` (run in the page with `argument`), one per round.
 * @template T
 * @param {BenchPage & { rounds: number, call: (argument: any) => Promise<T>, argument?: unknown }} run
 * @returns {Promise<T[]>}
 */
export function pageRounds(run) {
  return withBenchPage(run, async (page) => {
    const rounds = [];
    for (let round = 0; round < run.rounds; round++) rounds.push(await page.evaluate(run.call, run.argument));
    return rounds;
  });
}

/**
 * Each round runs every one of `calls` in the page with `argument`, their order turned round from
 * one round to the next so that none always goes first; each answer comes with the main thread's
 * task time over its call.
 * @template T
 * @param {BenchPage & { rounds: number, calls: Record<string, (argument: any) => Promise<T>>, argument?: unknown }} run
 * @returns {Promise<Record<string, { value: T, task: number }>[]>}
 */
export function alternatingRounds(run) {
  return withBenchPage(run, async (page, taskMs) => {
    const names = Object.keys(run.calls);
    /** @type {Record<string, { value: T, task: number }>[]} */
    const rounds = [];
    for (let round = 0; round < run.rounds; round++) {
      /** @type {Record<string, { value: T, task: number }>} */
      const answers = {};
      for (const name of round % 2 === 0 ? names : [...names].reverse()) {
        const before = await taskMs();
        const value = await page.evaluate(run.calls[name], run.argument);
        answers[name] = { value, task: (await taskMs()) - before };
      }
      rounds.push(answers);
    }
    return rounds;
  });
}
