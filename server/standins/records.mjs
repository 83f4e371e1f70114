// @ts-check
/**
 * The "records" area: a small list of generic records for the generic list screen and its record
 * form in browser tests. It keeps no writes: a save is answered as the app's server would, but the
 * list stays as the fixture has it, so that tests running side by side see the same records.
 *
 * | path                   | body                                  | reply                                       |
 * |------------------------|---------------------------------------|---------------------------------------------|
 * | records/search         | form fields `paginator`, `item` (JSON) | {success, total, items}: one page, filtered |
 * | records/detail         | JSON {id}                             | {success, item}, or success false           |
 * | records/save           | JSON record                           | {success, message, extra: the record's id}  |
 * | records/listreporttype | JSON {}                               | the report types, a plain list              |
 *
 * The records and report types are server/fixtures/records/records.json.
 */
import { ANY } from './router.mjs';
import { jsonReply } from './replies.mjs';

/**
 * @typedef {object} RecordRow
 * @property {number} id
 * @property {string} name
 * @property {string} description
 * @property {boolean} state
 * @property {string} stateName
 */

/** @typedef {{ records: RecordRow[], reportTypes: { name: string }[] }} RecordFixture */

const MAX_PAGE = 500;
const SORTABLE = ['id', 'name', 'description', 'stateName'];
const NOT_FOUND = 'No se encontró el registro solicitado.';

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export async function register(router, fixtures) {
  const { records, reportTypes } = /** @type {RecordFixture} */ (await fixtures.json('records.json'));
  router.add(ANY, 'records/search', (request) => jsonReply(searchPage(records, request.body)));
  router.add(ANY, 'records/detail', (request) => jsonReply(detailOf(records, request.body)));
  router.add(ANY, 'records/save', (request) => jsonReply(saveReply(records, request.body)));
  router.add(ANY, 'records/listreporttype', () => jsonReply(reportTypes));
}

/** @param {unknown} value */
function asRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? /** @type {Record<string, unknown>} */ (value)
    : {};
}

/**
 * A form field holding JSON text, read as a record; an empty record when it is not one.
 * @param {unknown} text
 */
function jsonField(text) {
  try {
    return asRecord(typeof text === 'string' ? JSON.parse(text) : null);
  } catch {
    return {};
  }
}

/**
 * @param {unknown} value
 * @param {number} fallback
 * @param {number} max
 */
function wholeNumber(value, fallback, max) {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number >= 0 ? Math.min(number, max) : fallback;
}

/**
 * One page of the records whose name holds the filter's name, in the asked order.
 * @param {RecordRow[]} records
 * @param {unknown} body
 */
function searchPage(records, body) {
  const fields = asRecord(body);
  const paging = jsonField(fields.paginator);
  const filter = jsonField(fields.item);
  const name = String(filter.name ?? '')
    .trim()
    .toLowerCase();
  const limit = wholeNumber(paging.limit, 10, MAX_PAGE) || 10;
  const offset = wholeNumber(paging.offset, 0, Number.MAX_SAFE_INTEGER);
  const found = records.filter((record) => record.name.toLowerCase().includes(name));
  const sort = SORTABLE.includes(String(paging.sort)) ? /** @type {keyof RecordRow} */ (paging.sort) : null;
  if (sort) {
    const direction = paging.order === 'desc' ? -1 : 1;
    found.sort((a, b) => direction * String(a[sort]).localeCompare(String(b[sort]), 'es', { numeric: true }));
  }
  return { success: true, message: '', total: found.length, items: found.slice(offset, offset + limit) };
}

/**
 * @param {RecordRow[]} records
 * @param {unknown} body
 */
function detailOf(records, body) {
  const id = Number(asRecord(body).id);
  const item = records.find((record) => record.id === id);
  return item ? { success: true, message: '', item } : { success: false, message: NOT_FOUND };
}

/**
 * @param {RecordRow[]} records
 * @param {unknown} body
 */
function saveReply(records, body) {
  const record = asRecord(body);
  if (String(record.name ?? '').trim() === '') return { success: false, message: 'Ingrese el nombre' };
  const id = Number(record.id);
  if (id > 0 && !records.some((row) => row.id === id)) return { success: false, message: NOT_FOUND };
  const extra = id > 0 ? id : Math.max(0, ...records.map((row) => row.id)) + 1;
  return { success: true, message: 'Registro guardado', extra };
}
