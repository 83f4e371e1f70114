/**
 * The map scripts by key. A map script key names an engine folder before its last segment
 * ("geometry/openlayers/simplemap", "miningconcession/miningcadaster/openlayers/mainmap2"); the
 * engine comes from the engine registry, and a screen's map class is made once per engine from the
 * screen's engine-neutral map module, which gives no class for an engine without that screen's map
 * (the key is then unknown, as any script the app does not have).
 *
 * A screen map base is a plain class factory over the engine's class; the screen's map for an
 * engine extends the base made over that engine's `SimpleMap`:
 *
 *   export const BaseMainMap = <E extends EngineClass>(Engine: E) => {
 *     abstract class BaseMainMap extends Engine { ... }   // super.build(...) is the engine's
 *     return BaseMainMap;
 *   };
 *   export class MainMap extends BaseMainMap(SimpleMap) { ... }   // openlayers/MainMap.ts
 *   export const mapClass = (engine: MapEngine) => (engine.name === 'openlayers' ? MainMap : null);
 */
import type { ScriptModule } from '../ScriptLoader';
import { isEngineFolder, loadEngine, type MapClass, type MapEngine } from './engines';

/**
 * A screen's map module: its map class over the engine's own; null for an engine it has no map for.
 * A class over an engine loaded only when chosen comes by dynamic import, so the module answers it
 * as a promise.
 */
export interface ScreenMapModule {
  mapClass(engine: MapEngine): MapClass | null | Promise<MapClass | null>;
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

/** The engine's own scripts: its map class, its catalogue builder, its viewer map and widget. */
function engineScript(engine: MapEngine, name: string): ScriptModule | null {
  const { ViewerMap, Widget } = engine;
  if (name === 'simplemap') return factory(() => new engine.SimpleMap());
  if (name === 'service' && engine.newService) return factory(engine.newService);
  if (name === 'map' && ViewerMap) return factory(() => new ViewerMap());
  if (name === 'widget' && Widget) return factory(() => new Widget());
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
    const name = screenMapName(parts);
    const known = parts.folder !== 'geometry' && Object.hasOwn(screenMaps, name);
    // The screen's map module is asked for with the engine's code, not once it has come.
    const screenModule = known && !classes.has(key) ? screenMaps[name]!() : null;
    screenModule?.catch(() => undefined);
    const engine = await loadEngine(parts.engine);
    if (!engine) return null;
    if (parts.folder === 'geometry') return engineScript(engine, parts.name);
    if (!known) return null;
    let mapClass = classes.get(key);
    if (!mapClass) {
      mapClass = (await (await (screenModule ?? screenMaps[name]!())).mapClass(engine)) ?? undefined;
      if (!mapClass) return null;
      classes.set(key, mapClass);
    }
    const made = mapClass;
    return factory(() => new made());
  };
}
