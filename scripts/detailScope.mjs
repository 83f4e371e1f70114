// @ts-check
/**
 * The scope layer the map settings name ("geometry/viewer/detailscope"): Peru's outline as a GeoJSON
 * document in longitude and latitude, which the leaflet maps fit their first view to. It is written
 * into the bundle from the same Natural Earth outline the agency stand-ins lay their layers on.
 */
import { PeruOutline } from '../server/standins/agency/peru.mjs';

/** Five decimals of a degree are about a metre: finer than the 1:50m outline itself. */
const DECIMALS = 5;

/** @param {number} value */
const rounded = (value) => Number(value.toFixed(DECIMALS));

/** @returns {Promise<string>} the document's text */
export async function detailScope() {
  const outline = await PeruOutline.load();
  const coordinates = outline.polygons.map((polygon) =>
    polygon.map((ring) => ring.map(([x, y]) => [rounded(x), rounded(y)])),
  );
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { name: 'Perú' }, geometry: { type: 'MultiPolygon', coordinates } }],
  });
}
