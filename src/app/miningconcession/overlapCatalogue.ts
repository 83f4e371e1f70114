/**
 * The overlap check's pure parts: the catalogue of `overlap.json` completed from the live service
 * descriptions into the layers the picker offers, the limits of a search, the coordinate panel's
 * checks, the identify request of one layer, the replies of one search, and the overlaps CSV.
 */
import { isNullOrWhiteSpace } from '../../helpers/text';
import type { EsriGeometry, EsriGeometryType } from '../../helpers/esriGeometry';
import {
  descriptionAddress,
  identifyRequest,
  readIdentifyReply,
  readLayerDescription,
  readServiceLayers,
  type IdentifyResult,
  type RestRequest,
} from '../../ogc/arcgisRest';
import { CRLF, csvCell, tableLines } from './concessionReport';
import { pointRadiusProblem } from './searchClauses';

export const SELECTEDSERVICES = 'Seleccione capas a superponer';
export const SELECTEDSERVICESMAX = 'Sólo se permite la selección con 10 capas como máximo';
export const MAX_SERVICES = 10;
export const NO_REFERENCE_SYSTEM = 'Seleccione el sistema referencial';
export const PICKER_HEADER = 'Capas para superposición';
/** An eye button whose hit is no longer on the map. */
export const NO_ELEMENT = 'No existe el elemento';

/** An ArcGIS simple fill symbol; only its colour and its outline's colour are read. */
export interface OverlapSymbol {
  color?: unknown;
  outline?: { color?: unknown };
}

/** One identify target: a catalogue layer entry completed from its service's description. */
export interface OverlapService {
  url: string;
  layerId: number;
  joinField: string;
  displayField: string;
  fields: string[];
  symbol: OverlapSymbol;
  disabled?: boolean;
  UUID: string;
  name: string;
  geometryType: string;
}

/** A catalogue group with the layers that answered. */
export interface OverlapGroup {
  name: string;
  disabled?: boolean;
  services: OverlapService[];
}

/** A description's reply: its status and body; null when none came. */
export type DescriptionRead = (address: string) => Promise<{ status: number; body: unknown } | null>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A layer entry's own values (its url given apart); null when its layer id is not an integer. */
export function layerEntry(value: unknown, url: string, UUID: string): OverlapService | null {
  if (!isRecord(value)) return null;
  const layerId = Number(value.layerId);
  if (!Number.isInteger(layerId) || String(value.layerId ?? '').trim() === '') return null;
  return {
    url,
    layerId,
    joinField: textOf(value.joinField),
    displayField: textOf(value.displayField),
    fields: Array.isArray(value.fields) ? value.fields.map(String) : [],
    symbol: isRecord(value.symbol) ? (value.symbol as OverlapSymbol) : {},
    ...(value.disabled === true ? { disabled: true } : {}),
    UUID,
    name: '',
    geometryType: '',
  };
}

/** The reply's body when it came with status 200; null otherwise. */
async function readOk(read: DescriptionRead, address: string): Promise<unknown> {
  const reply = await read(address);
  return reply && reply.status === 200 ? reply.body : null;
}

/** The description's value, the catalogue's when the description gives none. */
export function described(value: string, fallback: string): string {
  return isNullOrWhiteSpace(value) ? fallback : value;
}

/**
 * The layers of a multi-layer entry, in the order of the service description's layers (group
 * layers skipped): each takes the first layer entry of `groups` with that layer's id.
 */
async function multiLayer(
  url: string,
  groups: unknown[],
  read: DescriptionRead,
  newUUID: () => string,
): Promise<OverlapService[]> {
  const reply = readServiceLayers(await readOk(read, descriptionAddress(url)));
  if (reply.kind !== 'ok') return [];
  const services: OverlapService[] = [];
  for (const layer of reply.value) {
    if (layer.subLayerIds !== null) continue;
    const entry = groups.find((group) => isRecord(group) && Number(group.layerId) === layer.id);
    const service = layerEntry(entry, url, '');
    if (!service) continue;
    services.push({
      ...service,
      UUID: `overlap_${newUUID()}`,
      name: layer.name,
      displayField: described(layer.displayField, service.displayField),
      geometryType: layer.geometryType,
    });
  }
  return services;
}

async function singleLayer(
  entry: Record<string, unknown>,
  read: DescriptionRead,
  newUUID: () => string,
): Promise<OverlapService[]> {
  const url = textOf(entry.url);
  const service = layerEntry(entry, url, '');
  if (!service) return [];
  const reply = readLayerDescription(await readOk(read, descriptionAddress(`${url}/${service.layerId}`)));
  if (reply.kind !== 'ok') return [];
  const layer = reply.value;
  return [
    {
      ...service,
      UUID: `overlap_${newUUID()}`,
      name: layer.name,
      displayField: described(layer.displayField, service.displayField),
      geometryType: layer.geometryType,
    },
  ];
}

/**
 * The catalogue's groups with one entry per layer whose description answered, in catalogue order;
 * an entry whose description fails, answers an error or does not come is left out without a word.
 */
export async function completeCatalogue(
  catalogue: unknown,
  read: DescriptionRead,
  newUUID: () => string,
): Promise<OverlapGroup[]> {
  const groups: OverlapGroup[] = [];
  for (const group of Array.isArray(catalogue) ? catalogue : []) {
    if (!isRecord(group) || !Array.isArray(group.services)) continue;
    const completed: OverlapGroup = { ...group, name: textOf(group.name), services: [] };
    for (const entry of group.services) {
      if (!isRecord(entry)) continue;
      const layers = Array.isArray(entry.groups)
        ? await multiLayer(textOf(entry.url), entry.groups, read, newUUID)
        : await singleLayer(entry, read, newUUID);
      completed.services.push(...layers);
    }
    groups.push(completed);
  }
  return groups;
}

/** The entry of that UUID, whatever the letter case; the first found. */
export function serviceById(groups: readonly OverlapGroup[], id: string): OverlapService | null {
  const wanted = id.toLowerCase();
  for (const group of groups)
    for (const service of group.services) if (service.UUID.toLowerCase() === wanted) return service;
  return null;
}

/** Why a search with that many layers cannot start, or null. */
export function servicesProblem(count: number): string | null {
  if (count === 0) return SELECTEDSERVICES;
  return count > MAX_SERVICES ? SELECTEDSERVICESMAX : null;
}

/** Why "Graficar" cannot search: the family's X, Y and radius checks, then a missing reference system. */
export function formXYRProblem(x: unknown, y: unknown, radius: unknown, srid: number | null): string | null {
  return pointRadiusProblem(x, y, radius) ?? (srid === null ? NO_REFERENCE_SYSTEM : null);
}

/** What the map tells each identify request of: its system, its extent and its size in pixels. */
export interface MapState {
  sr: number;
  mapExtent: readonly [number, number, number, number];
  width: number;
  height: number;
}

/** The search area in map units: a point, or a polygon's rings. */
export type OverlapGeometry =
  { type: 'Point'; coordinates: number[] } | { type: 'Polygon'; coordinates: number[][][] };

function esriShape(geometry: OverlapGeometry): { geometry: EsriGeometry; geometryType: EsriGeometryType } {
  if (geometry.type === 'Point') {
    const [x = 0, y = 0] = geometry.coordinates;
    return { geometry: { x, y }, geometryType: 'esriGeometryPoint' };
  }
  return { geometry: { rings: geometry.coordinates }, geometryType: 'esriGeometryPolygon' };
}

/** The identify request of one layer: its features that the area touches, with their geometries. */
export function overlapIdentify(
  service: OverlapService,
  geometry: OverlapGeometry,
  map: MapState,
): RestRequest {
  return identifyRequest(service.url, {
    ...esriShape(geometry),
    sr: map.sr,
    layers: { option: 'all', ids: [service.layerId] },
    tolerance: 0,
    mapExtent: map.mapExtent,
    imageDisplay: { width: map.width, height: map.height, dpi: 96 },
    returnGeometry: true,
  });
}

/** An identify reply: the results to draw and table, or the message of a layer without them. */
export type OverlapOutcome =
  | { readonly kind: 'results'; readonly results: IdentifyResult[] }
  | { readonly kind: 'message'; readonly text: string };

/**
 * The outcome of a layer's reply: "No hay elementos en" for an empty result list, "Error en" for an
 * error reply and for one without a result list (a failure is never shown as no overlap).
 */
export function overlapOutcome(reply: unknown, name: string): OverlapOutcome {
  const decoded = readIdentifyReply(reply);
  if (decoded.kind !== 'ok') return { kind: 'message', text: `Error en ${name}` };
  if (decoded.value.length === 0) return { kind: 'message', text: `No hay elementos en ${name}` };
  return { kind: 'results', results: decoded.value };
}

/** What the replies of one search go to as they arrive. */
export interface OverlapReplies {
  /** The reply of the last-listed layer has come, whenever it comes. */
  lastAnswered(): void;
  /** The message of a layer without hits or whose reply is an error. */
  message(text: string): void;
  /** A layer's hits. */
  hits(service: OverlapService, results: IdentifyResult[]): void;
}

/**
 * Sends one identify per layer at once, each asked by `request` and sent by `send`; a reply is read
 * only while `current()` holds, so an earlier search's replies never mix into a newer one's.
 */
export function identifyEach(
  services: readonly OverlapService[],
  request: (service: OverlapService) => RestRequest,
  send: (request: RestRequest, done: (reply: unknown) => void) => void,
  current: () => boolean,
  replies: OverlapReplies,
): void {
  services.forEach((service, index) => {
    send(request(service), (reply) => {
      if (!current()) return;
      if (index === services.length - 1) replies.lastAnswered();
      const outcome = overlapOutcome(reply, service.name);
      if (outcome.kind === 'message') replies.message(outcome.text);
      else replies.hits(service, outcome.results);
    });
  });
}

/** The colour text the map library takes: "RGBA(" and the four numbers joined by ","; null for a malformed one. */
export function rgbaText(color: unknown): string | null {
  if (!Array.isArray(color) || color.length !== 4 || !color.every((part) => Number.isFinite(part)))
    return null;
  return `RGBA(${color.join(',')})`;
}

/** A result table's caption: the layer name, a blank and the count in parentheses. */
export function captionText(layerName: string, count: number): string {
  return `${layerName} (${count})`;
}

/**
 * The overlaps CSV: its title and an empty line, then per table its caption, its header and rows
 * (the eye column's empty cell first) and an empty line; every line ends with CR LF and cells are
 * quoted as RFC 4180 says.
 */
export function overlapsCsv(tables: readonly HTMLTableElement[]): string {
  const lines = ['Listado de superposiciones', ''];
  for (const table of tables)
    lines.push(csvCell(table.caption?.textContent?.trim() ?? ''), ...tableLines(table), '');
  return lines.map((line) => `${line}${CRLF}`).join('');
}
