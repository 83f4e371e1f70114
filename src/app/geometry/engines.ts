/**
 * The map engines of the app, by the name `apiGeo` gives. Each engine is a bundled module loaded
 * on first use (its map library arrives only with a map screen), and gives the class every map of
 * that engine extends and its catalogue builder.
 */
import type { BaseService } from './baseservice/BaseService';
import type { BaseSimpleMap } from './BaseSimpleMap';
import { isEngineFolder, type EngineFolder } from '../engineFolders';

export { isEngineFolder };

/** The members of a map component class whose engine contract is filled (none left abstract). */
export type Implemented<TMap> = { [Member in keyof TMap]: TMap[Member] };

/** The map core as a screen map base extends it, its members typed as the core declares them. */
export type MapCoreClass = abstract new () => BaseSimpleMap;

/**
 * An engine's class as a screen map base is written over it: made with no arguments into a map
 * with the core's members (the engine's own, for a class known to the compiler).
 */
export type EngineMapBase = abstract new () => MapComponent;

/**
 * An engine's `SimpleMap`: made with no arguments into a map whose contract is filled, and
 * extended as the map core. A base is a function of it, so that one base serves every engine.
 */
export type EngineMapClass = new () => MapComponent;

/** A class's static members. */
type StaticsOf<TClass> = { [Member in Exclude<keyof TClass, 'prototype'>]: TClass[Member] };

/**
 * A screen map base `TBase`, written over the map core, as made over the engine's class `TEngine`:
 * one construct signature giving the members of both (concrete where the engine's class is), and
 * the statics of both. A base extends the core (`const Core = Engine as unknown as MapCoreClass`)
 * and declares itself so (`return Base as unknown as MapOverEngine<typeof Base, E>`), since the
 * language types a class over a class parameter only with untyped constructor arguments.
 */
export type MapOverEngine<
  TBase extends MapCoreClass,
  TEngine extends EngineMapBase,
> = (TEngine extends new () => infer TMap
  ? new () => InstanceType<TBase> & TMap
  : abstract new () => InstanceType<TBase> & InstanceType<TEngine>) &
  StaticsOf<TBase> &
  StaticsOf<TEngine>;

/** A map component as screens and forms hold it: an engine's map, or a screen's map over one. */
export type MapComponent = Implemented<BaseSimpleMap>;

/** A map component class as the map scripts hand them out: made with no arguments. */
export type MapClass = new () => MapComponent;

/** What an engine module gives. */
export interface MapEngine {
  readonly name: string;
  /** The engine's `SimpleMap`, which every screen map of this engine extends. */
  readonly SimpleMap: EngineMapClass;
  /** A new catalogue builder with no map yet; null where the engine builds no catalogue. */
  readonly newService: (() => BaseService) | null;
}

/** The engines `apiGeo` may name; null for one this build does not have. */
const ENGINES: Readonly<Record<EngineFolder, (() => Promise<MapEngine>) | null>> = {
  openlayers: () => import('./openlayers/engine').then((module) => module.engine),
  leaflet: () => import('./leaflet/engine').then((module) => module.engine),
  esri: null,
};

/** The names of the engines this build has. */
export const ENGINE_NAMES: readonly string[] = Object.entries(ENGINES)
  .filter(([, load]) => load)
  .map(([name]) => name);

/** The engine module of that name; null, reported, when the build has no such engine. */
export async function loadEngine(name: string): Promise<MapEngine | null> {
  const load = isEngineFolder(name) ? ENGINES[name] : null;
  if (!load) {
    console.error('El api para mapa no es soportado', name);
    return null;
  }
  return load();
}
