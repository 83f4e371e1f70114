// @ts-check
/**
 * One polygon layer of the map-service stand-in: its description and its `query` operation as
 * GeoServices REST gives them (where, geometry with its type and inSR, spatialRel, outFields,
 * returnGeometry, orderByFields, outSR; at most maxRecordCount features, or resultRecordCount when
 * fewer, exceededTransferLimit beyond). Features are kept in WGS 84 with a grid index of their boxes.
 */
import {
  boxOfRings,
  boxesMeet,
  extendBox,
  emptyBox,
  ringOfBox,
  ringsIntersect,
  ringsTouchPoint,
} from './geometry.mjs';
import { invalidRequest } from './serviceError.mjs';
import { WGS84, projector, requestedReference, spatialReferenceJson } from './spatialReferences.mjs';
import { WhereClauseError, compileWhere } from './whereClause.mjs';

/** @typedef {import('./geometry.mjs').Ring} Ring */
/** @typedef {import('./geometry.mjs').Box} Box */
/** @typedef {import('./whereClause.mjs').Value} Value */

/**
 * @typedef {object} FieldInfo
 * @property {string} name
 * @property {'esriFieldTypeOID' | 'esriFieldTypeString' | 'esriFieldTypeDouble' | 'esriFieldTypeSmallInteger'
 *   | 'esriFieldTypeInteger' | 'esriFieldTypeDate'} type
 * @property {string} alias
 * @property {number} [length]
 */

/**
 * @typedef {object} LayerFeature
 * @property {Record<string, Value>} attributes
 * @property {Ring[]} rings Esri rings in WGS 84
 */

/**
 * @typedef {object} FillStyle
 * @property {number[]} fill RGBA, 0 to 255
 * @property {number[]} outline RGBA, 0 to 255
 */

/**
 * @typedef {object} LayerDefinition
 * @property {number} id
 * @property {string} name
 * @property {string} description
 * @property {string} displayField
 * @property {FieldInfo[]} fields
 * @property {LayerFeature[]} features
 * @property {FillStyle} style
 * @property {number} maxRecordCount
 * @property {Readonly<Record<string, import('./whereClause.mjs').View>>} [views] the server's own tables
 *   that the layer's where clauses may sub-select from
 */

/** @typedef {Map<string, string>} Parameters by lower-case name */

/** Side of the index's grid cells, in degrees. */
const INDEX_CELL = 0.1;

const GEOMETRY_TYPE = 'esriGeometryPolygon';
const SPATIAL_RELATIONS = new Set(['esriSpatialRelIntersects', 'esriSpatialRelEnvelopeIntersects']);
const JSON_FORMATS = new Set(['json', 'pjson']);
const COLLATOR = new Intl.Collator('es');

/** @param {FieldInfo['type']} type @returns {import('./whereClause.mjs').ValueType} */
function valueTypeOf(type) {
  if (type === 'esriFieldTypeString') return 'string';
  return type === 'esriFieldTypeDate' ? 'date' : 'number';
}

/**
 * A query's geometry: a point or an area, in WGS 84.
 * @typedef {{ kind: 'point', point: number[], box: Box } | { kind: 'area', rings: Ring[], box: Box }} SearchShape
 */

export class FeatureLayer {
  /** @param {LayerDefinition} definition */
  constructor(definition) {
    this.definition = definition;
    this.fieldsByName = new Map(definition.fields.map((field) => [field.name.toUpperCase(), field]));
    this.boxes = definition.features.map((feature) => boxOfRings(feature.rings));
    this.extent = emptyBox();
    for (const box of this.boxes) {
      extendBox(this.extent, [box[0], box[1]]);
      extendBox(this.extent, [box[2], box[3]]);
    }
    /** @type {Map<string, number[]>} feature indexes by grid cell */
    this.grid = new Map();
    this.boxes.forEach((box, index) => {
      for (const key of this.cellsOf(box)) {
        const bucket = this.grid.get(key);
        if (bucket) bucket.push(index);
        else this.grid.set(key, [index]);
      }
    });
  }

  get id() {
    return this.definition.id;
  }

  /** @param {Box} box */
  *cellsOf(box) {
    const [west, south, east, north] = box.map((value) => Math.floor(value / INDEX_CELL));
    for (let x = west; x <= east; x++) for (let y = south; y <= north; y++) yield `${x}:${y}`;
  }

  /**
   * Indexes of the features whose box meets `box`, in layer order.
   * @param {Box} box in WGS 84
   */
  candidates(box) {
    /** @type {Set<number>} */
    const found = new Set();
    for (const key of this.cellsOf(box)) {
      for (const index of this.grid.get(key) ?? []) if (boxesMeet(this.boxes[index], box)) found.add(index);
    }
    return [...found].sort((a, b) => a - b);
  }

  /** The layer's description (the layer resource, f=json). */
  describe() {
    const { id, name, description, displayField, fields, style, maxRecordCount } = this.definition;
    const [xmin, ymin, xmax, ymax] = this.extent;
    return {
      currentVersion: 10.81,
      id,
      name,
      type: 'Feature Layer',
      description,
      geometryType: GEOMETRY_TYPE,
      copyrightText: 'INGEMMET',
      parentLayer: null,
      subLayers: [],
      minScale: 0,
      maxScale: 0,
      defaultVisibility: true,
      extent: { xmin, ymin, xmax, ymax, spatialReference: spatialReferenceJson(WGS84) },
      hasAttachments: false,
      htmlPopupType: 'esriServerHTMLPopupTypeNone',
      drawingInfo: {
        renderer: {
          type: 'simple',
          symbol: {
            type: 'esriSFS',
            style: 'esriSFSSolid',
            color: style.fill,
            outline: { type: 'esriSLS', style: 'esriSLSSolid', color: style.outline, width: 0.75 },
          },
        },
        transparency: 0,
      },
      displayField,
      fields,
      maxRecordCount,
      supportedQueryFormats: 'JSON, geoJSON',
      capabilities: 'Map,Query,Data',
      supportsAdvancedQueries: true,
      useStandardizedQueries: true,
    };
  }

  /**
   * The `query` operation.
   * @param {Parameters} parameters
   * @throws {import("./serviceError.mjs").ServiceError}
   */
  query(parameters) {
    const format = parameters.get('f') ?? 'html';
    if (!JSON_FORMATS.has(format.toLowerCase()))
      throw invalidRequest('query', `Formato no admitido: ${format}`);
    const where = parameters.get('where') ?? '';
    const shape = this.searchShape(parameters);
    if (where.trim() === '' && !shape) {
      throw invalidRequest('query', "Se requiere 'where' o 'geometry'");
    }
    const relation = parameters.get('spatialrel') || 'esriSpatialRelIntersects';
    if (!SPATIAL_RELATIONS.has(relation))
      throw invalidRequest('query', `Relación espacial no admitida: ${relation}`);
    const outFields = this.readOutFields(parameters.get('outfields'));
    const order = this.readOrder(parameters.get('orderbyfields'));
    const returnGeometry = (parameters.get('returngeometry') ?? 'true').trim().toLowerCase() !== 'false';
    const outSR = requestedReference('query', parameters.get('outsr'), WGS84);
    const limit = this.recordLimit(parameters.get('resultrecordcount'));
    let matches;
    try {
      matches = compileWhere(
        where,
        this.definition.fields.map((field) => ({ name: field.name, type: valueTypeOf(field.type) })),
        this.definition.views,
      );
    } catch (error) {
      if (error instanceof WhereClauseError) throw invalidRequest('query', error.message);
      throw error;
    }
    const { features } = this.definition;
    const indexes = shape ? this.candidates(shape.box) : features.map((_, index) => index);
    const found = indexes.filter((index) => {
      const feature = features[index];
      if (!matches(feature.attributes)) return false;
      if (!shape || relation === 'esriSpatialRelEnvelopeIntersects') return true;
      return shape.kind === 'point'
        ? ringsTouchPoint(feature.rings, shape.point)
        : ringsIntersect(shape.rings, feature.rings);
    });
    if (order.length > 0)
      found.sort((a, b) => compareBy(order, features[a].attributes, features[b].attributes));
    const kept = found.slice(0, limit);
    const project = projector(WGS84, outSR);
    /** @type {Record<string, unknown>} */
    const reply = {
      displayFieldName: this.definition.displayField,
      fieldAliases: Object.fromEntries(outFields.map((field) => [field.name, field.alias])),
      geometryType: GEOMETRY_TYPE,
      spatialReference: spatialReferenceJson(outSR),
      fields: outFields,
      features: kept.map((index) => {
        const feature = features[index];
        const attributes = Object.fromEntries(
          outFields.map((field) => [field.name, feature.attributes[field.name] ?? null]),
        );
        if (!returnGeometry) return { attributes };
        return { attributes, geometry: { rings: feature.rings.map((ring) => ring.map(project)) } };
      }),
    };
    if (found.length > kept.length) reply.exceededTransferLimit = true;
    return reply;
  }

  /**
   * How many features a reply holds at most: the layer's maxRecordCount, or a smaller
   * resultRecordCount.
   * @param {string | undefined} text
   */
  recordLimit(text) {
    const { maxRecordCount } = this.definition;
    if (text === undefined || text.trim() === '') return maxRecordCount;
    const count = Number(text);
    if (!Number.isInteger(count) || count < 1)
      throw invalidRequest('query', `resultRecordCount no válido: ${text}`);
    return Math.min(count, maxRecordCount);
  }

  /** @param {string | undefined} text @returns {FieldInfo[]} */
  readOutFields(text) {
    const names = (text ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    if (names.length === 0)
      return this.definition.fields.filter((field) => field.type === 'esriFieldTypeOID');
    if (names.includes('*')) return this.definition.fields;
    return names.map((name) => this.field(name));
  }

  /** @param {string} name */
  field(name) {
    const field = this.fieldsByName.get(name.toUpperCase());
    if (!field) throw invalidRequest('query', `Campo desconocido: ${name}`);
    return field;
  }

  /**
   * @param {string | undefined} text "FIELD [ASC|DESC], ..."
   * @returns {{ name: string, descending: boolean }[]}
   */
  readOrder(text) {
    return (text ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, direction = 'ASC', ...rest] = part.split(/\s+/);
        const upper = direction.toUpperCase();
        if (rest.length > 0 || (upper !== 'ASC' && upper !== 'DESC'))
          throw invalidRequest('query', `Orden no válido: ${part}`);
        return { name: this.field(name).name, descending: upper === 'DESC' };
      });
  }

  /**
   * The query's geometry in WGS 84, or null when it has none.
   * @param {Parameters} parameters
   * @returns {SearchShape | null}
   */
  searchShape(parameters) {
    const text = parameters.get('geometry');
    if (text === undefined || text.trim() === '') return null;
    const type = parameters.get('geometrytype') || 'esriGeometryEnvelope';
    /** @type {Record<string, unknown>} */
    let json;
    try {
      json = text.trim().startsWith('{') ? JSON.parse(text) : simpleGeometry(text, type);
    } catch {
      throw invalidRequest('query', 'La geometría no se puede leer');
    }
    const ownReference = /** @type {{ spatialReference?: unknown }} */ (json).spatialReference;
    const inSR = requestedReference(
      'query',
      parameters.get('insr') ?? (ownReference ? JSON.stringify(ownReference) : undefined),
      WGS84,
    );
    const project = projector(inSR, WGS84);
    if (type === 'esriGeometryPoint') {
      const point = [Number(json.x), Number(json.y)];
      if (!point.every(Number.isFinite)) throw invalidRequest('query', 'El punto no tiene x e y');
      const [x, y] = project(point);
      return { kind: 'point', point: [x, y], box: [x, y, x, y] };
    }
    /** @type {Ring[]} */
    let rings;
    if (type === 'esriGeometryEnvelope') {
      const box = /** @type {Box} */ (['xmin', 'ymin', 'xmax', 'ymax'].map((key) => Number(json[key])));
      if (!box.every(Number.isFinite))
        throw invalidRequest('query', 'La envolvente no tiene xmin, ymin, xmax e ymax');
      rings = [ringOfBox(box)];
    } else if (type === 'esriGeometryPolygon') {
      rings = readRings(json.rings);
    } else throw invalidRequest('query', `Tipo de geometría no admitido: ${type}`);
    const projected = rings.map((ring) => ring.map(project));
    return { kind: 'area', rings: projected, box: boxOfRings(projected) };
  }
}

/**
 * The simple syntax of a geometry: "x,y" for a point, "xmin,ymin,xmax,ymax" for an envelope.
 * @param {string} text
 * @param {string} type
 */
function simpleGeometry(text, type) {
  const numbers = text.split(',').map(Number);
  if (type === 'esriGeometryPoint' && numbers.length === 2) return { x: numbers[0], y: numbers[1] };
  if (type === 'esriGeometryEnvelope' && numbers.length === 4) {
    const [xmin, ymin, xmax, ymax] = numbers;
    return { xmin, ymin, xmax, ymax };
  }
  throw new Error('Geometría simple no válida');
}

/**
 * @param {unknown} value
 * @returns {Ring[]}
 */
function readRings(value) {
  const valid =
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (ring) =>
        Array.isArray(ring) &&
        ring.length >= 3 &&
        ring.every(
          (position) =>
            Array.isArray(position) && position.length >= 2 && position.slice(0, 2).every(Number.isFinite),
        ),
    );
  if (!valid) throw invalidRequest('query', 'El polígono no tiene anillos válidos');
  return /** @type {Ring[]} */ (value);
}

/**
 * @param {{ name: string, descending: boolean }[]} order
 * @param {Record<string, Value>} a
 * @param {Record<string, Value>} b
 */
function compareBy(order, a, b) {
  for (const { name, descending } of order) {
    const x = a[name] ?? null;
    const y = b[name] ?? null;
    let result;
    if (x === null || y === null) result = x === y ? 0 : x === null ? -1 : 1;
    else if (typeof x === 'string' && typeof y === 'string') result = COLLATOR.compare(x, y);
    else result = x < y ? -1 : x > y ? 1 : 0;
    if (result !== 0) return descending ? -result : result;
  }
  return 0;
}
