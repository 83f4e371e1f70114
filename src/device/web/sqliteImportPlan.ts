/**
 * Which copy of a database the SQLite worker opens. The worker's pool holds its own copy of every
 * database; a file that the files service holds in the databases folder (a downloaded package) is
 * copied into the pool on first open and again after it was replaced, and a database shipped with
 * the app is copied from the app's files when the pool lacks it.
 */

/** What the pool remembers of each copy it took. */
export type ImportRecord = { source: 'shipped' } | { source: 'files'; lastModified: number; size: number };

export interface FolderFile {
  lastModified: number;
  size: number;
}

export interface ImportState {
  /** The pool holds a copy under this name. */
  pooled: boolean;
  record: ImportRecord | undefined;
  /** The file of the same name in the databases folder, if there is one. */
  folderFile: FolderFile | null;
  /** The database may be copied from the app's files. */
  shipped: boolean;
}

/** "open" the pool's copy; copy it anew from the "folder" or the "shipped" file; or it is "missing". */
export type ImportStep = 'open' | 'folder' | 'shipped' | 'missing';

function isCopyOf(record: ImportRecord | undefined, file: FolderFile): boolean {
  return record?.source === 'files' && record.lastModified === file.lastModified && record.size === file.size;
}

export function planImport({ pooled, record, folderFile, shipped }: ImportState): ImportStep {
  // The app's own database lives in the pool from its first copy on; nothing may replace it.
  if (pooled && record?.source === 'shipped') return 'open';
  if (folderFile) return pooled && isCopyOf(record, folderFile) ? 'open' : 'folder';
  // A copy of a package whose file has gone is stale; any other copy is the database itself.
  if (pooled && record?.source !== 'files') return 'open';
  return shipped ? 'shipped' : 'missing';
}
