// @ts-check
// The app's start in Chromium against a static copy of its menu page served by the same server, in
// one run: the navigation to the first frame that shows the menu's entries, at the first start of a
// profile kept on disk (cold) and at the start after it (warm, with the service worker in charge),
// and the same through a proxy that holds the worker's script back (a weak signal). Rounds
// alternate the app and its copy; each figure is a median, wall time and main-thread task time.
//
//   npm run build && node bench/start.mjs [dist folder ...]      (BENCH_ROUNDS=6 by default)
//
// Several builds (dist/ by default) are measured in the same rounds, each against its own copy. Needs
// Chromium (CHROMIUM_PATH or on PATH). A benchmark, not a test: it prints its figures and fails
// only when it cannot measure.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistentChromium } from '../scripts/chromium.mjs';
import { startHoldingProxy } from '../scripts/holdingProxy.mjs';
import { startServer } from '../server/app.mjs';
import { median } from './median.mjs';
import { navigate, watchFirstFrame } from './navigation.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const MENU = '#divMenu a';
const STATIC_PAGE = 'bench-static-menu.html';
const WORKER_DELAY_MS = 600;
/** The app's start may take at most this many times its static copy's. */
const LIMIT = 1.3;

/**
 * The menu as the app shows it, as one static page: the document once the entries are written,
 * without its scripts.
 * @param {string} url
 */
async function staticMenu(url) {
  const profile = await mkdtemp(join(tmpdir(), 'tavoren-bench-profile-'));
  const context = await launchPersistentChromium(profile);
  try {
    const page = await context.newPage();
    await page.goto(`${url}index.html`);
    await page.locator(MENU).first().waitFor();
    return await page.evaluate(() => {
      const copy = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
      for (const script of copy.querySelectorAll('script, link[rel="modulepreload"]')) script.remove();
      return `<!doctype html>\n${copy.outerHTML}`;
    });
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * One cold and one warm start of `address` in a new profile on disk.
 * @param {string} address
 * @param {boolean} withWorker wait for the service worker to take charge before the warm start
 */
async function coldAndWarm(address, withWorker) {
  const profile = await mkdtemp(join(tmpdir(), 'tavoren-bench-profile-'));
  const context = await launchPersistentChromium(profile);
  try {
    await watchFirstFrame(context, MENU);
    const cold = await navigate(context, address);
    if (withWorker) await installed(context, address);
    const warm = await navigate(context, address);
    return { cold, warm };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Waits until the worker holds the package and is in charge of the address's pages.
 * @param {import('playwright-core').BrowserContext} context @param {string} address */
async function installed(context, address) {
  const page = await context.newPage();
  try {
    await page.goto(address);
    await page.evaluate(async () => {
      const container = navigator.serviceWorker;
      await container.ready;
      if (!container.controller)
        await new Promise((done) => container.addEventListener('controllerchange', done, { once: true }));
    });
  } finally {
    await page.close();
  }
}

/** @param {{ wall: number, task: number }[]} runs */
function figure(runs) {
  return { wall: median(runs.map((run) => run.wall)), task: median(runs.map((run) => run.task)) };
}

/** @param {string} name @param {{ wall: number, task: number }} app @param {{ wall: number, task: number }} anchor */
function line(name, app, anchor) {
  const ratio = app.wall / anchor.wall;
  console.log(
    `  ${name.padEnd(28)} app ${app.wall.toFixed(0).padStart(5)} ms (tareas ${app.task.toFixed(0).padStart(4)} ms)` +
      `  copia ${anchor.wall.toFixed(0).padStart(5)} ms (tareas ${anchor.task.toFixed(0).padStart(4)} ms)` +
      `  razón ${ratio.toFixed(2)} ${ratio <= LIMIT ? 'dentro' : 'FUERA'}`,
  );
}

/**
 * One build served with its static copy, directly and through the proxy.
 * @param {string} dist
 */
async function serve(dist) {
  const site = await mkdtemp(join(tmpdir(), 'tavoren-bench-site-'));
  const server = await startServer({
    distDir: dist,
    overlays: [join(ROOT, 'server', 'overlay'), site],
    standIns: true,
  });
  const proxy = await startHoldingProxy(server.url, {
    held: (path) => new URL(path, server.url).pathname.endsWith('/sw.js'),
    delayMs: WORKER_DELAY_MS,
  });
  await writeFile(join(site, STATIC_PAGE), await staticMenu(server.url));
  /** @type {Record<string, { wall: number, task: number }[]>} */
  const runs = {};
  return {
    dist,
    /** One round: the app and its copy, in the order given, cold and warm, directly and delayed. */
    async round(/** @type {string[]} */ order) {
      for (const who of order) {
        const page = who === 'app' ? 'index.html' : STATIC_PAGE;
        const direct = await coldAndWarm(`${server.url}${page}`, who === 'app');
        const delayed = await coldAndWarm(`${proxy.url}${page}`, who === 'app');
        for (const [name, run] of Object.entries({
          cold: direct.cold,
          warm: direct.warm,
          'delayed cold': delayed.cold,
          'delayed warm': delayed.warm,
        }))
          (runs[`${who} ${name}`] ??= []).push(run);
      }
    },
    report() {
      console.log(`${dist}: navegación hasta el menú, mediana de ${ROUNDS} rondas (límite ${LIMIT})`);
      for (const [name, label] of [
        ['cold', 'primer inicio'],
        ['warm', 'inicio siguiente'],
        ['delayed cold', `primer inicio, sw.js +${WORKER_DELAY_MS} ms`],
        ['delayed warm', `inicio siguiente, sw.js +${WORKER_DELAY_MS} ms`],
      ]) {
        line(label, figure(runs[`app ${name}`] ?? []), figure(runs[`copy ${name}`] ?? []));
      }
    },
    async close() {
      await proxy.close();
      await server.close();
      await rm(site, { recursive: true, force: true });
    },
  };
}

const builds = process.argv.slice(2);
const targets = [];
try {
  for (const dist of builds.length > 0 ? builds : [join(ROOT, 'dist')])
    targets.push(await serve(resolve(dist)));
  for (let round = 0; round < ROUNDS; round++) {
    // Builds, and the app and its copy, take turns, so that a slower moment of the machine hits all.
    const order = round % 2 === 0 ? ['app', 'copy'] : ['copy', 'app'];
    for (const target of round % 2 === 0 ? targets : [...targets].reverse()) await target.round(order);
  }
  for (const target of targets) target.report();
} finally {
  for (const target of targets) await target.close();
}
