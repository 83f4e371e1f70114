import type { MapClass, MapEngine } from '../../geometry/engines';
import { FormMap } from './openlayers/FormMap';

/** The mining-request form's map: the "openlayers" engine's, and the "esri" engine's, loaded with that engine. */
export function mapClass(engine: MapEngine): MapClass | null | Promise<MapClass> {
  if (engine.name === 'esri') return import('./esri/FormMap').then((module) => module.FormMap);
  return engine.name === 'openlayers' ? FormMap : null;
}
