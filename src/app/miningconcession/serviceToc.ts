/**
 * The data of the layer menu: the screen's map services with the layers their descriptions list,
 * and the locally stored layers appended as services of their own.
 */
import { descriptionAddress, readDescription, type Description, type RestReply } from '../../ogc/arcgisRest';
import { RequestFacility } from '../RequestFacility';

export interface LocalLayerData {
  features: unknown[];
  geometryType?: unknown;
  spatialReference: { wkid: unknown; latestWkid: unknown };
}

export interface TocLayer {
  id?: unknown;
  name: string;
  UUID: string;
  url?: string;
  disabled?: boolean;
  defaultVisibility?: boolean;
  isinternal?: boolean;
  color?: unknown;
  alpha?: unknown;
  data?: LocalLayerData;
}

export interface TocEntry {
  name?: string;
  url: string;
  layerIds?: unknown[];
  disabled?: boolean;
  layers?: TocLayer[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isTocEntry(value: unknown): value is TocEntry {
  return isRecord(value) && typeof value.url === 'string';
}

/** The reply status of a description and the description it decodes to. */
export interface DescriptionRead {
  status: number;
  description: RestReply<Description>;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A reply's status and its body read as JSON (null when it is none). */
export interface JsonReply {
  status: number;
  body: unknown;
}

/** What a GET of `address` answered, read again on each call; null, logged, when no reply came. */
export async function readJsonReply(address: string): Promise<JsonReply | null> {
  let read: JsonReply | null = null;
  await RequestFacility.run({ url: address, method: 'GET' }, (response) => {
    if (response.status === 0) {
      console.log(`Request Failed: ${response.statusText}, ${response.responseText}`);
      return;
    }
    read = { status: response.status, body: parsedJson(response.responseText) };
  });
  return read;
}

/** The description of a map service or layer, read again on each call; null when no reply came. */
export async function readServiceDescription(url: string): Promise<DescriptionRead | null> {
  const read = await readJsonReply(descriptionAddress(url));
  return read && { status: read.status, description: readDescription(read.body) };
}

/**
 * Completes one entry from its service description: `layers` holds the listed layers in the
 * description's order (a number and its text count as equal) and `layerIds` goes; an error reply or
 * a status other than 200 disables the entry; a request without an answer changes nothing.
 */
export async function completeTocEntry(entry: TocEntry, newUUID: () => string): Promise<void> {
  applyDescription(entry, await readServiceDescription(entry.url), newUUID);
}

/** Completes each entry as `completeTocEntry` does; the descriptions are asked for all at once, taken in the entries' order. */
export async function completeTocEntries(
  entries: readonly TocEntry[],
  newUUID: () => string,
  reads: readonly Promise<DescriptionRead | null>[] = readTocDescriptions(entries),
): Promise<void> {
  for (const [index, entry] of entries.entries()) applyDescription(entry, await reads[index]!, newUUID);
}

/** The descriptions of the entries' services, asked for at once, in the entries' order. */
export function readTocDescriptions(entries: readonly TocEntry[]): Promise<DescriptionRead | null>[] {
  return entries.map((entry) => readServiceDescription(entry.url));
}

function applyDescription(entry: TocEntry, read: DescriptionRead | null, newUUID: () => string): void {
  if (!read) return;
  const { status, description } = read;
  if (status !== 200 || description.kind !== 'ok') {
    entry.disabled = true;
    return;
  }
  const wanted = new Set((entry.layerIds ?? []).map((id) => String(id)));
  entry.layers = description.value.layers
    .filter((layer) => wanted.has(String(layer.id)))
    .map((layer) => ({ id: layer.id, name: layer.name, UUID: `toc_${newUUID()}` }));
  delete entry.layerIds;
}

/** True when the column holds 1. */
function flag(value: unknown): boolean {
  return Number(value) === 1 && String(value).trim() !== '';
}

/**
 * The layer-menu service of one row of `geo.layer`; null, logged, when its `data` does not parse as
 * a list of features (the other rows are still listed).
 */
export function localTocEntry(row: Record<string, unknown>, newUUID: () => string): TocEntry | null {
  let features: unknown;
  try {
    features = JSON.parse(String(row.data ?? ''));
  } catch (error) {
    console.error('Capa local no válida', row.id, error);
    return null;
  }
  if (isRecord(features) && Array.isArray(features.features)) features = features.features;
  if (!Array.isArray(features)) {
    console.error('Capa local no válida', row.id);
    return null;
  }
  const disabled = flag(row.disabled);
  return {
    name: String(row.name ?? ''),
    url: String(row.url ?? ''),
    disabled,
    layers: [
      {
        UUID: `toc_${newUUID()}`,
        name: String(row.name ?? ''),
        disabled,
        defaultVisibility: flag(row.visible),
        isinternal: flag(row.isinternal),
        color: row.color,
        alpha: row.alpha,
        data: {
          features,
          geometryType: row.geometrytype,
          spatialReference: { wkid: row.spatialreferenceid, latestWkid: row.spatialreferenceid },
        },
      },
    ],
  };
}
