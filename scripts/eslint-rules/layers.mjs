/**
 * The layers of the code and what each may import, for every form of import: declarations, type
 * imports, re-exports and `import()`, which the bundler splits into chunks and ESLint's own
 * `no-restricted-imports` does not see. A file's place is read from its folder; `src/routes.ts`,
 * `src/main.ts` and `src/viewer.ts` (the entries of the two pages) are the composition root,
 * outside the fences.
 */
import path from 'node:path';

const ENGINES = ['openlayers', 'leaflet', 'esri'];
/** The map library each engine is written over, by package name. */
const ENGINE_LIBRARIES = { ol: 'openlayers', leaflet: 'leaflet', '@arcgis/core': 'esri' };
const ROOT = ['routes', 'main', 'viewer'];

export const MESSAGES = {
  serverFromClient: 'La aplicación no importa código del servidor.',
  clientFromServer: 'El servidor no importa código de la aplicación.',
  outsideDevice: 'La capa de dispositivo solo importa sus propios módulos.',
  appFromHelpers: 'Los helpers no importan la aplicación.',
  compositionRoot: 'Solo la raíz de composición (src/main.ts) importa la tabla de rutas y el arranque.',
  upFromFramework: 'El marco (src/app/*.ts) no importa pantallas, ni el mapa (geometry/), ni sus motores.',
  screenFromOgc: 'Los clientes de servicios (src/ogc/) no importan pantallas ni motores.',
  screenFromGeometry: 'El mapa (geometry/) no importa pantallas.',
  otherEngine: 'Una carpeta de motor importa solo su propio motor.',
  engineLibrary: 'La biblioteca de un motor se importa solo en las carpetas de ese motor.',
  screenFromFamily: 'La carpeta de un módulo no importa sus pantallas: lo compartido vive en ella.',
  otherScreen:
    'Una pantalla no importa otra: lo que la familia comparte vive en la carpeta del módulo (miningconcession/, environment/).',
  otherFamily: 'Un módulo de pantallas no importa otro módulo.',
};

/**
 * @typedef {'server' | 'dist' | 'root' | 'helpers' | 'device' | 'ogc' | 'client' | 'outside'} OuterLayer
 * @typedef {'framework' | 'geometry' | 'family' | 'screen'} AppLayer
 */

/**
 * Where a file sits among the layers.
 * @typedef {object} Place
 * @property {OuterLayer | AppLayer} layer
 * @property {string | null} module the screen module (`miningconcession`, `environment`...) of a family
 *   or screen file
 * @property {string | null} screen the sub-module folder, for a screen file
 * @property {string | null} engine the engine whose folder holds the file, or whose library it is
 */

/**
 * @param {Place['layer']} layer
 * @param {Partial<Place>} [more]
 * @returns {Place}
 */
const place = (layer, more = {}) => ({ module: null, screen: null, engine: null, ...more, layer });

/** @param {string | undefined} folder */
const engineOf = (folder) => (folder !== undefined && ENGINES.includes(folder) ? folder : null);

/**
 * The place of a path relative to the project's root, with "/" between folders.
 * @param {string} file
 * @returns {Place}
 */
export function placeOf(file) {
  const parts = file.split('/');
  const [top, layer, module, screen, ...rest] = parts;
  if (top === 'server') return place('server');
  if (top === 'dist') return place('dist');
  if (top !== 'src' || layer === undefined) return place('outside');
  if (parts.length === 2) return ROOT.includes(layer.replace(/\.\w+$/, '')) ? place('root') : place('client');
  if (layer === 'helpers' || layer === 'device' || layer === 'ogc') return place(layer);
  if (layer !== 'app') return place('client');
  if (parts.length === 3) return place('framework');
  if (module === 'geometry') return place('geometry', { engine: rest.length > 0 ? engineOf(screen) : null });
  if (parts.length === 4) return place('family', { module });
  // A family's own engine folder (`miningconcession/openlayers/`) holds what its screens' maps share.
  if (engineOf(screen) !== null) return place('family', { module, engine: screen });
  return place('screen', { module, screen, engine: rest.length > 1 ? engineOf(rest[0]) : null });
}

/**
 * The place of an imported module: a path is resolved against the importing file; a package is
 * placed only when it is an engine's map library.
 * @param {string} specifier
 * @param {string} importer the importing file, relative to the project's root
 * @returns {Place | null} null for a package that no fence concerns
 */
export function placeOfImport(specifier, importer) {
  const bare = specifier.split('?')[0] ?? '';
  if (bare.startsWith('.')) return placeOf(path.posix.join(path.posix.dirname(importer), bare));
  const library = Object.entries(ENGINE_LIBRARIES).find(
    ([name]) => bare === name || bare.startsWith(`${name}/`),
  );
  return library ? place('outside', { engine: library[1] }) : null;
}

const APP = ['framework', 'geometry', 'family', 'screen'];
const SCREENS = ['family', 'screen'];
const CLIENT = ['root', 'helpers', 'device', 'ogc', 'client', ...APP];

/**
 * Each fence: its message and the imports it refuses, from a place to a place (`relative` when the
 * import names a path, not a package).
 * @type {readonly [string, (from: Place, to: Place, relative: boolean) => boolean][]}
 */
const FENCES = [
  [MESSAGES.serverFromClient, (from, to) => CLIENT.includes(from.layer) && to.layer === 'server'],
  [
    MESSAGES.clientFromServer,
    (from, to) => from.layer === 'server' && (CLIENT.includes(to.layer) || to.layer === 'dist'),
  ],
  [
    MESSAGES.outsideDevice,
    (from, to, relative) => from.layer === 'device' && relative && to.layer !== 'device',
  ],
  [
    MESSAGES.appFromHelpers,
    (from, to) => from.layer === 'helpers' && (APP.includes(to.layer) || to.layer === 'root'),
  ],
  [MESSAGES.compositionRoot, (from, to) => from.layer !== 'root' && to.layer === 'root'],
  [
    MESSAGES.otherEngine,
    (from, to) => from.engine !== null && to.engine !== null && from.engine !== to.engine,
  ],
  [MESSAGES.engineLibrary, (from, to, relative) => !relative && to.engine !== null && from.engine === null],
  [
    MESSAGES.upFromFramework,
    (from, to) => from.layer === 'framework' && APP.includes(to.layer) && to.layer !== 'framework',
  ],
  [
    MESSAGES.screenFromOgc,
    (from, to) => from.layer === 'ogc' && (SCREENS.includes(to.layer) || to.engine !== null),
  ],
  [MESSAGES.screenFromGeometry, (from, to) => from.layer === 'geometry' && SCREENS.includes(to.layer)],
  [
    MESSAGES.otherFamily,
    (from, to) => SCREENS.includes(from.layer) && SCREENS.includes(to.layer) && from.module !== to.module,
  ],
  [
    MESSAGES.screenFromFamily,
    (from, to) => from.layer === 'family' && to.layer === 'screen' && from.module === to.module,
  ],
  [
    MESSAGES.otherScreen,
    (from, to) =>
      from.layer === 'screen' &&
      to.layer === 'screen' &&
      from.module === to.module &&
      from.screen !== to.screen,
  ],
];

/**
 * The message of the first fence that refuses an import, or null where the layers allow it.
 * @param {Place} from
 * @param {Place} to
 * @param {boolean} relative whether the import names a path (not a package)
 * @returns {string | null}
 */
export function refusal(from, to, relative) {
  if (from.layer === 'outside') return null;
  return FENCES.find(([, refuses]) => refuses(from, to, relative))?.[0] ?? null;
}

/**
 * An import's source node, as far as it is read.
 * @typedef {{ type?: string, value?: unknown, expressions?: unknown[], quasis?: TemplatePart[] }} SourceNode
 * @typedef {{ value: { cooked?: string | null } }} TemplatePart
 */

/**
 * The module text of an import's source, when it is written out (a string, or a template with no
 * placeholder); null for a computed one.
 * @param {unknown} node
 * @returns {string | null}
 */
function writtenSource(node) {
  if (typeof node !== 'object' || node === null) return null;
  const source = /** @type {SourceNode} */ (node);
  if (source.type === 'Literal') return typeof source.value === 'string' ? source.value : null;
  if (source.type === 'TemplateLiteral' && source.expressions?.length === 0)
    return source.quasis?.[0]?.value.cooked ?? null;
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer of the code from importing what stands above it or beside it.' },
    schema: [],
  },
  create(context) {
    const importer = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const from = placeOf(importer);
    /** @param {{ source?: unknown }} node */
    const check = (node) => {
      const specifier = writtenSource(node.source);
      if (specifier === null) return;
      const to = placeOfImport(specifier, importer);
      const message = to && refusal(from, to, specifier.startsWith('.'));
      if (message) context.report({ node: /** @type {import('estree').Node} */ (node.source), message });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
    };
  },
};

export default { rules: { layers } };
