/**
 * The records of the two catalogues that become map layers: the base-map catalogue (basemap.json)
 * and the operational service tree the app server lists. Fields beyond the named ones travel along
 * to the engine's builders.
 */
import type { SqlDatabase } from '../../../device/types';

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
  [field: string]: any;
}

/** One group of basemap.json. */
export interface BaseMapGroup {
  /** "LocalMap", "EmbeddedMap", "GoogleMap", "BingMap" or "OSMap"; any other value is ignored. */
  type?: string;
  disabled?: boolean;
  /** BingMap: the Bing Maps key, copied into every item. */
  key?: string;
  items?: BaseMapItem[];
  [field: string]: any;
}

/** A downloaded MBTiles package as the registry of downloaded base maps keeps it. */
export interface DownloadedBaseMap {
  source?: string;
  label?: string;
  style?: string;
  visible?: boolean;
  icon?: string;
  [field: string]: any;
}

/** A layer id as the services list it: a number, a text, or a record that may be disabled. */
export type LayerIdEntry = number | string | { id?: unknown; disabled?: boolean };

/** One entry of the operational service tree. */
export interface OperationalService {
  /** "wms", "wfs", "agsd", "agst" or "agsf"; blank: the entry makes no layer. */
  type?: string;
  url?: string;
  /** A relative `url` lies under the server root (true) or under the context path. */
  sameDomain?: boolean;
  layerIds?: unknown;
  groups?: OperationalService[];
  services?: OperationalService[];
  disabled?: boolean;
  isConditional?: boolean;
  visible?: boolean;
  uuid?: string;
  id?: string;
  service?: unknown;
  [field: string]: any;
}

/** An operational entry after parsing: its layer ids are normalised. */
export interface ParsedOperationalService extends OperationalService {
  layerIds: Array<number | string>;
}
