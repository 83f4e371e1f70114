/**
 * The full map viewer's map of the "openlayers" engine: a rotatable map in the viewer's map
 * element, with the layers' attributions, an optional overview map and the popup overlay in which
 * the viewer widget shows feature attributes; it refits the initial extent after every resize.
 */
import type OlMap from 'ol/Map';
import Attribution from 'ol/control/Attribution';
import OverviewMap from 'ol/control/OverviewMap';
import type { Extent } from 'ol/extent';
import TileLayer from 'ol/layer/Tile';
import OSM from 'ol/source/OSM';
import { BaseMap } from '../viewer/BaseMap';
import { SimpleMap } from './SimpleMap';

const REFIT_DELAY_MS = 200;

export class ViewerMap extends BaseMap(SimpleMap) {
  override async build(): Promise<void> {
    await super.build();
    const extent = this.configuredExtent();
    const map = this.openMap(true);
    this.map = map;
    await this.setServices(map);
    this.onFirstRendering(map, (size) => {
      map.addControl(new Attribution({ collapsible: false }));
      this.fitInitialExtent(map, extent, size);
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
