// @ts-check
/**
 * The agency's map services as the stand-in serves them, built once per process from the seeded
 * generators and the name lists of server/fixtures/agency/:
 *
 * | service                            | layers                                                        |
 * |------------------------------------|---------------------------------------------------------------|
 * | SERV_CATASTRO_MINERO_WGS84         | 0 the mining cadastre (CADASTRE_COUNT concessions)            |
 * | SERV_CARTOGRAFIA_DEMARCACION_WGS84 | 0 departments, 1 provinces, 2 districts                       |
 * | SERV_OTRAS_FUENTES                 | 49 peasant communities (COMMUNITY_COUNT)                      |
 * | SERV_CATASTRO_MINERO               | 0 the same cadastre, its name and holder aliased "Nombre" and |
 * |                                    | "Titular" (identify results carry aliases)                    |
 * | SERV_AREA_RESERVADA                | 0 to 12 reserved areas, 2 a group (reservedAreas.mjs)         |
 * | WGS84/SERV_ZONAS_GEOWGS84          | 0 national chart sheets, 1 UTM zones (nationalChart.mjs)      |
 * | WGS84_<zone>/WEBGIS_CUADRICULAS_WGS84_<zone> | 0 the 1 km grid of zone 17, 18 or 19 (gridLayer.mjs), |
 * |                                    | on the agency's second (application) server                   |
 * | ServicioCatastroMinero (app server) | 8 auction areas (auctionAreas.mjs); 23 and 24 the petitions |
 * |                                    | of users and of client companies (ownConcessions.mjs)         |
 * |                                    | 25 the extinguished concessions (extinctConcessions.mjs)      |
 *
 * With `testMode` the cadastre also holds the concessions of testConcessions.json (after all the
 * others, so that the ordinary ones are the same in both modes), whose portal records fail, and
 * SERV_AREA_RESERVADA_INVERSA lists the reserved-area layers in the reverse order.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { CELL_METRES, ZONES, chartSheetOf, generateConcessions } from './cadastreGenerator.mjs';
import { auctionLayer, generateAuctions } from './auctionAreas.mjs';
import { generateCommunities } from './communities.mjs';
import { extinctLayer, generateExtinct } from './extinctConcessions.mjs';
import { FeatureLayer } from './featureLayer.mjs';
import { ringsContain } from './geometry.mjs';
import { GridLayer } from './gridLayer.mjs';
import { MapService } from './mapService.mjs';
import { sheetLayer, zoneLayer } from './nationalChart.mjs';
import { COMPANY_LAYER_ID, generateOwnConcessions, ownLayer, USER_LAYER_ID } from './ownConcessions.mjs';
import { PeruOutline } from './peru.mjs';
import { reservedAreaLayers } from './reservedAreas.mjs';
import { buildDivisions } from './politicalDivisions.mjs';
import { SeededRandom } from './random.mjs';

/** @typedef {import('./featureLayer.mjs').FieldInfo} FieldInfo */
/** @typedef {import('./cadastreGenerator.mjs').Concession} Concession */
/** @typedef {import('./cadastreGenerator.mjs').NameLists} NameLists */

export const CADASTRE_SEED = 20_251;
export const DIVISION_SEED = 11;
export const COMMUNITY_SEED = 49;
export const TEST_SEED = 7;
export const CADASTRE_COUNT = 20_000;
export const COMMUNITY_COUNT = 400;
export const MAX_RECORD_COUNT = 2000;

const FIXTURES = fileURLToPath(new URL('../../fixtures/agency/', import.meta.url));

/**
 * @typedef {object} TestConcession a concession that only the tests' cadastre holds
 * @property {string} code
 * @property {string} name
 * @property {string} [portal] the portal's failure for it: "empty", "notList", "notJson", "serverError",
 *   "notebookDetailFails", "noMaxPage" or "zeroMaxPage"
 * @property {string} [auction] "detailFails": its area is auctioned, and the auction's detail and
 *   record document fail
 */

/**
 * @typedef {object} AgencyData
 * @property {Map<string, MapService>} services by name
 * @property {Map<string, Concession>} concessions by code
 * @property {Map<string, TestConcession>} testConcessions by code (empty outside test mode)
 * @property {Map<number, import('./auctionAreas.mjs').Auction>} auctions by id
 * @property {Map<number, import('./ownConcessions.mjs').OwnConcession>} ownConcessions by id
 * @property {Map<number, import('./extinctConcessions.mjs').ExtinctConcession>} extinct the
 *   extinguished concessions, by their layer id
 */

/** @param {string} name @param {FieldInfo['type']} type @param {string} alias @param {number} [length] @returns {FieldInfo} */
function field(name, type, alias, length) {
  return length === undefined ? { name, type, alias } : { name, type, alias, length };
}

const OBJECTID = field('OBJECTID', 'esriFieldTypeOID', 'OBJECTID');

export const CADASTRE_FIELDS = [
  OBJECTID,
  field('CODIGOU', 'esriFieldTypeString', 'Código único', 13),
  field('CONCESION', 'esriFieldTypeString', 'Concesión', 100),
  field('TIT_CONCES', 'esriFieldTypeString', 'Titular', 200),
  field('HECTAGIS', 'esriFieldTypeDouble', 'Hectáreas'),
  field('D_ESTADO', 'esriFieldTypeString', 'Estado', 50),
  field('FEC_DENU', 'esriFieldTypeDate', 'Fecha de formulación', 8),
  field('ZONA', 'esriFieldTypeSmallInteger', 'Zona'),
  field('CARTA', 'esriFieldTypeString', 'Carta nacional', 10),
  field('DEPA', 'esriFieldTypeString', 'Departamento', 50),
  field('PROVI', 'esriFieldTypeString', 'Provincia', 50),
  field('DISTRI', 'esriFieldTypeString', 'Distrito', 50),
];

/** The cadastre's fields as SERV_CATASTRO_MINERO names them: code, name and holder under the aliases its results carry. */
const OVERLAP_ALIASES = /** @type {Record<string, string>} */ ({
  CODIGOU: 'CODIGOU',
  CONCESION: 'Nombre',
  TIT_CONCES: 'Titular',
});
const ALIASED_CADASTRE_FIELDS = CADASTRE_FIELDS.map((field) =>
  Object.hasOwn(OVERLAP_ALIASES, field.name) ? { ...field, alias: OVERLAP_ALIASES[field.name] } : field,
);

/** @type {Map<boolean, Promise<AgencyData>>} */
const built = new Map();

/**
 * The services, built on the first call for each mode.
 * @param {boolean} testMode
 * @returns {Promise<AgencyData>}
 */
export function agencyData(testMode) {
  let data = built.get(testMode);
  if (!data) {
    data = buildAgencyData(testMode);
    built.set(testMode, data);
    data.catch(() => built.delete(testMode));
  }
  return data;
}

/** @param {boolean} testMode @returns {Promise<AgencyData>} */
async function buildAgencyData(testMode) {
  const names =
    /** @type {NameLists & { departments: { name: string, centre: number[] }[], places: string[] }} */ (
      JSON.parse(await readFile(`${FIXTURES}names.json`, 'utf8'))
    );
  const tests = testMode
    ? /** @type {TestConcession[]} */ (JSON.parse(await readFile(`${FIXTURES}testConcessions.json`, 'utf8')))
    : [];
  const land = await PeruOutline.load();
  const divisions = buildDivisions(
    land.polygons,
    names.departments,
    names.places,
    new SeededRandom(DIVISION_SEED),
  );
  const districtLayer = divisionLayer(2, 'Distritos', divisions.districts);
  const placement = { land, taken: new Set() };
  const concessions = generateConcessions(
    new SeededRandom(CADASTRE_SEED),
    CADASTRE_COUNT,
    placement,
    names,
    (index, formulated) =>
      `01${String(index + 1).padStart(5, '0')}${String(new Date(formulated).getUTCFullYear()).slice(2)}`,
  );
  const extra = generateConcessions(
    new SeededRandom(TEST_SEED),
    tests.length,
    placement,
    names,
    (index) => tests[index].code,
  );
  extra.forEach((concession, index) => (concession.name = tests[index].name));
  const all = [...concessions, ...extra];
  /** @param {number[]} position */
  const districtAt = (position) => {
    const found = districtLayer.candidates([position[0], position[1], position[0], position[1]]);
    const index = found.find((candidate) => {
      const { geometry } = districtLayer.definition.features[candidate];
      return 'rings' in geometry && ringsContain(geometry.rings, position);
    });
    // A point in a sliver that the clipped cells leave uncovered takes the district nearest to it.
    return index === undefined ? nearestDivision(divisions.districts, position) : divisions.districts[index];
  };
  const cadastre = new FeatureLayer({
    id: 0,
    name: 'Catastro minero',
    description: 'Derechos mineros vigentes y en trámite del catastro minero nacional (WGS 84).',
    geometryType: 'esriGeometryPolygon',
    displayField: 'CONCESION',
    fields: CADASTRE_FIELDS,
    style: { fill: [230, 152, 0, 70], outline: [168, 56, 0, 255] },
    maxRecordCount: MAX_RECORD_COUNT,
    features: all.map((concession, index) => {
      const centre = centreOf(concession.ring);
      const district = districtAt(centre);
      return {
        geometry: { rings: [concession.ring] },
        attributes: {
          OBJECTID: index + 1,
          CODIGOU: concession.code,
          CONCESION: concession.name,
          TIT_CONCES: concession.holder,
          HECTAGIS: concession.hectares,
          D_ESTADO: concession.state,
          FEC_DENU: concession.formulated,
          ZONA: concession.zone,
          CARTA: chartSheetOf(centre),
          DEPA: district.department,
          PROVI: district.province,
          DISTRI: district.name,
        },
      };
    }),
  });
  const communities = generateCommunities(
    new SeededRandom(COMMUNITY_SEED),
    COMMUNITY_COUNT,
    land,
    names.places,
  );
  const communityLayer = new FeatureLayer({
    id: 49,
    name: 'Comunidades campesinas',
    description: 'Comunidades campesinas (fuente: otras instituciones).',
    geometryType: 'esriGeometryPolygon',
    displayField: 'NOM_COMUNI',
    fields: [
      OBJECTID,
      field('NOM_COMUNI', 'esriFieldTypeString', 'Comunidad', 150),
      field('DEPA', 'esriFieldTypeString', 'Departamento', 50),
      field('PROVI', 'esriFieldTypeString', 'Provincia', 50),
      field('DISTRI', 'esriFieldTypeString', 'Distrito', 50),
      field('AREA_HA', 'esriFieldTypeDouble', 'Área (ha)'),
    ],
    style: { fill: [56, 168, 0, 90], outline: [38, 115, 0, 255] },
    maxRecordCount: MAX_RECORD_COUNT,
    features: communities.map((community, index) => {
      const district = districtAt(centreOf(community.rings[0]));
      return {
        geometry: { rings: community.rings },
        attributes: {
          OBJECTID: index + 1,
          NOM_COMUNI: community.name,
          DEPA: district.department,
          PROVI: district.province,
          DISTRI: district.name,
          AREA_HA: community.hectares,
        },
      };
    }),
  });
  const reserved = reservedAreaLayers(land, names.places);
  const services = [
    new MapService('SERV_CATASTRO_MINERO', 'Catastro minero nacional.', [
      new FeatureLayer({
        ...cadastre.definition,
        name: 'Catastro Minero',
        displayField: 'CODIGOU',
        fields: ALIASED_CADASTRE_FIELDS,
      }),
    ]),
    new MapService('SERV_AREA_RESERVADA', 'Áreas restringidas a la actividad minera.', reserved),
    new MapService(
      'SERV_CATASTRO_MINERO_WGS84',
      'Catastro minero nacional en coordenadas geográficas WGS 84.',
      [cadastre],
    ),
    new MapService(
      'SERV_CARTOGRAFIA_DEMARCACION_WGS84',
      'Demarcación política: departamentos, provincias y distritos.',
      [
        divisionLayer(0, 'Departamentos', divisions.departments),
        divisionLayer(1, 'Provincias', divisions.provinces),
        districtLayer,
      ],
    ),
    new MapService('SERV_OTRAS_FUENTES', 'Información de otras fuentes.', [communityLayer]),
    new MapService(ZONES_SERVICE, 'Zonas UTM y hojas de la carta nacional (WGS 84).', [
      sheetLayer(
        land,
        new Set(cadastre.definition.features.map((feature) => String(feature.attributes.CARTA))),
        names.places,
        MAX_RECORD_COUNT,
      ),
      zoneLayer(land, MAX_RECORD_COUNT),
    ]),
    ...ZONES.map(
      (zone) =>
        new MapService(gridServiceOf(zone), `Cuadrículas de la zona ${zone} sur (WGS 84).`, [
          new GridLayer({ zone, land: land.box, concessionCells: cellsOf(all, zone) }),
        ]),
    ),
  ];
  if (testMode)
    services.push(
      new MapService(
        'SERV_AREA_RESERVADA_INVERSA',
        'Las mismas áreas, en orden inverso.',
        [...reserved].reverse(),
      ),
    );
  const holders = [...new Set(concessions.map((concession) => concession.holder))];
  const failingAuctions = extra.filter((_, index) => tests[index].auction === 'detailFails');
  const auctions = generateAuctions(cadastre, all, holders, failingAuctions);
  const extinct = generateExtinct(cadastre, all);
  const petitions = generateOwnConcessions({
    cadastre,
    concessions: all,
    ordinary: concessions,
    communities: communityLayer,
    names,
  });
  services.push(
    new MapService('ServicioCatastroMinero', 'Servicio de mapas del servidor de la aplicación.', [
      auctionLayer(auctions, MAX_RECORD_COUNT),
      ownLayer(USER_LAYER_ID, petitions, MAX_RECORD_COUNT),
      ownLayer(COMPANY_LAYER_ID, petitions, MAX_RECORD_COUNT),
      extinctLayer(extinct, MAX_RECORD_COUNT),
    ]),
  );
  return {
    services: new Map(services.map((service) => [service.name, service])),
    concessions: new Map(all.map((concession) => [concession.code, concession])),
    testConcessions: new Map(tests.map((test) => [test.code, test])),
    auctions: new Map(auctions.map((auction) => [auction.id, auction])),
    ownConcessions: new Map(petitions.map((petition) => [petition.id, petition])),
    extinct: new Map(extinct.map((item) => [item.id, item])),
  };
}

/** @typedef {import('./politicalDivisions.mjs').Division} Division */

/**
 * The columns of each level of political divisions: the older name columns, then the code and
 * name of the division with the code of the one it lies in.
 * @type {[string, (division: Division) => string][][]}
 */
const DIVISION_COLUMNS = [
  [
    ['NOMBDEP', (division) => division.name],
    ['CD_DEPA', (division) => division.code],
    ['NM_DEPA', (division) => division.name],
  ],
  [
    ['NOMBDEP', (division) => division.department],
    ['NOMBPROV', (division) => division.name],
    ['CD_PROV', (division) => division.code],
    ['NM_PROV', (division) => division.name],
    ['CD_DEPA', (division) => division.departmentCode],
  ],
  [
    ['NOMBDEP', (division) => division.department],
    ['NOMBPROV', (division) => division.province],
    ['NOMBDIST', (division) => division.name],
    ['CD_DIST', (division) => division.code],
    ['NM_DIST', (division) => division.name],
    ['CD_PROV', (division) => division.provinceCode],
  ],
];

/** The older name column of each level, the layer's display field. */
const DIVISION_DISPLAY = ['NOMBDEP', 'NOMBPROV', 'NOMBDIST'];

/**
 * A layer of political divisions: 0 departments, 1 provinces, 2 districts.
 * @param {0 | 1 | 2} id
 * @param {string} name
 * @param {Division[]} divisions
 */
function divisionLayer(id, name, divisions) {
  const darkness = [90, 140, 180][id];
  const columns = DIVISION_COLUMNS[id];
  return new FeatureLayer({
    id,
    name,
    description: `${name} del Perú.`,
    geometryType: 'esriGeometryPolygon',
    displayField: DIVISION_DISPLAY[id],
    fields: [
      OBJECTID,
      ...columns.map(([fieldName]) => field(fieldName, 'esriFieldTypeString', fieldName, 50)),
    ],
    style: { fill: [0, 0, 0, 0], outline: [darkness, darkness, darkness, 255 - id * 40] },
    maxRecordCount: MAX_RECORD_COUNT,
    features: divisions.map((division, index) => ({
      geometry: { rings: division.rings },
      attributes: {
        OBJECTID: index + 1,
        ...Object.fromEntries(columns.map(([fieldName, valueOf]) => [fieldName, valueOf(division)])),
      },
    })),
  });
}

export const ZONES_SERVICE = 'WGS84/SERV_ZONAS_GEOWGS84';

/** The grid service of a UTM zone, in its folder. */
export function gridServiceOf(/** @type {number} */ zone) {
  return `WGS84_${zone}/WEBGIS_CUADRICULAS_WGS84_${zone}`;
}

/**
 * The cells ("east:north" in km) of the concessions of a zone.
 * @param {readonly Concession[]} concessions
 * @param {number} zone
 */
function cellsOf(concessions, zone) {
  /** @type {Set<string>} */
  const cells = new Set();
  for (const { corners } of concessions.filter((concession) => concession.zone === zone)) {
    const [[west, south], , [east, north]] = corners.map((corner) =>
      corner.map((metres) => metres / CELL_METRES),
    );
    for (let x = west; x < east; x++) for (let y = south; y < north; y++) cells.add(`${x}:${y}`);
  }
  return cells;
}

/**
 * The division whose box centre lies nearest to a position.
 * @param {import('./politicalDivisions.mjs').Division[]} divisions
 * @param {number[]} position
 */
function nearestDivision(divisions, [x, y]) {
  const distance = (/** @type {Division} */ { box }) =>
    ((box[0] + box[2]) / 2 - x) ** 2 + ((box[1] + box[3]) / 2 - y) ** 2;
  return divisions.reduce((best, division) => (distance(division) < distance(best) ? division : best));
}

/** The mean of a closed ring's positions (its closing one left out). */
function centreOf(/** @type {number[][]} */ ring) {
  const positions = ring.slice(0, -1);
  return [0, 1].map(
    (axis) => positions.reduce((sum, position) => sum + position[axis], 0) / positions.length,
  );
}
