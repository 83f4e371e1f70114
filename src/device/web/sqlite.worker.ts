/**
 * The web host's SQLite: one dedicated worker that keeps every database in the opfs-sahpool file
 * system (persistent, and no special headers needed) and holds each file's transaction open between
 * the service's calls. The service sends the calls of one file one at a time.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqlError, SqlErrorCode, type SqlResultSet } from '../types';
import { TaskQueue } from '../TaskQueue';
import {
  beginTransaction,
  endTransaction,
  readEach,
  runBatch,
  runStatement,
  silenceStepWarnings,
  toSqlError,
} from '../sqlite/oo1Statements';
import { retryOpening } from '../sqlite/retryOpening';
import { planImport, type FolderFile, type ImportRecord } from './sqliteImportPlan';
import type {
  SqliteWorkerCall,
  SqliteWorkerReply,
  SqliteWorkerRequest,
  SqliteWorkerResult,
  SqliteWorkerResults,
} from './sqliteWorkerProtocol';
import { DATABASES_FOLDER, FILES_ROOT, SQLITE_POOL_DIRECTORY } from './opfsLayout';

/** The worker's own scope; the project's type library is the window's. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteWorkerCall>) => void) | null;
  postMessage(message: SqliteWorkerReply, transfer: Transferable[]): void;
}

/** Worker-only file calls that the window's type library leaves out. */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** The pool's record of the copies it took; it lives beside the pool's own files. */
const IMPORTS_FILE = 'imports.json';
/** Free pool entries kept beyond the files in use: a new database, its journal and a temporary file. */
const POOL_SLACK = 3;

interface Pool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
}

const scope = self as unknown as WorkerScope;
const databases = new Map<string, Database>();
/** Copies into the pool and openings run one at a time: two imports must not take the same entry. */
const poolChanges = new TaskQueue();
let pool: Promise<Pool> | null = null;
/** Set once an opening has waited for a held pool in vain. */
let poolWaited = false;
let loadedSqlite3: Sqlite3Static | null = null;
let records: Promise<Record<string, ImportRecord>> | null = null;

function loadPool(): Promise<Pool> {
  // The page before a reload may hold the pool a while: its worker lets go of it once its work is
  // done. That is waited for once; a pool held past the wait (another tab) is tried once a call.
  pool ??= (poolWaited ? installPool() : retryOpening(installPool)).catch((error: unknown) => {
    poolWaited = true;
    pool = null;
    const reason = error instanceof Error ? error.message : String(error);
    throw new SqlError(
      `No se puede abrir el almacenamiento de la base de datos (¿la aplicación está abierta en otra pestaña?): ${reason}`,
      SqlErrorCode.DATABASE,
    );
  });
  return pool;
}

async function installPool(): Promise<Pool> {
  const sqlite3 = await sqlite3InitModule();
  silenceStepWarnings(sqlite3);
  const util = await sqlite3.installOpfsSAHPoolVfs({
    directory: SQLITE_POOL_DIRECTORY,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  loadedSqlite3 = sqlite3;
  return { sqlite3, util };
}

async function poolDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(SQLITE_POOL_DIRECTORY, { create: true });
}

function loadRecords(): Promise<Record<string, ImportRecord>> {
  records ??= readRecords();
  return records;
}

async function readRecords(): Promise<Record<string, ImportRecord>> {
  try {
    const file = await (await (await poolDirectory()).getFileHandle(IMPORTS_FILE)).getFile();
    const parsed: unknown = JSON.parse(await file.text());
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, ImportRecord>) : {};
  } catch {
    // No record yet, or one that does not parse: every copy counts as unrecorded.
    return {};
  }
}

async function writeRecords(all: Record<string, ImportRecord>): Promise<void> {
  const handle = (await (
    await poolDirectory()
  ).getFileHandle(IMPORTS_FILE, { create: true })) as WorkerFileHandle;
  const access = await handle.createSyncAccessHandle();
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(all));
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

/** The file of this name in the files service's databases folder, or null. */
async function findFolderFile(name: string): Promise<File | null> {
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of `${FILES_ROOT}/${DATABASES_FOLDER}`.split('/').filter(Boolean)) {
      folder = await folder.getDirectoryHandle(part);
    }
    return await (await folder.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

async function importStream(
  util: SAHPoolUtil,
  name: string,
  stream: ReadableStream<Uint8Array>,
): Promise<void> {
  const reader = stream.getReader();
  try {
    await util.importDb(`/${name}`, async () => {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SqlError(`No se pudo copiar la base de datos "${name}": ${reason}`, SqlErrorCode.DATABASE);
  } finally {
    reader.releaseLock();
  }
}

async function fetchShipped(name: string, url: string): Promise<ReadableStream<Uint8Array>> {
  const response = await fetch(url).catch(() => null);
  if (!response?.ok || !response.body) {
    const status = response ? ` (HTTP ${response.status})` : '';
    throw new SqlError(
      `No se encontró la base de datos "${name}" de la aplicación${status}.`,
      SqlErrorCode.DATABASE,
    );
  }
  return response.body;
}

function folderFileOf(file: File | null): FolderFile | null {
  return file ? { lastModified: file.lastModified, size: file.size } : null;
}

function closeDatabase(name: string): void {
  databases.get(name)?.close();
  databases.delete(name);
}

/** The app's own copy is never replaced (see planImport): once open, it stays open for good. */
function isKept(name: string, all: Record<string, ImportRecord>): boolean {
  return databases.has(name) && all[name]?.source === 'shipped';
}

async function openDatabase(name: string, shippedUrl: string | null): Promise<SqliteWorkerResults['open']> {
  const { util } = await loadPool();
  const all = await loadRecords();
  if (isKept(name, all)) return { kept: true };
  const folderFile = await findFolderFile(name);
  const step = planImport({
    pooled: util.getFileNames().includes(`/${name}`),
    record: all[name],
    folderFile: folderFileOf(folderFile),
    shipped: shippedUrl !== null,
  });
  if (step === 'open' && databases.has(name)) return { kept: false };
  closeDatabase(name);
  await util.reserveMinimumCapacity(util.getFileCount() + POOL_SLACK);
  if (step === 'missing') {
    // A package whose file has gone leaves no stale copy behind.
    if (util.unlink(`/${name}`) || all[name]) {
      delete all[name];
      await writeRecords(all);
    }
    throw new SqlError(`No existe la base de datos "${name}".`, SqlErrorCode.DATABASE);
  }
  if (step === 'folder' && folderFile) {
    await importStream(util, name, folderFile.stream());
    all[name] = { source: 'files', lastModified: folderFile.lastModified, size: folderFile.size };
    await writeRecords(all);
  } else if (step === 'shipped' && shippedUrl !== null) {
    await importStream(util, name, await fetchShipped(name, shippedUrl));
    all[name] = { source: 'shipped' };
    await writeRecords(all);
  }
  try {
    const db = new util.OpfsSAHPoolDb(`/${name}`);
    try {
      // This worker is the file's one connection: holding its lock spares each read transaction
      // the file-change check that a shared lock taken anew needs (a screenful of tiles is one).
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
    } catch (error) {
      db.close();
      throw error;
    }
    databases.set(name, db);
  } catch (error) {
    throw toSqlError(error);
  }
  return { kept: isKept(name, all) };
}

function openedDatabase(name: string): { sqlite3: Sqlite3Static; db: Database } {
  const db = databases.get(name);
  if (!db || !loadedSqlite3)
    throw new SqlError(`La base de datos "${name}" no está abierta.`, SqlErrorCode.DATABASE);
  return { sqlite3: loadedSqlite3, db };
}

/** `ArrayBuffer.prototype.transfer` (ES2024), which the project's type library leaves out. */
type TransferableBuffer = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

/**
 * Frees a batch's bytes once the module's memory holds their copy. The worker makes little garbage
 * of its own, so its collector would run seldom and keep every batch of a long import until then.
 */
function release(bytes: TransferableBuffer): void {
  bytes.transfer?.(0);
}

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResult> {
  switch (request.type) {
    case 'open':
      return poolChanges.run(() => openDatabase(request.name, request.shippedUrl));
    case 'begin': {
      const { sqlite3, db } = openedDatabase(request.name);
      beginTransaction(sqlite3, db, request.write);
      return null;
    }
    case 'execute': {
      const { sqlite3, db } = openedDatabase(request.name);
      return runStatement(sqlite3, db, request.sql, request.params, request.readOnly);
    }
    case 'executeBatch': {
      const { sqlite3, db } = openedDatabase(request.name);
      try {
        return runBatch(sqlite3, db, request.sql, request.rows, request.readOnly);
      } finally {
        release(request.rows.bytes);
      }
    }
    case 'end': {
      const { sqlite3, db } = openedDatabase(request.name);
      endTransaction(sqlite3, db, request.commit);
      return null;
    }
    case 'readEach': {
      const { sqlite3, db } = openedDatabase(request.name);
      return readEach(sqlite3, db, request.sql, request.paramsList);
    }
  }
}

/**
 * The blobs of the result, handed over rather than copied: the buffers the blobs were copied into
 * (one per blob, or one for a batch of reads), never the module's memory.
 */
function blobBuffers(result: SqliteWorkerResult): ArrayBuffer[] {
  const sets: SqlResultSet[] = Array.isArray(result) ? result : result && 'rows' in result ? [result] : [];
  const memory = loadedSqlite3?.wasm.heap8u().buffer;
  const buffers = new Set<ArrayBuffer>();
  for (const { rows } of sets) {
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.buffer !== memory)
          buffers.add(value.buffer);
      }
    }
  }
  return [...buffers];
}

async function answer({ id, request }: SqliteWorkerCall): Promise<void> {
  try {
    const result = await handle(request);
    scope.postMessage({ id, ok: true, result }, blobBuffers(result));
  } catch (error) {
    const { message, code } = toSqlError(error);
    scope.postMessage({ id, ok: false, error: { message, code } }, []);
  }
}

scope.onmessage = (event) => void answer(event.data);
