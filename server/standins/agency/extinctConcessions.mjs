// @ts-check
/**
 * The extinguished concessions of the app server's layer ServicioCatastroMinero/MapServer/25: every
 * concession of the cadastre stand-in in the state "EXTINGUIDO" (those the auction areas of layer 8
 * are taken from), each with the day it was declared free ("Fecha denuncio") and the day that was
 * published, both from 2009 on, and the concessions of the cadastre that overlap or adjoin it.
 */
import { FeatureLayer } from './featureLayer.mjs';
import { ringsIntersect } from './geometry.mjs';
import { SeededRandom } from './random.mjs';

/** @typedef {import('./cadastreGenerator.mjs').Concession} Concession */

export const EXTINCT_SEED = 2009;
export const EXTINCT_LAYER_ID = 25;
/** The extinction records' ids follow on from the app server's other records. */
const FIRST_EXTINCT_ID = 70_001;

const FIRST_DAY = Date.UTC(2009, 0, 5);
const LAST_DAY = Date.UTC(2024, 11, 16);
const DAY_MS = 86_400_000;
const CELL_HECTARE_M2 = 10_000;

/**
 * @typedef {object} Overlap a concession of the cadastre that overlaps or adjoins an extinguished one
 * @property {string} code
 * @property {string} name
 * @property {string} holderName
 * @property {number} areaIntersected hectares shared (0 for one that only adjoins it)
 */

/**
 * @typedef {object} ExtinctConcession
 * @property {number} id the layer's id, which the detail request sends
 * @property {number} extinctid the extinction record's id
 * @property {Concession} concession
 * @property {string} chart the national chart sheet, as the cadastre's CARTA
 * @property {number} declared UTC midnight of the declaration
 * @property {number} published UTC midnight of its publication
 * @property {Overlap[]} overlaps in the cadastre's order
 */

/** "DD/MM/YYYY" of a UTC instant. */
function dayText(/** @type {number} */ instant) {
  const [year, month, day] = new Date(instant).toISOString().slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/** @param {number[][]} corners closed UTM corners @returns {[number, number, number, number]} */
function utmBox(corners) {
  const xs = corners.map((corner) => corner[0]);
  const ys = corners.map((corner) => corner[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * The hectares two concessions share: both are boxes of the UTM grid of their zone; concessions of
 * different zones share none.
 * @param {Concession} a @param {Concession} b
 */
export function sharedHectares(a, b) {
  if (a.zone !== b.zone) return 0;
  const [aw, as, ae, an] = utmBox(a.corners);
  const [bw, bs, be, bn] = utmBox(b.corners);
  const width = Math.min(ae, be) - Math.max(aw, bw);
  const height = Math.min(an, bn) - Math.max(as, bs);
  return width > 0 && height > 0 ? (width * height) / CELL_HECTARE_M2 : 0;
}

/** @param {number[][]} ring @returns {import('./geometry.mjs').Box} */
function boxOf(ring) {
  const xs = ring.map((position) => position[0]);
  const ys = ring.map((position) => position[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * @param {FeatureLayer} cadastre
 * @param {readonly Concession[]} concessions the cadastre's, in layer order
 * @returns {ExtinctConcession[]}
 */
export function generateExtinct(cadastre, concessions) {
  const random = new SeededRandom(EXTINCT_SEED);
  const byCode = new Map(concessions.map((concession, index) => [concession.code, index]));
  return concessions
    .filter((concession) => concession.state === 'EXTINGUIDO')
    .map((concession, index) => {
      const earliest = Math.max(FIRST_DAY, concession.formulated + 365 * DAY_MS);
      const declared = earliest + random.int(0, Math.max(0, (LAST_DAY - earliest) / DAY_MS)) * DAY_MS;
      const overlaps = cadastre
        .candidates(boxOf(concession.ring))
        .map((candidate) => concessions[candidate])
        .filter((other) => other !== concession && ringsIntersect([other.ring], [concession.ring]))
        .map((other) => ({
          code: other.code,
          name: other.name,
          holderName: other.holder,
          areaIntersected: sharedHectares(concession, other),
        }));
      const attributes = cadastre.definition.features[byCode.get(concession.code) ?? 0].attributes;
      return {
        id: index + 1,
        extinctid: FIRST_EXTINCT_ID + index,
        concession,
        chart: String(attributes.CARTA ?? ''),
        declared,
        published: declared + random.int(10, 60) * DAY_MS,
        overlaps,
      };
    });
}

/**
 * The layer of the extinguished concessions; its replies carry lower-case attributes, which the
 * where clauses name in any case.
 * @param {ExtinctConcession[]} extinct
 * @param {number} maxRecordCount
 */
export function extinctLayer(extinct, maxRecordCount) {
  return new FeatureLayer({
    id: EXTINCT_LAYER_ID,
    name: 'Concesiones extinguidas',
    description:
      'Concesiones mineras extinguidas por libre denunciabilidad y caducas publicadas por INGEMMET desde 2009.',
    geometryType: 'esriGeometryPolygon',
    displayField: 'codigo',
    fields: [
      { name: 'id', type: 'esriFieldTypeOID', alias: 'ID' },
      { name: 'extinctid', type: 'esriFieldTypeInteger', alias: 'Extinción' },
      { name: 'codigo', type: 'esriFieldTypeString', alias: 'Código', length: 13 },
      { name: 'nombre', type: 'esriFieldTypeString', alias: 'Nombre', length: 100 },
      { name: 'titular', type: 'esriFieldTypeString', alias: 'Titular', length: 200 },
      { name: 'fechaformulacion', type: 'esriFieldTypeString', alias: 'Fecha de formulación', length: 10 },
      { name: 'area', type: 'esriFieldTypeDouble', alias: 'Área (ha)' },
      { name: 'zona', type: 'esriFieldTypeSmallInteger', alias: 'Zona' },
    ],
    style: { fill: [115, 0, 140, 70], outline: [76, 0, 115, 255] },
    maxRecordCount,
    features: extinct.map((item) => ({
      geometry: { rings: [item.concession.ring] },
      attributes: {
        id: item.id,
        extinctid: item.extinctid,
        codigo: item.concession.code,
        nombre: item.concession.name,
        titular: item.concession.holder,
        fechaformulacion: new Date(item.concession.formulated).toISOString().slice(0, 10),
        area: item.concession.hectares,
        zona: item.concession.zone,
      },
    })),
  });
}

/**
 * The `item` of the detail reply of an extinguished concession.
 * @param {ExtinctConcession} item
 */
export function extinctDetail(item) {
  const { concession } = item;
  return {
    id: item.id,
    extinctId: item.extinctid,
    code: concession.code,
    name: concession.name,
    holderName: concession.holder,
    formulationDate: dayText(concession.formulated),
    area: concession.hectares * 10_000,
    nationalCartography: { name: item.chart },
    ldDate: dayText(item.declared),
    libDate: dayText(item.published),
    zona: `${concession.zone}S`,
    coordinates: concession.corners.slice(0, -1).map(([x, y]) => ({ x, y })),
  };
}
