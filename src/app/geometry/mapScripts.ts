/**
 * Loading a screen's map scripts and making its map components. A map script key names the engine
 * folder before its last segment; the script table answers it with the engine's `SimpleMap`, or with
 * the screen's map class made over it (the screen's map base and its own class, written once for
 * every engine), so a screen's bases are always in place before its own class.
 */
import type { AppConfig, JsonPaths, JsPaths } from '../Base';
import { isNullOrWhiteSpace } from '../../helpers/text';
import { ScriptLoader } from '../ScriptLoader';
import { BaseSimpleMap } from './BaseSimpleMap';

/** The options of a screen or form that name its map scripts. */
export interface MapScriptOptions {
  /** The screen's engine map script (scripts root + path, without ending); blank: the engine's own. */
  spatialJSFile?: unknown;
  /** Further scripts; a bundled map module imports what it needs, so these are not loaded apart. */
  spatialDependencies?: unknown;
  refactorized?: unknown;
  [option: string]: unknown;
}

/** The owner's path trees and settings, handed to each new map. */
export interface MapOwner {
  js: JsPaths;
  json: JsonPaths;
  config: AppConfig | null;
}

/** The engine's own map script: geometry/ + the engine folder + simplemap. */
export function engineMapScript(js: JsPaths): string {
  return `${js.path}geometry/${js.apigeo.path}simplemap`;
}

/** The script whose factory makes the maps: the screen's own, or the engine's by default. */
export function screenMapScript(js: JsPaths, options: MapScriptOptions = {}): string {
  return isNullOrWhiteSpace(options.spatialJSFile) ? engineMapScript(js) : String(options.spatialJSFile);
}

/**
 * Makes `count` maps with the map script's factory, each given the owner's path trees and settings
 * (its settings files are read then: every map's asked for at once, each map taking its own, one
 * map after the other). A script that cannot be loaded, or that makes no map component, gives no
 * maps; the script loader reports it.
 */
export async function makeMaps<TMap extends BaseSimpleMap = BaseSimpleMap>(
  owner: MapOwner,
  options: MapScriptOptions,
  count: number,
): Promise<TMap[]> {
  const address = screenMapScript(owner.js, options);
  const maps: TMap[] = [];
  for (let made = 0; made < count; made++) {
    const map: unknown = await ScriptLoader.instanceOf(address);
    if (!(map instanceof BaseSimpleMap)) {
      if (map !== null) console.error('El script no da un mapa', address);
      break;
    }
    map.setPathJS(owner.js);
    map.setPathJSON(owner.json);
    map.readSettingsAhead();
    // The screen names its map class by type; the script key it names decides the class that arrives.
    maps.push(map as TMap);
  }
  for (const map of maps) await map.setConfig(owner.config);
  return maps;
}
