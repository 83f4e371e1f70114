import { isNullOrWhiteSpace } from '../../helpers/text';
import { RequestFacility } from '../RequestFacility';
import { Server } from '../util';

/**
 * Reads one map settings file as JSON, kept from caches by a random query. Null when it cannot be read or parsed: a
 * missing catalogue, reference list or symbol file just leaves its MapConfig field absent.
 */
export async function readMapSetting(address: string): Promise<unknown> {
  let value: unknown = null;
  try {
    await RequestFacility.run({ url: `${address}?${Math.random()}`, method: 'GET' }, (reply) => {
      if (!reply.ok) return;
      try {
        value = JSON.parse(reply.responseText);
      } catch {
        value = null;
      }
    });
  } catch (error) {
    console.error(error);
  }
  return value;
}

/** A relative scope-layer address is taken under the app's context path; "http…" stays as it is. */
export function scopeLayerAddress(scopeLayer: unknown): unknown {
  if (isNullOrWhiteSpace(scopeLayer)) return scopeLayer;
  const text = String(scopeLayer);
  return text.startsWith('http') ? text : `${Server.contextPath}${text}`;
}
