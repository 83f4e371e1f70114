// @ts-check
/**
 * The political divisions of the stand-in: the 25 departments (regions) of Peru, each the part of
 * Peru's outline nearer to its centre than to any other (a Voronoi cell clipped to the outline),
 * and synthetic provinces and districts made the same way inside each department and province.
 */
import Coordinate from 'jsts/org/locationtech/jts/geom/Coordinate.js';
import GeometryFactory from 'jsts/org/locationtech/jts/geom/GeometryFactory.js';
import GeoJSONReader from 'jsts/org/locationtech/jts/io/GeoJSONReader.js';
import GeoJSONWriter from 'jsts/org/locationtech/jts/io/GeoJSONWriter.js';
import VoronoiDiagramBuilder from 'jsts/org/locationtech/jts/triangulate/VoronoiDiagramBuilder.js';
import 'jsts/org/locationtech/jts/monkey.js';
import { boxOfRings, esriRingsOf, ringsContain } from './geometry.mjs';

/** @typedef {import('./geometry.mjs').Ring} Ring */
/** @typedef {import('./geometry.mjs').Box} Box */
/** @typedef {import('./random.mjs').SeededRandom} SeededRandom */

/**
 * One division: its name and code, the names and codes of the divisions it lies in, and its
 * Esri rings. Codes follow the national location codes (ubigeo): two digits for a department (its
 * place in the seed list), two more for a province inside it, two more for a district.
 * @typedef {object} Division
 * @property {string} name
 * @property {string} code
 * @property {string} department
 * @property {string} departmentCode
 * @property {string} province empty for a department
 * @property {string} provinceCode empty for a department
 * @property {Ring[]} rings
 * @property {Box} box
 */

/**
 * @typedef {object} Divisions
 * @property {Division[]} departments
 * @property {Division[]} provinces
 * @property {Division[]} districts
 */

/** @typedef {{ name: string, centre: number[] }} DepartmentSeed */

const PROVINCES_PER_DEPARTMENT = /** @type {const} */ ([3, 7]);
const DISTRICTS_PER_PROVINCE = /** @type {const} */ ([2, 4]);
/** Tries at finding a point inside a division before it keeps fewer parts. */
const TRIES = 200;

const factory = new GeometryFactory();
const reader = new GeoJSONReader(factory);
const writer = new GeoJSONWriter();

/**
 * @param {number[][][][]} outline GeoJSON MultiPolygon coordinates of Peru
 * @param {readonly DepartmentSeed[]} departments
 * @param {readonly string[]} places names for provinces and districts
 * @param {SeededRandom} random
 * @returns {Divisions}
 */
export function buildDivisions(outline, departments, places, random) {
  const peru = reader.read({ type: 'MultiPolygon', coordinates: outline });
  const departmentShapes = voronoiClip(
    peru,
    departments.map((seed) => seed.centre),
  );
  /** @type {Divisions} */
  const divisions = { departments: [], provinces: [], districts: [] };
  departments.forEach((seed, d) => {
    const shape = departmentShapes[d];
    if (!shape) return;
    const department = { name: seed.name, code: codePart(d) };
    divisions.departments.push(divisionOf(shape, department, department, { name: '', code: '' }));
    const provinceNames = distinctNames(places, random.int(...PROVINCES_PER_DEPARTMENT), random);
    splitInto(shape, provinceNames.length, random).forEach((provinceShape, p) => {
      const province = { name: provinceNames[p], code: department.code + codePart(p) };
      divisions.provinces.push(divisionOf(provinceShape, province, department, { name: '', code: '' }));
      const districtNames = [
        province.name,
        ...distinctNames(places, random.int(...DISTRICTS_PER_PROVINCE) - 1, random),
      ];
      splitInto(provinceShape, districtNames.length, random).forEach((districtShape, k) => {
        const district = { name: districtNames[k], code: province.code + codePart(k) };
        divisions.districts.push(divisionOf(districtShape, district, department, province));
      });
    });
  });
  return divisions;
}

/** Two digits of a location code, from an index counted from 0. */
function codePart(/** @type {number} */ index) {
  return String(index + 1).padStart(2, '0');
}

/** @typedef {{ name: string, code: string }} Named */

/**
 * @param {import('jsts/org/locationtech/jts/geom/Geometry.js').default} shape
 * @param {Named} own
 * @param {Named} department
 * @param {Named} province
 * @returns {Division}
 */
function divisionOf(shape, own, department, province) {
  const json = /** @type {{ type: string, coordinates: Ring[][] | Ring[] }} */ (writer.write(shape));
  const polygons = /** @type {Ring[][]} */ (json.type === 'Polygon' ? [json.coordinates] : json.coordinates);
  const rings = esriRingsOf(polygons);
  return {
    name: own.name,
    code: own.code,
    department: department.name,
    departmentCode: department.code,
    province: province.name,
    provinceCode: province.code,
    rings,
    box: boxOfRings(rings),
  };
}

/**
 * The parts of `shape` nearest to each site; a site whose cell misses the shape gets null.
 * @param {import('jsts/org/locationtech/jts/geom/Geometry.js').default} shape
 * @param {number[][]} sites
 */
function voronoiClip(shape, sites) {
  const builder = new VoronoiDiagramBuilder();
  builder.setSites(factory.createMultiPointFromCoords(sites.map(([x, y]) => new Coordinate(x, y))));
  builder.setClipEnvelope(shape.getEnvelopeInternal());
  const diagram = builder.getDiagram(factory);
  /** @type {(import('jsts/org/locationtech/jts/geom/Geometry.js').default | null)[]} */
  const parts = sites.map(() => null);
  for (let i = 0; i < diagram.getNumGeometries(); i++) {
    const cell = diagram.getGeometryN(i);
    const site = /** @type {Coordinate} */ (cell.getUserData());
    const index = sites.findIndex(([x, y]) => x === site.x && y === site.y);
    const part = cell.intersection(shape);
    if (index >= 0 && !part.isEmpty() && part.getArea() > 0) parts[index] = part;
  }
  return parts;
}

/**
 * Splits a shape into about `count` parts around random points inside it.
 * @param {import('jsts/org/locationtech/jts/geom/Geometry.js').default} shape
 * @param {number} count
 * @param {SeededRandom} random
 */
function splitInto(shape, count, random) {
  const json = /** @type {{ type: string, coordinates: Ring[][] | Ring[] }} */ (writer.write(shape));
  const rings = (json.type === 'Polygon' ? [json.coordinates] : json.coordinates).flat();
  const box = boxOfRings(/** @type {Ring[]} */ (rings));
  /** @type {number[][]} */
  const sites = [];
  for (let tries = 0; sites.length < count && tries < TRIES; tries++) {
    const point = [random.between(box[0], box[2]), random.between(box[1], box[3])];
    if (ringsContain(/** @type {Ring[]} */ (rings), point)) sites.push(point);
  }
  if (sites.length < 2) return [shape];
  return voronoiClip(shape, sites).filter((part) => part !== null);
}

/**
 * @param {readonly string[]} places
 * @param {number} count
 * @param {SeededRandom} random
 */
function distinctNames(places, count, random) {
  const names = new Set();
  while (names.size < Math.min(count, places.length)) names.add(random.pick(places));
  return [...names];
}
