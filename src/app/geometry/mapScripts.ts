/**
 * Loading a screen's map scripts and making its map components. Map scripts are bundled modules
 * of the script table that export `getInstance()`; a screen's map module imports its bases, so
 * importing it runs geometry/basesimplemap, the engine's simplemap and the screen's map base
 * ("base" + the script's last path segment, in the screen's sub-module folder) first, in that order.
 */
import type { AppConfig, JsonPaths, JsPaths } from '../Base';
import { isNullOrWhiteSpace } from '../../helpers/text';
import { ScriptLoader } from '../ScriptLoader';

/** The options of a screen or form that name its map scripts. */
export interface MapScriptOptions {
  /** The screen's engine map script (scripts root + path, without ending); blank: the engine's own. */
  spatialJSFile?: unknown;
  /** Further scripts; a bundled map module imports what it needs, so these are not loaded apart. */
  spatialDependencies?: unknown;
  refactorized?: unknown;
  [option: string]: any;
}

/** What a map component must take right after its factory call. */
interface MapComponent {
  setPathJS(paths: JsPaths): void;
  setPathJSON(paths: JsonPaths): void;
  setConfig(config: AppConfig | null): Promise<void>;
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
 * (its settings files are read then). A script that cannot be loaded gives no maps, and nothing is
 * reported.
 */
export async function makeMaps(owner: MapOwner, options: MapScriptOptions, count: number): Promise<any[]> {
  const address = screenMapScript(owner.js, options);
  const maps: any[] = [];
  for (let made = 0; made < count; made++) {
    const map = (await ScriptLoader.instanceOf(address)) as MapComponent | null;
    if (!map) break;
    map.setPathJS(owner.js);
    map.setPathJSON(owner.json);
    await map.setConfig(owner.config);
    maps.push(map);
  }
  return maps;
}
