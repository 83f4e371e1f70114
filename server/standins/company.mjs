// @ts-check
/**
 * The "company" area: the company's own server (the main server, `urlServer`) as its rights search
 * screen reaches it, mounted below /standin/app/. The company's rights are the concessions of the
 * synthetic cadastre held by its holder (the holder with most concessions: agency/agencyData.mjs),
 * a mining project over each of its first concessions and a surface right over each of the next.
 * Every right has an id of its own (a concession's is its OBJECTID in the cadastre layer). With
 * `testMode` the first concession also has a document without a name.
 *
 * | path | body | reply |
 * |------|------|-------|
 * | miningconcession/mobileminingconcession/searchdatacompany | form `type`, `value` | {success, message, items: [{id, code, name, stateName}], featuresList}; see below |
 * | miningconcession/mobileminingconcession/detaildatacompanybyidanduserid | form `id`, `userid` | {success, message, item}: a concession; success false for an unknown one or a `userid` that is not a positive whole number |
 * | miningproject/mobileminingproject/detaildatacompany | form `code` (the right's id) | {success, message, item}: a mining project |
 * | surfaceright/mobilesurfaceright/detaildatacompany | form `code` (the right's id) | {success, message, item}: a surface right |
 * | miningconcession/mobileminingconcession/documentviewer?id= (GET) | | a right's document (`companyDocument`, served by auction.mjs's document route) |
 *
 * The search's `type` and `value` (the value is matched without regard to letter case):
 *
 * | type | rights | value |
 * |------|--------|-------|
 * | MININGCONCESSION | concessions | a part of the code or of the name; empty: all |
 * | TIT_CONCES | concessions | a part of the holder's name |
 * | CODIGOU | concessions | a part of the code |
 * | CONCESION | concessions | a part of the name |
 * | FEC_DENU | concessions | "DD-MM-YYYY|DD-MM-YYYY": formulated on those days or between them |
 * | GEOMETRY | concessions | an EsriJSON point or polygon (`x`, `y` or `rings`) in EPSG:3857: the concessions it meets |
 * | MININGPROJECT | mining projects | a part of the code or of the name |
 * | SURFACEPROPERTY | surface rights | a part of the code or of the name |
 *
 * `featuresList` is the EsriJSON feature set of the found rights in EPSG:3857 with the attribute
 * `id`: as an object, except for TIT_CONCES, whose reply carries it as JSON text; a search that
 * finds nothing has none. An unknown type or an unreadable value is success false with a message.
 */
import proj4 from 'proj4';
import { agencyData } from './agency/agencyData.mjs';
import { geometriesMeet } from './agency/geometry.mjs';
import { formFields } from './formFields.mjs';
import { jsonReply } from './replies.mjs';

export const SEARCH_PATH = 'miningconcession/mobileminingconcession/searchdatacompany';
export const CONCESSION_PATH = 'miningconcession/mobileminingconcession/detaildatacompanybyidanduserid';
export const PROJECT_PATH = 'miningproject/mobileminingproject/detaildatacompany';
export const SURFACE_PATH = 'surfaceright/mobilesurfaceright/detaildatacompany';

/** Mining projects and surface rights: one over each of this many of the company's concessions. */
const PROJECT_COUNT = 3;
const SURFACE_COUNT = 2;
const PROJECT_IDS = 700_001;
const SURFACE_IDS = 800_001;
/** Document ids: the right's id times ten plus the document's place, apart from the auction records'. */
const DOCUMENT_IDS = 10;

const NOT_FOUND = 'No se encontró el derecho solicitado.';
const BAD_USER = 'Usuario no válido.';
const BAD_TYPE = 'Tipo de búsqueda no válido.';
const BAD_VALUE = 'Valor de búsqueda no válido.';
const DAY_MS = 86_400_000;

const TO_MERCATOR = proj4('EPSG:4326', 'EPSG:3857');

/**
 * @typedef {object} CompanyDocument
 * @property {number} id
 * @property {string} name
 * @property {string} extension with its leading dot
 */

/**
 * @typedef {object} CompanyRight
 * @property {number} id
 * @property {'MININGCONCESSION' | 'MININGPROJECT' | 'SURFACEPROPERTY'} kind
 * @property {import('./agency/cadastreGenerator.mjs').Concession} concession the concession it is, or lies over
 * @property {string} code
 * @property {string} name
 * @property {string} stateName
 * @property {CompanyDocument[]} documents
 */

/** @type {Map<boolean, Promise<CompanyRight[]>>} */
const built = new Map();

/** @param {boolean} testMode */
export function companyRights(testMode) {
  let rights = built.get(testMode);
  if (!rights) {
    rights = buildRights(testMode);
    built.set(testMode, rights);
  }
  return rights;
}

/** @param {boolean} testMode @returns {Promise<CompanyRight[]>} */
async function buildRights(testMode) {
  const all = [...(await agencyData(testMode)).concessions.values()];
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const concession of all) counts.set(concession.holder, (counts.get(concession.holder) ?? 0) + 1);
  const holder = [...counts].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];
  /** @type {CompanyRight[]} */
  const rights = [];
  all.forEach((concession, index) => {
    if (concession.holder !== holder) return;
    const id = index + 1;
    rights.push({
      id,
      kind: 'MININGCONCESSION',
      concession,
      code: concession.code,
      name: concession.name,
      stateName: concession.state,
      documents: documentsOf(id, concession.code),
    });
  });
  // The tests' company has a document whose server gave it no name.
  if (testMode && rights[0])
    rights[0].documents.push({ id: rights[0].id * DOCUMENT_IDS + 3, name: '', extension: '.pdf' });
  const concessions = rights.slice();
  concessions.slice(0, PROJECT_COUNT).forEach((right, index) =>
    rights.push({
      id: PROJECT_IDS + index,
      kind: 'MININGPROJECT',
      concession: right.concession,
      code: `PM-${String(index + 1).padStart(4, '0')}`,
      name: `PROYECTO ${right.name}`,
      stateName: 'EN EJECUCIÓN',
      documents: documentsOf(PROJECT_IDS + index, `PM-${index + 1}`),
    }),
  );
  concessions.slice(PROJECT_COUNT, PROJECT_COUNT + SURFACE_COUNT).forEach((right, index) =>
    rights.push({
      id: SURFACE_IDS + index,
      kind: 'SURFACEPROPERTY',
      concession: right.concession,
      code: `TS-${String(index + 1).padStart(4, '0')}`,
      name: `TERRENO SUPERFICIAL ${right.name}`,
      stateName: 'INSCRITO',
      documents: documentsOf(SURFACE_IDS + index, `TS-${index + 1}`),
    }),
  );
  return rights;
}

/**
 * A right's documents: a title resolution (PDF) whose name holds a slash, and a plan (PNG).
 * @param {number} id @param {string} code @returns {CompanyDocument[]}
 */
function documentsOf(id, code) {
  return [
    { id: id * DOCUMENT_IDS + 1, name: `Resolución de título ${code}/2015`, extension: '.pdf' },
    { id: id * DOCUMENT_IDS + 2, name: `Plano ${code}`, extension: '.png' },
  ];
}

/** The document of that id, with the right it belongs to; undefined when no right has it. */
export async function companyDocument(/** @type {boolean} */ testMode, /** @type {number} */ id) {
  for (const right of await companyRights(testMode)) {
    const document = right.documents.find((item) => item.id === id);
    if (document) return { right, document };
  }
  return undefined;
}

/** @param {string} text DD-MM-YYYY @returns {number | null} the day's UTC midnight */
function day(text) {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const time = Date.UTC(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
  const date = new Date(time);
  return date.getUTCDate() === Number(match[1]) && date.getUTCMonth() === Number(match[2]) - 1 ? time : null;
}

/** @param {CompanyRight} right */
function mercatorRing(right) {
  return right.concession.ring.map((position) => TO_MERCATOR.forward([position[0], position[1]]));
}

/**
 * The searched geometry: an EsriJSON point or polygon; null when the text is none.
 * @param {string} text
 * @returns {import('./agency/geometry.mjs').Geometry | null}
 */
function searchedGeometry(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if (Number.isFinite(value.x) && Number.isFinite(value.y)) return { points: [[value.x, value.y]] };
  const rings = value.rings;
  const positions = (/** @type {unknown} */ ring) =>
    Array.isArray(ring) &&
    ring.length >= 4 &&
    ring.every((position) => Array.isArray(position) && position.slice(0, 2).every(Number.isFinite));
  return Array.isArray(rings) && rings.length > 0 && rings.every(positions) ? { rings } : null;
}

/**
 * The matcher of a search; a text for a type or value it cannot serve.
 * @param {string} type
 * @param {string} value
 * @returns {((right: CompanyRight) => boolean) | string}
 */
function matcher(type, value) {
  const text = value.trim().toLowerCase();
  const has = (/** @type {string} */ field) => field.toLowerCase().includes(text);
  const concession =
    (/** @type {(right: CompanyRight) => boolean} */ test) => (/** @type {CompanyRight} */ right) =>
      right.kind === 'MININGCONCESSION' && test(right);
  switch (type) {
    case 'MININGCONCESSION':
      return concession((right) => has(right.code) || has(right.name));
    case 'TIT_CONCES':
      return concession((right) => has(right.concession.holder));
    case 'CODIGOU':
      return concession((right) => has(right.code));
    case 'CONCESION':
      return concession((right) => has(right.name));
    case 'MININGPROJECT':
    case 'SURFACEPROPERTY':
      return (right) => right.kind === type && (has(right.code) || has(right.name));
    case 'FEC_DENU': {
      const [from, to] = value.split('|').map(day);
      if (from == null || to == null) return BAD_VALUE;
      return concession(
        (right) => right.concession.formulated >= from && right.concession.formulated < to + DAY_MS,
      );
    }
    case 'GEOMETRY': {
      const geometry = searchedGeometry(value);
      if (!geometry) return BAD_VALUE;
      return concession((right) => geometriesMeet({ rings: [mercatorRing(right)] }, geometry));
    }
    default:
      return BAD_TYPE;
  }
}

/** @param {CompanyRight[]} rights */
function featureSet(rights) {
  return {
    geometryType: 'esriGeometryPolygon',
    spatialReference: { wkid: 102100, latestWkid: 3857 },
    fields: [{ name: 'id', type: 'esriFieldTypeInteger', alias: 'id' }],
    features: rights.map((right) => ({
      attributes: { id: right.id },
      geometry: { rings: [mercatorRing(right)] },
    })),
  };
}

/** @param {CompanyRight} right */
function detailOf(right) {
  const { concession } = right;
  const item = {
    id: right.id,
    code: right.code,
    name: right.name,
    spatialReference: { id: Number(`327${concession.zone}`) },
    area: concession.hectares * 10_000,
    coordinates: concession.corners.map(([x, y]) => ({ x, y })),
    documents: right.documents,
  };
  if (right.kind === 'SURFACEPROPERTY') return item;
  return {
    ...item,
    formulationDate: new Date(concession.formulated)
      .toISOString()
      .slice(0, 10)
      .split('-')
      .reverse()
      .join('/'),
    situation: { name: right.kind === 'MININGPROJECT' ? 'EXPLORACIÓN' : 'VIGENTE' },
    stateManagement: { name: right.stateName },
    mineralType: { name: concession.hectares > 500 ? 'METÁLICA' : 'NO METÁLICA' },
  };
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read
 */
export function register(router, { testMode }) {
  router.add('POST', SEARCH_PATH, async (request) => {
    const fields = formFields(request.body, false);
    const type = fields.get('type') ?? '';
    const match = matcher(type, fields.get('value') ?? '');
    if (typeof match === 'string') return jsonReply({ success: false, message: match });
    const found = (await companyRights(testMode)).filter(match);
    const items = found.map(({ id, code, name, stateName }) => ({ id, code, name, stateName }));
    if (found.length === 0) return jsonReply({ success: true, message: '', items });
    const features = featureSet(found);
    const featuresList = type === 'TIT_CONCES' ? JSON.stringify(features) : features;
    return jsonReply({ success: true, message: '', items, featuresList });
  });
  /** @param {string} kind @param {unknown} id */
  const detail = async (kind, id) => {
    const right = (await companyRights(testMode)).find(
      (item) => item.kind === kind && String(item.id) === id,
    );
    return jsonReply(
      right ? { success: true, message: '', item: detailOf(right) } : { success: false, message: NOT_FOUND },
    );
  };
  router.add('POST', CONCESSION_PATH, (request) => {
    const fields = formFields(request.body, false);
    const user = Number(fields.get('userid'));
    if (!Number.isInteger(user) || user <= 0) return jsonReply({ success: false, message: BAD_USER });
    return detail('MININGCONCESSION', fields.get('id'));
  });
  router.add('POST', PROJECT_PATH, (request) =>
    detail('MININGPROJECT', formFields(request.body, false).get('code')),
  );
  router.add('POST', SURFACE_PATH, (request) =>
    detail('SURFACEPROPERTY', formFields(request.body, false).get('code')),
  );
}
