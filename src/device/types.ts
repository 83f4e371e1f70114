/**
 * The device services the screens need, free of browser types so that a phone bridge's plugins can
 * stand behind the same interfaces. The web implementations live in ./web/.
 */

export type Unsubscribe = () => void;

/** The native bridge: ready event, hardware back button, exit and platform name. */
export interface BridgeService {
  /** True when the app runs on a host that has the bridge (the web host counts as one). */
  readonly present: boolean;
  /** "Android", "iOS" or "browser". */
  readonly platform: string;
  /** Resolves once the bridge is ready; also for listeners that arrive after it became ready. */
  ready(): Promise<void>;
  /** Registers the hardware back-button handler; the previous one stays unless unsubscribed. */
  onBackButton(handler: () => void): Unsubscribe;
  /** Leaves the app; absent when the host offers no exit call. */
  readonly exitApp?: () => void;
}

export interface PromptResult {
  /** 1-based index of the pressed button; 0 when the dialog was dismissed. */
  buttonIndex: number;
  input1: string;
}

/** Native-style message boxes. */
export interface DialogService {
  alert(message: string, title: string, buttonName: string): Promise<void>;
  /** Resolves with the 1-based index of the pressed button (0 when dismissed). */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  prompt(
    message: string,
    title: string,
    buttonLabels: readonly string[],
    defaultText: string,
  ): Promise<PromptResult>;
  beep(times: number): void;
}

export interface InAppBrowserService {
  /** Opens an address with display options such as "location=no". */
  open(url: string, target: string, options: string): void;
}

/** Connection types as the network information reports them. */
export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const;
export type ConnectionType = (typeof Connection)[keyof typeof Connection];

export interface NetworkService {
  /** The current connection type, or null when the host has no network information. */
  connectionType(): ConnectionType | null;
}

export interface DevicePosition {
  longitude: number;
  latitude: number;
  altitude: number | null;
  accuracy: number;
  timestamp: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<DevicePosition>;
  /** Starts a watch and returns its id. */
  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError: (error: PositionError) => void,
    options: PositionOptions,
  ): string;
  clearWatch(watchId: string): void;
  /** The location diagnostic: whether location is switched on. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the device's location settings. */
  switchToLocationSettings(): void;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  /** The id of the row an INSERT added; undefined for other statements. */
  insertId?: number;
}

/** Error codes in the form the phone's SQLite plugin reports them. */
export const SqlErrorCode = {
  UNKNOWN: 0,
  DATABASE: 1,
  VERSION: 2,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;

export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export interface SqlTransaction {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
}

/**
 * A handle of one database file. A transaction runs `work` between BEGIN and COMMIT and may await
 * anything meanwhile (a request, for example); it rolls back when `work` throws or a statement fails.
 * Transactions of one file never interleave.
 */
export interface SqlDatabase {
  readonly name: string;
  readTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

export interface SqliteOpenOptions {
  name: string;
  /** "default" on iOS. */
  location?: string;
  /** Copy the shipped file from the app's files on first open. */
  createFromLocation?: boolean;
  androidDatabaseProvider?: string;
  androidLockWorkaround?: boolean;
}

export interface SqliteService {
  openDatabase(options: SqliteOpenOptions): SqlDatabase;
}

/** One entry of the file service: a file or a folder, named by its address. */
export interface FileEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** The entry's address; folders end with "/". */
  readonly nativeURL: string;
  readonly fullPath: string;
}

export interface FileWriteProgress {
  written: number;
  total: number;
}

/** A writer that replaces the file's content block by block. */
export interface FileWriter {
  readonly fileName: string;
  /** Current length of the file being written. */
  readonly length: number;
  truncate(size: number): Promise<void>;
  seek(offset: number): void;
  write(block: Blob): Promise<void>;
  /** Puts the written content in place; until then an older file of the same name stays intact. */
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileService {
  readonly applicationStorageDirectory: string;
  readonly dataDirectory: string;
  readonly syncedDataDirectory: string;
  readonly documentsDirectory: string;
  readonly externalRootDirectory: string;
  readonly externalDataDirectory: string;
  resolve(url: string): Promise<FileEntry>;
  getDirectory(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry>;
  getFile(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry>;
  createWriter(file: FileEntry): Promise<FileWriter>;
  readEntries(folder: FileEntry): Promise<FileEntry[]>;
  readFile(file: FileEntry): Promise<Blob>;
  readAsDataURL(file: FileEntry): Promise<string>;
  copyTo(file: FileEntry, folder: FileEntry, newName: string): Promise<FileEntry>;
  remove(entry: FileEntry): Promise<void>;
}

export interface FileOpenerService {
  /** Shows the file with the viewer for its type; rejects with {status, message} when none takes it. */
  open(url: string, mimeType: string): Promise<void>;
}

export interface CameraOptions {
  quality: number;
  source: 'camera' | 'library';
  targetWidth?: number;
  targetHeight?: number;
}

export interface CameraService {
  /** A JPEG picture's file address. */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface ScreenshotService {
  /** Saves the screen as a PNG; resolves with the saved file's address. */
  save(fileName: string, quality: number): Promise<string>;
}

export interface EmailMessage {
  to?: string[];
  subject: string;
  body: string;
  isHtml?: boolean;
  attachments: string[];
}

export interface EmailService {
  open(message: EmailMessage): Promise<void>;
}

export interface PushService {
  /** Asks for permission; `forceShow` shows messages also while the app is in the foreground. */
  requestPermission(forceShow: boolean): Promise<boolean>;
  /** The device token, or null when the host has no push service. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Registers the handler of messages received in the background. */
  onBackgroundMessage(handler: (payload: unknown) => void): Unsubscribe;
}

export interface Device {
  bridge: BridgeService;
  dialogs: DialogService;
  browser: InAppBrowserService;
  network: NetworkService;
  position: PositionService;
  sqlite: SqliteService;
  files: FileService;
  fileOpener: FileOpenerService;
  camera: CameraService;
  screenshot: ScreenshotService;
  email: EmailService;
  push: PushService;
}
