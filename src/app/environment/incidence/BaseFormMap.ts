import type { Step } from '../../Base';
import { setText, show } from '../../../helpers/dom';
import { toolButton } from '../../geometry/mapToolbar';
import type { GeometryRecord } from '../../geometry/BaseSimpleMap';
import type { EngineClass } from '../../geometry/engines';
import { valueAt } from '../../../helpers/record';
import {
  isLine,
  LINE,
  lineLength,
  lineVertices,
  PLACED_PRECISION,
  POINT,
  SRID_MAP,
  transform,
  twoDecimals,
  utmTexts,
  type LocationRecord,
  type Position,
} from './location';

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

    /** The location as JSON text, or null. */
    abstract getGeometry(): string | null;
    abstract updateSize(): void;
    /** Empties the location layer; false when the map has none. */
    protected abstract clearLocation(): boolean;
    /** Places a fix's or a record's point as the location. */
    protected abstract placePoint(record: LocationRecord): void;
    /** Places a point tapped on the map as the location. */
    protected abstract placeDrawnPoint(coordinates: Position): void;
    protected abstract placeLine(vertices: Position[]): void;

    /** A GPS fix (button or real-time tool) or a point record replaces the location. */
    override callbackCapturePoint(record: GeometryRecord): void {
      if (!this.clearLocation()) return;
      this.writeAccuracy(valueAt(record, 'extraData', 'accuracy'));
      this.placePoint(record as LocationRecord);
    }

    /** Places a stored location again. */
    addGeometry(record: GeometryRecord): void {
      this.callbackCapturePoint(record);
    }

    /** Places the device's current position as the location. */
    drawPointGPS(): void {
      void this.geolocation((fix) => this.callbackCapturePoint(fix as unknown as GeometryRecord));
    }

    /** Shows a stored location again; the stored coordinates are in the map's system. */
    showStoredLocation(stored: LocationRecord): void {
      const record: LocationRecord = { ...stored, spatialReference: { id: SRID_MAP } };
      if (isLine(record)) {
        this.clearLocation();
        this.placeLine(lineVertices(record.coordinates));
        return;
      }
      // A point with a fix's accuracy keeps it: its precision is that of the fix, not of a tap.
      if (record.type === POINT && record.extraData?.accuracy === undefined) {
        this.clearLocation();
        this.placeDrawnPoint(record.coordinates as Position);
        return;
      }
      this.addGeometry(record);
    }

    // ---- the form's location figures, which every engine's map writes alike ----

    /** A point record moved into map coordinates, in place (its other keys and altitude kept). */
    protected pointRecord(record: LocationRecord): LocationRecord {
      const moved = transform(record, SRID_MAP);
      record.coordinates = [
        ...(moved.coordinates as Position).slice(0, 2),
        ...(record.coordinates as Position).slice(2),
      ];
      record.spatialReference = { id: SRID_MAP };
      showCards(false);
      writeXY(record.coordinates);
      return record;
    }

    /** The record of a point placed on the map, with the precision of a tap. */
    protected drawnPointRecord(coordinates: Position): LocationRecord {
      const position = coordinates.slice(0, 2);
      showCards(false);
      writeXY(position);
      setText(field('spanPrecision'), PLACED_PRECISION);
      return { type: POINT, coordinates: position, spatialReference: { id: SRID_MAP } };
    }

    /** The record of a line; a line stores no point figures, so the hidden point card is emptied. */
    protected lineRecord(vertices: Position[]): LocationRecord {
      const positions = vertices.map((p) => p.slice(0, 2));
      showCards(true);
      setText(field('getLength'), twoDecimals(lineLength(positions)));
      for (const id of ['spanX', 'spanY', 'spanPrecision']) setText(field(id), '');
      return { type: LINE, coordinates: [positions], spatialReference: { id: SRID_MAP } };
    }

    /** A fix's accuracy, when it has one, is the precision shown. */
    protected writeAccuracy(accuracy: unknown): void {
      if (accuracy !== undefined && accuracy !== null) setText(field('spanPrecision'), twoDecimals(accuracy));
    }
  }
  return BaseFormMap;
};

/** The incidence form's map on any engine, as the form holds it. */
export type IncidenceFormMap = InstanceType<ReturnType<typeof BaseFormMap<EngineClass>>>;

/** The form's fields that the map writes; they lie outside the map's container. */
function field(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function showCards(isLine: boolean): void {
  show(field('coord-point'), !isLine);
  show(field('coord-poly'), isLine);
}

function writeXY(position: Position): void {
  const { x, y } = utmTexts(position);
  setText(field('spanX'), x);
  setText(field('spanY'), y);
}

function withId(button: HTMLButtonElement, id: string): HTMLButtonElement {
  button.id = id;
  return button;
}
