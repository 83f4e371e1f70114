/**
 * The map module of the concession screens (the cadastre and the auction areas), each map taking
 * its screen's values from the controller. OpenLayers has the screens' own map; another engine
 * gets the map base alone, whose searches and layers do nothing.
 */
import type { MapClass, MapEngine } from '../../geometry/engines';
import { BaseMainMap, type EngineSimpleMap } from './BaseMainMap';
import { MainMap } from './openlayers/MainMap';

export function mapClass(engine: MapEngine): MapClass {
  if (engine.name === 'openlayers') return MainMap;
  // The base's engine members are the engine's own at run time; only their types are abstract.
  return BaseMainMap(engine.SimpleMap as unknown as EngineSimpleMap) as unknown as MapClass;
}
