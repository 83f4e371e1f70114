// @ts-check
/**
 * The "officialcoordinates" area: the app server's save of a record's official coordinates and the
 * record detail that shows them again, mounted below /standin/app/. The saves are kept per server
 * for the detail that follows them; nothing is written to disk.
 *
 * | path                                                     | body                                   | reply |
 * |----------------------------------------------------------|----------------------------------------|-------|
 * | miningconcession/miningconcession/saveCoordinateOfficial | JSON {id, coordinatesOfficials: [{x, y}] (texts), hasHoles} | {success, message, extra: the record id}; success false with a message for an id that is not a positive whole number or a vertex that is not two numbers |
 * | miningconcession/miningconcession/detailcoordinateofficial | JSON {id}                            | {success, message, item: {id, coordinatesOfficials, hasHoles}}; success false for a record with no save |
 */
import { jsonReply } from './replies.mjs';
import { bodyFields } from './requestBody.mjs';

export const SAVE_PATH = 'miningconcession/miningconcession/saveCoordinateOfficial';
export const DETAIL_PATH = 'miningconcession/miningconcession/detailcoordinateofficial';

const SAVED = 'Se guardaron las coordenadas oficiales.';
const BAD_RECORD = 'Registro no válido.';
const BAD_VERTEX = 'Coordenadas no válidas.';
const NOT_FOUND = 'No se encontró el registro.';

/** @typedef {{ x: string, y: string }} Vertex */
/** @typedef {{ id: number, coordinatesOfficials: Vertex[], hasHoles: boolean }} OfficialRecord */

/** @param {unknown} value */
function recordId(value) {
  const id = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * The vertices when each is two texts that read as finite numbers; null otherwise.
 * @param {unknown} list
 * @returns {Vertex[] | null}
 */
function vertices(list) {
  if (!Array.isArray(list)) return null;
  /** @type {Vertex[]} */
  const read = [];
  for (const item of list) {
    const { x, y } = typeof item === 'object' && item !== null ? item : {};
    const numeric = (/** @type {unknown} */ text) =>
      typeof text === 'string' && text.trim() !== '' && Number.isFinite(Number(text));
    if (!numeric(x) || !numeric(y)) return null;
    read.push({ x: String(x), y: String(y) });
  }
  return read;
}

/** @param {import('./router.mjs').Router} router */
export function register(router) {
  /** @type {Map<number, OfficialRecord>} */
  const saved = new Map();
  router.add('POST', SAVE_PATH, (request) => {
    const fields = bodyFields(request.body);
    const id = recordId(fields.id);
    if (id === null) return jsonReply({ success: false, message: BAD_RECORD });
    const coordinatesOfficials = vertices(fields.coordinatesOfficials);
    if (!coordinatesOfficials) return jsonReply({ success: false, message: BAD_VERTEX });
    saved.set(id, { id, coordinatesOfficials, hasHoles: fields.hasHoles === true });
    return jsonReply({ success: true, message: SAVED, extra: id });
  });
  router.add('POST', DETAIL_PATH, (request) => {
    const record = saved.get(recordId(bodyFields(request.body).id) ?? 0);
    if (!record) return jsonReply({ success: false, message: NOT_FOUND });
    return jsonReply({ success: true, message: '', item: record });
  });
}
