import type { MapClass, MapEngine } from '../../geometry/engines';
import { FormMap } from './openlayers/FormMap';

/**
 * The incidence form's map: the location tools are drawn with the "openlayers" engine, the one the
 * settings name; another engine gives its own map without them.
 */
export function mapClass(engine: MapEngine): MapClass {
  return engine.name === 'openlayers' ? FormMap : (engine.SimpleMap as MapClass);
}
