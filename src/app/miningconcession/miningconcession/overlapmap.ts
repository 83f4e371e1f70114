import type { MapClass, MapEngine } from '../../geometry/engines';
import { OverlapMap } from './openlayers/OverlapMap';

/** The overlap screen's map: only the "openlayers" engine has it. */
export function mapClass(engine: MapEngine): MapClass | null {
  return engine.name === 'openlayers' ? OverlapMap : null;
}
