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
  /**
   * Resolves with the 1-based index of the pressed button (0 when dismissed). `accept` is the index
   * of the button that accepts (default 1): the dialog marks it as the main one and focuses it.
   */
  confirm(message: string, title: string, buttonLabels: readonly string[], accept?: number): Promise<number>;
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

/** Rows of a bulk insert as bytes: each row's values, packed one after another. */
export interface PackedRows {
  /** The packed bytes, and no more: the whole buffer can be handed over. */
  bytes: ArrayBuffer;
  rows: number;
}

/**
 * Rows packed as they are added, for a bulk insert too large to keep as values: its memory is the
 * packed bytes, which a long insert reuses block after block.
 */
export interface SqlRowBlock {
  readonly rows: number;
  /** The bytes packed so far. */
  readonly byteLength: number;
  /** Packs the row's values; a value that is not text, number, bytes or null fails with a SqlError. */
  add(row: readonly SqlValue[]): void;
  /** The rows packed so far, handed over; the block is empty again and keeps its buffer. */
  take(): PackedRows;
}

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
  /**
   * Runs one writing statement once for each row of bound values, in order, as one call: for bulk
   * inserts. Gives the rows changed and, for an INSERT, the id of the last row added; the rows of an
   * INSERT without explicit ids get consecutive ids ending there. A block's rows are taken at the
   * call, so the block can be filled again at once.
   */
  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[] | SqlRowBlock): Promise<SqlResultSet>;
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
  /**
   * Runs the read statement `sql` once for each list of bound values, all in one read transaction,
   * and gives their results in the same order. For many small reads of one statement (map tiles):
   * the service keeps the statement prepared and sends the whole batch at once.
   */
  readEach(sql: string, paramsList: ReadonlyArray<readonly SqlValue[]>): Promise<SqlResultSet[]>;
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

/** Error codes of the file service, as the phone's file plugin reports them. */
export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

/** How every operation of the file service fails: a code of `FileErrorCode` and a Spanish message. */
export class FileError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/** One entry of the file service: a file or a folder, named by its address. */
export interface FileEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** The entry's address; folders end with "/". */
  readonly nativeURL: string;
  /** The entry's path from the root of the device folders, beginning with "/"; folders end with "/". */
  readonly fullPath: string;
}

export interface FileWriteProgress {
  written: number;
  total: number;
}

/**
 * A writer that replaces the file's whole content: it starts empty (length 0), takes blocks, and
 * `close()` puts the written content in place at once. Until then an older file of that name stays
 * intact, and after a failed block or `abort()` it stays as it was. Every writer must end with
 * `close()` or `abort()`: a second writer of the same file waits until the first has ended.
 */
export interface FileWriter {
  readonly fileName: string;
  /** Length of the content written so far. */
  readonly length: number;
  /** Shortens the content to `size` bytes, or pads it with zero bytes up to `size`. */
  truncate(size: number): Promise<void>;
  /** Moves the write position; a negative offset counts back from the end; kept within 0..length. */
  seek(offset: number): void;
  /** Writes `block` at the write position and moves the position past it. */
  write(block: Blob): Promise<void>;
  /** Puts the written content in place; rejects, leaving the older file intact, after a failed block. */
  close(): Promise<void>;
  /** Drops the written content; the older file stays as it was. */
  abort(): Promise<void>;
}

/** The device's files. Every operation rejects with a `FileError`. */
export interface FileService {
  readonly applicationStorageDirectory: string;
  readonly dataDirectory: string;
  readonly syncedDataDirectory: string;
  readonly documentsDirectory: string;
  readonly externalRootDirectory: string;
  readonly externalDataDirectory: string;
  resolve(url: string): Promise<FileEntry>;
  getDirectory(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry>;
  /**
   * The file `name` of `folder`. With `create`, a missing file is given as an entry whose file appears
   * when its first writer closes, so that a write that fails never leaves an empty file behind.
   */
  getFile(folder: FileEntry, name: string, options: { create: boolean }): Promise<FileEntry>;
  createWriter(file: FileEntry): Promise<FileWriter>;
  /** The files and folders of `folder`, in no particular order. */
  readEntries(folder: FileEntry): Promise<FileEntry[]>;
  readFile(file: FileEntry): Promise<Blob>;
  /** The file as a data address: "data:", its type, ";base64," and the Base64 text. */
  readAsDataURL(file: FileEntry): Promise<string>;
  /** Copies a file into `folder` under `newName`, replacing a file of that name. */
  copyTo(file: FileEntry, folder: FileEntry, newName: string): Promise<FileEntry>;
  /** Deletes a file or an empty folder; the device folders themselves cannot be deleted. */
  remove(entry: FileEntry): Promise<void>;
}

/** How the file opener fails: status 9 when the file cannot be read. */
export class FileOpenerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileOpenerError';
  }
}

export interface FileOpenerService {
  /** Shows the file with the viewer for its type; rejects with a `FileOpenerError` when it can't. */
  open(url: string, mimeType: string): Promise<void>;
}

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: 'camera' | 'library';
}

/** A picture taken or picked that cannot be read as one; its message is the user's. */
export class UnreadablePictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadablePictureError';
  }
}

export interface CameraService {
  /**
   * A JPEG picture's file address; rejects when the user picks none, and with an
   * `UnreadablePictureError` when the file is no picture that can be read.
   */
  getPicture(options: CameraOptions): Promise<string>;
  /** Removes the camera pictures the service keeps of its own, once the app has copied them. */
  cleanup(): Promise<void>;
}

export interface ScreenshotService {
  /**
   * Saves the screen as a PNG named `fileName` followed by ".png" and resolves with the saved file's
   * path; "file://" followed by that path is the file's address as an e-mail attachment.
   */
  save(fileName: string, quality: number): Promise<string>;
}

export interface EmailMessage {
  to?: string[];
  subject: string;
  body: string;
  /** The body is HTML; hosts that can only send plain text turn its line breaks into new lines. */
  isHtml?: boolean;
  /** File addresses of the files service, or "file://" followed by a path that the screenshot gave. */
  attachments: string[];
}

export interface EmailService {
  /** Opens a new e-mail; resolves once it has been handed on, rejects when the user cancels. */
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

/** An answer of the platform's HTTP client: its status and its body as text. */
export interface HttpReply {
  status: number;
  data: string;
}

/** How a request of the platform's HTTP client is sent. */
export interface HttpOptions {
  /** The request is abandoned, and rejects as one without an answer, when its reply has not come by then. */
  timeoutMs?: number;
}

/**
 * The platform's own HTTP client, for the session requests: no loading overlay and no app-wide
 * status handling. Any answer resolves, whatever its status; no answer at all rejects.
 */
export interface HttpService {
  /** POSTs a form-encoded body (already encoded) with the given headers. */
  postForm(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: HttpOptions,
  ): Promise<HttpReply>;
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
  http: HttpService;
}
