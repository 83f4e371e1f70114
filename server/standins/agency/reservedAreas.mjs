// @ts-check
/**
 * The agency's reserved areas (SERV_AREA_RESERVADA): areas where a mining right is restricted,
 * one feature layer per kind, drawn on Peru's land like the peasant communities. Layer 2 is a
 * group of layers 3 to 5, and layer 12 is a kind that the app's overlap catalogue does not name.
 * Layer 11 has no display field in its description.
 */
import { generateCommunities } from './communities.mjs';
import { FeatureLayer } from './featureLayer.mjs';
import { GroupLayer } from './groupLayer.mjs';
import { SeededRandom } from './random.mjs';

export const RESERVED_SEED = 212;
/** Areas per kind. */
export const RESERVED_COUNT = 40;
const REACH_KM = /** @type {const} */ ([5, 25]);

/** Feature layers by id: name, the kind's code (`TP_RESE`) and whether the description names a display field. */
export const RESERVED_KINDS = /** @type {const} */ ([
  [0, 'Áreas naturales protegidas de uso directo', 'ANPD'],
  [1, 'Áreas naturales protegidas de uso indirecto', 'ANPI'],
  [3, 'Zonas de amortiguamiento', 'ZA'],
  [4, 'Áreas de conservación regional', 'ACR'],
  [5, 'Áreas de conservación privada', 'ACP'],
  [6, 'Zonas arqueológicas', 'ZARQ'],
  [7, 'Zonas urbanas', 'ZU'],
  [8, 'Reservas territoriales', 'RT'],
  [9, 'Áreas de no admisión de petitorios', 'ANAP'],
  [10, 'Zonas de restricción militar', 'ZRM'],
  [11, 'Áreas de expansión urbana', 'AEU'],
  [12, 'Puntos de control geodésico', 'PCG'],
]);

export const RESERVED_GROUP = { id: 2, name: 'Áreas de conservación', subLayerIds: [3, 4, 5] };
/** Every layer id of the service, the group's included. */
export const RESERVED_LAYER_IDS = [...Array(13).keys()];
/** The layer whose description gives no display field. */
export const NO_DISPLAY_FIELD_LAYER = 11;

/** @param {string} name @param {import('./featureLayer.mjs').FieldInfo['type']} type */
function field(name, type) {
  return { name, type, alias: name };
}

const FIELDS = [
  field('OBJECTID', 'esriFieldTypeOID'),
  field('CODIGO', 'esriFieldTypeString'),
  field('NOMBRE', 'esriFieldTypeString'),
  field('TP_RESE', 'esriFieldTypeString'),
  field('ESTADO', 'esriFieldTypeString'),
];

/**
 * The service's layers in its description's order (layer 2, the group, between 1 and 3).
 * @param {import('./peru.mjs').PeruOutline} land
 * @param {readonly string[]} places
 * @returns {(FeatureLayer | GroupLayer)[]}
 */
export function reservedAreaLayers(land, places) {
  const random = new SeededRandom(RESERVED_SEED);
  /** @type {(FeatureLayer | GroupLayer)[]} */
  const layers = RESERVED_KINDS.map(([id, name, code]) => {
    const areas = generateCommunities(random, RESERVED_COUNT, land, places, {
      kind: name.toUpperCase(),
      radiusKm: REACH_KM,
    });
    return new FeatureLayer({
      id,
      name,
      description: `${name} (áreas restringidas a la actividad minera).`,
      geometryType: 'esriGeometryPolygon',
      displayField: id === NO_DISPLAY_FIELD_LAYER ? '' : 'NOMBRE',
      fields: FIELDS,
      style: { fill: [0, 160, 60, 80], outline: [0, 100, 40, 255] },
      maxRecordCount: 1000,
      features: areas.map((area, index) => ({
        geometry: { rings: area.rings },
        attributes: {
          OBJECTID: index + 1,
          CODIGO: `${code}-${String(index + 1).padStart(3, '0')}`,
          NOMBRE: area.name,
          TP_RESE: code,
          ESTADO: 'VIGENTE',
        },
      })),
    });
  });
  layers.splice(
    2,
    0,
    new GroupLayer({ ...RESERVED_GROUP, description: 'Áreas de conservación regional y privada.' }),
  );
  return layers;
}
