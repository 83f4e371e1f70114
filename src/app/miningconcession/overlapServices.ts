/**
 * The identify targets of the overlap designs (the overlap check, the mining request): a layer
 * entry of the settings completed from its live service description. The description is outside
 * data: only a reply with status 200 is read, and a text it lacks keeps the configured one.
 */
import { isNullOrWhiteSpace } from '../../helpers/text';
import { RequestFacility } from '../RequestFacility';

/** An ArcGIS simple fill symbol; only its colour and its outline's colour are read. */
export interface OverlapSymbol {
  color?: unknown;
  outline?: { color?: unknown };
}

/** One identify target: a layer entry of the settings completed from its service's description. */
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

/** A description's reply: its status and body; null when none came. */
export type DescriptionRead = (address: string) => Promise<{ status: number; body: unknown } | null>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string {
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
export async function readOk(read: DescriptionRead, address: string): Promise<unknown> {
  const reply = await read(address);
  return reply && reply.status === 200 ? reply.body : null;
}

/** The description's value, the configured one when the description gives none. */
export function described(value: string, fallback: string): string {
  return isNullOrWhiteSpace(value) ? fallback : value;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A description read through the app's requests: its status and parsed body; null when no reply came. */
export async function readServiceDescription(
  address: string,
): Promise<{ status: number; body: unknown } | null> {
  let read: { status: number; body: unknown } | null = null;
  await RequestFacility.run({ url: address, method: 'GET' }, (response) => {
    if (response.status !== 0) read = { status: response.status, body: parsedJson(response.responseText) };
  });
  return read;
}
