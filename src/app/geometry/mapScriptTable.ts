/**
 * The map scripts by key. A map script key names an engine folder before its last segment
 * ("geometry/openlayers/simplemap", "miningconcession/miningcadaster/openlayers/mainmap2"); the
 * engine comes from the engine registry, and a screen's map class is made once per engine from the
 * screen's engine-neutral map module over that engine's `SimpleMap`.
 *
 * Screen map bases are written once for every engine: a base is a function from the engine's
 * `SimpleMap` class to the screen's base class over it, and a screen's map class is made the same
 * way over its base. Inside a base the engine's map and layers have the contract's own types, and
 * the base, declared abstract, overrides the core's methods and calls them through `super`; an
 * engine that gives a screen base members of its own adds them over the engine-neutral base:
 *
 *   export const BaseMainMap = <E extends EngineMapBase>(Engine: E) => {
 *     const Core = Engine as unknown as MapCoreClass;
 *     abstract class BaseMainMap extends Core { ... }
 *     return BaseMainMap as unknown as MapOverEngine<typeof BaseMainMap, E>;
 *   };
 *   export const mapClass = (engine: MapEngine) => MainMap(BaseMainMap(engine.SimpleMap));
 */
import type { ScriptModule } from '../ScriptLoader';
import { isEngineFolder, loadEngine, type MapClass, type MapEngine } from './engines';

export type { EngineMapBase, EngineMapClass, MapCoreClass, MapOverEngine } from './engines';

/** A screen's map module: its map class over the engine's own (the engine may add members). */
export interface ScreenMapModule {
  mapClass(engine: MapEngine): MapClass;
}

export type ScreenMapLoader = () => Promise<ScreenMapModule>;

/** A map script key taken apart: the folder before the engine, the engine, the script's name. */
export interface MapScriptKey {
  folder: string;
  engine: string;
  name: string;
}

/** The parts of a map script key; null for a key with no engine folder before its last segment. */
export function mapScriptKey(key: string): MapScriptKey | null {
  const match = /^(?:(.+)\/)?([^/]+)\/([^/]+)$/.exec(key);
  if (!match || !isEngineFolder(match[2]!)) return null;
  return { folder: match[1] ?? '', engine: match[2]!, name: match[3]! };
}

/** The engine-neutral key of a screen map ("miningconcession/miningcadaster/mainmap2"). */
function screenMapName({ folder, name }: MapScriptKey): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function factory(make: () => unknown): ScriptModule {
  return { getInstance: make };
}

/** The engine's own scripts: its map class and its catalogue builder. */
function engineScript(engine: MapEngine, name: string): ScriptModule | null {
  if (name === 'simplemap') return factory(() => new engine.SimpleMap());
  if (name === 'service' && engine.newService) return factory(engine.newService);
  return null;
}

/**
 * Resolves map script keys against the engines and the table of screen map modules (keyed without
 * the engine folder). A key that names no map script gives null.
 */
export function mapScriptResolver(
  screenMaps: Readonly<Record<string, ScreenMapLoader>>,
): (key: string) => Promise<ScriptModule | null> {
  const classes = new Map<string, MapClass>();
  return async (key) => {
    const parts = mapScriptKey(key);
    if (!parts) return null;
    const engine = await loadEngine(parts.engine);
    if (!engine) return null;
    if (parts.folder === 'geometry') return engineScript(engine, parts.name);
    const name = screenMapName(parts);
    if (!Object.hasOwn(screenMaps, name)) return null;
    let mapClass = classes.get(key);
    if (!mapClass) {
      mapClass = (await screenMaps[name]!()).mapClass(engine);
      classes.set(key, mapClass);
    }
    const made = mapClass;
    return factory(() => new made());
  };
}
