/**
 * The request list's overlap targets, read once at start: the configured `services` completed from
 * their live descriptions into one flat list of identify targets, and the scale limits of the
 * per-zone image layers. A description that answers an error, or another status than 200, marks
 * its configured entry `disabled`; whatever was not read is left out of the targets.
 */
import {
  descriptionAddress,
  readDescription,
  readLayerDescription,
  type LayerInfo,
} from '../../../ogc/arcgisRest';
import { described, layerEntry, type DescriptionRead, type OverlapService } from '../overlapCatalogue';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

const FAILED = Symbol('failed');

/** The description's body, or why none is read: "failed" for an error reply or a status other than 200. */
async function readBody(read: DescriptionRead, address: string): Promise<unknown> {
  const reply = await read(address);
  if (!reply) return null;
  if (reply.status !== 200 || readDescription(reply.body).kind === 'error') return FAILED;
  return reply.body;
}

function completed(service: OverlapService, layer: LayerInfo, UUID: string): OverlapService {
  return {
    ...service,
    UUID,
    name: layer.name,
    displayField: described(layer.displayField, service.displayField),
    geometryType: layer.geometryType,
  };
}

/**
 * The layers of a grouped entry: each layer of the description that is not a group layer, at
 * position j of its list, is matched by the group entry whose `layerId` is j.
 */
function groupedLayers(
  url: string,
  groups: readonly unknown[],
  body: unknown,
  newUUID: () => string,
): OverlapService[] {
  const layers = isRecord(body) && Array.isArray(body.layers) ? body.layers : [];
  const services: OverlapService[] = [];
  layers.forEach((raw, position) => {
    const layer = readLayerDescription(raw);
    if (layer.kind !== 'ok' || layer.value.subLayerIds !== null) return;
    const entry = groups.find((group) => isRecord(group) && Number(group.layerId) === position);
    const service = layerEntry(entry, url, '');
    if (service) services.push(completed(service, layer.value, `overlap_${newUUID()}`));
  });
  return services;
}

/** The flat list of identify targets, in the configured order; failed entries get `disabled` true. */
export async function requestServices(
  configured: unknown,
  read: DescriptionRead,
  newUUID: () => string,
): Promise<OverlapService[]> {
  const result: OverlapService[] = [];
  for (const entry of Array.isArray(configured) ? configured : []) {
    if (!isRecord(entry)) continue;
    const url = textOf(entry.url);
    const grouped = Array.isArray(entry.groups);
    const single = grouped ? null : layerEntry(entry, url, '');
    if (!grouped && !single) continue;
    const address = descriptionAddress(grouped ? url : `${url}/${single!.layerId}`);
    const body = await readBody(read, address);
    if (body === FAILED) {
      entry.disabled = true;
      continue;
    }
    if (body === null) continue;
    if (grouped) {
      result.push(...groupedLayers(url, entry.groups as unknown[], body, newUUID));
      continue;
    }
    const layer = readLayerDescription(body);
    if (layer.kind === 'ok') result.push(completed(single!, layer.value, `overlap_${newUUID()}`));
  }
  return result;
}

/** Copies each answered description's `minScale` and `maxScale` into its entry of `servicesOnExtent`. */
export async function readExtentScales(servicesOnExtent: unknown, read: DescriptionRead): Promise<void> {
  if (!isRecord(servicesOnExtent)) return;
  for (const zone of Object.values(servicesOnExtent)) {
    if (!isRecord(zone)) continue;
    for (const entry of Object.values(zone)) {
      if (!isRecord(entry)) continue;
      const reply = await read(descriptionAddress(textOf(entry.url)));
      const description = reply?.status === 200 ? readDescription(reply.body) : null;
      if (description?.kind !== 'ok') continue;
      if (description.value.minScale !== null) entry.minScale = description.value.minScale;
      if (description.value.maxScale !== null) entry.maxScale = description.value.maxScale;
    }
  }
}
