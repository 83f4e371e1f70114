// @ts-check
/**
 * The own concessions of the app server's layers ServicioCatastroMinero/MapServer/23 (petitions of
 * users filing alone, owner field `userid`) and 24 (petitions of client companies, owner field
 * `clientid`). Each petition is a rectangle of 1 km cells laid half a cell off the synthetic
 * cadastre's grid over one of its concessions, so that it overlaps that concession and the ones
 * around it for real: the overlaps, their intersected areas and the net area without the chosen
 * ones are computed from the rectangles in the zone's UTM metres (the cadastre's concessions never
 * overlap each other, so the intersections add up). The peasant communities crossed are those of
 * the community layer whose shape meets the petition; the protected areas and urban zones, which
 * the stand-in has no layer of, are drawn from the seeded source. The owners are the session
 * stand-in's demo users (server/fixtures/session/users.json) and one more of each kind.
 */
import proj4 from 'proj4';
import { utmCode } from './cadastreGenerator.mjs';
import { FeatureLayer } from './featureLayer.mjs';
import { ringsIntersect } from './geometry.mjs';
import { SeededRandom } from './random.mjs';

/** @typedef {import('./cadastreGenerator.mjs').Concession} Concession */

export const OWN_SEED = 2023;
export const USER_LAYER_ID = 23;
export const COMPANY_LAYER_ID = 24;
const CELL = 1000;
const SQUARE_METRES_PER_HECTARE = 10_000;
const FIRST_ID = 501;
const FIRST_DAY = Date.UTC(2021, 0, 4);
const LAST_DAY = Date.UTC(2025, 11, 15);
const DAY_MS = 86_400_000;
/** How close two edges may be and still count as touching, in metres. */
const TOUCH = 0.001;

/**
 * @typedef {object} Owner
 * @property {number} userId
 * @property {number} clientId 0 for a user filing alone
 * @property {string} holder
 * @property {number} count petitions
 */

/** @type {readonly Owner[]} */
export const OWNERS = [
  { userId: 101, clientId: 0, holder: 'ANA QUISPE MAMANI', count: 6 },
  { userId: 103, clientId: 0, holder: 'JULIO HUAMÁN TORRES', count: 4 },
  { userId: 102, clientId: 7, holder: 'MINERA ANDINA S.A.C.', count: 8 },
  { userId: 104, clientId: 8, holder: 'COMPAÑÍA MINERA SOL DE ORO S.A.', count: 4 },
];

const RESERVES = [
  ['Zona reservada Cordillera Blanca', 'Nacional', 'Zona reservada'],
  ['Reserva paisajística Nor Yauyos Cochas', 'Nacional', 'Reserva paisajística'],
  ['Área de conservación regional Vilacota Maure', 'Regional', 'Área de conservación regional'],
  ['Santuario nacional Ampay', 'Nacional', 'Santuario nacional'],
];
const URBAN_KINDS = [
  ['Urbana', 'Centro poblado'],
  ['Expansión urbana', 'Zona de expansión'],
];

/**
 * @typedef {object} Overlap a cadastre concession that the petition overlaps or touches
 * @property {Concession} concession
 * @property {number} hectares of the intersection, 0 for one that only touches
 */

/**
 * @typedef {object} OwnConcession
 * @property {number} id
 * @property {string} code
 * @property {string} name
 * @property {string} holder
 * @property {number} userId
 * @property {number} clientId
 * @property {number} formulated UTC midnight
 * @property {number} zone
 * @property {number[]} box west, south, east, north in the zone's UTM metres
 * @property {number[][]} corners the box's corners, closed, clockwise, in UTM metres
 * @property {number[][]} ring the same in longitude and latitude
 * @property {number} hectares
 * @property {string} state
 * @property {string} chart
 * @property {{ DEPA: string, PROVI: string, DISTRI: string }} place
 * @property {Overlap[]} overlaps
 * @property {string[]} preset the codes whose overlaps the net area leaves out from the start
 * @property {number} calculatedArea the net area last saved
 * @property {Record<string, unknown>[]} natureAreas
 * @property {Record<string, unknown>[]} countryCommunities
 * @property {Record<string, unknown>[]} urbanZones
 */

/**
 * @param {readonly number[][]} corners
 * @returns {import('./geometry.mjs').Box}
 */
function boxOfCorners(corners) {
  const xs = corners.map((position) => position[0]);
  const ys = corners.map((position) => position[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * A box a little larger on every side, so that a concession that only touches it is found too.
 * @param {import('./geometry.mjs').Box} box in degrees
 * @returns {import('./geometry.mjs').Box}
 */
function grown([west, south, east, north]) {
  const margin = 0.01;
  return [west - margin, south - margin, east + margin, north + margin];
}

/** The hectares two boxes share; null when they do not even touch. */
function sharedHectares(/** @type {number[]} */ a, /** @type {number[]} */ b) {
  const width = Math.min(a[2], b[2]) - Math.max(a[0], b[0]);
  const height = Math.min(a[3], b[3]) - Math.max(a[1], b[1]);
  if (width < -TOUCH || height < -TOUCH) return null;
  return (Math.max(width, 0) * Math.max(height, 0)) / SQUARE_METRES_PER_HECTARE;
}

/** @param {number} value */
function rounded(value) {
  return Math.round(value * 10_000) / 10_000;
}

/**
 * The petitions, in id order.
 * @param {object} sources
 * @param {FeatureLayer} sources.cadastre
 * @param {readonly Concession[]} sources.concessions the cadastre's, in layer order
 * @param {readonly Concession[]} sources.ordinary those the petitions are laid over: the same in every mode
 * @param {FeatureLayer} sources.communities
 * @param {{ concessionPrefixes: string[], concessionWords: string[] }} sources.names
 * @returns {OwnConcession[]}
 */
export function generateOwnConcessions({ cadastre, concessions, ordinary, communities, names }) {
  const random = new SeededRandom(OWN_SEED);
  const bases = ordinary.filter((concession) => concession.state !== 'EXTINGUIDO');
  /** @type {OwnConcession[]} */
  const petitions = [];
  for (const owner of OWNERS) {
    for (let index = 0; index < owner.count; index++) {
      const id = FIRST_ID + petitions.length;
      const base = random.pick(bases);
      const [west, south] = boxOfCorners(base.corners);
      const [width, height] = [random.int(1, 2), random.int(1, 2)];
      const box = [
        west + CELL / 2,
        south + CELL / 2,
        west + CELL / 2 + width * CELL,
        south + CELL / 2 + height * CELL,
      ];
      const corners = [
        [box[0], box[1]],
        [box[0], box[3]],
        [box[2], box[3]],
        [box[2], box[1]],
        [box[0], box[1]],
      ];
      const ring = corners.map((position) => proj4(utmCode(base.zone), 'EPSG:4326', position));
      const hectares = (width * height * CELL * CELL) / SQUARE_METRES_PER_HECTARE;
      const overlaps = cadastre
        .candidates(grown(boxOfCorners(ring)))
        .map((candidate) => concessions[candidate])
        .filter((other) => other.zone === base.zone)
        .map((other) => ({ concession: other, hectares: sharedHectares(box, boxOfCorners(other.corners)) }))
        .filter(/** @returns {overlap is Overlap} */ (overlap) => overlap.hectares !== null)
        .sort((a, b) => b.hectares - a.hectares);
      const preset = overlaps.filter((overlap) => overlap.hectares > 0).slice(0, 2);
      const formulated = FIRST_DAY + random.int(0, (LAST_DAY - FIRST_DAY) / DAY_MS) * DAY_MS;
      const attributes = cadastre.definition.features[concessions.indexOf(base)]?.attributes ?? {};
      const place = {
        DEPA: String(attributes.DEPA ?? ''),
        PROVI: String(attributes.PROVI ?? ''),
        DISTRI: String(attributes.DISTRI ?? ''),
      };
      // Each owner's first petition crosses a protected area and an urban zone, so every owner has both to see.
      const reserve = index === 0 || random.next() < 0.35 ? random.pick(RESERVES) : null;
      const urban = index === 0 || random.next() < 0.3 ? random.pick(URBAN_KINDS) : null;
      const petition = {
        id,
        code: `05${String(id).padStart(5, '0')}${String(new Date(formulated).getUTCFullYear()).slice(2)}`,
        name: `${random.pick(names.concessionPrefixes)} ${random.pick(names.concessionWords)} ${index + 1}`,
        holder: owner.holder,
        userId: owner.userId,
        clientId: owner.clientId,
        formulated,
        zone: base.zone,
        box,
        corners,
        ring,
        hectares,
        state: random.next() < 0.7 ? 'EN TRÁMITE' : 'TITULADO',
        chart: String(attributes.CARTA ?? ''),
        place,
        overlaps,
        preset: preset.map((overlap) => overlap.concession.code),
        calculatedArea: 0,
        natureAreas: reserve
          ? [
              {
                nombre: `Zona de amortiguamiento ${reserve[0]}`,
                nM_RESE: reserve[0],
                tP_RESE: reserve[1],
                categori: reserve[2],
                has: rounded(hectares * random.between(0.1, 0.9)),
              },
            ]
          : [],
        countryCommunities: communitiesCrossed(communities, ring),
        urbanZones: urban
          ? [
              {
                codigo: `ZU-${String(id).padStart(4, '0')}`,
                nombre: place.DISTRI,
                tP_URBA: urban[0],
                categori: urban[1],
                has: rounded(hectares * random.between(0.05, 0.5)),
              },
            ]
          : [],
      };
      petition.calculatedArea = netHectares(petition, petition.preset);
      petitions.push(petition);
    }
  }
  return petitions;
}

/**
 * @param {FeatureLayer} communities
 * @param {number[][]} ring
 */
function communitiesCrossed(communities, ring) {
  return communities
    .candidates(boxOfCorners(ring))
    .map((index) => communities.definition.features[index])
    .filter((feature) => 'rings' in feature.geometry && ringsIntersect(feature.geometry.rings, [ring]))
    .map(({ attributes }) => ({
      nombre: attributes.NOM_COMUNI,
      nomdis: attributes.DISTRI,
      nompro: attributes.PROVI,
      nomdep: attributes.DEPA,
      arehas: attributes.AREA_HA,
    }));
}

/**
 * The petition's hectares without its overlaps with the concessions of these codes; a code that is
 * not one of its overlaps takes nothing away.
 * @param {OwnConcession} petition
 * @param {readonly string[]} codes
 */
export function netHectares(petition, codes) {
  const left = new Set(codes);
  const taken = petition.overlaps
    .filter((overlap) => left.has(overlap.concession.code))
    .reduce((sum, overlap) => sum + overlap.hectares, 0);
  return rounded(petition.hectares - taken);
}

/** @param {number} instant */
function isoDay(instant) {
  return new Date(instant).toISOString().slice(0, 10);
}

/** "DD/MM/YYYY" of a UTC instant. */
function dayText(/** @type {number} */ instant) {
  const [year, month, day] = isoDay(instant).split('-');
  return `${day}/${month}/${year}`;
}

/**
 * One owner layer: the petitions of users filing alone (23) or of client companies (24), with
 * lower-case fields as the app server's layers have; the owner field is what the screen's
 * condition names.
 * @param {23 | 24} id
 * @param {readonly OwnConcession[]} petitions
 * @param {number} maxRecordCount
 */
export function ownLayer(id, petitions, maxRecordCount) {
  const company = id === COMPANY_LAYER_ID;
  const owner = company ? 'clientid' : 'userid';
  return new FeatureLayer({
    id,
    name: company ? 'Derechos mineros de empresas cliente' : 'Derechos mineros de usuarios',
    description: company
      ? 'Petitorios y concesiones de las empresas cliente, por empresa.'
      : 'Petitorios y concesiones de los usuarios individuales, por usuario.',
    geometryType: 'esriGeometryPolygon',
    displayField: 'codigo',
    fields: [
      { name: 'id', type: 'esriFieldTypeOID', alias: 'ID' },
      { name: 'codigo', type: 'esriFieldTypeString', alias: 'Código', length: 20 },
      { name: 'nombre', type: 'esriFieldTypeString', alias: 'Nombre', length: 100 },
      { name: 'titular', type: 'esriFieldTypeString', alias: 'Titular', length: 200 },
      { name: 'fechaformulacion', type: 'esriFieldTypeString', alias: 'Fecha de formulación', length: 10 },
      { name: 'area', type: 'esriFieldTypeDouble', alias: 'Área (ha)' },
      { name: 'zona', type: 'esriFieldTypeSmallInteger', alias: 'Zona' },
      { name: owner, type: 'esriFieldTypeInteger', alias: company ? 'Empresa cliente' : 'Usuario' },
    ],
    style: { fill: [168, 0, 132, 70], outline: [115, 0, 76, 255] },
    maxRecordCount,
    features: petitions
      .filter((petition) => petition.clientId > 0 === company)
      .map((petition) => ({
        geometry: { rings: [petition.ring] },
        attributes: {
          id: petition.id,
          codigo: petition.code,
          nombre: petition.name,
          titular: petition.holder,
          fechaformulacion: isoDay(petition.formulated),
          area: petition.hectares,
          zona: petition.zone,
          [owner]: company ? petition.clientId : petition.userId,
        },
      })),
  });
}

/**
 * The `item` of the detail reply of a petition.
 * @param {OwnConcession} petition
 */
export function ownDetail(petition) {
  return {
    id: petition.id,
    code: petition.code,
    name: petition.name,
    holderName: petition.holder,
    formulationDate: dayText(petition.formulated),
    formulationArea: petition.hectares,
    carta: petition.chart,
    district: {
      name: petition.place.DISTRI,
      province: { name: petition.place.PROVI, department: { name: petition.place.DEPA } },
    },
    stateManagement: { name: petition.state },
    spatialReference: { zone: `${petition.zone}S` },
    coordinates: petition.corners.slice(0, -1).map(([x, y]) => ({ x, y })),
    calculatedArea: petition.calculatedArea,
    avariableArea: netHectares(
      petition,
      petition.overlaps.map((overlap) => overlap.concession.code),
    ),
    codeOverlays: petition.preset.map((code) => `'${code}'`).join(','),
  };
}

/**
 * The rows of the overlap table of a petition.
 * @param {OwnConcession} petition
 */
export function overlapItems(petition) {
  return petition.overlaps.map(({ concession, hectares }) => ({
    code: concession.code,
    name: concession.name,
    holderName: concession.holder,
    areaIntersected: rounded(hectares),
  }));
}
