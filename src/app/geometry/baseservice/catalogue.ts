/**
 * The records of the operational service tree the app server lists, which becomes map layers
 * (the base-map catalogue's records are in baseMapCatalogue). Fields beyond the named ones travel
 * along to the engine's builders.
 */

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
  [field: string]: unknown;
}

/** An operational entry after parsing: its layer ids are normalised. */
export interface ParsedOperationalService extends OperationalService {
  layerIds: Array<number | string>;
}
