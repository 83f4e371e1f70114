/**
 * What the concession screens ask of their main and detail maps, whichever engine draws them: the
 * controller hands the screen's values over, searches, writes the layer menu, marks a position and
 * fills the detail's vertex table and report.
 */
import type { BaseSimpleMap, GeometryRecord } from '../geometry/BaseSimpleMap';
import type { ConcessionMapScreen, SearchOptions } from './BaseMainMap';

export interface ConcessionMap extends BaseSimpleMap {
  screen: ConcessionMapScreen;
  callbackForm: ((attributes: Record<string, unknown>) => void) | null;
  searchButtonHandler: ((field: string, text: string) => void) | null;
  search(options?: SearchOptions | string | null): void;
  writeToc(): Promise<void>;
  /** Marks a point on a layer of this map (the draw layer, for a position). */
  addGeometryPointToLayer(layer: NonNullable<this['layerDraw']>, record: GeometryRecord): void;
  setZone(value: unknown): void;
  contentKML(withVertices: boolean, options?: { folderName?: string }): string | null;
}
