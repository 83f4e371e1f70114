/**
 * The "leaflet" engine's catalogue builder: online tile base maps (Google, Bing by quadkey without
 * a key, OpenStreetMap, Yandex) and the WMS and ArcGIS dynamic operational layers. The tiles are
 * asked for straight from their addresses. Every built layer carries the entry's id and visibility.
 */
import L from 'leaflet';
import type { BaseMapItem } from '../../baseMapCatalogue';
import { BaseService } from '../baseservice/BaseService';
import type { ParsedOperationalService } from '../baseservice/catalogue';
import {
  BING_QUADKEY_TILES,
  GOOGLE_HOSTS,
  googleTilePath,
  OSM_STYLE,
  OSM_TILES,
  YANDEX_HOSTS,
  yandexTilePath,
} from '../baseservice/tileServices';
import { ArcGisDynamicLayer } from './ArcGisDynamicLayer';
import { templateLayer } from './templateLayer';

/** A layer the builders made, with the id and visibility of its entry. */
export type BuiltLayer = L.Layer & { id?: string; visible?: boolean };

/** Yandex's layers by style; no catalogue group leads to them. */
const YANDEX_LAYERS: Readonly<Record<string, string>> = {
  MAP: 'map',
  SATELLITE: 'satellite',
  HYBRID: 'hybrid',
  PUBLICMAP: 'publicMap',
  PUBLICMAPHYBRID: 'publicMapHybrid',
};

const MAX_ZOOM = 18;

export class Service extends BaseService<L.Map, BuiltLayer> {
  protected override addLayer(layer: BuiltLayer, zIndex?: number): void {
    if (zIndex !== undefined && layer instanceof L.GridLayer) layer.setZIndex(zIndex);
    this.map.addLayer(layer);
  }

  override buildGoogleLayer(item: BaseMapItem): void {
    const path = googleTilePath(item.style);
    if (!path) return;
    const layer = templateLayer({ hosts: GOOGLE_HOSTS, path }, { maxZoom: MAX_ZOOM, attribution: 'Google' });
    item.service = withEntry(item, layer);
  }

  override buildBingLayer(item: BaseMapItem): void {
    const template = BING_QUADKEY_TILES[item.style ?? ''];
    if (!template) return;
    item.service = withEntry(item, templateLayer(template, { maxZoom: MAX_ZOOM, attribution: 'Bing' }));
  }

  override buildOSMLayer(item: BaseMapItem): void {
    if (item.style !== OSM_STYLE) return;
    item.service = withEntry(item, templateLayer(OSM_TILES, { attribution: 'OpenStreetMap' }));
  }

  override buildYandexLayer(item: BaseMapItem): void {
    const name = YANDEX_LAYERS[item.style ?? ''];
    if (!name) return;
    const template = { hosts: YANDEX_HOSTS, path: yandexTilePath(name) };
    item.service = withEntry(item, templateLayer(template, { maxZoom: MAX_ZOOM, attribution: 'Yandex' }));
  }

  override buildWmsLayer(entry: ParsedOperationalService): void {
    const layer = L.tileLayer.wms(String(entry.url ?? ''), {
      layers: entry.layerIds.join(','),
      format: 'image/png',
      transparent: true,
      version: '1.3.0',
      uppercase: false,
      attribution: 'WMS',
    });
    entry.service = withEntry(entry, layer);
  }

  override buildAgsDynamicLayer(entry: ParsedOperationalService): void {
    entry.service = withEntry(entry, new ArcGisDynamicLayer(String(entry.url ?? ''), entry.layerIds));
  }
}

function withEntry(entry: BaseMapItem | ParsedOperationalService, layer: L.Layer): BuiltLayer {
  return Object.assign(layer, { id: entry.id, visible: entry.visible === true });
}
