// @ts-check
// Renders the user-manual pages (help/pages/NN-topic.html) to the JPEG pictures that the help screen
// shows, one per name listed in the help settings, with the system's Chromium.
//
//   node scripts/render-help.mjs
//
// The pictures land in public/data/help/<app>/ ("app" of the help settings: the app's name in lower
// case). A page that spills over the phone frame, asks for anything outside its own files, has no
// listed name (or a listed name has no page), or gives a picture too heavy to ship fails the run.

import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from './chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGES_DIR = join(ROOT, 'help', 'pages');
const SETTINGS_FILE = join(ROOT, 'public', 'assets', 'json', 'app', 'default', 'help.json');
const PAGE_WIDTH = 720;
const PAGE_HEIGHT = 1280;
const JPEG_QUALITY = 80;
const MAX_PICTURE_BYTES = 120 * 1024;
const PAGE_FILE = /^(\d{2})-[a-z0-9-]+\.html$/;
const APP_FOLDER = /^[a-z0-9-]+$/;

/**
 * @typedef {{ app: string, images: string[] }} HelpSettings
 * @typedef {{ name: string, file: string }} HelpPage
 */

/** @returns {HelpSettings} */
function readSettings() {
  const settings = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
  const { app, images } = settings ?? {};
  if (typeof app !== 'string' || !APP_FOLDER.test(app)) {
    throw new Error(`${SETTINGS_FILE}: "app" debe ser un nombre simple en minúsculas.`);
  }
  if (!Array.isArray(images) || !images.every((name) => typeof name === 'string')) {
    throw new Error(`${SETTINGS_FILE}: "images" debe ser una lista de nombres.`);
  }
  return { app, images };
}

/**
 * Pairs every listed picture name with the page whose file name starts with it.
 * @param {string[]} names
 * @returns {HelpPage[]}
 */
function pagesFor(names) {
  /** @type {Map<string, string>} */
  const byName = new Map();
  for (const file of readdirSync(PAGES_DIR).filter((f) => f.endsWith('.html'))) {
    const match = PAGE_FILE.exec(file);
    if (!match) throw new Error(`Nombre de página no válido: ${file} (se espera NN-tema.html).`);
    if (byName.has(match[1])) throw new Error(`Dos páginas para la imagen ${match[1]}.`);
    byName.set(match[1], join(PAGES_DIR, file));
  }
  const missing = names.filter((name) => !byName.has(name));
  const unlisted = [...byName.keys()].filter((name) => !names.includes(name));
  if (missing.length > 0) throw new Error(`Imágenes sin página: ${missing.join(', ')}.`);
  if (unlisted.length > 0) throw new Error(`Páginas que help.json no lista: ${unlisted.join(', ')}.`);
  return names.map((name) => ({ name, file: /** @type {string} */ (byName.get(name)) }));
}

/**
 * Renders one page and returns the problems found with it (empty when it is fine).
 * @param {import('playwright-core').BrowserContext} context
 * @param {HelpPage} page
 * @param {string} outDir
 * @returns {Promise<string[]>}
 */
async function renderPage(context, { name, file }, outDir) {
  /** @type {string[]} */
  const outside = [];
  const tab = await context.newPage();
  try {
    tab.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith('file:') && !url.startsWith('data:')) outside.push(url);
    });
    await tab.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    const size = await tab.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      height: document.documentElement.scrollHeight,
      spilled: [...document.querySelectorAll('.page, .main')].some(
        (el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      ),
    }));
    const picture = await tab.screenshot({ type: 'jpeg', quality: JPEG_QUALITY });
    await writeFile(join(outDir, `${name}.jpg`), picture);

    /** @type {string[]} */
    const problems = outside.map((url) => `${name}: pide un recurso externo ${url}`);
    if (size.width > PAGE_WIDTH || size.height > PAGE_HEIGHT || size.spilled) {
      problems.push(`${name}: el contenido no cabe en ${PAGE_WIDTH}x${PAGE_HEIGHT}`);
    }
    if (picture.length > MAX_PICTURE_BYTES) {
      problems.push(`${name}: la imagen pesa ${Math.round(picture.length / 1024)} KB`);
    }
    console.log(`${name}.jpg  ${Math.round(picture.length / 1024)} KB`);
    return problems;
  } finally {
    await tab.close();
  }
}

async function main() {
  const { app, images } = readSettings();
  const pages = pagesFor(images);
  const outDir = join(ROOT, 'public', 'data', 'help', app);
  await mkdir(outDir, { recursive: true });

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
      deviceScaleFactor: 1,
      locale: 'es-PE',
    });
    // The pages must stand alone: anything asked of the network is refused and reported.
    await context.route(/^https?:/, (route) => route.abort());
    /** @type {string[]} */
    const problems = [];
    for (const page of pages) problems.push(...(await renderPage(context, page, outDir)));
    if (problems.length > 0) {
      console.error(problems.join('\n'));
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
}

await main();
