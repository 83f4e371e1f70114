/**
 * The "esri" engine's catalogue builder: turns base-map items and operational service entries into
 * layers of the vendor's library (web tiles for Google, the library's Bing Maps and OpenStreetMap
 * layers, map-image, tile, feature, WMS and WFS layers) and puts them on the view's map. WMS and WFS
 * are read through the forwarding address; the tile addresses are the shared templates of every
 * engine.
 */
import type Layer from '@arcgis/core/layers/Layer.js';
import BingMapsLayer from '@arcgis/core/layers/BingMapsLayer.js';
import FeatureLayer from '@arcgis/core/layers/FeatureLayer.js';
import MapImageLayer from '@arcgis/core/layers/MapImageLayer.js';
import OpenStreetMapLayer from '@arcgis/core/layers/OpenStreetMapLayer.js';
import TileLayer from '@arcgis/core/layers/TileLayer.js';
import WFSLayer from '@arcgis/core/layers/WFSLayer.js';
import WMSLayer from '@arcgis/core/layers/WMSLayer.js';
import WebTileLayer from '@arcgis/core/layers/WebTileLayer.js';
import PopupTemplate from '@arcgis/core/PopupTemplate.js';
import type MapView from '@arcgis/core/views/MapView.js';
import type { BaseMapItem } from '../../baseMapCatalogue';
import { FORM_CONTENT_TYPE } from '../../../helpers/formEncoding';
import { RequestFacility } from '../../RequestFacility';
import { Server } from '../../util';
import { BaseService } from '../baseservice/BaseService';
import type { ParsedOperationalService } from '../baseservice/catalogue';
import {
  BING_CULTURE,
  BING_IMAGERY_SETS,
  GOOGLE_HOSTS,
  OSM_STYLE,
  OSM_TILES,
  googleTilePath,
  type TileHosts,
} from '../baseservice/tileServices';
import { forwardedAddress } from './forwarding';
import { userIdOf } from './userLookup';

const USER_LOOKUP_PATH = 'admin/user/searchuserid';
const WFS_VERSION = '2.0.0';
const WFS_MAX_FEATURES = 1000;
const WEB_MERCATOR = 3857;

/** The library's Bing styles by catalogue style. */
const BING_STYLES: Readonly<Record<string, 'road' | 'aerial' | 'hybrid'>> = {
  Road: 'road',
  Aerial: 'aerial',
  AerialWithLabels: 'hybrid',
};

/** A shared tile template in the library's own placeholders. */
export function libraryTemplate(
  hosts: TileHosts,
  path: string,
): { urlTemplate: string; subDomains: string[] } {
  const urlTemplate = (hosts.url + path)
    .replace('{s}', '{subDomain}')
    .replace('{x}', '{col}')
    .replace('{y}', '{row}')
    .replace('{z}', '{level}');
  return { urlTemplate, subDomains: [...hosts.subdomains] };
}

/** The popup of a service's features: the title, and every attribute, each written as text by the library. */
function attributePopup(title: string): PopupTemplate {
  return new PopupTemplate({ title, outFields: ['*'], content: [{ type: 'fields' }] });
}

/** The popups of the listed sub-layers of a loaded map-image layer, titled with the label and the id. */
export function listedPopups(layer: MapImageLayer, label: string, ids: readonly (number | string)[]): void {
  for (const id of ids.map(Number).filter(Number.isInteger)) {
    const sublayer = layer.findSublayerById(id);
    if (sublayer) sublayer.popupTemplate = attributePopup(`${label} ${id}`);
  }
}

function visibility(entry: { visible?: boolean }): boolean {
  return entry.visible !== false;
}

function opacity(entry: ParsedOperationalService): number {
  const alpha = Number(entry.alpha);
  return Number.isFinite(alpha) ? alpha : 1;
}

export class Service extends BaseService<MapView, Layer> {
  // ---- operational layers ----

  /** Every sub-layer draws; the listed ones show a popup titled with the label and their id. */
  override buildAgsDynamicLayer(entry: ParsedOperationalService): void {
    const layer = new MapImageLayer({
      url: entry.url,
      opacity: opacity(entry),
      visible: visibility(entry),
      id: entry.id,
    });
    const label = typeof entry.label === 'string' ? entry.label : '';
    layer
      .when(() => listedPopups(layer, label, entry.layerIds))
      .catch((error: unknown) => console.error(error));
    entry.service = layer;
  }

  override buildAgsTiledLayer(entry: ParsedOperationalService): void {
    entry.service = new TileLayer({
      url: entry.url,
      opacity: opacity(entry),
      visible: visibility(entry),
      id: entry.id,
    });
  }

  override buildAgsFeatureLayer(entry: ParsedOperationalService): void {
    entry.service = new FeatureLayer({
      url: entry.url,
      opacity: opacity(entry),
      visible: visibility(entry),
      id: entry.id,
      outFields: ['*'],
    });
  }

  /** The listed layers (all when none is listed), as PNG images, through the forwarding address. */
  override buildWmsLayer(entry: ParsedOperationalService): void {
    entry.service = new WMSLayer({
      url: forwardedAddress(String(entry.url ?? '')),
      imageFormat: 'image/png',
      opacity: opacity(entry),
      visible: visibility(entry),
      id: entry.id,
      ...(entry.layerIds.length > 0
        ? { sublayers: entry.layerIds.map((name) => ({ name: String(name) })) }
        : {}),
    });
  }

  /** One layer per listed feature type when there are several, else one for the ids joined. */
  override buildWfsLayer(entry: ParsedOperationalService): void {
    const names = entry.layerIds.map(String);
    if (names.length > 1) {
      // The map core adds the layers it finds in `services` (typed there as the entries they came from).
      Reflect.set(
        entry,
        'services',
        names.map((name) => this.wfsLayer(entry, name)),
      );
      return;
    }
    entry.service = this.wfsLayer(entry, names.join(''));
  }

  /**
   * The layer draws only the signed-in user's features: it stays hidden until the app server names
   * the user, and for good when it names none or the look-up fails.
   */
  override conditionalLayer(layer: Layer): void {
    const shown = layer.visible;
    layer.visible = false;
    void RequestFacility.run({
      url: `${Server.contextPath}${USER_LOOKUP_PATH}`,
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: '',
    })
      .then((reply) => {
        const user = reply.ok ? userIdOf(reply.responseText) : null;
        if (user !== null && this.restrict(layer, `userid = ${user}`)) layer.visible = shown;
      })
      .catch((error: unknown) => console.error(error));
  }

  // ---- base maps ----

  override buildGoogleLayer(item: BaseMapItem): void {
    const path = googleTilePath(item.style);
    if (!path) return;
    item.service = new WebTileLayer({
      ...libraryTemplate(GOOGLE_HOSTS, path),
      copyright: 'google',
      id: item.id,
      visible: visibility(item),
    });
  }

  override buildBingLayer(item: BaseMapItem): void {
    const style = BING_IMAGERY_SETS.has(item.style ?? '') ? BING_STYLES[item.style ?? ''] : undefined;
    if (!style) return;
    item.service = new BingMapsLayer({
      key: item.key,
      style,
      culture: BING_CULTURE,
      id: item.id,
      visible: visibility(item),
    });
  }

  override buildOSMLayer(item: BaseMapItem): void {
    if (item.style !== OSM_STYLE) return;
    item.service = new OpenStreetMapLayer({
      ...libraryTemplate(OSM_TILES.hosts, OSM_TILES.path),
      id: item.id,
      visible: visibility(item),
    });
  }

  /** The map puts a layer above those already on it. */
  protected override addLayer(layer: Layer): void {
    this.map?.map?.add(layer);
  }

  // ---- helpers ----

  private wfsLayer(entry: ParsedOperationalService, name: string): WFSLayer {
    return new WFSLayer({
      url: forwardedAddress(String(entry.url ?? '')),
      name,
      id: `${name}_${entry.id}`,
      maxRecordCount: WFS_MAX_FEATURES,
      customParameters: { VERSION: WFS_VERSION, SRSNAME: `EPSG:${WEB_MERCATOR}` },
      visible: visibility(entry),
      opacity: opacity(entry),
      outFields: ['*'],
      popupTemplate: attributePopup(name),
    });
  }

  /** Restricts the layer's features by the expression: sub-layer 0 of a map-image layer, or the layer. */
  private restrict(layer: Layer, expression: string): boolean {
    if (layer instanceof MapImageLayer) {
      const sublayer = layer.findSublayerById(0);
      if (sublayer) sublayer.definitionExpression = expression;
      return sublayer !== null && sublayer !== undefined;
    }
    if (layer instanceof FeatureLayer || layer instanceof WFSLayer) {
      layer.definitionExpression = expression;
      return true;
    }
    return false;
  }
}
