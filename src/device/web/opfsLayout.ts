/**
 * Where the web host keeps the device's files inside the Origin Private File System. The files
 * service and the SQLite worker both read this, so a package that the files service writes into the
 * databases folder is the file the SQLite worker imports.
 */

/** OPFS folder that holds every device folder of the files service. */
export const FILES_ROOT = 'tavoren-files';

/** OPFS folder of the SQLite worker's pool (opfs-sahpool). */
export const SQLITE_POOL_DIRECTORY = 'tavoren-sqlite';

/** Address scheme of the files service's entries, e.g. "opfs:///storage/Library/LocalDatabase/". */
export const FILE_URL_PREFIX = 'opfs:///';

/** The device folders, each an OPFS sub-folder of FILES_ROOT. */
export const DeviceFolder = {
  applicationStorage: 'storage/',
  data: 'data/',
  syncedData: 'synced/',
  documents: 'documents/',
  externalRoot: 'external/',
  externalData: 'external/Android/data/tavoren/files/',
} as const;

/** The databases folder of the web host ("browser" is not Android, so the iOS rule applies). */
export const DATABASES_FOLDER = `${DeviceFolder.applicationStorage}Library/LocalDatabase/`;
