// @ts-check
/**
 * The layers of the agency's zones service (WGS84/SERV_ZONAS_GEOWGS84): 0 the sheets of the
 * national chart at 1:100 000 (half a degree on each side, coded as the cadastre generator's
 * `chartSheetOf` codes them, so that every concession's CARTA names a sheet), 1 the UTM zones 17,
 * 18 and 19 south over Peru (the strips between their meridians across Peru's box).
 */
import { ZONES, chartSheetOf } from './cadastreGenerator.mjs';
import { FeatureLayer } from './featureLayer.mjs';
import { ringOfBox } from './geometry.mjs';

/** @typedef {import('./peru.mjs').PeruOutline} PeruOutline */
/** @typedef {import('./geometry.mjs').Box} Box */

export const SHEET_DEGREES = 0.5;
/** Positions per side of a sheet tested for land. */
const LAND_SAMPLES = 5;

/**
 * The sheets that hold land or a concession, rows from the north, west to east.
 * @param {PeruOutline} land
 * @param {ReadonlySet<string>} concessionSheets the CARTA of every concession
 * @param {readonly string[]} places names for the sheets
 * @param {number} maxRecordCount
 */
export function sheetLayer(land, concessionSheets, places, maxRecordCount) {
  const [west, south, east, north] = land.box;
  /** @type {import('./featureLayer.mjs').LayerFeature[]} */
  const features = [];
  for (let top = Math.ceil(north / SHEET_DEGREES) * SHEET_DEGREES; top > south; top -= SHEET_DEGREES) {
    for (let left = Math.floor(west / SHEET_DEGREES) * SHEET_DEGREES; left < east; left += SHEET_DEGREES) {
      const box = /** @type {Box} */ ([left, top - SHEET_DEGREES, left + SHEET_DEGREES, top]);
      const code = chartSheetOf([left + SHEET_DEGREES / 2, top - SHEET_DEGREES / 2]);
      if (!concessionSheets.has(code) && !holdsLand(land, box)) continue;
      features.push({
        geometry: { rings: [ringOfBox(box)] },
        attributes: {
          OBJECTID: features.length + 1,
          CD_HOJA: code,
          NM_HOJA: places[features.length % places.length],
        },
      });
    }
  }
  return new FeatureLayer({
    id: 0,
    name: 'Carta nacional 1:100 000',
    description: 'Hojas de la carta nacional a escala 1:100 000 (WGS 84).',
    geometryType: 'esriGeometryPolygon',
    displayField: 'NM_HOJA',
    fields: [
      { name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' },
      { name: 'CD_HOJA', type: 'esriFieldTypeString', alias: 'Código de hoja', length: 10 },
      { name: 'NM_HOJA', type: 'esriFieldTypeString', alias: 'Nombre de hoja', length: 100 },
    ],
    style: { fill: [0, 0, 0, 0], outline: [0, 112, 255, 255] },
    maxRecordCount,
    features,
  });
}

/** @param {PeruOutline} land @param {Box} box */
function holdsLand(land, [west, south, east, north]) {
  for (let i = 0; i <= LAND_SAMPLES; i++) {
    for (let j = 0; j <= LAND_SAMPLES; j++) {
      const position = [
        west + ((east - west) * i) / LAND_SAMPLES,
        south + ((north - south) * j) / LAND_SAMPLES,
      ];
      if (land.holds(position)) return true;
    }
  }
  return false;
}

/**
 * @param {PeruOutline} land
 * @param {number} maxRecordCount
 */
export function zoneLayer(land, maxRecordCount) {
  const [west, south, east, north] = land.box;
  return new FeatureLayer({
    id: 1,
    name: 'Zonas UTM',
    description: 'Zonas UTM 17, 18 y 19 sur sobre el Perú (WGS 84).',
    geometryType: 'esriGeometryPolygon',
    displayField: 'ZONE',
    fields: [
      { name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' },
      { name: 'ZONE', type: 'esriFieldTypeSmallInteger', alias: 'Zona' },
      { name: 'NOMBRE', type: 'esriFieldTypeString', alias: 'Nombre', length: 30 },
    ],
    style: { fill: [0, 0, 0, 0], outline: [255, 170, 0, 255] },
    maxRecordCount,
    features: ZONES.map((zone, index) => ({
      geometry: {
        rings: [
          ringOfBox([Math.max(west, -180 + (zone - 1) * 6), south, Math.min(east, -180 + zone * 6), north]),
        ],
      },
      attributes: { OBJECTID: index + 1, ZONE: zone, NOMBRE: `WGS 84 UTM ${zone} S` },
    })),
  });
}
