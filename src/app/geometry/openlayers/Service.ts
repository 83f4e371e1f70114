/**
 * The "openlayers" engine's catalogue builder: fills the build hooks with layers of OpenLayers.
 * Every layer built here carries the entry's id and the view's projection and starts visible as the
 * entry says; the online tile layers check each tile through the request facility first.
 */
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import type { Projection } from 'ol/proj';
import BingMaps from 'ol/source/BingMaps';
import OSM from 'ol/source/OSM';
import TileArcGISRest from 'ol/source/TileArcGISRest';
import type TileImage from 'ol/source/TileImage';
import TileWMS from 'ol/source/TileWMS';
import XYZ from 'ol/source/XYZ';
import { BaseService } from '../baseservice/BaseService';
import type { BaseMapItem } from '../../baseMapCatalogue';
import type { ParsedOperationalService } from '../baseservice/catalogue';
import {
  BING_CULTURE,
  BING_IMAGERY_SETS,
  googleTilePath,
  hostAddresses,
  OSM_STYLE,
  YANDEX_HOSTS,
  yandexTilePath,
} from '../baseservice/tileServices';
import { arcgisFeatureSource } from './arcgisFeatureSource';
import { mbtilesTileGrid } from './mbtilesTileGrid';
import { mbtilesTileKey, mbtilesTileLoad, probingTileLoad } from './tileLoaders';

/** Yandex's layers by style; no catalogue group leads to them. */
const YANDEX_LAYERS: Readonly<Record<string, string>> = {
  SCHEMAMAP: 'map',
  SATELLITEMAP: 'satellite',
  HYBRIDMAP: 'hybrid',
  PUBLICMAP: 'publicMap',
  PUBLICMAPINHYBDRIDVIEW: 'publicMapHybrid',
};

const ROADMAP = 'ROADMAP';
const ARCGIS_TILE_PIXEL_RATIO = 2;

export class Service extends BaseService<OlMap, BaseLayer> {
  private get projection(): Projection {
    return this.map.getView().getProjection();
  }

  protected override addLayer(layer: BaseLayer, zIndex?: number): void {
    if (zIndex !== undefined) layer.setZIndex(zIndex);
    this.map.addLayer(layer);
  }

  override buildAgsDynamicLayer(entry: ParsedOperationalService): void {
    const source = new TileArcGISRest({
      url: entry.url,
      crossOrigin: 'anonymous',
      // One picture of 256 pixels at 90 dpi per tile; the source adds size, box, systems and dpi.
      hidpi: false,
      params: {
        LAYERS: `show:${entry.layerIds.join(',')}`,
        F: 'image',
        FORMAT: 'PNG32',
        TRANSPARENT: 'true',
      },
    });
    entry.service = this.tileLayer(entry, source);
  }

  override buildAgsTiledLayer(entry: ParsedOperationalService): void {
    const source = new XYZ({
      url: `${entry.url}/tile/{z}/{y}/{x}`,
      crossOrigin: 'anonymous',
      tilePixelRatio: ARCGIS_TILE_PIXEL_RATIO,
    });
    entry.service = this.tileLayer(entry, source);
  }

  /** Always shown, without id: the feature layer is not one the menus or switches act on. */
  override buildAgsFeatureLayer(entry: ParsedOperationalService): void {
    entry.service = new VectorLayer({
      source: arcgisFeatureSource(`${entry.url}${entry.layerIds.join(',')}/query/`, this.projection),
    });
  }

  override buildWmsLayer(entry: ParsedOperationalService): void {
    const source = new TileWMS({
      url: entry.url,
      params: { LAYERS: entry.layerIds.join(','), TILED: true, VERSION: '1.3.0' },
    });
    entry.service = this.tileLayer(entry, source);
  }

  override buildLocalLayer(item: BaseMapItem): void {
    if (item.style !== ROADMAP) return;
    const source = new XYZ({ url: `${item.url}{z}/{x}/{y}${item.extension ?? ''}` });
    item.service = this.tileLayer(item, source);
  }

  override buildEmbeddedLayer(item: BaseMapItem): void {
    if (item.style !== ROADMAP) return;
    const source = new XYZ({
      projection: this.projection,
      tileGrid: mbtilesTileGrid(this.projection),
      tileUrlFunction: ([z, x, y]) => mbtilesTileKey(z, x, y),
      tileLoadFunction: mbtilesTileLoad(item.db, this._base64Prefix, this._emptyImage),
    });
    item.service = this.withTail(item, new TileLayer({ source }));
  }

  override buildGoogleLayer(item: BaseMapItem): void {
    const path = googleTilePath(item.style);
    if (!path || !item.url) return;
    const source = new XYZ({
      url: `${item.url}/${path}`,
      crossOrigin: 'anonymous',
    });
    item.service = this.tileLayer(item, source);
  }

  override buildBingLayer(item: BaseMapItem): void {
    const imagerySet = item.style ?? '';
    if (!BING_IMAGERY_SETS.has(imagerySet)) return;
    const source = new BingMaps({
      key: item.key ?? '',
      imagerySet,
      ...(imagerySet === 'Road' ? { culture: BING_CULTURE } : {}),
    });
    item.service = this.tileLayer(item, source, { visible: false, preload: Infinity });
  }

  override buildOSMLayer(item: BaseMapItem): void {
    if (item.style !== OSM_STYLE) return;
    item.service = this.tileLayer(item, new OSM());
  }

  override buildYandexLayer(item: BaseMapItem): void {
    const layer = YANDEX_LAYERS[item.style ?? ''];
    if (!layer) return;
    const source = new XYZ({ urls: hostAddresses({ hosts: YANDEX_HOSTS, path: yandexTilePath(layer) }) });
    item.service = this.tileLayer(item, source);
  }

  /** A tile layer over an online source, whose tiles go through the probing loader. */
  private tileLayer(
    entry: BaseMapItem | ParsedOperationalService,
    source: TileImage,
    options: { visible?: boolean; preload?: number } = {},
  ): TileLayer<TileImage> {
    source.setTileLoadFunction(probingTileLoad);
    return this.withTail(entry, new TileLayer({ source, ...options }));
  }

  /** Every built layer but the feature layer: the entry's id, the view's projection, its visibility. */
  private withTail<T extends BaseLayer>(entry: BaseMapItem | ParsedOperationalService, layer: T): T {
    layer.set('id', entry.id);
    layer.set('projection', this.projection, true);
    layer.setVisible(entry.visible === true);
    return layer;
  }
}
