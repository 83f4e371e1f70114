/**
 * Turns the base-map catalogue and the operational service tree into map layers. It decides which
 * base maps exist online and offline, gives every layer its id, completes service addresses and
 * layer lists, and hands each entry to a build hook. The hooks are empty here: the engine's `Service`
 * fills them with layers of its map library, and adds what they build to its map.
 */
import { getDevice } from '../../../device/device';
import type { SqlDatabase } from '../../../device/types';
import { encodeForm, FORM_CONTENT_TYPE } from '../../../helpers/formEncoding';
import { Random } from '../../../helpers/Random';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { RequestFacility } from '../../RequestFacility';
import { Server, System } from '../../util';
import type { BaseMapGroup, BaseMapItem, OfflineBaseMap } from '../../baseMapCatalogue';
import type { LayerIdEntry, OperationalService, ParsedOperationalService } from './catalogue';
import { DeferredDatabase } from './DeferredDatabase';
import { getLayerIds, normaliseLayerIds } from './layerIds';
import { tile2quad } from './tile2quad';

type BuildHook = (entry: BaseMapItem) => void;

/** Base maps are "basemap_" + UUID; the base-map menu and switch act only on these. */
const BASEMAP_PREFIX = 'basemap_';
const OPERATIONAL_PREFIX = 'map_';
const LOCAL_TILE_FOLDER = 'tile/road/';
const OPERATIONAL_TREE_PATH = 'geometry/layertable/searchbyoffice';
/** The MBTiles layers lie under every other layer, as they arrive after the screen's own. */
const EMBEDDED_Z_INDEX = -2;

function startsWithHttp(address: string): boolean {
  return address.startsWith('http');
}

function parseReply(text: string): { items?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as { items?: unknown }) : null;
  } catch {
    return null;
  }
}

export class BaseService<TMap = unknown, TLayer = unknown> {
  /** Put before the base64 text of a tile picture. */
  readonly _base64Prefix = 'data:image/png;base64,';
  /** A transparent one-pixel picture (GIF bytes under the PNG label), shown where no tile exists. */
  readonly _emptyImage = 'data:image/png;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';
  /** True when the device had no connection as the map was built; set by the creator. */
  isOffline = false;
  /** The downloaded packages whose file is on the device; set by the creator, never failing. */
  getAllDownloadedBaseMaps: Promise<OfflineBaseMap[]> = Promise.resolve([]);

  /** Settles once the MBTiles layers of the last `Base` call are on the map. */
  embeddedReady: Promise<void> = Promise.resolve();

  /** The library map that receives the layers; the creator may hand it over after construction. */
  map!: TMap;

  constructor(map?: TMap) {
    if (map !== undefined) this.map = map;
  }

  // ---- hooks the engine fills ----

  /** Hook: sees a built operational layer whose entry is conditional, before it is added. */
  conditionalLayer(_layer: TLayer): void {}
  buildAgsDynamicLayer(_entry: ParsedOperationalService): void {}
  buildWfsLayer(_entry: ParsedOperationalService): void {}
  buildAgsTiledLayer(_entry: ParsedOperationalService): void {}
  buildAgsFeatureLayer(_entry: ParsedOperationalService): void {}
  buildWmsLayer(_entry: ParsedOperationalService): void {}
  buildLocalLayer(_item: BaseMapItem): void {}
  buildEmbeddedLayer(_item: BaseMapItem): void {}
  buildGoogleLayer(_item: BaseMapItem): void {}
  buildBingLayer(_item: BaseMapItem): void {}
  buildOSMLayer(_item: BaseMapItem): void {}
  buildYandexLayer(_item: BaseMapItem): void {}

  /** Hook: puts a built layer on the map, at the given stacking order when one is given. */
  protected addLayer(_layer: TLayer, _zIndex?: number): void {}

  // ---- base maps ----

  /**
   * Adds the base-map layers of the catalogue to the map and stamps each item with its layer id.
   * The online layers are on the map when this returns; the MBTiles layers join as soon as the list
   * of downloaded packages arrives (`embeddedReady` tells when).
   */
  Base(groups: BaseMapGroup[] | null | undefined): void {
    const pending: Promise<void>[] = [];
    for (const group of groups ?? []) {
      if (!group || group.disabled === true) continue;
      switch (group.type) {
        case 'LocalMap':
          if (!this.isOffline) this.eachItem(group, (item) => this.buildLocal(item));
          break;
        case 'EmbeddedMap':
          pending.push(this.buildEmbeddedGroup(group));
          break;
        case 'GoogleMap':
          if (!this.isOffline) this.eachItem(group, (item) => this.buildOnline(item, this.buildGoogleLayer));
          break;
        case 'BingMap':
          if (!this.isOffline) {
            this.eachItem(group, (item) => {
              item.key = group.key;
              this.buildOnline(item, this.buildBingLayer);
            });
          }
          break;
        case 'OSMap':
          if (!this.isOffline) this.eachItem(group, (item) => this.buildOnline(item, this.buildOSMLayer));
          break;
        default:
          break;
      }
    }
    this.embeddedReady = Promise.all(pending).then(() => undefined);
  }

  /** Gives a catalogue item its uuid, its layer id and an absolute icon address. */
  parseService(item: BaseMapItem): void {
    item.uuid = this.getUUID();
    item.id = BASEMAP_PREFIX + item.uuid;
    const icon = isNullOrWhiteSpace(item.icon) ? '' : String(item.icon);
    // A map built again stamps the same catalogue again: an icon made absolute before stays so.
    const absolute = icon === '' || startsWithHttp(icon) || icon.startsWith(System.img);
    item.icon = absolute ? icon : System.img + icon;
  }

  private eachItem(group: BaseMapGroup, build: (item: BaseMapItem) => void): void {
    for (const item of group.items ?? []) {
      if (item && item.disabled !== true) build(item);
    }
  }

  private buildOnline(item: BaseMapItem, hook: BuildHook): void {
    this.parseService(item);
    this.buildBaseMap(item, hook, { visible: item.visible });
  }

  private buildLocal(item: BaseMapItem): void {
    this.parseService(item);
    item.extension = item.isFile === true ? '.png' : '';
    const url = isNullOrWhiteSpace(item.url) ? LOCAL_TILE_FOLDER : String(item.url);
    const address = startsWithHttp(url) ? url : Server.contextPath + url;
    this.buildBaseMap(item, this.buildLocalLayer, { visible: item.visible, url: address });
  }

  /**
   * The build hook sees the item with what this build decided (its visibility by the connection
   * state, its completed address), so that nothing decided here is written into the catalogue that
   * the next build of the same map reads again.
   */
  private buildBaseMap(item: BaseMapItem, hook: BuildHook, decided: BaseMapItem, zIndex?: number): void {
    const entry: BaseMapItem = { ...item, ...decided, visible: decided.visible === true, service: null };
    hook.call(this, entry);
    if (entry.service) this.addLayer(entry.service as TLayer, zIndex);
  }

  private async buildEmbeddedGroup(group: BaseMapGroup): Promise<void> {
    if (!getDevice().sqlite) {
      group.disabled = true;
      return;
    }
    const items = (group.items ??= []);
    // The items the catalogue already holds get this build's ids at once: a base-map menu written
    // before the downloaded list arrives must name the layers that are still to come.
    const stamped = new Set<BaseMapItem>();
    this.eachItem(group, (item) => {
      if (isNullOrWhiteSpace(item.source)) return;
      this.parseService(item);
      stamped.add(item);
    });
    // The layers are added in the same turn as the list arrives: the base-map menu relies on it.
    let downloaded: OfflineBaseMap[] = [];
    try {
      const list = await this.getAllDownloadedBaseMaps;
      if (Array.isArray(list)) downloaded = list;
    } catch (error) {
      console.error(error);
    }
    // The shipped package is the group's first item; online it stays hidden under the tile maps.
    const shipped = items[0];
    for (const entry of downloaded) {
      if (!isNullOrWhiteSpace(entry?.source) && !items.some((item) => item.source === entry.source)) {
        items.push({ ...entry });
      }
    }
    this.eachItem(group, (item) => {
      if (isNullOrWhiteSpace(item.source)) return;
      if (!stamped.has(item)) this.parseService(item);
      const name = String(item.source);
      const hidden = item === shipped && !this.isOffline;
      // Hidden, the shipped package is copied into the device's storage only once it is shown.
      item.db = hidden
        ? new DeferredDatabase(name, () => this.openTileDatabase(name))
        : this.openTileDatabase(name);
      const visible = hidden ? false : item.visible;
      this.buildBaseMap(item, this.buildEmbeddedLayer, { visible }, EMBEDDED_Z_INDEX);
    });
  }

  private openTileDatabase(name: string): SqlDatabase | null {
    try {
      return getDevice().sqlite.openDatabase({
        name,
        location: 'default',
        createFromLocation: true,
        androidDatabaseProvider: 'system',
        androidLockWorkaround: true,
      });
    } catch (error) {
      console.error(`No se pudo abrir la base de datos ${name}`, error);
      return null;
    }
  }

  // ---- operational services ----

  /** Asks the app server at `server` (its address, ending in "/") for the operational tree and builds it into `target`. */
  async OperationalComplete(
    _configured: unknown,
    target: OperationalService[],
    server: string,
  ): Promise<void> {
    await RequestFacility.run(
      {
        url: server + OPERATIONAL_TREE_PATH,
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm({ isFixed: true }),
      },
      (reply) => {
        if (!reply.ok) {
          console.error(`${OPERATIONAL_TREE_PATH}: ${reply.status} ${reply.statusText}`);
          return;
        }
        const items = parseReply(reply.responseText)?.items;
        if (Array.isArray(items) && items.length > 0) this.Operational(items as OperationalService[], target);
      },
    );
  }

  /** Copies the enabled entries of `source` into `target` and builds them. */
  Operational(source: readonly OperationalService[], target: OperationalService[]): void {
    this.parseOperationalsEnabled(source, target);
    this.parseOperationals(target);
  }

  OperationalOne(source: readonly OperationalService[], target: OperationalService[]): void {
    this.Operational(source, target);
  }

  /** Appends to `target` deep copies of the entries that are not disabled, children included. */
  parseOperationalsEnabled(source: readonly OperationalService[], target: OperationalService[]): void {
    for (const entry of source) {
      if (!entry || entry.disabled === true) continue;
      const copy = JSON.parse(JSON.stringify(entry)) as OperationalService;
      target.push(copy);
      if (Array.isArray(entry.services)) {
        copy.services = [];
        this.parseOperationalsEnabled(entry.services, copy.services);
      } else if (Array.isArray(entry.groups)) {
        copy.groups = (copy.groups ?? []).filter((group) => group?.disabled !== true);
      }
      const emptied =
        (Array.isArray(copy.services) && copy.services.length === 0) ||
        (Array.isArray(copy.groups) && copy.groups.length === 0);
      if (emptied) target.pop();
    }
  }

  /** Gives each entry its id, completes it and builds its layers; children take the parent's id. */
  parseOperationals(entries: OperationalService[], parentId?: string): void {
    entries.forEach((entry, index) => {
      entry.uuid = this.getUUID();
      entry.id = parentId === undefined ? OPERATIONAL_PREFIX + entry.uuid : `${parentId}_${index}`;
      entry.disabled = false;
      if (Array.isArray(entry.services)) {
        this.parseOperationals(entry.services, entry.id);
        return;
      }
      if (isNullOrWhiteSpace(entry.type)) return;
      entry.url = this.serviceAddress(entry);
      if (Array.isArray(entry.groups)) {
        for (const group of entry.groups) this.buildGroup(entry, group);
      } else {
        this.buildEntry(entry);
      }
    });
  }

  getLayerIds(ids: readonly LayerIdEntry[]): Array<number | string> {
    return getLayerIds(ids);
  }

  getUUID(): string {
    return Random.getUUID();
  }

  tile2quad(x: number, y: number, z: number): string {
    return tile2quad(x, y, z);
  }

  private serviceAddress(entry: OperationalService): string {
    const url = String(entry.url ?? '');
    if (startsWithHttp(url)) return url;
    return (entry.sameDomain === true ? Server.root : Server.contextPath) + url;
  }

  private buildGroup(entry: OperationalService, group: OperationalService): void {
    group.uuid = this.getUUID();
    group.id = OPERATIONAL_PREFIX + group.uuid;
    group.type = entry.type;
    group.url = entry.url;
    group.layerIds = normaliseLayerIds(group.layerIds);
    group.disabled = false;
    group.service = null;
    this.runOperationalHook(group as ParsedOperationalService);
    if (group.service) this.addLayer(group.service as TLayer);
    delete group.service;
  }

  private buildEntry(entry: OperationalService): void {
    entry.layerIds = normaliseLayerIds(entry.layerIds);
    entry.service = null;
    this.runOperationalHook(entry as ParsedOperationalService);
    if (Array.isArray(entry.services)) {
      for (const layer of entry.services as unknown[]) this.addLayer(layer as TLayer);
      delete entry.services;
    }
    if (entry.service) {
      if (entry.isConditional === true) this.conditionalLayer(entry.service as TLayer);
      this.addLayer(entry.service as TLayer);
    }
    delete entry.service;
  }

  private runOperationalHook(entry: ParsedOperationalService): void {
    switch (entry.type) {
      case 'wms':
        this.buildWmsLayer(entry);
        break;
      case 'wfs':
        this.buildWfsLayer(entry);
        break;
      case 'agsd':
        this.buildAgsDynamicLayer(entry);
        break;
      case 'agst':
        this.buildAgsTiledLayer(entry);
        break;
      case 'agsf':
        this.buildAgsFeatureLayer(entry);
        break;
      default:
        break;
    }
  }
}
