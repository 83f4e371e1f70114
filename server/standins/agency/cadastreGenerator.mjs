// @ts-check
/**
 * The synthetic mining cadastre: concessions made of 1 km cells of the UTM grid of their zone
 * (17, 18 or 19 south, WGS 84), 100 ha each, one to many cells in a rectangle, on Peru's land and
 * never overlapping, packed in clusters so that many have neighbours sharing an edge, as mining
 * districts do. Every value comes from the seeded random source, so a seed gives the same cadastre.
 */
import proj4 from 'proj4';

/** @typedef {import('./geometry.mjs').Ring} Ring */
/** @typedef {import('./random.mjs').SeededRandom} SeededRandom */
/** @typedef {import('./peru.mjs').PeruOutline} PeruOutline */

/**
 * @typedef {object} NameLists the fixture's lists (server/fixtures/agency/names.json)
 * @property {string[]} concessionPrefixes
 * @property {string[]} concessionWords
 * @property {string[]} concessionSuffixes
 * @property {string[]} companyWords
 * @property {string[]} companyForms
 * @property {string[]} surnames
 * @property {string[]} givenNames
 * @property {{ name: string, weight: number }[]} states
 */

/**
 * @typedef {object} Concession
 * @property {string} code CODIGOU
 * @property {string} name CONCESION
 * @property {string} holder TIT_CONCES
 * @property {number} hectares HECTAGIS
 * @property {string} state D_ESTADO
 * @property {number} formulated FEC_DENU, a UTC midnight in milliseconds
 * @property {number} zone ZONA
 * @property {number[][]} corners the UTM corners [east, north] in metres, closed, clockwise
 * @property {Ring} ring the same corners in [longitude, latitude]
 */

export const CELL_METRES = 1000;
export const CELL_HECTARES = 100;
export const ZONES = /** @type {const} */ ([17, 18, 19]);

const FIRST_DATE = Date.UTC(1990, 0, 1);
const LAST_DATE = Date.UTC(2024, 11, 31);
const DAY_MS = 86_400_000;
const CLUSTER_SIZE = /** @type {const} */ ([4, 60]);
const SIDE_CELLS = [1, 1, 1, 2, 2, 2, 3, 3, 4, 5];
const PLACEMENT_TRIES = 25;
const HOLDER_KEPT = 0.6;
const COMPANY_SHARE = 0.45;

/** The EPSG code of a southern UTM zone on WGS 84. */
export function utmCode(/** @type {number} */ zone) {
  return `EPSG:327${zone}`;
}

for (const zone of ZONES) {
  proj4.defs(utmCode(zone), `+proj=utm +zone=${zone} +south +datum=WGS84 +units=m +no_defs +type=crs`);
}

/** Converters from each zone's UTM to WGS 84 and back, made once. */
const FROM_UTM = new Map(ZONES.map((zone) => [zone, proj4(utmCode(zone), 'EPSG:4326')]));

/** @returns {proj4.Converter} */
function converterOf(/** @type {number} */ zone) {
  const converter = FROM_UTM.get(/** @type {17 | 18 | 19} */ (zone));
  if (!converter) throw new Error(`Zona UTM fuera del catastro: ${zone}`);
  return converter;
}

/** The UTM zone of a longitude. */
export function zoneOf(/** @type {number} */ longitude) {
  return Math.floor((longitude + 180) / 6) + 1;
}

/**
 * @typedef {object} Placement where a cadastre's concessions go
 * @property {PeruOutline} land
 * @property {Set<string>} taken cells already used ("zone:east:north" in km), shared between calls
 */

/**
 * Places `count` concessions, each numbered by `codeOf` from its index.
 * @param {SeededRandom} random
 * @param {number} count
 * @param {Placement} placement
 * @param {NameLists} names
 * @param {(index: number, formulated: number) => string} codeOf
 * @returns {Concession[]}
 */
export function generateConcessions(random, count, placement, names, codeOf) {
  /** @type {Concession[]} */
  const concessions = [];
  const { land } = placement;
  while (concessions.length < count) {
    const centre = [random.between(land.box[0], land.box[2]), random.between(land.box[1], land.box[3])];
    const zone = zoneOf(centre[0]);
    if (!land.holds(centre) || !ZONES.includes(/** @type {17 | 18 | 19} */ (zone))) continue;
    const [east, north] = converterOf(zone)
      .inverse(centre)
      .map((value) => Math.floor(value / CELL_METRES));
    const size = Math.min(random.int(...CLUSTER_SIZE), count - concessions.length);
    const holder = holderOf(random, names);
    for (let k = 0; k < size; k++) {
      const cells = placeRectangle(random, placement, zone, east, north, 2 + Math.sqrt(k) * 2);
      if (!cells) continue;
      const formulated = FIRST_DATE + random.int(0, (LAST_DATE - FIRST_DATE) / DAY_MS) * DAY_MS;
      const index = concessions.length;
      concessions.push({
        code: codeOf(index, formulated),
        name: nameOf(random, names),
        holder: random.next() < HOLDER_KEPT ? holder : holderOf(random, names),
        hectares: cells.width * cells.height * CELL_HECTARES,
        state: weightedPick(random, names.states),
        formulated,
        zone,
        corners: cells.corners,
        ring: cells.corners.map((corner) => converterOf(zone).forward(corner)),
      });
    }
  }
  return concessions;
}

/**
 * A free rectangle of cells on land near a cell, taken; null when none was found.
 * @param {SeededRandom} random
 * @param {Placement} placement
 * @param {number} zone
 * @param {number} east the centre cell, in km
 * @param {number} north
 * @param {number} reach km around the centre
 */
function placeRectangle(random, { land, taken }, zone, east, north, reach) {
  for (let tries = 0; tries < PLACEMENT_TRIES; tries++) {
    const width = random.pick(SIDE_CELLS);
    const height = random.pick(SIDE_CELLS);
    const west = east + Math.round(random.between(-reach, reach));
    const south = north + Math.round(random.between(-reach, reach));
    const keys = [];
    for (let x = west; x < west + width; x++)
      for (let y = south; y < south + height; y++) keys.push(`${zone}:${x}:${y}`);
    if (keys.some((key) => taken.has(key))) continue;
    const [w, s, e, n] = [west, south, west + width, south + height].map((km) => km * CELL_METRES);
    const corners = [
      [w, s],
      [w, n],
      [e, n],
      [e, s],
      [w, s],
    ];
    const onLand = corners.every((corner) => land.holds(converterOf(zone).forward(corner)));
    if (!onLand) continue;
    for (const key of keys) taken.add(key);
    return { width, height, corners };
  }
  return null;
}

/** @param {SeededRandom} random @param {NameLists} names */
function nameOf(random, names) {
  return `${random.pick(names.concessionPrefixes)} ${random.pick(names.concessionWords)}${random.pick(names.concessionSuffixes)}`;
}

/** @param {SeededRandom} random @param {NameLists} names */
function holderOf(random, names) {
  if (random.next() < COMPANY_SHARE)
    return random.pick(names.companyForms).replace('{0}', random.pick(names.companyWords));
  const surnames = `${random.pick(names.surnames)} ${random.pick(names.surnames)}`;
  const first = random.pick(names.givenNames);
  const second = random.pick(names.givenNames.filter((name) => name !== first));
  return `${surnames} ${first} ${second}`;
}

/**
 * @param {SeededRandom} random
 * @param {readonly { name: string, weight: number }[]} choices
 */
function weightedPick(random, choices) {
  const total = choices.reduce((sum, choice) => sum + choice.weight, 0);
  let left = random.next() * total;
  for (const choice of choices) {
    left -= choice.weight;
    if (left < 0) return choice.name;
  }
  return choices[choices.length - 1].name;
}

/**
 * The national chart sheet (1:100 000, half a degree on each side) of a position: the row counted
 * from the equator southwards, then the column letter counted from 81.5° W.
 * @param {number[]} position [longitude, latitude]
 */
export function chartSheetOf([longitude, latitude]) {
  const row = Math.floor(-latitude / 0.5) + 1;
  const column = Math.max(0, Math.floor((longitude + 81.5) / 0.5));
  return `${row}-${String.fromCharCode(97 + Math.min(column, 25))}`;
}
