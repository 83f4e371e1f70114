import type { Step } from '../../Base';
import { toolButton } from '../../geometry/mapToolbar';
import type { GeometryRecord } from '../../geometry/BaseSimpleMap';
import type { EngineClass } from '../../geometry/engines';
import type { LocationRecord } from './location';

/**
 * The incidence form's map base, written once for every engine: the engine's map with three more
 * tools (GPS point, point, polyline) after the default ones, and no coordinate panel. The engine's
 * own form map (openlayers/FormMap.ts) places the location with its library.
 */
export const BaseFormMap = <E extends EngineClass>(Engine: E) => {
  abstract class BaseFormMap extends Engine {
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

    /** Places the device's current position as the location. */
    abstract drawPointGPS(): void;
    /** Places a stored location again. */
    abstract addGeometry(record: GeometryRecord): void;
    /** Shows a stored location again; its coordinates are in the map's system. */
    abstract showStoredLocation(stored: LocationRecord): void;
    /** The location as JSON text, or null. */
    abstract getGeometry(): string | null;
    abstract updateSize(): void;
  }
  return BaseFormMap;
};

/** The incidence form's map on any engine, as the form holds it. */
export type IncidenceFormMap = InstanceType<ReturnType<typeof BaseFormMap<EngineClass>>>;

function withId(button: HTMLButtonElement, id: string): HTMLButtonElement {
  button.id = id;
  return button;
}
