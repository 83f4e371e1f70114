/**
 * The full map viewer's map of the "openlayers" engine: a rotatable map in the viewer's map
 * element, with the layers' attributions, an optional overview map and the popup overlay in which
 * the viewer widget shows feature attributes; it refits the initial extent after every resize.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import { unByKey } from 'ol/Observable';
import Attribution from 'ol/control/Attribution';
import OverviewMap from 'ol/control/OverviewMap';
import type { Extent } from 'ol/extent';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import TileLayer from 'ol/layer/Tile';
import OSM from 'ol/source/OSM';
import { hasArea } from 'ol/size';
import { BaseMap } from '../viewer/BaseMap';
import { SimpleMap } from './SimpleMap';

/** The whole world in one 256-pixel tile of Web Mercator. */
const MAX_RESOLUTION = 40075016.68557849 / 256;
const REFIT_DELAY_MS = 200;

export class ViewerMap extends BaseMap(SimpleMap) {
  /** The initial extent of the viewer's map settings. */
  private extent(): Extent {
    const initial = this.mapConfig.initialExtent;
    return initial ? [initial.xMinimum, initial.yMinimum, initial.xMaximum, initial.yMaximum] : [];
  }

  override async build(): Promise<void> {
    await super.build();
    const extent = this.extent();
    const map = new OlMap({
      target: this.$map ?? undefined,
      // The library keeps loading tiles while the user interacts and while animations run.
      controls: [],
      interactions: defaultInteractions({ dragPan: true, mouseWheelZoom: true }),
      view: new View({
        projection: `EPSG:${this.projectionCode()}`,
        enableRotation: true,
        maxResolution: MAX_RESOLUTION,
        zoom: 0,
      }),
    });
    this.map = map;
    await this.setServices(map);
    const firstDrawing = map.on('postrender', () => {
      const size = map.getSize();
      if (!size || !hasArea(size)) return;
      unByKey(firstDrawing);
      if (extent.length === 4) {
        map.getView().set('initialExtent', extent);
        map.getView().fit(extent, { size });
      }
      map.addControl(new Attribution({ collapsible: false }));
      this.setToolbar();
    });
    window.addEventListener('resize', () => this.refitLater(map, extent), { signal: this.lifetime.signal });
    this.setOverView();
    this.setInfoWindow(map);
  }

  private refitLater(map: OlMap, extent: Extent): void {
    setTimeout(() => {
      if (extent.length === 4 && this.map === map) map.getView().fit(extent, { size: map.getSize() });
    }, REFIT_DELAY_MS);
  }

  override setOverView(): void {
    if (this.viewerConfig.withOverview !== true || !this.map) return;
    this.map.addControl(
      new OverviewMap({
        collapsed: true,
        label: '«',
        collapseLabel: '»',
        layers: [new TileLayer({ source: new OSM() })],
      }),
    );
  }
}
