/**
 * The map module of the concession screens (the cadastre and the auction areas), each map taking
 * its screen's values from the controller. OpenLayers has the screens' own map; another engine
 * gets the map base alone, whose searches and layers do nothing.
 */
import type { MapClass, MapEngine } from '../../geometry/engines';
import { BaseMainMap } from '../BaseMainMap';
import { MainMap } from './openlayers/MainMap';

export function mapClass(engine: MapEngine): MapClass {
  if (engine.name === 'openlayers') return MainMap;
  return BaseMainMap(engine.SimpleMap);
}
