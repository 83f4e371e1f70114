/**
 * The request map's reading of the module file `miningrequest2.json`: every value is checked as it
 * is read, so a file with a missing or malformed entry gives no service rather than a broken query.
 */
import type { OverlapService } from '../overlapCatalogue';

/** A layer of a map service. */
export interface ServiceLayerRef {
  url: string;
  layerId: string;
}

/** A zone's image layer, with the scale limits the list screen reads from its description. */
export interface ZoneService extends ServiceLayerRef {
  minScale: number;
  maxScale: number;
}

export interface PoliticalDivisionService {
  url: string;
  layerIdDepartment: string;
  layerIdProvince: string;
  layerIdDistrict: string;
}

export interface ReferenceSystem {
  id: number;
  name: string;
}

/** The preview polygon's colours, each [r, g, b, a]. */
export interface PreviewSymbol {
  color: unknown;
  outlineColor: unknown;
}

export interface RequestSettings {
  defaultZone: string;
  defaultsoap: number;
  serviceZoneUTM: ServiceLayerRef | null;
  serviceNationalCartography: ServiceLayerRef | null;
  servicePoliticalDivision: PoliticalDivisionService | null;
  /** Per zone, the cadastre first and then the grid. */
  servicesOnExtent: Readonly<
    Record<string, { miningCadaster: ZoneService | null; grid: ZoneService | null }>
  >;
  spatialReferences: ReferenceSystem[];
  symbolPreview: PreviewSymbol;
  /** The identify targets, once the list screen has completed them. */
  services: OverlapService[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function scale(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function layerRef(value: unknown): ServiceLayerRef | null {
  if (!isRecord(value)) return null;
  const url = text(value.url);
  const layerId = text(value.layerId);
  return url !== '' && layerId !== '' ? { url, layerId } : null;
}

function zoneService(value: unknown): ZoneService | null {
  const ref = layerRef(value);
  if (!ref || !isRecord(value)) return null;
  return { ...ref, minScale: scale(value.minScale), maxScale: scale(value.maxScale) };
}

function divisionService(value: unknown): PoliticalDivisionService | null {
  if (!isRecord(value)) return null;
  const service = {
    url: text(value.url),
    layerIdDepartment: text(value.layerIdDepartment),
    layerIdProvince: text(value.layerIdProvince),
    layerIdDistrict: text(value.layerIdDistrict),
  };
  return Object.values(service).every((part) => part !== '') ? service : null;
}

function zoneServices(value: unknown): RequestSettings['servicesOnExtent'] {
  const zones: Record<string, { miningCadaster: ZoneService | null; grid: ZoneService | null }> = {};
  if (!isRecord(value)) return zones;
  for (const [zone, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    zones[zone] = { miningCadaster: zoneService(entry.miningCadaster), grid: zoneService(entry.grid) };
  }
  return zones;
}

function referenceSystems(value: unknown): ReferenceSystem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const id = Number(entry.id);
    return Number.isInteger(id) && id > 0 ? [{ id, name: text(entry.name) }] : [];
  });
}

/** A completed identify target: its address, its layer, its id and its name are there. */
function isOverlapService(value: unknown): value is OverlapService {
  return (
    isRecord(value) &&
    typeof value.url === 'string' &&
    typeof value.UUID === 'string' &&
    value.UUID !== '' &&
    Number.isInteger(value.layerId) &&
    Array.isArray(value.fields) &&
    value.disabled !== true
  );
}

/** The settings of the module file as the request map reads them. */
export function readRequestSettings(module: unknown): RequestSettings {
  const settings = isRecord(module) ? module : {};
  const symbol = isRecord(settings.symbolPreview) ? settings.symbolPreview : {};
  const outline = isRecord(symbol.outline) ? symbol.outline : {};
  const defaultsoap = Number(settings.defaultsoap);
  return {
    defaultZone: text(settings.defaultZone),
    defaultsoap: Number.isInteger(defaultsoap) ? defaultsoap : 0,
    serviceZoneUTM: layerRef(settings.serviceZoneUTM),
    serviceNationalCartography: layerRef(settings.serviceNationalCartography),
    servicePoliticalDivision: divisionService(settings.servicePoliticalDivision),
    servicesOnExtent: zoneServices(settings.servicesOnExtent),
    spatialReferences: referenceSystems(settings.spatialReferences),
    symbolPreview: { color: symbol.color, outlineColor: outline.color },
    services: Array.isArray(settings.services) ? settings.services.filter(isOverlapService) : [],
  };
}
