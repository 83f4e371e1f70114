// @ts-check
// The shell's first load: the HTML, JavaScript and CSS that dist/index.html needs before the first
// screen (its module scripts, module preloads and style sheets, and the modules and sheets those
// import statically), with their sizes as served and gzip-compressed. Fails when that load passes
// LIMIT_GZIP_BYTES or carries a map library or the concession screens' code: OpenLayers and
// Leaflet load only with a map screen, and the concession screens come in chunks of their own.
//
//   npm run figures      (builds dist/ first)

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const SHELL = 'index.html';
const LIMIT_GZIP_BYTES = 150 * 1024;

/** Texts that only a map library's own code carries: the class names it gives its elements. */
const MAP_LIBRARIES = [
  { name: 'OpenLayers (ol)', marks: ['ol-viewport', 'ol-overlaycontainer'] },
  { name: 'Leaflet', marks: ['leaflet-container', 'leaflet-map-pane'] },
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

/** The attribute of a tag, or null. */
function attributeOf(/** @type {string} */ tag, /** @type {string} */ name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[2] ?? match[3] ?? match[4]) : null;
}

/**
 * The files the shell page asks for before its first screen: module scripts, module preloads and
 * style sheets, as paths below dist/.
 * @param {string} html
 */
function shellLinks(html) {
  /** @type {string[]} */
  const links = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = (attributeOf(tag, 'rel') ?? '').toLowerCase();
    const address = isScript ? attributeOf(tag, 'src') : attributeOf(tag, 'href');
    const needed = isScript
      ? attributeOf(tag, 'type') === 'module'
      : ['modulepreload', 'stylesheet'].includes(rel);
    if (needed && address && !/^[a-z]+:/i.test(address))
      links.push(posix.normalize(address.replace(/^\//, '')));
  }
  return links;
}

/**
 * The files a module or sheet imports statically (`import ... from "./x.js"`, `import "./x.js"`,
 * `@import url(...)`), as paths below dist/. Dynamic `import()` loads later and is left out.
 * @param {string} file path below dist/
 * @param {string} text
 */
function staticImports(file, text) {
  const pattern = file.endsWith('.css')
    ? /@import\s+(?:url\()?["']?([^"')\s]+)/g
    : /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g;
  return [...text.matchAll(pattern)]
    .map((match) => match[1])
    .filter((address) => address.startsWith('.'))
    .map((address) => posix.normalize(posix.join(posix.dirname(file), address)));
}

/**
 * Every file of the first load, each once, in the order the shell reaches them.
 * @param {string[]} entries
 */
function firstLoad(entries) {
  /** @type {Map<string, Buffer>} */
  const files = new Map();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = /** @type {string} */ (pending.shift());
    if (files.has(file)) continue;
    const path = join(DIST, ...file.split('/'));
    if (!existsSync(path)) throw new Error(`${SHELL} pide ${file}, que no está en dist/.`);
    const bytes = readFileSync(path);
    files.set(file, bytes);
    if (/\.(m?js|css)$/.test(file)) pending.push(...staticImports(file, bytes.toString('utf8')));
  }
  return files;
}

function kilobytes(/** @type {number} */ bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
}

function main() {
  const shellPath = join(DIST, SHELL);
  if (!existsSync(shellPath)) throw new Error('No hay compilación en dist/: ejecute "npm run build".');
  const files = firstLoad([SHELL, ...shellLinks(readFileSync(shellPath, 'utf8'))]);

  console.log(`Primera carga de ${relative(ROOT, shellPath)} (antes de la primera pantalla):`);
  console.log(`${'archivo'.padEnd(48)}${'tamaño'.padStart(10)}${'gzip'.padStart(10)}`);
  let [total, totalGzip] = [0, 0];
  /** @type {string[]} */
  const problems = [];
  for (const [file, bytes] of files) {
    const gzip = gzipSync(bytes).length;
    [total, totalGzip] = [total + bytes.length, totalGzip + gzip];
    console.log(`${file.padEnd(48)}${kilobytes(bytes.length)}${kilobytes(gzip)}`);
    if (!/\.m?js$/.test(file)) continue;
    const text = bytes.toString('utf8');
    for (const library of [...MAP_LIBRARIES, CONCESSION_SCREENS]) {
      if (library.marks.some((mark) => text.includes(mark))) problems.push(`${file} lleva ${library.name}.`);
    }
  }
  console.log(`${'total'.padEnd(48)}${kilobytes(total)}${kilobytes(totalGzip)}`);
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

main();
