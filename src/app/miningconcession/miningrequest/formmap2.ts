import type { MapClass, MapEngine } from '../../geometry/engines';
import { FormMap } from './openlayers/FormMap';

/** The mining-request form's map: only the "openlayers" engine has it. */
export function mapClass(engine: MapEngine): MapClass | null {
  return engine.name === 'openlayers' ? FormMap : null;
}
