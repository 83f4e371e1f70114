// @ts-check
/**
 * The "incidence" area: the app's server's side of the incidence upload. It decodes the
 * bracket-notation form, checks that every field the upload carries is there, keeps the decoded
 * uploads (the latest MAX_KEPT) for tests to read back, and answers as asked.
 *
 * | path                                                     | reply                                   |
 * |----------------------------------------------------------|-----------------------------------------|
 * | miningconcession/mobileminingconcession/sincronizedincidence | {"success": true}, or a variant below |
 * | miningconcession/mobileminingconcession/sincronizedincidence/received | the kept uploads, oldest first (test build) |
 *
 * In the test build, the reply variant is chosen by the first incidence's name (test equipment, so that tests running
 * side by side never change each other's replies): "respuesta-false" {"success": false, "message"},
 * "respuesta-texto" a body that is no JSON, "respuesta-500", "respuesta-600" and "respuesta-601" those
 * statuses (600 and 601 with a JSON "message"). An upload that lacks a field is answered
 * {"success": false, "message": "Falta el campo ..."}.
 */
import { ANY } from './router.mjs';
import { jsonReply, textReply } from './replies.mjs';

export const UPLOAD = 'miningconcession/mobileminingconcession/sincronizedincidence';
const MAX_KEPT = 50;

export const INCIDENCE_FIELDS = /** @type {const} */ ([
  'id',
  'name',
  'category',
  'operator',
  'ocurrenceDate',
  'description',
  'geometrytext',
  'geometryEWKT',
  'spatialReference',
  'user',
  'clientId',
  'state',
  'registrationDate',
  'precision',
]);
export const DOCUMENT_FIELDS = /** @type {const} */ ([
  'id',
  'name',
  'component',
  'contenttype',
  'extension',
  'isfile',
  'originalname',
  'state',
]);
const NESTED_ID = ['category', 'spatialReference', 'user'];

/** Names that would reach an object's prototype instead of a field of the decoded record. */
const REFUSED_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

/** Raised for a field name with a segment of REFUSED_SEGMENTS. */
export class RefusedFieldError extends Error {
  constructor(/** @type {string} */ name) {
    super(`Nombre de campo no válido: ${name}`);
  }
}

/**
 * The nested structure that bracket names describe: "a[0][b]" is field b of element 0 of list a.
 * Every level is an own field of a prototype-free record or a list element, so no name reaches a
 * prototype; a name that would descend into a plain value (a[b]=1 and a[b][c]=2) is left out.
 * @param {Record<string, string | string[]>} fields
 * @returns {Record<string, any>}
 * @throws {RefusedFieldError}
 */
export function decodeBrackets(fields) {
  /** @type {Record<string, any>} */
  const root = Object.create(null);
  for (const [name, raw] of Object.entries(fields)) {
    const keys = [...name.matchAll(/^[^[\]]+|\[([^[\]]*)\]/g)].map((match) => match[1] ?? match[0]);
    if (keys.some((key) => REFUSED_SEGMENTS.has(key))) throw new RefusedFieldError(name);
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
    /** @type {any} a record or a list level */
    let node = root;
    for (const [index, key] of keys.entries()) {
      if (Array.isArray(node) && !/^\d+$/.test(key)) break;
      if (index === keys.length - 1) {
        node[key] = value;
        break;
      }
      if (!Object.hasOwn(node, key)) node[key] = /^\d+$/.test(keys[index + 1]) ? [] : Object.create(null);
      node = node[key];
      if (typeof node !== 'object' || node === null) break;
    }
  }
  return root;
}

/**
 * The first missing field of an upload, as "incidences[0][user][id]"; null when none is missing.
 * @param {Record<string, any>} upload
 */
export function missingField(upload) {
  if (upload.id === undefined) return 'id';
  const incidences = Array.isArray(upload.incidences) ? upload.incidences : [];
  if (incidences.length === 0) return 'incidences';
  for (const [index, item] of incidences.entries()) {
    for (const field of INCIDENCE_FIELDS) {
      if (item?.[field] === undefined) return `incidences[${index}][${field}]`;
      if (NESTED_ID.includes(field) && item[field]?.id === undefined)
        return `incidences[${index}][${field}][id]`;
    }
  }
  const documents = Array.isArray(upload.documents) ? upload.documents : [];
  for (const [index, item] of documents.entries()) {
    for (const field of DOCUMENT_FIELDS)
      if (item?.[field] === undefined) return `documents[${index}][${field}]`;
  }
  return null;
}

/**
 * The reply a test asks for by name; the accepted reply for any other name.
 * @param {string | undefined} name
 * @param {string} refusal the server's message of a reply with `success` false
 */
export function variantReply(name, refusal) {
  switch (name) {
    case 'respuesta-false':
      return jsonReply({ success: false, message: refusal });
    case 'respuesta-texto':
      return textReply('<html>Servicio no disponible</html>');
    case 'respuesta-500':
      return textReply('Error interno', 500);
    case 'respuesta-600':
      return jsonReply({ message: 'Su sesión ha expirado.' }, 600);
    case 'respuesta-601':
      return jsonReply({ message: 'No tiene permiso para esta operación.' }, 601);
    default:
      return jsonReply({ success: true, message: '' });
  }
}

/**
 * @typedef {object} UploadRoute an upload of bracket-notation records
 * @property {string} path
 * @property {(upload: Record<string, any>) => string | null} problem why the upload is refused, or null
 * @property {(upload: Record<string, any>) => string | undefined} variantName the name that picks a test's reply
 * @property {string} refusal the message of the "respuesta-false" reply
 */

/**
 * Registers an upload and, in the test build, its `received` list of the latest MAX_KEPT decoded
 * uploads. Outside the test build the upload is checked and accepted, and nothing is kept.
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 * @param {UploadRoute} route
 */
export function registerUpload(router, fixtures, route) {
  /** @type {Record<string, any>[]} */
  const received = [];
  if (fixtures.testMode) router.add(ANY, `${route.path}/received`, () => jsonReply(received));
  router.add(ANY, route.path, (request) => {
    const fields = request.body && typeof request.body === 'object' ? request.body : {};
    let upload;
    try {
      upload = decodeBrackets(/** @type {Record<string, string>} */ (fields));
    } catch (error) {
      if (!(error instanceof RefusedFieldError)) throw error;
      return textReply(error.message, 400);
    }
    if (fixtures.testMode) {
      received.push(upload);
      if (received.length > MAX_KEPT) received.shift();
    }
    const problem = route.problem(upload);
    if (problem) return jsonReply({ success: false, message: problem });
    return fixtures.testMode
      ? variantReply(route.variantName(upload), route.refusal)
      : jsonReply({ success: true, message: '' });
  });
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export function register(router, fixtures) {
  registerUpload(router, fixtures, {
    path: UPLOAD,
    problem: (upload) => {
      const missing = missingField(upload);
      return missing ? `Falta el campo ${missing}` : null;
    },
    variantName: (upload) => upload.incidences[0]?.name,
    refusal: 'No se pudo registrar la incidencia.',
  });
}
