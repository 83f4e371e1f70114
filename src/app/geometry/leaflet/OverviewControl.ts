/**
 * A small overview map in a corner of the viewer's map: the OpenStreetMap tiles around the map's
 * centre, four zoom levels coarser, following every move. It takes no input of its own.
 */
import L from 'leaflet';
import { OSM_TILES } from '../baseservice/tileServices';
import { templateLayer } from './templateLayer';

const ZOOM_OUT = 4;

export class OverviewControl extends L.Control {
  private overview: L.Map | null = null;
  private follow: (() => void) | null = null;

  constructor() {
    super({ position: 'bottomright' });
  }

  override onAdd(map: L.Map): HTMLElement {
    const box = L.DomUtil.create('div', 'leaflet-control-overview');
    const overview = L.map(box, {
      attributionControl: false,
      zoomControl: false,
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    templateLayer(OSM_TILES).addTo(overview);
    const follow = () => {
      overview.invalidateSize();
      overview.setView(map.getCenter(), Math.max(map.getZoom() - ZOOM_OUT, 0), { animate: false });
    };
    map.on('moveend', follow);
    map.whenReady(follow);
    this.overview = overview;
    this.follow = follow;
    return box;
  }

  override onRemove(map: L.Map): void {
    if (this.follow) map.off('moveend', this.follow);
    this.overview?.remove();
    this.overview = null;
    this.follow = null;
  }
}
