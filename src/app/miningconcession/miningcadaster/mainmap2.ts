/**
 * The map module of the concession screens (the cadastre, the auction areas and the extinguished
 * concessions), each map taking its screen's values from the controller. Only the "openlayers"
 * engine has the screens' map.
 */
import type { MapClass, MapEngine } from '../../geometry/engines';
import { MainMap } from './openlayers/MainMap';

export function mapClass(engine: MapEngine): MapClass | null {
  return engine.name === 'openlayers' ? MainMap : null;
}
