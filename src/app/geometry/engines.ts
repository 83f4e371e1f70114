/**
 * The map engines of the app, by the name `apiGeo` gives. Each engine is a bundled module loaded
 * on first use (its map library arrives only with a map screen), and gives the class every map of
 * that engine extends and its catalogue builder.
 */
import type { BaseService } from './baseservice/BaseService';
import type { BaseSimpleMap } from './BaseSimpleMap';
import type { BaseMapWidget } from './viewer/BaseMapWidget';
import { isEngineFolder, type EngineFolder } from '../engineFolders';

export { isEngineFolder };

/**
 * An engine's map class, as the engines and the map scripts hand it out: made with no arguments
 * into a map whose engine contract is filled (the compiler refuses an abstract class here).
 */
export type MapClass = new () => BaseSimpleMap;

/**
 * An engine's map class as a screen map base extends it: a base is a plain class factory,
 * `<E extends EngineClass>(Engine: E) => class extends Engine { ... }`, whose result type the
 * compiler infers (the engine's own members and statics included). The language takes a class
 * parameter as a base class only with this constructor signature.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the signature the language asks of a class factory's base
export type EngineClass = new (...args: any[]) => BaseSimpleMap;

/** An engine's viewer widget class, as the engines hand it out: made with no arguments. */
export type WidgetClass = new () => BaseMapWidget;

/** What an engine module gives. */
export interface MapEngine {
  readonly name: string;
  /** The engine's `SimpleMap`, which every screen map of this engine extends. */
  readonly SimpleMap: MapClass;
  /** A new catalogue builder with no map yet; null where the engine builds no catalogue. */
  readonly newService: (() => BaseService) | null;
  /** The full map viewer's map of this engine (script geometry/<engine>/map); null until it has one. */
  readonly ViewerMap: MapClass | null;
  /** The viewer widget class of this engine (script geometry/<engine>/widget); null until it has one. */
  readonly Widget: WidgetClass | null;
}

/** The engines `apiGeo` may name; null for one this build does not have. */
const ENGINES: Readonly<Record<EngineFolder, (() => Promise<MapEngine>) | null>> = {
  openlayers: () => import('./openlayers/engine').then((module) => module.engine),
  leaflet: () => import('./leaflet/engine').then((module) => module.engine),
  esri: () => import('./esri/engine').then((module) => module.engine),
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
