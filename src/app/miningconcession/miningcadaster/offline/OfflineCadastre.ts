/**
 * The offline cadastre of the mining-cadastre screen: the downloaded copy of the agency's cadastre
 * in the local table "mc.miningcadaster" (with its stamp in "adm.controlofflinedata" and its
 * position index beside it) and the file `data/catastro.geojson` in the app's data folder.
 *
 * What the screen calls, at the points where it works without a connection:
 * - `offerDownload()`: the "Offline" button: asks with the count and stamp, downloads with the
 *   progress texts in the loading overlay, and then offers the offline base maps.
 * - `searchByText(filterId, text)`: filters "CODIGOU", "CONCESION", "TIT_CONCES"; the text as the
 *   toolbar gives it (the screen keeps its three-character minimum, `MIN_TEXT_LENGTH`).
 * - `searchByDates(start, end)`: filter "FEC_DENU", calendar dates "YYYY-MM-DD", both included.
 * - `searchByCodes(codes)`: an empty list gives an empty collection without a query.
 * - `searchByPosition(position)`: the GPS search; rejects with `OfflineSearchError` carrying
 *   "No se encontró información para consulta offline." while the table is empty.
 * - `detail(code)`: what the detail view shows, or null for a code that is not there.
 * Searches resolve with an `OfflineFeatureCollection`: an ArcGIS query reply whose geometries are
 * already in the map's system (each moved from its own zone's), for the map's Esri JSON reader.
 */
import { getDevice } from '../../../../device/device';
import type { FileEntry, SqlDatabase } from '../../../../device/types';
import { DIALOG_TITLE, notificationAlert } from '../../../../helpers/dialogs';
import { el } from '../../../../helpers/dom';
import { project } from '../../../../helpers/reprojection';
import {
  createFile,
  createFolder,
  internalDataDirectoryPath,
  RequestStatusError,
} from '../../../DeviceFiles';
import { checkDownload, DownloadCheckError, jsonObjectDocument } from '../../../DownloadCheck';
import type { Master } from '../../../Master';
import { CONNECTION_REQUIRED } from '../../../RequestHandling';
import { Server } from '../../../util';
import {
  hasRows,
  ensureSideTables,
  EmptyCadastreError,
  importCadastre,
  readStamp,
  stampOf,
  type ImportOutcome,
} from './cadastreStore';
import {
  OfflineSearchError,
  candidatesAt,
  codesHolding,
  collectionOf,
  detailOf,
  searchCodes,
  searchDates,
  searchText,
  type OfflineDetail,
  type OfflineFeatureCollection,
  type Position,
} from './cadastreSearch';
import { FeatureScanner } from './FeatureScanner';
import { featureGroups } from './featureStream';

export const FILE_INFO_PATH = 'miningconcession/mobileminingconcession/miningcadastergetfileinfo';
export const FILE_PATH = 'Data/upload/template/miningcadaster/catastro.geojson';
export const DATA_FOLDER = 'data';
export const FILE_NAME = 'catastro.geojson';
/** Where the download arrives before the import has taken it. */
const TEMPORARY_NAME = 'catastro.geojson.descarga';
const MEDIA_TYPE = 'application/json';
const MAP_SRID = 3857;
const APP_SRID = 32718;
export const MIN_TEXT_LENGTH = 3;
const ACCEPT = 1;
const BUTTONS = ['Aceptar', 'Cancelar'];

export const DOWNLOAD_FAILED = 'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.';
export const NO_OFFLINE_DATA = 'No se encontró información para consulta offline.';
export const DOWNLOAD_PERCENT = '% progreso de descarga';
export const DOWNLOADED_QUESTION =
  'Se ha descargado correctamente el archivo de catastro minero oficial de INGEMMET para modo off-line.\r\n¿Desea descargar una mapa base offline?';
const BASE_MAP_PAGE = 'areas/general/offlinebasemap/main';

/** The download question: with the stamp and count of the copy on the device, when there is one. */
export function downloadQuestion(copy: { stamp: string; count: number } | null): string {
  const count = copy?.count ?? 0;
  const present =
    count > 0
      ? `Fecha de la ultima descarga realizada ${copy?.stamp}. Disponible ${count} registro(s) descargado(s) en su dispositivo. \r\n`
      : '';
  return `${present}Desea realizar ${count > 0 ? 'una nueva' : 'la'} descarga desde la base de datos oficial de INGEMMET del catastro minero para búsqueda off-line, este proceso puede demorar varios minutos.`;
}

/** The result list's position line: the position in WGS 84 / UTM 18S, written in full. */
export function pointLineOf(position: Position): string {
  const [x, y] = project([position.x, position.y], position.srid, APP_SRID);
  return `x : ${x}, y : ${y}, 18s`;
}

/** The whole-number percentage text of a download, or null while its total is unknown. */
export function downloadPercentText(received: number, total: number | null): string | null {
  if (total === null || !(total > 0)) return null;
  return `${Math.round((received / total) * 100)}${DOWNLOAD_PERCENT}`;
}

function positiveLength(value: unknown): number | null {
  const length = Number(value);
  return Number.isFinite(length) && length > 0 ? length : null;
}

export interface OfflineCadastreOptions {
  /** The clock of the stamp, in milliseconds since 1970. */
  now?: () => number;
  /** The map's EPSG code, into which result geometries are moved. */
  mapSrid?: number;
}

/** What the GPS search gives: the codes found, their collection and the result list's position line. */
export interface PositionResult {
  codes: string[];
  collection: OfflineFeatureCollection;
  pointLine: string;
}

export class OfflineCadastre {
  private readonly now: () => number;
  private readonly mapSrid: number;
  private sideTables: Promise<void> | null = null;

  constructor(
    private readonly screen: Master,
    options: OfflineCadastreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.mapSrid = options.mapSrid ?? MAP_SRID;
  }

  private database(): SqlDatabase {
    const db = this.screen.openDatabase();
    if (!db) throw new Error('No se puede acceder a SqLite');
    return db;
  }

  /** The "Offline" button: the question, the download with its progress, then the base maps. */
  async offerDownload(): Promise<void> {
    if (this.screen.isOffline()) {
      notificationAlert(CONNECTION_REQUIRED);
      return;
    }
    const db = this.screen.openDatabase();
    if (!db) {
      console.error('No se puede acceder a SqLite');
      return;
    }
    let question: string;
    try {
      question = downloadQuestion(await readStamp(db));
    } catch (error) {
      console.error('No se pudo contar el catastro offline', error);
      return;
    }
    if ((await getDevice().dialogs.confirm(question, DIALOG_TITLE, BUTTONS)) !== ACCEPT) return;
    const percent = el('.text-percent', this.screen.loadingShow() ?? document);
    try {
      await this.download((text) => {
        if (percent) percent.textContent = text;
      });
    } catch (error) {
      console.error('No se pudo descargar el catastro offline', error);
      this.screen.loadingHide();
      notificationAlert(DOWNLOAD_FAILED);
      return;
    }
    this.screen.loadingHide();
    if ((await getDevice().dialogs.confirm(DOWNLOADED_QUESTION, DIALOG_TITLE, BUTTONS)) === ACCEPT) {
      await this.goToBaseMapList();
    }
  }

  /**
   * Downloads the cadastre file into a temporary file as it arrives, reading it as JSON on the way,
   * so that a file that is not whole, valid JSON or brings no features fails before the table is
   * touched; then imports it in one transaction and puts it in place as `data/catastro.geojson`
   * before that commits. `onProgress` receives the texts "NN% progreso de descarga" and "NN%
   * guardando en el dispositivo". A failure anywhere leaves the table, its stamp and the file as
   * they were (a failed commit after the file write aside).
   */
  async download(onProgress: (text: string) => void): Promise<ImportOutcome> {
    const db = this.database();
    const fileLength = await this.fileLength();
    const response = await fetch(`${this.screen.serverInternal}${FILE_PATH}`, { cache: 'no-store' });
    if (response.status !== 200 || !response.body)
      throw new RequestStatusError(response.status, response.statusText);
    const type = response.headers.get('Content-Type');
    if (type !== MEDIA_TYPE) {
      await response.body.cancel().catch(() => undefined);
      throw new DownloadCheckError(`El archivo de catastro llegó como "${type}" y no como "${MEDIA_TYPE}"`);
    }
    const advertised = positiveLength(response.headers.get('Content-Length'));
    const folder = await createFolder(this.screen, internalDataDirectoryPath(), DATA_FOLDER);
    const files = getDevice().files;
    const temporary = await files.getFile(folder, TEMPORARY_NAME, { create: true });
    try {
      const features = await receive(response.body, temporary, advertised ?? fileLength, onProgress);
      const content = await files.readFile(temporary);
      await checkDownload(content, advertised, jsonObjectDocument());
      if (features === 0) throw new EmptyCadastreError();
      const outcome = await importCadastre(db, featureGroups(content.stream()), stampOf(this.now()), () =>
        createFile(this.screen, folder, FILE_NAME, content, onProgress),
      );
      this.sideTables = null;
      return outcome;
    } finally {
      await files.remove(temporary).catch(() => undefined);
    }
  }

  /** The file's size as the file info gives it; null when it gives none. */
  private async fileLength(): Promise<number | null> {
    const response = await fetch(`${this.screen.serverInternal}${FILE_INFO_PATH}`, { cache: 'no-store' });
    if (response.status !== 200) throw new RequestStatusError(response.status, response.statusText);
    const reply: unknown = await response.json();
    const item = typeof reply === 'object' && reply !== null ? (reply as { item?: unknown }).item : null;
    return positiveLength(
      typeof item === 'object' && item !== null ? (item as { length?: unknown }).length : null,
    );
  }

  /** Opens the offline base-map page in place of the cadastre screen. */
  async goToBaseMapList(): Promise<void> {
    const main = el<HTMLElement>('#wmoMain') ?? this.screen.$main;
    await this.screen.loadView(main, `${Server.contextPath}${BASE_MAP_PAGE}`, () => {
      const title = 'Mapa Base';
      const subtitle = 'Mapa Base Offline';
      if (this.screen.$title) this.screen.$title.textContent = title;
      if (this.screen.$subTitle) this.screen.$subTitle.textContent = subtitle;
      main?.setAttribute('data-title', title);
      main?.setAttribute('data-subtitle', subtitle);
    });
  }

  async searchByText(filterId: string, text: string): Promise<OfflineFeatureCollection> {
    const db = this.database();
    await this.sideTablesReady(db);
    return collectionOf(await searchText(db, filterId, text), this.mapSrid);
  }

  /** Checks the side tables once per screen, and again after an import. */
  private sideTablesReady(db: SqlDatabase): Promise<void> {
    this.sideTables ??= ensureSideTables(db).catch((error: unknown) => {
      this.sideTables = null;
      throw error;
    });
    return this.sideTables;
  }

  async searchByDates(start: string, end: string): Promise<OfflineFeatureCollection> {
    return collectionOf(await searchDates(this.database(), start, end), this.mapSrid);
  }

  async searchByCodes(codes: readonly string[]): Promise<OfflineFeatureCollection> {
    if (codes.length === 0) return collectionOf([], this.mapSrid);
    return collectionOf(await searchCodes(this.database(), codes), this.mapSrid);
  }

  detail(code: string): Promise<OfflineDetail | null> {
    return detailOf(this.database(), code, this.mapSrid);
  }

  /** The concessions whose polygon holds the position, boundary included, each code once. */
  async searchByPosition(position: Position): Promise<PositionResult> {
    const db = this.database();
    if (!(await hasRows(db))) throw new OfflineSearchError(NO_OFFLINE_DATA);
    await this.sideTablesReady(db);
    const codes = codesHolding(await candidatesAt(db, position), position);
    return { codes, collection: await this.searchByCodes(codes), pointLine: pointLineOf(position) };
  }
}

/**
 * Writes the body into the temporary file as it arrives, showing the percentage received, and reads
 * it as the import will; gives the number of features, and fails, ending the transfer, at the first
 * fault of the file.
 */
async function receive(
  body: ReadableStream<Uint8Array>,
  file: FileEntry,
  total: number | null,
  onProgress: (text: string) => void,
): Promise<number> {
  const writer = await getDevice().files.createWriter(file);
  const reader = body.getReader();
  const scanner = new FeatureScanner();
  let features = 0;
  let received = 0;
  let shown: string | null = null;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(new Blob([value as Uint8Array<ArrayBuffer>]));
      features += scanner.push(value).length;
      received += value.byteLength;
      const text = downloadPercentText(received, total);
      if (text !== null && text !== shown) onProgress((shown = text));
    }
    scanner.finish();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  await writer.close();
  return features;
}
