// @ts-check
/**
 * The parameters of a map service's `identify` operation (GeoServices REST): the geometry and its
 * type, `sr` (of the geometry, the map extent and the results), `layers` ("top", "visible" or
 * "all", optionally with ":" and layer ids), `tolerance` in screen pixels, which `mapExtent` and
 * `imageDisplay` turn into a distance on the map, and `returnGeometry`. A missing or unreadable
 * one is refused as the services refuse it: code 400, "Invalid or missing input parameters.".
 */
import { readRequestGeometry } from './featureLayer.mjs';
import { readBoxText } from './geometry.mjs';
import { ServiceError } from './serviceError.mjs';
import { WGS84, requestedReference } from './spatialReferences.mjs';

export const INVALID_PARAMETERS = 'Invalid or missing input parameters.';

const JSON_FORMATS = new Set(['json', 'pjson']);
const LAYERS = /^(top|visible|all)(?::([\d,\s]*))?$/i;

/**
 * @typedef {object} IdentifyRequest
 * @property {import('./geometry.mjs').Geometry} geometry in sr
 * @property {number} sr
 * @property {number} distance the tolerance in the units of sr
 * @property {'top' | 'visible' | 'all'} mode
 * @property {number[] | null} layerIds the layers named after ":", or null for every layer
 * @property {boolean} returnGeometry
 */

/** @param {string} reason */
function refused(reason) {
  return new ServiceError(400, INVALID_PARAMETERS, [reason]);
}

/**
 * @param {Map<string, string>} parameters by lower-case name
 * @returns {IdentifyRequest}
 * @throws {ServiceError}
 */
export function readIdentifyRequest(parameters) {
  const format = (parameters.get('f') ?? 'html').toLowerCase();
  if (!JSON_FORMATS.has(format)) throw refused(`Formato no admitido: ${format} (use f=json)`);
  const text = parameters.get('geometry') ?? '';
  if (text.trim() === '') throw refused("Falta 'geometry'");
  const { geometry, ownReference } = readRequestGeometry(
    'identify',
    text,
    parameters.get('geometrytype') || 'esriGeometryPoint',
  );
  const sr = requestedReference(
    'identify',
    parameters.get('sr') || (ownReference ? JSON.stringify(ownReference) : undefined),
    WGS84,
  );
  const tolerance = Number(parameters.get('tolerance') ?? '');
  if ((parameters.get('tolerance') ?? '').trim() === '' || !Number.isFinite(tolerance) || tolerance < 0)
    throw refused("'tolerance' debe ser un número de píxeles");
  const [xmin, ymin, xmax, ymax] = readExtent(parameters.get('mapextent'));
  const [width, height] = readDisplay(parameters.get('imagedisplay'));
  const pixel = Math.max((xmax - xmin) / width, (ymax - ymin) / height);
  const layers = LAYERS.exec((parameters.get('layers') || 'top').trim());
  if (!layers) throw refused(`'layers' no válido: ${parameters.get('layers')}`);
  const ids = layers[2]
    ?.split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .map(Number);
  return {
    geometry,
    sr,
    distance: tolerance * pixel,
    mode: /** @type {IdentifyRequest['mode']} */ (layers[1].toLowerCase()),
    layerIds: ids && ids.length > 0 ? ids : null,
    returnGeometry: (parameters.get('returngeometry') ?? 'true').trim().toLowerCase() !== 'false',
  };
}

/**
 * "xmin,ymin,xmax,ymax" or a JSON envelope, in sr.
 * @param {string | undefined} text
 */
function readExtent(text) {
  const box = readBoxText(text);
  if (!box) throw refused("'mapExtent' debe ser xmin,ymin,xmax,ymax con xmin < xmax e ymin < ymax");
  return box;
}

/**
 * "width,height,dpi", in screen pixels.
 * @param {string | undefined} text
 */
function readDisplay(text) {
  const parts = (text ?? '').split(',').map((part) => part.trim());
  const [width, height, dpi = 96] = parts.map(Number);
  const valid =
    (parts.length === 2 || parts.length === 3) &&
    [width, height, dpi].every((value) => Number.isInteger(value) && value > 0);
  if (!valid) throw refused("'imageDisplay' debe ser ancho,alto,ppp en píxeles");
  return [width, height];
}
