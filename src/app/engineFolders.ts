/**
 * The engine folders `apiGeo` may name. The framework knows them by name only: the engines are
 * modules of the map core (geometry/engines.ts), which the framework never imports.
 */
export const ENGINE_FOLDERS = ['openlayers', 'esri', 'leaflet'] as const;

export type EngineFolder = (typeof ENGINE_FOLDERS)[number];

/** True for a name `apiGeo` may give, whether or not this build has its engine. */
export function isEngineFolder(name: string): name is EngineFolder {
  return (ENGINE_FOLDERS as readonly string[]).includes(name);
}
