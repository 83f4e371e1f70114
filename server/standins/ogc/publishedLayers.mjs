// @ts-check
/**
 * The layers that the OGC stand-ins publish: feature layers of the agency's map services
 * (agency/agencyData.mjs), under the names of one workspace, as a GeoServer publishes them.
 */
import { agencyData } from '../agency/agencyData.mjs';

export const WORKSPACE = 'ingemmet';
export const NAMESPACE_URI = 'http://www.ingemmet.gob.pe/ingemmet';

/**
 * @typedef {object} PublishedLayer
 * @property {string} name such as "catastro_minero"
 * @property {string} qualifiedName such as "ingemmet:catastro_minero"
 * @property {string} title
 * @property {string} abstract
 * @property {readonly string[]} keywords
 * @property {import('../agency/featureLayer.mjs').FeatureLayer} layer
 */

const PUBLISHED = /** @type {const} */ ([
  ['catastro_minero', 'SERV_CATASTRO_MINERO_WGS84', 0, ['catastro', 'concesiones mineras']],
  ['departamentos', 'SERV_CARTOGRAFIA_DEMARCACION_WGS84', 0, ['demarcación', 'departamentos']],
  ['provincias', 'SERV_CARTOGRAFIA_DEMARCACION_WGS84', 1, ['demarcación', 'provincias']],
  ['distritos', 'SERV_CARTOGRAFIA_DEMARCACION_WGS84', 2, ['demarcación', 'distritos']],
  ['comunidades_campesinas', 'SERV_OTRAS_FUENTES', 49, ['comunidades', 'otras fuentes']],
]);

/**
 * The published layers, in their order.
 * @param {boolean} testMode
 * @returns {Promise<PublishedLayer[]>}
 */
export async function publishedLayers(testMode) {
  const { services } = await agencyData(testMode);
  return PUBLISHED.map(([name, serviceName, id, keywords]) => {
    const layer = services.get(serviceName)?.featureLayer(id);
    if (!layer) throw new Error(`Capa publicada que no existe: ${serviceName}/${id}`);
    return {
      name,
      qualifiedName: `${WORKSPACE}:${name}`,
      title: layer.name,
      abstract: layer.definition.description,
      keywords,
      layer,
    };
  });
}

/**
 * The layer a request names, with or without its workspace; null for none.
 * @param {readonly PublishedLayer[]} layers
 * @param {string} name
 */
export function layerNamed(layers, name) {
  const bare = name.startsWith(`${WORKSPACE}:`) ? name.slice(WORKSPACE.length + 1) : name;
  return layers.find((layer) => layer.name === bare) ?? null;
}
