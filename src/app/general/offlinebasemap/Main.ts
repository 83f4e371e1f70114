import { bind, create, el, hide } from '../../../helpers/dom';
import { confirmDialog, notificationAlert } from '../../../helpers/dialogs';
import { encodeForm } from '../../../helpers/formEncoding';
import type { Step } from '../../Base';
import type { OfflineBaseMap } from '../../baseMapCatalogue';
import { databasesFolderName, isPlainFileName } from '../../DeviceFiles';
import { advertisedLengthOf, checkDownload, sqliteDatabaseWith } from '../../DownloadCheck';
import { Master } from '../../Master';
import { RequestFacility } from '../../RequestFacility';
import { CONNECTION_REQUIRED } from '../../RequestHandling';

const LIST_PATH = 'mobilegeometry/baseMapSearchAllOfflineByUser';
/** The only content type of a package that the app writes. */
const PACKAGE_TYPE = 'application/vnd.vector-tile';
/** An MBTiles package: an SQLite database with its tiles in the table (or view) "tiles". */
const PACKAGE_FORMAT = sqliteDatabaseWith('tiles');
const DOWNLOAD_PERCENT = '% progreso de descarga';
const ACCEPT_BUTTON = 1;
const BUTTONS = ['Aceptar', 'Cancelar'];

const CONFIRM_DOWNLOAD = 'Confirmar descarga de mapa base, este proceso puede demorar varios minutos.';
const CONFIRM_AGAIN = 'Este mapa base ya se encuentra descargado. ¿Desea descargar de nuevo?';
const DOWNLOADED = 'Se ha descargado correctamente el archivo de mapa base.';
const DOWNLOAD_FAILED = 'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.';

/** A record's fields, each kept in the row's data attribute of that name (data-is-downloaded and so on). */
const FIELDS = [
  'url',
  'label',
  'source',
  'detail',
  'size',
  'isDownloaded',
  'style',
  'visible',
  'icon',
] as const;

interface ButtonLook {
  action: string;
  colour: string;
  icon: string;
  label: string;
}

const DOWNLOADABLE: ButtonLook = {
  action: 'action-download',
  colour: 'btn-primary',
  icon: 'fa-cloud-download-alt',
  label: 'Descargar',
};
const DOWNLOADED_LOOK: ButtonLook = {
  action: 'action-unloaded',
  colour: 'btn-success',
  icon: 'fa-check',
  label: 'Descargado',
};

/** One listing; its first reply may not overwrite the marked list of its second. */
interface Listing {
  marked: boolean;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

function isRecord(value: unknown): value is OfflineBaseMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The items of a list reply; a reply without a list of items lists none. */
export function itemsOf(body: unknown): OfflineBaseMap[] {
  const items: unknown = isRecord(body) ? body.items : null;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

/** The reply's items, each marked downloaded exactly when a present package has its `source`. */
export function markDownloaded(
  items: readonly OfflineBaseMap[],
  present: readonly OfflineBaseMap[],
): OfflineBaseMap[] {
  const sources = new Set(present.map((entry) => entry.source));
  return items.map((item) => ({ ...item, isDownloaded: sources.has(item.source) }));
}

/**
 * The registry after a listing: the stored list without the entries that the examination found
 * missing. Entries stored since the examination (a download that ended meanwhile) stay.
 */
export function pruneRegistry(
  stored: readonly OfflineBaseMap[],
  examined: readonly OfflineBaseMap[],
  present: readonly OfflineBaseMap[],
): OfflineBaseMap[] {
  const presentSources = new Set(present.map((entry) => entry.source));
  const missing = new Set(
    examined.map((entry) => entry.source).filter((source) => !presentSources.has(source)),
  );
  return stored.filter((entry) => !missing.has(entry.source));
}

/** The registry with a downloaded package recorded once, under its local address. */
export function registerDownload(
  stored: readonly OfflineBaseMap[],
  record: OfflineBaseMap,
  localUrl: string,
): OfflineBaseMap[] {
  if (stored.some((entry) => entry.source === record.source)) return [...stored];
  return [...stored, { ...record, url: localUrl, isDownloaded: true }];
}

function showDownloadPercent(target: Element | null, event: ProgressEvent): void {
  if (!target || !event.lengthComputable || !(event.total > 0)) return;
  target.textContent = `${Math.round((event.loaded / event.total) * 100)}${DOWNLOAD_PERCENT}`;
}

function applyLook(button: HTMLElement, look: ButtonLook): void {
  for (const other of [DOWNLOADABLE, DOWNLOADED_LOOK]) button.classList.remove(other.action, other.colour);
  button.classList.add(look.action, look.colour);
  button.setAttribute('aria-label', look.label);
  button.replaceChildren(create('i', { class: `fas ${look.icon}`, 'aria-hidden': 'true' }));
}

function actionButton(downloaded: boolean): HTMLButtonElement {
  const button = create('button', { type: 'button', class: 'btn btn-sm' });
  applyLook(button, downloaded ? DOWNLOADED_LOOK : DOWNLOADABLE);
  return button;
}

/**
 * The offline base-map screen: lists the base maps that the app server offers the signed-in user,
 * marks those whose package is on the device, downloads a package into the databases folder and
 * records it in the downloaded base-map registry.
 */
export class Main extends Master {
  $tblBaseMaps: HTMLTableElement | null = null;
  $btnRefresh: HTMLElement | null = null;
  private listing: Listing | null = null;

  static override async execute(): Promise<void> {
    await new Main().load(null, { module: 'general', subModule: 'offlinebasemap' });
  }

  override formConfig(): Promise<void> {
    return Promise.resolve();
  }
  override attachmentConfig(): Step {}
  override detail(): void {}
  override save(): void {}

  override initConfig(): Step {
    void this.getUrlServer();
  }

  override domConfig(): Step {
    this.$main = el('.card', this.$main ?? document) ?? this.$main;
    const main = this.$main ?? document;
    this.$tblBaseMaps = el<HTMLTableElement>('#tblBaseMaps', main);
    this.$btnRefresh = el('#btnRefresh', main);
  }

  override viewConfig(): Step {
    super.viewConfig();
    this.fitCardBody();
  }

  override uiConfig(): Step {
    if (this.isLoggedUser()) void this.getListBaseMaps();
    else hide(this.$btnRefresh);
  }

  override buttonConfig(): Step {
    bind(this.$btnRefresh, 'click', 'offlinebasemap-refresh', () => {
      if (this.isLoggedUser()) void this.getListBaseMaps();
    });
  }

  /**
   * Lists the user's base maps: at once unmarked when online, then, once the registry has been
   * examined, again with the packages on the device marked, pruning the registry of missing files.
   * A newer listing makes the replies of an older one stale.
   */
  async getListBaseMaps(): Promise<void> {
    const user = this.userLoggedIn();
    if (!user) return;
    const listing: Listing = { marked: false };
    this.listing = listing;
    // A listing ends with the page: its late replies write nothing.
    this.lifetime.onEnd(() => {
      if (this.listing === listing) this.listing = null;
    });
    const email = textOf(user.userName);
    this.loadingShow();
    if (!this.isOffline()) void this.writeFirstList(listing, email);
    const examined = this.getLocalStorageBaseMaps();
    let present: OfflineBaseMap[];
    try {
      present = await this.getAllDownloadedBaseMaps();
    } catch (error) {
      console.error('No se pudo revisar los mapas base descargados', error);
      this.loadingHide();
      return;
    }
    if (this.isOffline()) {
      this.loadingHide();
      return;
    }
    const items = await this.requestList(email);
    if (items === null || !this.isCurrent(listing)) return;
    this.storeRegistry(pruneRegistry(this.getLocalStorageBaseMaps(), examined, present));
    listing.marked = true;
    this.writeResults(items.length > 0 ? markDownloaded(items, present) : present);
  }

  private async writeFirstList(listing: Listing, email: string): Promise<void> {
    const items = await this.requestList(email);
    if (items !== null && this.isCurrent(listing) && !listing.marked) {
      this.writeResults(markDownloaded(items, []));
    }
  }

  private isCurrent(listing: Listing): boolean {
    return this.listing === listing;
  }

  /**
   * One list request through the request facility (its overlay and status rules apply); the items
   * once the screen's start has ended, or null when the request failed.
   */
  private async requestList(email: string): Promise<OfflineBaseMap[] | null> {
    let items: OfflineBaseMap[] | null = null;
    await RequestFacility.run(
      {
        url: `${this.serverInternal}${LIST_PATH}`,
        method: 'POST',
        headers: { 'Content-Type': Main.APPFORM },
        body: encodeForm({ email }),
      },
      (reply) => {
        if (!reply.ok) return;
        try {
          items = itemsOf(JSON.parse(reply.responseText));
        } catch (error) {
          console.error('La lista de mapas base no es JSON', error);
        }
      },
    );
    await this.startRunning;
    return items;
  }

  private storeRegistry(list: readonly OfflineBaseMap[]): void {
    localStorage.setItem(Main.BASEMAPSSIONNAME, JSON.stringify(list));
  }

  /** Fills the table with one row per record, hides the overlay and binds the action buttons. */
  writeResults(data: readonly OfflineBaseMap[]): void {
    this.$tblBaseMaps?.tBodies[0]?.replaceChildren(...data.map((record) => this.rowOf(record)));
    this.loadingHide();
    bind(this.$tblBaseMaps, 'click', 'offlinebasemap-action', (event) => this.onAction(event));
  }

  private rowOf(record: OfflineBaseMap): HTMLTableRowElement {
    const row = create('tr');
    for (const field of FIELDS) row.dataset[field] = textOf(record[field]);
    const action = create('td');
    action.append(actionButton(record.isDownloaded === true));
    row.append(
      action,
      create('td', {}, textOf(record.label)),
      create('td', {}, textOf(record.detail)),
      create('td', {}, textOf(record.size)),
    );
    return row;
  }

  private onAction(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>(`.${DOWNLOADABLE.action}, .${DOWNLOADED_LOOK.action}`);
    if (!button || !this.$tblBaseMaps?.contains(button)) return;
    if (button.classList.contains(DOWNLOADABLE.action)) this.confirmDownload(button, CONFIRM_DOWNLOAD);
    else if (this.isOffline()) notificationAlert(CONNECTION_REQUIRED);
    else this.confirmDownload(button, CONFIRM_AGAIN);
  }

  private confirmDownload(button: HTMLElement, question: string): void {
    confirmDialog(
      question,
      (pressed) => {
        if (pressed === ACCEPT_BUTTON) void this.downloadBaseMaps(button);
      },
      Main.TITLE,
      BUTTONS,
    );
  }

  /**
   * Downloads the package of the button's row into the databases folder under its `source` and
   * records it. A `source` that is not a plain file name, holds "..", or names the app's database,
   * fails the download before anything is requested; a package that is not whole or not an MBTiles
   * database fails it before anything is written; a failure leaves the registry and an older file
   * intact.
   */
  async downloadBaseMaps(selectDom: HTMLElement): Promise<void> {
    const record = this.getDataAttributeValues(selectDom);
    const folderName = databasesFolderName();
    const folderPath = `${this.internalDatabasesPath()}/${folderName}`;
    const percent = el('.text-percent', this.loadingShow() ?? document);
    try {
      if (!isPlainFileName(record.source, this.config?.db?.name) || record.source.includes('..')) {
        throw new Error(`Nombre de archivo de mapa base no válido: ${textOf(record.source)}`);
      }
      let advertisedLength: number | null = null;
      const [content, folder] = await Promise.all([
        this.makeRequest(textOf(record.url), { responseType: 'blob' }, (event) => {
          advertisedLength = advertisedLengthOf(event);
          showDownloadPercent(percent, event);
        }),
        this.createFolder(this.internalDatabasesPath(), folderName),
      ]);
      const type = content instanceof Blob ? content.type : typeof content;
      if (!(content instanceof Blob) || type !== PACKAGE_TYPE) throw new Error(`Error: ${type}`);
      await checkDownload(content, advertisedLength, PACKAGE_FORMAT);
      const writer = await this.createFile(folder, record.source, content, percent);
      const localUrl = `${folderPath}/${writer.fileName}`;
      this.storeRegistry(registerDownload(this.getLocalStorageBaseMaps(), record, localUrl));
    } catch (error) {
      console.error('No se pudo descargar el mapa base', record.source, error);
      this.loadingHide();
      notificationAlert(DOWNLOAD_FAILED);
      return;
    }
    this.updateDomFileDownloaded(selectDom);
    this.loadingHide();
    notificationAlert(DOWNLOADED);
  }

  /** The record kept in the data attributes of the row that holds `selectDom`. */
  getDataAttributeValues(selectDom: Element): OfflineBaseMap {
    const data = selectDom.closest<HTMLElement>('tr')?.dataset ?? {};
    const text = (field: (typeof FIELDS)[number]) => data[field] ?? '';
    return {
      url: text('url'),
      label: text('label'),
      source: text('source'),
      detail: text('detail'),
      size: text('size'),
      isDownloaded: text('isDownloaded') === 'true',
      style: text('style'),
      visible: text('visible') === 'true',
      icon: text('icon'),
    };
  }

  /** Gives the button the downloaded look; the row's data attributes stay as they were. */
  updateDomFileDownloaded(selectDom: HTMLElement): void {
    applyLook(selectDom, DOWNLOADED_LOOK);
  }
}
