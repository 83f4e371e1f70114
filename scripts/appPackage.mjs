// @ts-check
/**
 * What the app package holds for use without a network, as the build's service worker precaches it:
 * every file of the built app except the code and assets of the map engines other than the
 * configured one, which the worker caches when they are first used.
 */

/** The map engines that are not the configured "openlayers" and load only when chosen. */
const OTHER_ENGINES = ['leaflet', 'esri'];

/** The folders and packages whose modules belong to one of the other engines. */
const ENGINE_SOURCES = OTHER_ENGINES.map((engine) => ({
  engine,
  sources: [
    `/src/app/geometry/${engine}/`,
    `/node_modules/${engine}/`,
    ...(engine === 'esri' ? ['/node_modules/@arcgis/'] : []),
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
  const paths = moduleIds.map((id) => id.replaceAll('\\', '/'));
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
