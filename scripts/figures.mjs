// @ts-check
// The shell's first load, counted whole: every script, style sheet and page that the browser fetches
// from the start of dist/index.html until the menu shows (the module scripts and their imports, the
// SQLite worker, the menu's own chunk and page), with their sizes as served and gzip-compressed; the
// SQLite wasm, the fonts and the other files (settings, pictures) are reported apart. Fails when the
// counted load passes LIMIT_GZIP_BYTES or carries a map library or the concession screens' code:
// OpenLayers and Leaflet load only with a map screen, and the concession screens come in chunks of
// their own. The app is served by the local server and opened in Chromium without its service
// worker, as at a first start.
//
//   npm run figures              (builds dist/ first)
//   node scripts/figures.mjs [dist folder]

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/app.mjs';
import { launchChromium } from './chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const SHELL = 'index.html';
// The menu shows once its script has written its entries.
const MENU = '#divMenu a';
const LIMIT_GZIP_BYTES = 150 * 1024;

/** Texts that only a map library's own code carries: the class names it gives its elements. */
const MAP_LIBRARIES = [
  { name: 'OpenLayers (ol)', marks: ['ol-viewport', 'ol-overlaycontainer'] },
  { name: 'Leaflet', marks: ['leaflet-container', 'leaflet-map-pane'] },
  // The vendor's library: its view's class name, and the vendor address its settings start from.
  { name: 'ArcGIS (@arcgis/core)', marks: ['esri-view-surface', 'js.arcgis.com'] },
  // The screens load the projection library; a projection's name that only it carries.
  { name: 'proj4', marks: ['Krovak'] },
];

/** Texts that only the concession screens' code carries; that code must be in a chunk of its own. */
const CONCESSION_SCREENS = {
  name: 'las pantallas de concesiones',
  marks: ['concession-result-list', 'Envío los datos de la concesión minera'],
};

/** The JavaScript files below dist/ (paths below dist/) that carry one of the marks. */
function filesWithMarks(/** @type {string[]} */ marks) {
  return readdirSync(DIST, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.m?js$/.test(file))
    .filter((file) => {
      const text = readFileSync(join(DIST, file), 'utf8');
      return marks.some((mark) => text.includes(mark));
    })
    .map((file) => file.split(/[\\/]/).join('/'));
}

/**
 * What a fetched file counts as: the load proper (scripts, style sheets, pages, the screens' pages
 * among them, which come without an extension), or one reported apart.
 * @param {string} path @param {string} type the browser's resource type @param {string} contentType
 * @returns {'load' | 'wasm' | 'font' | 'other'}
 */
function kindOf(path, type, contentType) {
  if (/\.wasm$/.test(path) || contentType.startsWith('application/wasm')) return 'wasm';
  if (type === 'font' || /\.(woff2?|ttf|otf|eot)$/.test(path)) return 'font';
  if (['script', 'stylesheet', 'document'].includes(type) || /\.(m?js|css|html)$/.test(path)) return 'load';
  return /^text\/(html|css)|javascript/.test(contentType) ? 'load' : 'other';
}

/**
 * @typedef {{ file: string, kind: ReturnType<typeof kindOf>, bytes: Buffer }} Fetched
 */

/**
 * Every file the app fetches from its start until the menu shows, each once, in the order asked.
 * @returns {Promise<Fetched[]>}
 */
async function fetchedBeforeMenu() {
  const server = await startServer({
    distDir: DIST,
    overlays: [join(ROOT, 'server', 'overlay')],
    standIns: true,
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 860 },
    });
    // The moment the menu is in the page, on the clock the browser times its requests by.
    await context.addInitScript((selector) => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector(selector)) return;
        Reflect.set(window, 'menuShownAt', performance.timeOrigin + performance.now());
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, MENU);
    const page = await context.newPage();
    /** @type {Map<string, Promise<(Fetched & { startTime: number }) | null>>} */
    const asked = new Map();
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (!request.url().startsWith(server.url) || asked.has(url.pathname)) return;
      const file = decodeURIComponent(url.pathname.slice(new URL(server.url).pathname.length));
      const type = request.resourceType();
      const fetched = async (/** @type {import('playwright-core').Response | null} */ response) =>
        response
          ? {
              file,
              kind: kindOf(file, type, response.headers()['content-type'] ?? ''),
              bytes: await response.body(),
              startTime: request.timing().startTime,
            }
          : null;
      // A request still open when the browser closes (the package's download) has no body to read.
      asked.set(
        url.pathname,
        request
          .response()
          .then(fetched)
          .catch(() => null),
      );
    });
    await page.goto(`${server.url}${SHELL}`);
    await page.locator(MENU).first().waitFor();
    const shownAt = Number(await page.evaluate(() => Reflect.get(window, 'menuShownAt')));
    // What the page asks for once the menu shows comes within a moment; it is left out.
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(asked.values());
    return files.flatMap((file) => (file !== null && file.startTime <= shownAt ? [file] : []));
  } finally {
    await browser.close();
    await server.close();
  }
}

function kilobytes(/** @type {number} */ bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
}

/** Prints the files and their total; gives the total gzip size. @param {string} title @param {Fetched[]} files */
function table(title, files) {
  console.log(title);
  let [total, totalGzip] = [0, 0];
  for (const { file, bytes } of files) {
    const gzip = gzipSync(bytes).length;
    [total, totalGzip] = [total + bytes.length, totalGzip + gzip];
    console.log(`  ${file.padEnd(56)}${kilobytes(bytes.length)}${kilobytes(gzip)}`);
  }
  console.log(`  ${'total'.padEnd(56)}${kilobytes(total)}${kilobytes(totalGzip)}`);
  return totalGzip;
}

async function main() {
  if (!existsSync(join(DIST, SHELL)))
    throw new Error(`No hay compilación en ${DIST}: ejecute "npm run build".`);
  const fetched = await fetchedBeforeMenu();
  const of = (/** @type {string} */ kind) => fetched.filter((file) => file.kind === kind);
  console.log(`Primera carga de ${relative(ROOT, join(DIST, SHELL))} hasta que se ve el menú:`);
  console.log(`  ${'archivo'.padEnd(56)}${'tamaño'.padStart(10)}${'gzip'.padStart(10)}`);
  const totalGzip = table('Scripts, hojas de estilo y páginas (la carga contada entera):', of('load'));
  table('Aparte, el wasm de SQLite:', of('wasm'));
  table('Aparte, las fuentes:', of('font'));
  table('Aparte, otros archivos (ajustes, imágenes, datos):', of('other'));

  /** @type {string[]} */
  const problems = [];
  for (const { file, bytes } of of('load')) {
    if (!/\.m?js$/.test(file)) continue;
    const text = bytes.toString('utf8');
    for (const library of [...MAP_LIBRARIES, CONCESSION_SCREENS]) {
      if (library.marks.some((mark) => text.includes(mark))) problems.push(`${file} lleva ${library.name}.`);
    }
  }
  const screenChunks = filesWithMarks(CONCESSION_SCREENS.marks);
  console.log(`Código de ${CONCESSION_SCREENS.name}: ${screenChunks.join(', ') || 'ninguno'}`);
  if (screenChunks.length === 0)
    problems.push(`No hay un archivo con el código de ${CONCESSION_SCREENS.name}.`);
  console.log(
    `Límite: ${(LIMIT_GZIP_BYTES / 1024).toFixed(0)} KB gzip; sin bibliotecas de mapas ni ${CONCESSION_SCREENS.name}.`,
  );
  if (totalGzip > LIMIT_GZIP_BYTES) {
    problems.push(`La primera carga pesa ${(totalGzip / 1024).toFixed(1)} KB gzip, más que el límite.`);
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  } else {
    console.log(`Correcto: dentro del límite, sin bibliotecas de mapas ni ${CONCESSION_SCREENS.name}.`);
  }
}

await main();
