// @ts-check
/**
 * Peru's outline, from the Natural Earth countries that world-atlas ships (1:50m), as rings of
 * [longitude, latitude] with a point test. The generated layers are laid on it.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { boxOfRings } from './geometry.mjs';

/**
 * topojson-client ships no types; this is the one function used here.
 * @type {{ feature(topology: unknown, object: unknown): { features: GeoFeature[] } }}
 */
const { feature } = createRequire(import.meta.url)('topojson-client');

/** @typedef {{ id?: string, geometry: { type: string, coordinates: number[][][] | number[][][][] } }} GeoFeature */

/** Natural Earth's (ISO 3166) number of Peru. */
const PERU_ID = '604';

/** Height of the latitude bands that index the outline's edges, in degrees. */
const BAND = 0.05;

const COUNTRIES = createRequire(import.meta.url).resolve('world-atlas/countries-50m.json');

export class PeruOutline {
  /** @returns {Promise<PeruOutline>} */
  static async load() {
    const topology = JSON.parse(await readFile(COUNTRIES, 'utf8'));
    const peru = feature(topology, topology.objects.countries).features.find((item) => item.id === PERU_ID);
    if (!peru) throw new Error('world-atlas no trae el contorno del Perú');
    const { type, coordinates } = peru.geometry;
    const polygons = /** @type {number[][][][]} */ (type === 'Polygon' ? [coordinates] : coordinates);
    return new PeruOutline(polygons);
  }

  /** @param {number[][][][]} polygons GeoJSON MultiPolygon coordinates */
  constructor(polygons) {
    this.polygons = polygons;
    this.rings = polygons.flat();
    this.box = boxOfRings(this.rings);
    /** @type {number[][][]} the edges [x1, y1, x2, y2] that reach into each band */
    this.bands = Array.from({ length: Math.ceil((this.box[3] - this.box[1]) / BAND) + 1 }, () => []);
    for (const ring of this.rings) {
      for (let i = 1; i < ring.length; i++) {
        const [x1, y1] = ring[i - 1];
        const [x2, y2] = ring[i];
        const first = this.bandOf(Math.min(y1, y2));
        const last = this.bandOf(Math.max(y1, y2));
        for (let band = first; band <= last; band++) this.bands[band].push([x1, y1, x2, y2]);
      }
    }
  }

  bandOf(/** @type {number} */ latitude) {
    return Math.floor((latitude - this.box[1]) / BAND);
  }

  /** True for a [longitude, latitude] on Peru's land (even-odd test over the edges of its band). */
  holds(/** @type {number[]} */ [x, y]) {
    if (y < this.box[1] || y > this.box[3]) return false;
    let inside = false;
    for (const [x1, y1, x2, y2] of this.bands[this.bandOf(y)]) {
      if (y1 > y !== y2 > y && x < ((x2 - x1) * (y - y1)) / (y2 - y1) + x1) inside = !inside;
    }
    return inside;
  }
}
