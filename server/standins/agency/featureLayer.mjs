// @ts-check
/**
 * One feature layer of the map-service stand-in (points, lines or polygons): its description and
 * its `query` operation as GeoServices REST gives them (where, geometry with its type and inSR,
 * spatialRel, outFields, returnGeometry, orderByFields, outSR; at most maxRecordCount features,
 * or resultRecordCount when fewer, exceededTransferLimit beyond), and the layer's part of its
 * service's `identify`. Features are kept as EsriJSON geometries in WGS 84 with a grid index of
 * their boxes, so that other kinds of service can be fed from the same data.
 */
import {
  boxOfGeometry,
  boxOfRings,
  boxesMeet,
  extendBox,
  emptyBox,
  geometriesMeet,
  mapGeometry,
  ringOfBox,
} from './geometry.mjs';
import { invalidRequest } from './serviceError.mjs';
import { ServiceLayer } from './serviceLayer.mjs';
import { WGS84, projector, requestedReference, spatialReferenceJson } from './spatialReferences.mjs';
import { WhereClauseError, compileWhere } from './whereClause.mjs';

/** @typedef {import('./geometry.mjs').Ring} Ring */
/** @typedef {import('./geometry.mjs').Geometry} Geometry */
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

/** @typedef {'esriGeometryPoint' | 'esriGeometryMultipoint' | 'esriGeometryPolyline' | 'esriGeometryPolygon'} GeometryType */

/**
 * @typedef {object} LayerFeature
 * @property {Record<string, Value>} attributes
 * @property {Geometry} geometry EsriJSON of the layer's geometry type, in WGS 84
 */

/**
 * @typedef {object} FillStyle
 * @property {number[]} fill RGBA, 0 to 255: an area's inside, a point's marker
 * @property {number[]} outline RGBA, 0 to 255: an area's edge, a line, a marker's edge
 */

/**
 * @typedef {object} LayerDefinition
 * @property {number} id
 * @property {string} name
 * @property {string} description
 * @property {GeometryType} geometryType
 * @property {string} displayField
 * @property {FieldInfo[]} fields
 * @property {LayerFeature[]} features
 * @property {FillStyle} style
 * @property {number} maxRecordCount
 * @property {boolean} [defaultVisibility] true unless false
 * @property {number} [minScale] the scale beyond which the layer is not drawn when zooming out; 0 or
 *   none for no limit
 * @property {number} [maxScale] the scale beyond which it is not drawn when zooming in; 0 or none
 * @property {Readonly<Record<string, import('./whereClause.mjs').View>>} [views] the server's own tables
 *   that the layer's where clauses may sub-select from
 */

/** @typedef {Map<string, string>} Parameters by lower-case name */

/** Side of the index's grid cells, in degrees. */
const INDEX_CELL = 0.1;

const SPATIAL_RELATIONS = new Set(['esriSpatialRelIntersects', 'esriSpatialRelEnvelopeIntersects']);
const JSON_FORMATS = new Set(['json', 'pjson']);
const COLLATOR = new Intl.Collator('es');

/** @param {FieldInfo['type']} type @returns {import('./whereClause.mjs').ValueType} */
function valueTypeOf(type) {
  if (type === 'esriFieldTypeString') return 'string';
  return type === 'esriFieldTypeDate' ? 'date' : 'number';
}

/**
 * A query's geometry in WGS 84, with its box.
 * @typedef {{ geometry: Geometry, box: Box }} SearchShape
 */

/** The symbol of each geometry type's simple renderer. */
const SYMBOLS = {
  esriGeometryPoint: markerSymbol,
  esriGeometryMultipoint: markerSymbol,
  esriGeometryPolyline: (/** @type {FillStyle} */ style) => ({
    type: 'esriSLS',
    style: 'esriSLSSolid',
    color: style.outline,
    width: 1.5,
  }),
  esriGeometryPolygon: (/** @type {FillStyle} */ style) => ({
    type: 'esriSFS',
    style: 'esriSFSSolid',
    color: style.fill,
    outline: { type: 'esriSLS', style: 'esriSLSSolid', color: style.outline, width: 0.75 },
  }),
};

/** @param {FillStyle} style */
function markerSymbol(style) {
  return {
    type: 'esriSMS',
    style: 'esriSMSSquare',
    color: style.fill,
    size: 6,
    outline: { color: style.outline, width: 0.75 },
  };
}

/** @extends {ServiceLayer<LayerDefinition>} */
export class FeatureLayer extends ServiceLayer {
  /** @param {LayerDefinition} definition */
  constructor(definition) {
    super(definition);
    this.fieldsByName = new Map(definition.fields.map((field) => [field.name.toUpperCase(), field]));
    this.boxes = definition.features.map((feature) => boxOfGeometry(feature.geometry));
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

  get minScale() {
    return this.definition.minScale ?? 0;
  }

  get maxScale() {
    return this.definition.maxScale ?? 0;
  }

  /**
   * The geometries an image of `box` draws, in layer order.
   * @param {Box} box in WGS 84
   * @returns {Geometry[]}
   */
  shapesIn(box) {
    return this.candidates(box).map((index) => this.definition.features[index].geometry);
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
    const { id, name, description, geometryType, displayField, fields, style, maxRecordCount } =
      this.definition;
    const [xmin, ymin, xmax, ymax] = this.extent;
    return {
      currentVersion: 10.81,
      id,
      name,
      type: 'Feature Layer',
      description,
      geometryType,
      copyrightText: 'INGEMMET',
      parentLayer: this.parentLayer,
      subLayers: [],
      minScale: this.minScale,
      maxScale: this.maxScale,
      defaultVisibility: this.defaultVisibility,
      extent: { xmin, ymin, xmax, ymax, spatialReference: spatialReferenceJson(WGS84) },
      hasAttachments: false,
      htmlPopupType: 'esriServerHTMLPopupTypeNone',
      drawingInfo: {
        renderer: { type: 'simple', symbol: SYMBOLS[geometryType](style) },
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
      return geometriesMeet(shape.geometry, feature.geometry);
    });
    if (order.length > 0)
      found.sort((a, b) => compareBy(order, features[a].attributes, features[b].attributes));
    const kept = found.slice(0, limit);
    const project = projector(WGS84, outSR);
    /** @type {Record<string, unknown>} */
    const reply = {
      ...this.replyHeading(outFields, outSR),
      features: kept.map((index) => {
        const feature = features[index];
        const attributes = Object.fromEntries(
          outFields.map((field) => [field.name, feature.attributes[field.name] ?? null]),
        );
        if (!returnGeometry) return { attributes };
        return { attributes, geometry: mapGeometry(feature.geometry, project) };
      }),
    };
    if (found.length > kept.length) reply.exceededTransferLimit = true;
    return reply;
  }

  /**
   * The layer's results of an `identify`: its features within `distance` of `search`, both in the
   * reference system `sr`, each as GeoServices REST gives an identify result (attributes by alias,
   * as text).
   * @param {Geometry} search in sr
   * @param {number} sr
   * @param {number} distance in the units of sr
   * @param {boolean} returnGeometry
   */
  identify(search, sr, distance, returnGeometry) {
    const [west, south, east, north] = boxOfGeometry(search);
    const reach = boxOfRings([
      ringOfBox([west - distance, south - distance, east + distance, north + distance]).map(
        projector(sr, WGS84),
      ),
    ]);
    const project = projector(WGS84, sr);
    const { features, displayField, geometryType, fields } = this.definition;
    return this.candidates(reach).flatMap((index) => {
      const feature = features[index];
      const geometry = mapGeometry(feature.geometry, project);
      if (!geometriesMeet(search, geometry, distance)) return [];
      const attributes = Object.fromEntries(
        fields.map((field) => [field.alias, identifiedText(feature.attributes[field.name] ?? null, field)]),
      );
      const value = identifiedText(feature.attributes[displayField] ?? null, this.field(displayField));
      return [
        {
          layerId: this.id,
          layerName: this.name,
          displayFieldName: displayField,
          value,
          attributes,
          geometryType,
          ...(returnGeometry
            ? { geometry: { ...geometry, spatialReference: spatialReferenceJson(sr) } }
            : {}),
        },
      ];
    });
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
    const { geometry, ownReference } = readRequestGeometry(
      'query',
      text,
      parameters.get('geometrytype') || 'esriGeometryEnvelope',
    );
    const inSR = requestedReference(
      'query',
      parameters.get('insr') ?? (ownReference ? JSON.stringify(ownReference) : undefined),
      WGS84,
    );
    const projected = mapGeometry(geometry, projector(inSR, WGS84));
    return { geometry: projected, box: boxOfGeometry(projected) };
  }

  /**
   * What a query reply says before its features: the display field, the aliases and the fields
   * returned, the geometry type and the output system.
   * @param {{ name: string, alias: string }[]} outFields
   * @param {number} outSR
   */
  replyHeading(outFields, outSR) {
    return {
      displayFieldName: this.definition.displayField,
      fieldAliases: Object.fromEntries(outFields.map((field) => [field.name, field.alias])),
      geometryType: this.definition.geometryType,
      spatialReference: spatialReferenceJson(outSR),
      fields: outFields,
    };
  }
}

/**
 * A request's geometry parameter: EsriJSON, or the simple syntax of points and envelopes.
 * @param {string} operation such as "query"
 * @param {string} text
 * @param {string} type
 * @returns {{ geometry: Geometry, ownReference: unknown }} the geometry, and the reference system it names
 * @throws {import("./serviceError.mjs").ServiceError}
 */
export function readRequestGeometry(operation, text, type) {
  /** @type {Record<string, unknown>} */
  let json;
  try {
    json = text.trim().startsWith('{') ? JSON.parse(text) : simpleGeometry(text, type);
  } catch {
    throw invalidRequest(operation, 'La geometría no se puede leer');
  }
  return { geometry: readGeometry(operation, json, type), ownReference: json.spatialReference };
}

/**
 * A request's geometry of a given type, from its parsed JSON.
 * @param {string} operation
 * @param {Record<string, unknown>} json
 * @param {string} type
 * @returns {Geometry}
 */
function readGeometry(operation, json, type) {
  if (type === 'esriGeometryPoint') {
    const [x, y] = [Number(json.x), Number(json.y)];
    if (!Number.isFinite(x) || !Number.isFinite(y))
      throw invalidRequest(operation, 'El punto no tiene x e y');
    return { x, y };
  }
  if (type === 'esriGeometryEnvelope') {
    const box = /** @type {Box} */ (['xmin', 'ymin', 'xmax', 'ymax'].map((key) => Number(json[key])));
    if (!box.every(Number.isFinite))
      throw invalidRequest(operation, 'La envolvente no tiene xmin, ymin, xmax e ymax');
    return { rings: [ringOfBox(box)] };
  }
  if (type === 'esriGeometryPolyline') {
    return { paths: readPositionLists(operation, json.paths, 2, 'La línea no tiene caminos válidos') };
  }
  if (type === 'esriGeometryPolygon') {
    return { rings: readPositionLists(operation, json.rings, 3, 'El polígono no tiene anillos válidos') };
  }
  throw invalidRequest(operation, `Tipo de geometría no admitido: ${type}`);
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
 * Lists of positions (paths or rings), each of at least `least` positions.
 * @param {string} operation
 * @param {unknown} value
 * @param {number} least
 * @param {string} reason
 * @returns {Ring[]}
 */
function readPositionLists(operation, value, least, reason) {
  const valid =
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (list) =>
        Array.isArray(list) &&
        list.length >= least &&
        list.every(
          (position) =>
            Array.isArray(position) && position.length >= 2 && position.slice(0, 2).every(Number.isFinite),
        ),
    );
  if (!valid) throw invalidRequest(operation, reason);
  return /** @type {Ring[]} */ (value);
}

/**
 * An attribute as an identify result writes it: as text, "Null" for no value, a date in the
 * services' "M/D/YYYY h:mm:ss AM" form (UTC).
 * @param {Value} value
 * @param {FieldInfo} field
 */
function identifiedText(value, field) {
  if (value === null) return 'Null';
  if (field.type !== 'esriFieldTypeDate' || typeof value !== 'number') return String(value);
  const date = new Date(value);
  const hours = date.getUTCHours();
  const clock = [hours % 12 || 12, date.getUTCMinutes(), date.getUTCSeconds()]
    .map((part, i) => (i === 0 ? String(part) : String(part).padStart(2, '0')))
    .join(':');
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${date.getUTCFullYear()} ${clock} ${hours < 12 ? 'AM' : 'PM'}`;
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
