/** The map module of the company rights screen. Only the "openlayers" engine has its map. */
import type { MapClass, MapEngine } from '../../geometry/engines';
import { MainMap } from './openlayers/MainMap';

export function mapClass(engine: MapEngine): MapClass | null {
  return engine.name === 'openlayers' ? MainMap : null;
}
