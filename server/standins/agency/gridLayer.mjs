// @ts-check
/**
 * The agency's grid of one UTM zone (WGS 84, 17, 18 or 19 south): the 1 km cells (cuadrículas) on
 * which mining rights are claimed, the same cells the cadastre generator lays its concessions on.
 * The grid is too large to keep, so its cells are computed for each request: a query (or an
 * identify) gives the cells its geometry touches, an image draws the cells of its box. A cell
 * belongs to the zone when its centre lies in the zone's strip of longitudes over Peru's box, or
 * when a concession of the zone covers it (a concession near a zone's edge keeps its own zone).
 */
import proj4 from 'proj4';
import { CELL_METRES, utmCode, zoneOf } from './cadastreGenerator.mjs';
import { FeatureLayer } from './featureLayer.mjs';
import { boxOfGeometry, boxOfRings, geometriesMeet, mapGeometry, ringOfBox } from './geometry.mjs';
import { invalidRequest } from './serviceError.mjs';
import { WGS84, projector, requestedReference, spatialReferenceJson } from './spatialReferences.mjs';
import { WhereClauseError, compileWhere } from './whereClause.mjs';

/** @typedef {import('./geometry.mjs').Geometry} Geometry */
/** @typedef {import('./geometry.mjs').Box} Box */
/** @typedef {import('./featureLayer.mjs').Parameters} Parameters */
/** @typedef {import('./featureLayer.mjs').FieldInfo} FieldInfo */

export const GRID_MAX_RECORDS = 1000;
/** The grid is drawn from 1:100 000 inwards: further out its lines would fill the image. */
export const GRID_MIN_SCALE = 100_000;
/** Cells a request may span before it is refused, as a server refuses a request too costly. */
const MAX_SCANNED = 1_000_000;
/** Cells an image draws at most (a box far larger than the scale limit lets through). */
const MAX_DRAWN = 20_000;

/** @type {FieldInfo[]} */
export const GRID_FIELDS = [
  { name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' },
  { name: 'CD_CUADRI', type: 'esriFieldTypeString', alias: 'Cuadrícula', length: 20 },
  { name: 'ZONA', type: 'esriFieldTypeSmallInteger', alias: 'Zona' },
  { name: 'ESTE', type: 'esriFieldTypeInteger', alias: 'Este (oeste de la celda)' },
  { name: 'NORTE', type: 'esriFieldTypeInteger', alias: 'Norte (sur de la celda)' },
  { name: 'HECTAREAS', type: 'esriFieldTypeDouble', alias: 'Hectáreas' },
];

/**
 * One cell: the km of its south-west corner.
 * @typedef {{ east: number, north: number }} Cell
 */

export class GridLayer extends FeatureLayer {
  /**
   * @param {object} options
   * @param {number} options.zone
   * @param {Box} options.land Peru's box in WGS 84
   * @param {ReadonlySet<string>} options.concessionCells "east:north" in km of the zone's concessions' cells
   */
  constructor({ zone, land, concessionCells }) {
    super({
      id: 0,
      name: `Cuadrículas WGS 84 zona ${zone} S`,
      description: `Cuadrículas de 1 km de la zona UTM ${zone} sur (WGS 84).`,
      geometryType: 'esriGeometryPolygon',
      displayField: 'CD_CUADRI',
      fields: GRID_FIELDS,
      features: [],
      style: { fill: [0, 0, 0, 0], outline: [255, 0, 197, 200] },
      maxRecordCount: GRID_MAX_RECORDS,
      minScale: GRID_MIN_SCALE,
    });
    this.zone = zone;
    this.gridSR = 32700 + zone;
    this.land = land;
    this.concessionCells = concessionCells;
    this.toWgs84 = proj4(utmCode(zone), 'EPSG:4326');
    const west = Math.max(land[0], -180 + (zone - 1) * 6);
    const east = Math.min(land[2], -180 + zone * 6);
    this.extent = /** @type {Box} */ ([west, land[1], east, land[3]]);
  }

  /** True when the cell belongs to this zone's grid. */
  has(/** @type {Cell} */ { east, north }) {
    if (this.concessionCells.has(`${east}:${north}`)) return true;
    const [longitude, latitude] = this.toWgs84.forward([
      (east + 0.5) * CELL_METRES,
      (north + 0.5) * CELL_METRES,
    ]);
    const [west, south, , top] = this.land;
    const inBox = longitude >= west && longitude <= this.land[2] && latitude >= south && latitude <= top;
    return inBox && zoneOf(longitude) === this.zone;
  }

  /** The closed ring of a cell in the zone's metres, clockwise from its south-west corner. */
  ringOf(/** @type {Cell} */ { east, north }) {
    return ringOfBox(/** @type {Box} */ ([east, north, east + 1, north + 1].map((km) => km * CELL_METRES)));
  }

  /**
   * The cells of the grid that a geometry (in the zone's metres) touches and `keeps` takes, rows
   * from the north, west to east in a row; at most `limit`.
   * @param {Geometry} geometry
   * @param {number} limit
   * @param {number} [distance] metres
   * @param {(cell: Cell) => boolean} [keeps]
   * @returns {{ cells: Cell[], more: boolean }}
   * @throws {import('./serviceError.mjs').ServiceError} when the geometry spans too many cells
   */
  cellsTouching(geometry, limit, distance = 0, keeps = () => true) {
    const [west, south, east, north] = boxOfGeometry(geometry).map((metres, i) =>
      Math.floor((metres + (i < 2 ? -distance : distance)) / CELL_METRES),
    );
    // A position on a cell line touches the cells on both sides of it.
    const columns = [west - 1, east];
    const rows = [south - 1, north];
    if ((columns[1] - columns[0] + 1) * (rows[1] - rows[0] + 1) > MAX_SCANNED)
      throw invalidRequest('query', 'La geometría abarca demasiadas cuadrículas');
    /** @type {Cell[]} */
    const cells = [];
    for (let row = rows[1]; row >= rows[0]; row--) {
      for (let column = columns[0]; column <= columns[1]; column++) {
        const cell = { east: column, north: row };
        if (
          !this.has(cell) ||
          !geometriesMeet(geometry, { rings: [this.ringOf(cell)] }, distance || undefined) ||
          !keeps(cell)
        )
          continue;
        if (cells.length === limit) return { cells, more: true };
        cells.push(cell);
      }
    }
    return { cells, more: false };
  }

  /** @param {Cell} cell @returns {Record<string, string | number>} */
  attributesOf({ east, north }) {
    return {
      OBJECTID: east * 100_000 + north,
      CD_CUADRI: `${this.zone}-${String(east).padStart(4, '0')}-${String(north).padStart(5, '0')}`,
      ZONA: this.zone,
      ESTE: east * CELL_METRES,
      NORTE: north * CELL_METRES,
      HECTAREAS: 100,
    };
  }

  /**
   * The cells an image of `box` draws.
   * @param {Box} box in WGS 84
   * @returns {Geometry[]}
   * @override
   */
  shapesIn(box) {
    const fromWgs84 = projector(WGS84, this.gridSR);
    const [west, south, east, north] = boxOfRings([ringOfBox(box).map(fromWgs84)]).map((metres) =>
      Math.floor(metres / CELL_METRES),
    );
    if ((east - west + 1) * (north - south + 1) > MAX_DRAWN) return [];
    const toWgs84 = projector(this.gridSR, WGS84);
    /** @type {Geometry[]} */
    const shapes = [];
    for (let row = north; row >= south; row--) {
      for (let column = west; column <= east; column++) {
        const cell = { east: column, north: row };
        if (this.has(cell)) shapes.push({ rings: [this.ringOf(cell).map(toWgs84)] });
      }
    }
    return shapes;
  }

  /**
   * The `query` operation on the cells a geometry touches (a geometry is required: the grid is
   * computed around it).
   * @param {Parameters} parameters
   * @throws {import('./serviceError.mjs').ServiceError}
   * @override
   */
  query(parameters) {
    const format = (parameters.get('f') ?? 'html').toLowerCase();
    if (format !== 'json' && format !== 'pjson')
      throw invalidRequest('query', `Formato no admitido: ${format}`);
    const shape = this.searchShape(parameters);
    if (!shape)
      throw invalidRequest('query', "Se requiere 'geometry': la cuadrícula se calcula alrededor de ella");
    const relation = parameters.get('spatialrel') || 'esriSpatialRelIntersects';
    if (relation !== 'esriSpatialRelIntersects')
      throw invalidRequest('query', `Relación espacial no admitida: ${relation}`);
    let matches;
    try {
      matches = compileWhere(
        parameters.get('where') ?? '',
        GRID_FIELDS.map((field) => ({
          name: field.name,
          type: field.type === 'esriFieldTypeString' ? 'string' : 'number',
        })),
      );
    } catch (error) {
      if (error instanceof WhereClauseError) throw invalidRequest('query', error.message);
      throw error;
    }
    const outFields = this.readOutFields(parameters.get('outfields'));
    const returnGeometry = (parameters.get('returngeometry') ?? 'true').trim().toLowerCase() !== 'false';
    const outSR = requestedReference('query', parameters.get('outsr'), WGS84);
    const limit = this.recordLimit(parameters.get('resultrecordcount'));
    const inGrid = mapGeometry(shape.geometry, projector(WGS84, this.gridSR));
    // As the service does, the where clause chooses the cells and the limit counts only those.
    const { cells: kept, more } = this.cellsTouching(inGrid, limit, 0, (cell) =>
      matches(this.attributesOf(cell)),
    );
    const toOut = projector(this.gridSR, outSR);
    /** @type {Record<string, unknown>} */
    const reply = {
      ...this.replyHeading(outFields, outSR),
      features: kept.map((cell) => {
        const all = this.attributesOf(cell);
        const attributes = Object.fromEntries(outFields.map((field) => [field.name, all[field.name]]));
        return returnGeometry
          ? { attributes, geometry: { rings: [this.ringOf(cell).map(toOut)] } }
          : { attributes };
      }),
    };
    if (more) reply.exceededTransferLimit = true;
    return reply;
  }

  /**
   * The layer's results of an `identify`.
   * @param {Geometry} search in sr
   * @param {number} sr
   * @param {number} distance in the units of sr
   * @param {boolean} returnGeometry
   * @override
   */
  identify(search, sr, distance, returnGeometry) {
    const metres = sr === WGS84 ? distance * 111_319.49 : distance;
    const { cells } = this.cellsTouching(
      mapGeometry(search, projector(sr, this.gridSR)),
      GRID_MAX_RECORDS,
      metres,
    );
    const toSr = projector(this.gridSR, sr);
    return cells.map((cell) => {
      const attributes = this.attributesOf(cell);
      return {
        layerId: this.id,
        layerName: this.name,
        displayFieldName: this.definition.displayField,
        value: String(attributes.CD_CUADRI),
        attributes: Object.fromEntries(
          GRID_FIELDS.map((field) => [field.alias, String(attributes[field.name])]),
        ),
        geometryType: this.definition.geometryType,
        ...(returnGeometry
          ? { geometry: { rings: [this.ringOf(cell).map(toSr)], spatialReference: spatialReferenceJson(sr) } }
          : {}),
      };
    });
  }
}
