// @ts-check
/**
 * Synthetic peasant communities: irregular areas of a few kilometres across on Peru's land, each
 * named after a place.
 */
import { esriRingsOf } from './geometry.mjs';

/** @typedef {import('./geometry.mjs').Ring} Ring */

const CORNERS = 10;
const RADIUS_KM = /** @type {const} */ ([1.5, 6]);
const KM_PER_DEGREE = 111.32;

/**
 * @typedef {object} Community
 * @property {string} name
 * @property {Ring[]} rings Esri rings in WGS 84
 * @property {number} hectares
 */

/**
 * @param {import('./random.mjs').SeededRandom} random
 * @param {number} count
 * @param {import('./peru.mjs').PeruOutline} land
 * @param {readonly string[]} places
 * @param {{ kind?: string, radiusKm?: readonly [number, number] }} [options] the name's first words,
 *   and the range of the areas' reach (other kinds of areas are drawn the same way)
 * @returns {Community[]}
 */
export function generateCommunities(random, count, land, places, options = {}) {
  const kind = options.kind ?? 'COMUNIDAD CAMPESINA';
  const reachKm = options.radiusKm ?? RADIUS_KM;
  /** @type {Community[]} */
  const communities = [];
  while (communities.length < count) {
    const centre = [random.between(land.box[0], land.box[2]), random.between(land.box[1], land.box[3])];
    if (!land.holds(centre)) continue;
    const radius = random.between(...reachKm);
    const cos = Math.cos((centre[1] * Math.PI) / 180);
    /** @type {Ring} */
    const ring = [];
    let squareKm = 0;
    for (let k = 0; k < CORNERS; k++) {
      const angle = (2 * Math.PI * k) / CORNERS;
      const reach = radius * random.between(0.6, 1);
      squareKm += 0.5 * reach * reach * Math.sin((2 * Math.PI) / CORNERS);
      ring.push([
        centre[0] + (reach * Math.cos(angle)) / (KM_PER_DEGREE * cos),
        centre[1] + (reach * Math.sin(angle)) / KM_PER_DEGREE,
      ]);
    }
    if (!ring.every((position) => land.holds(position))) continue;
    ring.push(ring[0]);
    communities.push({
      name: `${kind} ${random.pick(places)}`,
      rings: esriRingsOf([[ring]]),
      hectares: Math.round(squareKm * 100 * 100) / 100,
    });
  }
  return communities;
}
