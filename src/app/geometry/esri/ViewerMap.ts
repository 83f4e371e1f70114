/**
 * The full map viewer's map of the "esri" engine: the library's view in the viewer's map element
 * with the catalogue's base maps and operational layers, the features the viewer page hands over in
 * `txtViewLayer`, and an optional overview map (a second small view of the visible base maps, which
 * follows the viewer's extent). It starts at the handed-over features, or else at the settings'
 * initial extent, and returns there 200 ms after each window resize.
 */
import EsriMap from '@arcgis/core/Map.js';
import type Extent from '@arcgis/core/geometry/Extent.js';
import type GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import type Layer from '@arcgis/core/layers/Layer.js';
import SimpleFillSymbol from '@arcgis/core/symbols/SimpleFillSymbol.js';
import type MapView from '@arcgis/core/views/MapView.js';
import { BaseMap } from '../viewer/BaseMap';
import type { FeatureList } from '../BaseSimpleMap';
import { addGraphic, graphicsExtent, layerGraphics } from './graphics';
import { readFeatureSet, SimpleMap } from './SimpleMap';

const REFIT_DELAY_MS = 200;
const BASEMAP_PREFIX = 'basemap_';
/** The overview's size in pixels. */
const OVERVIEW_SIZE = { width: 250, height: 200 };

/** The look of the handed-over features: half-black inside, a yellow outline. */
export function buildStyle(): SimpleFillSymbol {
  return new SimpleFillSymbol({
    style: 'solid',
    color: [0, 0, 0, 0.5],
    outline: { style: 'solid', color: [255, 255, 0], width: 2 },
  });
}

/** The feature set handed over as JSON text; null for a blank text, one that is no JSON, or no feature set. */
export function handedOverFeatures(text: string | null | undefined): FeatureList | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const features = typeof value === 'object' && value !== null ? (value as FeatureList).features : null;
  return Array.isArray(features) ? (value as FeatureList) : null;
}

export class ViewerMap extends BaseMap(SimpleMap) {
  /** The handed-over features; null until there are any. */
  layerTemp: GraphicsLayer | null = null;
  private overview: MapView | null = null;

  override async build(): Promise<void> {
    await super.build();
    const settings = this.settingsExtent();
    const view = await this.makeView(this.$map, settings);
    await this.setServices(view);
    const start = this.showHandedOver() ?? settings;
    view.when(
      () => {
        if (this.map !== view) return;
        this.fitTo(start);
        this.initialMapExtent = start;
        this.setToolbar();
      },
      (error: unknown) => console.error(error),
    );
    window.addEventListener(
      'resize',
      () => this.lifetime.setTimeout(() => this.fitTo(start), REFIT_DELAY_MS),
      {
        signal: this.lifetime.signal,
      },
    );
    this.setOverView();
  }

  /** The overview when the settings ask for it: at the bottom right, following the viewer's extent. */
  override setOverView(): void {
    const view = this.map;
    if (this.viewerConfig.withOverview !== true || !view) return;
    const container = document.createElement('div');
    container.className = 'viewer-overview';
    Object.assign(container.style, {
      width: `${OVERVIEW_SIZE.width}px`,
      height: `${OVERVIEW_SIZE.height}px`,
    });
    view.ui.add(container, 'bottom-right');
    void import('@arcgis/core/views/MapView.js').then(({ default: View }) => {
      if (this.map !== view) return;
      const overview = new View({
        container,
        map: new EsriMap({ layers: this.visibleBaseMaps(view) }),
        spatialReference: view.spatialReference,
        extent: view.extent,
        ui: { components: [] },
        constraints: { rotationEnabled: false },
      });
      // Dragging the overview would take it away from the viewer's extent.
      overview.on('drag', (event) => event.stopPropagation());
      overview.on('mouse-wheel', (event) => event.stopPropagation());
      view.watch('extent', (extent: Extent) => {
        overview.goTo(extent, { animate: false }).catch(() => {});
      });
      this.overview = overview;
    });
  }

  override disposeMap(view: MapView): void {
    this.overview?.destroy();
    this.overview = null;
    super.disposeMap(view);
  }

  /** Shows the handed-over features in `layerTemp`; their extent, or null when there are none. */
  private showHandedOver(): Extent | null {
    const features = handedOverFeatures(this.$txtViewLayer?.value ?? this.$txtViewLayer?.textContent);
    if (!features) return null;
    const layer = this.buildFeatureLayer();
    this.layerTemp = layer;
    if (!layer) return null;
    for (const graphic of readFeatureSet(features, this.mapReference())) {
      graphic.symbol = buildStyle();
      addGraphic(layer, graphic);
    }
    return graphicsExtent(layerGraphics(layer));
  }

  /** Copies of the viewer's visible base maps (a layer belongs to one map only). */
  private visibleBaseMaps(view: MapView): Layer[] {
    return (view.map?.layers.toArray() ?? [])
      .filter((layer) => layer.visible && layer.id.startsWith(BASEMAP_PREFIX))
      .map((layer) => (layer as Layer & { clone(): Layer }).clone());
  }
}
