// @ts-check
/**
 * The "miningrequest" area: the app's server's side of the mining-request upload, on the upload
 * route of the incidence area (incidence.mjs: bracket decoding, the kept uploads, the replies by
 * name).
 *
 * | path                                                           | reply                           |
 * |----------------------------------------------------------------|---------------------------------|
 * | miningconcession/mobileminingconcession/savemasiveminingrequest | {"success": true}, or a variant |
 * | miningconcession/mobileminingconcession/savemasiveminingrequest/received | the kept uploads, oldest first (test build) |
 *
 * The variant is chosen by the first request's name, as the incidence upload's is. An upload that
 * lacks a field, or whose geometryEWKT is neither empty nor "SRID=code;POLYGON ((x y,...))" with
 * closed rings of numbers, is answered {"success": false, "message"}.
 */
import { registerUpload } from './incidence.mjs';

export const UPLOAD = 'miningconcession/mobileminingconcession/savemasiveminingrequest';

/** The leaves of an item, as bracket paths below it. */
export const ITEM_FIELDS = /** @type {const} */ ([
  'id',
  'name',
  'description',
  'observation',
  'mineralType][id',
  'spatialReference][id',
  'state',
  'isRedenouncement',
  'miningRequestPayProcedure][mount',
  'miningRequestPayProcedure][receiptNumber',
  'miningRequestPayProcedure][financialEntity][id',
  'miningRequestPayValidities][mount',
  'miningRequestPayValidities][receiptNumber',
  'miningRequestPayValidities][financialEntity][id',
  'miningRequestDevolutionCertificate][mount',
  'miningRequestDevolutionCertificate][receiptNumber',
  'miningRequestDevolutionCertificate][expirationDate',
  'miningRequestDevolutionCertificate][holder',
  'geometryEWKT',
]);

const NUMBER = String.raw`-?\d+(?:\.\d+)?(?:e[-+]?\d+)?`;
const POSITION = new RegExp(`^(${NUMBER}) (${NUMBER})$`, 'i');
const EWKT = /^SRID=(\d+);POLYGON \((\(.*\))\)$/;

/**
 * True for "SRID=code;POLYGON ((x y,x y,...),(...))" whose rings hold at least four positions
 * and end where they start.
 * @param {string} text
 */
export function isPolygonEwkt(text) {
  const match = EWKT.exec(text);
  if (!match) return false;
  const rings = match[2].slice(1, -1).split('),(');
  return rings.every((ring) => {
    const positions = ring.split(',').map((position) => POSITION.exec(position));
    if (positions.length < 4 || positions.some((position) => position === null)) return false;
    const [first, last] = [positions[0], positions[positions.length - 1]];
    return Number(first?.[1]) === Number(last?.[1]) && Number(first?.[2]) === Number(last?.[2]);
  });
}

/**
 * Why an upload is refused: its first missing field, as "items[0][mineralType][id]", or its first
 * unreadable area; null when it is whole.
 * @param {Record<string, any>} upload
 */
export function uploadProblem(upload) {
  const items = Array.isArray(upload.items) ? upload.items : [];
  if (items.length === 0) return 'Falta el campo items';
  for (const [index, item] of items.entries()) {
    for (const path of ITEM_FIELDS) {
      const value = path.split('][').reduce((node, key) => node?.[key], item);
      if (value === undefined || (typeof value === 'object' && value !== null))
        return `Falta el campo items[${index}][${path}]`;
    }
    if (item.geometryEWKT !== '' && !isPolygonEwkt(item.geometryEWKT))
      return `El área de items[${index}] no es un polígono válido: ${item.geometryEWKT}`;
  }
  return null;
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export function register(router, fixtures) {
  registerUpload(router, fixtures, {
    path: UPLOAD,
    problem: uploadProblem,
    variantName: (upload) => upload.items[0]?.name,
    refusal: 'No se pudo registrar el petitorio minero.',
  });
}
