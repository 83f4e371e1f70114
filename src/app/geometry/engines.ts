/**
 * The map engines of the app, by the name `apiGeo` gives. Each engine is a bundled module loaded
 * on first use (its map library arrives only with a map screen), and gives the class every map of
 * that engine extends and its catalogue builder.
 */
import type { BaseService } from './baseservice/BaseService';
import type { BaseSimpleMap } from './BaseSimpleMap';

/** A map component class as the map scripts hand them out: made with no arguments. */
export type MapClass<TMap extends BaseSimpleMap = BaseSimpleMap> = new () => TMap;

/** What an engine module gives. */
export interface MapEngine {
  readonly name: string;
  /** The engine's `SimpleMap`, which every screen map of this engine extends. */
  readonly SimpleMap: MapClass;
  /** A new catalogue builder with no map yet; null where the engine builds no catalogue. */
  readonly newService: (() => BaseService) | null;
}

const ENGINES: Readonly<Record<string, () => Promise<MapEngine>>> = {
  openlayers: () => import('./openlayers/engine').then((module) => module.engine),
  leaflet: () => import('./leaflet/engine').then((module) => module.engine),
};

/** The names of the engines this build has. */
export const ENGINE_NAMES: readonly string[] = Object.keys(ENGINES);

export function isEngineName(name: string): boolean {
  return Object.hasOwn(ENGINES, name);
}

/** The engine module of that name; null, reported, when the build has no such engine. */
export async function loadEngine(name: string): Promise<MapEngine | null> {
  if (!isEngineName(name)) {
    console.error('El api para mapa no es soportado', name);
    return null;
  }
  return ENGINES[name]!();
}
