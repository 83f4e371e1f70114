/**
 * The full map viewer's map of the "leaflet" engine: a map in spherical Mercator whatever the
 * settings' system, fitted to the settings' initial extent, holding the base maps and operational
 * layers of the catalogue builder but showing only the visible ones; it refits the initial extent
 * after every resize and may show an overview map.
 */
import L from 'leaflet';
import { create } from '../../../helpers/dom';
import { BaseMap } from '../viewer/BaseMap';
import { initialBounds } from './initialBounds';
import { OverviewControl } from './OverviewControl';
import type { BuiltLayer } from './Service';
import { LEAFLET_STYLES, SimpleMap, type LeafletStyle } from './SimpleMap';

/** The library map with what the viewer keeps on it. */
export type ViewerLeafletMap = L.Map & {
  /** The initial view, once the map has loaded. */
  initialExtent?: L.LatLngBounds;
  /** Every layer the builders put on the map, shown or not, in the order the map took them. */
  layers?: L.Layer[];
};

const MAP_OPTIONS: L.MapOptions = {
  zoom: 0,
  crs: L.CRS.EPSG3857,
  dragging: true,
  touchZoom: true,
  scrollWheelZoom: true,
  doubleClickZoom: true,
  boxZoom: true,
  tapTolerance: 15,
  trackResize: true,
  worldCopyJump: true,
  closePopupOnClick: true,
  bounceAtZoomLimits: true,
  zoomControl: false,
  attributionControl: false,
  fadeAnimation: true,
  zoomAnimation: true,
  markerZoomAnimation: true,
  zoomAnimationThreshold: 4,
  maxZoom: Infinity,
  preferCanvas: false,
};

const REFIT_DELAY_MS = 200;

/** One look for every feature of the viewer's map. */
const VIEWER_STYLE: LeafletStyle = { fillOpacity: 0.55, weight: 7, color: '#eff682' };

export class ViewerMap extends BaseMap(SimpleMap) {
  private overview: OverviewControl | null = null;

  override async build(): Promise<void> {
    await super.build();
    if (!this.$map) return;
    const bounds = initialBounds(this.mapConfig.initialExtent, this.mapConfig.projectionCode);
    // The library's classes live on an element of their own: the viewer's layout rewrites the map
    // element's classes, and the tools laid over the map stay above the library's panes.
    const holder = create('div', { class: 'viewer-leaflet' });
    this.$map.append(holder);
    const map: ViewerLeafletMap = L.map(holder, MAP_OPTIONS);
    this.map = map;
    await this.setServices(map);
    this.removeLayers();
    // Setting the first view raises the load event at once. The first view is the initial extent
    // itself: a world view first would have every layer draw the whole world before the fit.
    map.on('load', () => this.firstView(map, bounds));
    if (bounds) map.fitBounds(bounds);
    else map.setView([0, 0], 0);
    window.addEventListener('resize', () => this.refitLater(map, bounds), { signal: this.lifetime.signal });
    this.setOverView();
  }

  /** `layers` takes every layer of the map; those not visible then leave the map. */
  override removeLayers(): void {
    const map = this.map as ViewerLeafletMap | null;
    if (!map) return;
    const layers: L.Layer[] = [];
    map.eachLayer((layer) => {
      layers.push(layer);
    });
    map.layers = layers;
    for (const layer of layers) {
      if ((layer as BuiltLayer).visible === false) map.removeLayer(layer);
    }
  }

  override setOverView(): void {
    if (this.viewerConfig.withOverview !== true || !this.map) return;
    this.overview = new OverviewControl();
    this.map.addControl(this.overview);
  }

  /** The overview's own map ends with the viewer's (the library does not end a control's). */
  override disposeMap(map: L.Map): void {
    this.overview?.remove();
    this.overview = null;
    super.disposeMap(map);
  }

  override parseSymbols(): void {
    const one = { default: VIEWER_STYLE, highlight: VIEWER_STYLE };
    this.mapConfig.symbols = Object.fromEntries(Object.keys(LEAFLET_STYLES).map((type) => [type, one]));
  }

  private firstView(map: ViewerLeafletMap, bounds: L.LatLngBounds | null): void {
    if (bounds) map.initialExtent = bounds;
    map.addControl(L.control.attribution({ prefix: '' }));
    this.setToolbar();
  }

  private refitLater(map: L.Map, bounds: L.LatLngBounds | null): void {
    setTimeout(() => {
      if (bounds && this.map === map) map.fitBounds(bounds);
    }, REFIT_DELAY_MS);
  }
}
