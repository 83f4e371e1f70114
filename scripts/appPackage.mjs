// @ts-check
/**
 * What the app package holds for use without a network, as the build's service worker precaches it:
 * every file of the built app except the code and assets of the map engines other than the
 * configured one, which the worker caches when they are first used.
 */
import { createRequire } from 'node:module';

/** The map engines that are not the configured "openlayers" and load only when chosen. */
const OTHER_ENGINES = ['leaflet', 'esri'];

/**
 * The packages that come only with the esri engine's library (its own dependencies, as the lock
 * file lists them, less those anything else of the app also depends on): their modules, fonts and
 * icons are the engine's too.
 * @returns {string[]}
 */
function esriLibraryPackages() {
  const lock = createRequire(import.meta.url)('../package-lock.json');
  /** @type {Record<string, { dependencies?: Record<string, string> }>} */
  const packages = lock.packages ?? {};
  const closure = (/** @type {string[]} */ names) => {
    const seen = new Set();
    const queue = [...names];
    while (queue.length > 0) {
      const name = /** @type {string} */ (queue.shift());
      if (seen.has(name)) continue;
      seen.add(name);
      queue.push(...Object.keys(packages[`node_modules/${name}`]?.dependencies ?? {}));
    }
    return seen;
  };
  const root = packages[''] ?? {};
  const others = Object.keys({
    ...root.dependencies,
    .../** @type {{ devDependencies?: object }} */ (root).devDependencies,
  });
  const shared = closure(others.filter((name) => name !== '@arcgis/core'));
  return [...closure(['@arcgis/core'])].filter((name) => !shared.has(name));
}

/** The folders and packages whose modules belong to one of the other engines. */
const ENGINE_SOURCES = OTHER_ENGINES.map((engine) => ({
  engine,
  sources: [
    `/src/app/geometry/${engine}/`,
    `/node_modules/${engine}/`,
    ...(engine === 'esri' ? esriLibraryPackages().map((name) => `/node_modules/${name}/`) : []),
  ],
}));

/** The prefix of the build outputs that belong to another engine: assets/engine-leaflet-... */
export const ENGINE_PREFIX = 'engine-';

/**
 * The other engine whose code or assets a build output is made of, or null for the app's own.
 * @param {readonly string[]} moduleIds the source files of the output, as the bundler names them
 * @returns {string | null}
 */
export function otherEngineOf(moduleIds) {
  if (moduleIds.length === 0) return null;
  // An asset's original name is relative to the project ("node_modules/..."), a module's absolute.
  const paths = moduleIds.map((id) => `/${id.replaceAll('\\', '/')}`);
  for (const { engine, sources } of ENGINE_SOURCES) {
    if (paths.every((path) => sources.some((source) => path.includes(source)))) return engine;
  }
  return null;
}

/**
 * The bundler's file name pattern for an output, putting the other engines' outputs under their
 * own prefix so that the precache can leave them out.
 * @param {string} kind "[name]-[hash].js" or "[name]-[hash][extname]"
 * @returns {(output: { moduleIds?: readonly string[], originalFileNames?: readonly string[] }) => string}
 */
export function outputNames(kind) {
  return (output) => {
    const engine = otherEngineOf(output.moduleIds ?? output.originalFileNames ?? []);
    return engine ? `assets/${ENGINE_PREFIX}${engine}-${kind}` : `assets/${kind}`;
  };
}

/** Files of the built app that the precache holds. */
export const PRECACHED_FILES = ['**/*.{html,js,css,json,wasm,woff2,svg,png,jpg,sqlite,mbtiles}'];

/** Files left to the worker's cache at first use: the other engines and their copied libraries. */
export const FIRST_USE_FILES = [
  // Named by engine: the configured engine's own module is also called "engine" ("engine-<hash>.js").
  ...OTHER_ENGINES.map((engine) => `assets/${ENGINE_PREFIX}${engine}-*`),
  'assets/vendor/**',
  ...OTHER_ENGINES.flatMap((engine) => [`assets/js/${engine}extend*`, `assets/css/${engine}extend*`]),
];

/** Above the shipped base map's size (4.3 MB) and the database's, with room to grow. */
export const LARGEST_PRECACHED_FILE = 16 * 1024 * 1024;
