/**
 * The map module of the mining-cadastre screen. OpenLayers has the screen's own map; another engine
 * gets the map base alone, whose searches and layers do nothing.
 */
import type { MapClass, MapEngine } from '../../geometry/engines';
import { BaseMainMap } from './BaseMainMap';
import { MainMap } from './openlayers/MainMap';

export function mapClass(engine: MapEngine): MapClass {
  if (engine.name === 'openlayers') return MainMap;
  return BaseMainMap(engine.SimpleMap);
}
