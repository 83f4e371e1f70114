/**
 * The base-map catalogue as every part of the app reads it: the groups and items of basemap.json
 * (the map's base-map layers and menu) and the entries of the downloaded base-map registry (the
 * list the server offers, the packages stored under "localbasemaps"). Fields beyond the named ones
 * travel along to the engine's layer builders.
 */
import type { SqlDatabase } from '../device/types';

/** One base map of the catalogue, or a downloaded package appended to the "EmbeddedMap" group. */
export interface BaseMapItem {
  label?: string;
  /** The variant within the group, chosen by the engine's builder. */
  style?: string;
  visible?: boolean;
  /** Picture under the app's image folder, or a full address when it starts with "http". */
  icon?: string;
  /** LocalMap: the tile folder; GoogleMap: the tile service's address (hosts as "{0-3}"). */
  url?: string;
  /** LocalMap: the tiles are files ending ".png". */
  isFile?: boolean;
  /** EmbeddedMap: the file name of the MBTiles database. */
  source?: string;
  culture?: string;
  disabled?: boolean;
  /** Stamped by the catalogue builder. */
  uuid?: string;
  /** "basemap_" + `uuid`; the layer's id. */
  id?: string;
  /** BingMap: the group's key. */
  key?: string;
  /** LocalMap: ".png" or empty. */
  extension?: string;
  /** EmbeddedMap: the opened database. */
  db?: SqlDatabase | null;
  /** The layer a build hook made, until it is on the map. */
  service?: unknown;
  [field: string]: unknown;
}

/** One group of basemap.json. */
export interface BaseMapGroup {
  /** "LocalMap", "EmbeddedMap", "GoogleMap", "BingMap" or "OSMap"; any other value is ignored. */
  type?: string;
  disabled?: boolean;
  /** BingMap: the Bing Maps key, copied into every item. */
  key?: string;
  items?: BaseMapItem[];
  [field: string]: unknown;
}

/** One downloadable base map as the server lists it and as the registry of downloaded ones keeps it. */
export interface OfflineBaseMap {
  url?: string;
  label?: string;
  /** The package's file name in the databases folder; the registry's key. */
  source?: string;
  detail?: string;
  size?: string;
  isDownloaded?: boolean;
  style?: string;
  visible?: boolean;
  icon?: string;
  [field: string]: unknown;
}
