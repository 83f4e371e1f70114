// @ts-check
/**
 * The records of the catalogue stand-in, built from the published layers: one per layer, and one
 * per department of the political divisions for the mining cadastre inside it, each with its
 * Dublin Core fields, the WMS and WFS addresses that serve it and its box in WGS 84.
 */
import { publishedLayers } from './publishedLayers.mjs';

/**
 * @typedef {object} CatalogueRecord
 * @property {string} identifier
 * @property {string} title
 * @property {string} abstract
 * @property {string[]} subjects
 * @property {string} modified yyyy-mm-dd
 * @property {{ protocol: string, name: string, description: string, service: 'wms' | 'wfs' }[]} links
 * @property {[number, number, number, number]} box west, south, east, north
 */

const MODIFIED = '2026-11-30';

/**
 * @param {boolean} testMode
 * @returns {Promise<CatalogueRecord[]>}
 */
export async function catalogueRecords(testMode) {
  const layers = await publishedLayers(testMode);
  /** @type {CatalogueRecord[]} */
  const records = layers.map(({ name, qualifiedName, title, abstract, keywords, layer }) => ({
    identifier: `ingemmet-${name}`,
    title,
    abstract,
    subjects: [...keywords],
    modified: MODIFIED,
    links: links(qualifiedName, title),
    box: /** @type {[number, number, number, number]} */ ([...layer.extent]),
  }));
  const cadastre = layers.find((layer) => layer.name === 'catastro_minero');
  const departments = layers.find((layer) => layer.name === 'departamentos');
  if (!cadastre || !departments) return records;
  departments.layer.definition.features.forEach((feature, index) => {
    const department = String(feature.attributes.NOMBDEP);
    records.push({
      identifier: `ingemmet-catastro_minero-${String(index + 1).padStart(2, '0')}`,
      title: `Catastro minero de ${department}`,
      abstract: `Derechos mineros del catastro minero nacional en el departamento de ${department}.`,
      subjects: ['catastro', 'concesiones mineras', department],
      modified: MODIFIED,
      links: links(cadastre.qualifiedName, cadastre.title),
      box: /** @type {[number, number, number, number]} */ ([...departments.layer.boxes[index]]),
    });
  });
  return records;
}

/**
 * @param {string} qualifiedName
 * @param {string} title
 * @returns {CatalogueRecord['links']}
 */
function links(qualifiedName, title) {
  return [
    { protocol: 'OGC:WMS', name: qualifiedName, description: title, service: 'wms' },
    { protocol: 'OGC:WFS', name: qualifiedName, description: title, service: 'wfs' },
  ];
}
