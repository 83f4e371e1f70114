/**
 * The client of the ArcGIS REST map services, for every map engine: the requests of a layer query,
 * of the service and layer descriptions, of the export images and of identify, built from typed
 * fields, and the decoding of their replies. Replies come from outside and are read as untrusted
 * data: what does not have the documented shape is left out, never trusted.
 */
import type { EsriGeometry, EsriGeometryType } from '../helpers/esriGeometry';

/** A form request of a service: its address and its fields, in the order they are sent. */
export interface RestRequest {
  url: string;
  data: Record<string, string>;
}

export interface SpatialReference {
  wkid?: number;
  latestWkid?: number;
}

/** A box of the map, as a query's envelope geometry. */
export interface EsriEnvelope {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
  spatialReference: SpatialReference;
}

/** The geometry a query or identify searches with, in the system `inSR`. */
export interface QueryGeometry {
  geometry: EsriGeometry | EsriEnvelope;
  geometryType: string;
  /** Sent empty when unknown. */
  inSR: number | null;
}

/**
 * The fields of a layer query; they are sent after `f=json` in the order the object gives them,
 * `geometry` as its three fields geometry, geometryType and inSR.
 */
export interface QueryFields {
  where?: string;
  geometry?: QueryGeometry;
  returnGeometry?: boolean;
  spatialRel?: 'esriSpatialRelIntersects' | 'esriSpatialRelEnvelopeIntersects';
  outFields?: string;
  outSR?: number;
  orderByFields?: string;
}

/** A feature of a reply: its attributes, and its geometry when it has a readable one. */
export interface QueryFeature {
  attributes: Record<string, unknown>;
  geometry: EsriGeometry | null;
}

/** A feature set as the services send it, which the engines' Esri JSON readers take as it is. */
export interface FeatureSet {
  geometryType: string | null;
  spatialReference: SpatialReference | null;
  features: QueryFeature[];
  /** True when the service had more features than it sent. */
  exceededTransferLimit: boolean;
}

/** The error reply of a service (`{error: {code, message, details}}`), with a status of 200. */
export interface ServiceError {
  code: number | null;
  message: string;
  details: string[];
}

/** A decoded reply: what was asked for, the service's error, or a reply of neither shape. */
export type RestReply<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'error'; readonly error: ServiceError }
  | { readonly kind: 'unreadable' };

/** A service's layer as its description lists it. */
export interface ServiceLayer {
  id: number;
  name: string;
}

/** What the screens read of a service or layer description. */
export interface Description {
  layers: ServiceLayer[];
  minScale: number | null;
  maxScale: number | null;
}

/** Which layers identify searches: all, the visible ones or the top one, among `ids` when given. */
export interface IdentifyLayers {
  option: 'all' | 'visible' | 'top';
  ids: readonly number[];
}

export interface IdentifyFields {
  geometry: EsriGeometry;
  geometryType: EsriGeometryType;
  /** The system of the geometry and of the map extent. */
  sr: number;
  layers: IdentifyLayers;
  /** In screen pixels. */
  tolerance: number;
  mapExtent: readonly [number, number, number, number];
  imageDisplay: { width: number; height: number; dpi: number };
  returnGeometry: boolean;
}

export interface IdentifyResult {
  layerId: number;
  layerName: string;
  displayFieldName: string;
  value: string;
  attributes: Record<string, unknown>;
  geometryType: string | null;
  geometry: EsriGeometry | null;
}

// ---- readers of untrusted values ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isPosition(value: unknown): value is number[] {
  return Array.isArray(value) && value.length >= 2 && value.every((part) => finiteNumber(part) !== null);
}

function isPositionLists(value: unknown): value is number[][][] {
  return Array.isArray(value) && value.every((list) => Array.isArray(list) && list.every(isPosition));
}

/** A point, a polyline or a polygon; null for any other shape or unreadable coordinates. */
export function readGeometry(value: unknown): EsriGeometry | null {
  if (!isRecord(value)) return null;
  const x = finiteNumber(value.x);
  const y = finiteNumber(value.y);
  if (x !== null && y !== null) return { x, y };
  if (isPositionLists(value.rings)) return { rings: value.rings };
  if (isPositionLists(value.paths)) return { paths: value.paths };
  return null;
}

function readSpatialReference(value: unknown): SpatialReference | null {
  if (!isRecord(value)) return null;
  const reference: SpatialReference = {};
  const wkid = finiteNumber(value.wkid);
  const latestWkid = finiteNumber(value.latestWkid);
  if (wkid !== null) reference.wkid = wkid;
  if (latestWkid !== null) reference.latestWkid = latestWkid;
  return reference;
}

function readAttributes(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function readFeature(value: unknown): QueryFeature | null {
  if (!isRecord(value)) return null;
  return { attributes: readAttributes(value.attributes), geometry: readGeometry(value.geometry) };
}

/** The service's error when the reply is one: any reply with an `error` member. */
function readError(reply: Record<string, unknown>): ServiceError | null {
  if (!Object.hasOwn(reply, 'error')) return null;
  const error = isRecord(reply.error) ? reply.error : {};
  return {
    code: finiteNumber(error.code),
    message: text(error.message),
    details: Array.isArray(error.details) ? error.details.map(String) : [],
  };
}

function decode<T>(reply: unknown, read: (reply: Record<string, unknown>) => T | null): RestReply<T> {
  if (!isRecord(reply)) return { kind: 'unreadable' };
  const error = readError(reply);
  if (error) return { kind: 'error', error };
  const value = read(reply);
  return value === null ? { kind: 'unreadable' } : { kind: 'ok', value };
}

// ---- layer query ----

/** The fields of a query, as text in the given order. */
function queryData(fields: QueryFields): Record<string, string> {
  const data: Record<string, string> = { f: 'json' };
  for (const name of Object.keys(fields) as (keyof QueryFields)[]) {
    if (name === 'geometry') {
      const shape = fields.geometry;
      if (!shape) continue;
      data.geometry = JSON.stringify(shape.geometry);
      data.geometryType = shape.geometryType;
      data.inSR = shape.inSR === null ? '' : String(shape.inSR);
      continue;
    }
    const value = fields[name];
    if (value !== undefined) data[name] = String(value);
  }
  return data;
}

/** The query of layer `layerId` of the map service at `serviceUrl`. */
export function layerQuery(serviceUrl: string, layerId: string | number, fields: QueryFields): RestRequest {
  return queryRequest(`${serviceUrl}/${String(layerId)}/query`, fields);
}

/** The query sent to a layer's query address as the settings give it whole. */
export function queryRequest(queryUrl: string, fields: QueryFields): RestRequest {
  return { url: queryUrl, data: queryData(fields) };
}

/** A request sent as a GET: its address with its fields as the query string, in their order. */
export function getAddress(request: RestRequest): string {
  return `${request.url}?${new URLSearchParams(request.data).toString()}`;
}

/** A query reply: its feature set (a reply without a feature list is unreadable). */
export function readQueryReply(reply: unknown): RestReply<FeatureSet> {
  return decode(reply, (value) => {
    if (!Array.isArray(value.features)) return null;
    return {
      geometryType: typeof value.geometryType === 'string' ? value.geometryType : null,
      spatialReference: readSpatialReference(value.spatialReference),
      features: value.features.map(readFeature).filter((feature) => feature !== null),
      exceededTransferLimit: value.exceededTransferLimit === true,
    };
  });
}

/** The features of a query reply; none for an error or an unreadable reply. */
export function replyFeatures(reply: RestReply<FeatureSet>): QueryFeature[] {
  return reply.kind === 'ok' ? reply.value.features : [];
}

/** The EPSG code of a reply's system: `latestWkid`, else `wkid` (102100 counts as 3857). */
export function replySrid(spatialReference: SpatialReference | null | undefined): number {
  const srid = Number(spatialReference?.latestWkid ?? spatialReference?.wkid);
  return srid === 102100 ? 3857 : srid;
}

// ---- descriptions ----

/**
 * The description of the service or layer at `url` (f=json), with a random value so that no cache
 * between answers for the server.
 */
export function descriptionAddress(url: string, random: number = Math.random()): string {
  return `${url}?f=json&rnd=${random}`;
}

function readLayerEntry(value: unknown): ServiceLayer | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'string' && value.id.trim() !== '' ? Number(value.id) : value.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { id, name: value.name == null ? '' : String(value.name) };
}

/** A service or layer description: the layers it lists (ids as integers) and its scales. */
export function readDescription(reply: unknown): RestReply<Description> {
  return decode(reply, (value) => ({
    layers: Array.isArray(value.layers)
      ? value.layers.map(readLayerEntry).filter((layer) => layer !== null)
      : [],
    minScale: finiteNumber(value.minScale),
    maxScale: finiteNumber(value.maxScale),
  }));
}

// ---- export images ----

/**
 * The fixed parameters of the service's export images of the given layers in 256-pixel PNG tiles;
 * the engine's tile source adds each tile's box and systems.
 */
export function exportImageParameters(
  layerIds: readonly (string | number)[],
): Record<string, string | number> {
  return {
    LAYERS: `show:${layerIds.map(String).join(',')}`,
    F: 'image',
    FORMAT: 'PNG32',
    TRANSPARENT: 'true',
    SIZE: '256,256',
    DPI: 90,
  };
}

// ---- identify ----

/** The identify operation of the map service at `serviceUrl`. */
export function identifyRequest(serviceUrl: string, fields: IdentifyFields): RestRequest {
  const { layers, mapExtent, imageDisplay } = fields;
  return {
    url: `${serviceUrl}/identify`,
    data: {
      geometry: JSON.stringify(fields.geometry),
      geometryType: fields.geometryType,
      sr: String(fields.sr),
      layers: layers.ids.length > 0 ? `${layers.option}:${layers.ids.join(',')}` : layers.option,
      tolerance: String(fields.tolerance),
      mapExtent: mapExtent.join(','),
      imageDisplay: `${imageDisplay.width},${imageDisplay.height},${imageDisplay.dpi}`,
      returnGeometry: String(fields.returnGeometry),
      f: 'json',
    },
  };
}

function readIdentifyResult(value: unknown): IdentifyResult | null {
  if (!isRecord(value)) return null;
  const layerId = finiteNumber(value.layerId);
  if (layerId === null) return null;
  return {
    layerId,
    layerName: text(value.layerName),
    displayFieldName: text(value.displayFieldName),
    value: value.value == null ? '' : String(value.value),
    attributes: readAttributes(value.attributes),
    geometryType: typeof value.geometryType === 'string' ? value.geometryType : null,
    geometry: readGeometry(value.geometry),
  };
}

/** An identify reply: its results, in the service's order (a reply without a result list is unreadable). */
export function readIdentifyReply(reply: unknown): RestReply<IdentifyResult[]> {
  return decode(reply, (value) =>
    Array.isArray(value.results)
      ? value.results.map(readIdentifyResult).filter((result) => result !== null)
      : null,
  );
}

// ---- layer details of descriptions ----

/** What a description tells of one layer; texts it lacks are empty. */
export interface LayerInfo {
  id: number | null;
  name: string;
  displayField: string;
  geometryType: string;
  /** The layers a group layer holds; null for a layer that is not a group. */
  subLayerIds: number[] | null;
}

function readLayerInfo(value: Record<string, unknown>): LayerInfo {
  const id = readLayerEntry(value)?.id ?? null;
  return {
    id,
    name: value.name == null ? '' : String(value.name),
    displayField: text(value.displayField),
    geometryType: text(value.geometryType),
    subLayerIds: Array.isArray(value.subLayerIds)
      ? value.subLayerIds.filter((sub): sub is number => Number.isInteger(sub))
      : null,
  };
}

/** A layer description: the layer's name, display field and geometry type. */
export function readLayerDescription(reply: unknown): RestReply<LayerInfo> {
  return decode(reply, readLayerInfo);
}

/** A service description's layers in its order, group layers included; entries without an integer id are left out. */
export function readServiceLayers(reply: unknown): RestReply<LayerInfo[]> {
  return decode(reply, (value) =>
    Array.isArray(value.layers)
      ? value.layers
          .filter(isRecord)
          .map(readLayerInfo)
          .filter((layer) => layer.id !== null)
      : [],
  );
}
