import type { Step } from '../../Base';
import { SimpleMap } from '../../geometry/openlayers/SimpleMap';
import { toolButton } from '../../geometry/mapToolbar';
import type { GeometryRecord } from '../../geometry/BaseSimpleMap';

/**
 * The incidence form's map: the engine's map with three more tools (GPS point, point, polyline)
 * after the default ones. The engine class beneath fills the hooks.
 */
export class BaseFormMap extends SimpleMap {
  static readonly DEFAULTFEATUREID = 0;

  override widgetsCustom(): void {
    this.$toolbar?.append(
      withId(
        toolButton('fas fa-map-marker-alt', 'Punto GPS', () => this.drawPointGPS()),
        'btnGpsPoint',
      ),
      withId(
        toolButton('fas fa-circle', 'Punto', () => this.drawPoint()),
        'btnDrawPoint',
      ),
      withId(
        toolButton('fas fa-wave-square', 'Polilínea', () => this.drawPolyline()),
        'btnDrawPolyline',
      ),
    );
  }

  override viewConfig(): Step {
    if (this.$map) this.$map.style.overflowY = 'hidden';
  }

  /** The coordinate panel of other maps is not on this form. */
  override buttonConfig(): Step {}

  drawPointGPS(): void {}
  /** Places a stored location again. */
  addGeometry(_record: GeometryRecord): void {}
  /** The location as JSON text, or null. */
  getGeometry(): string | null {
    return null;
  }
  updateSize(): void {}
}

function withId(button: HTMLButtonElement, id: string): HTMLButtonElement {
  button.id = id;
  return button;
}
