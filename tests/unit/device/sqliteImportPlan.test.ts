/*
 * Checks the decision which copy of a database to use when a name is opened. The input is a
 * snapshot: whether the pool holds a copy, the record of where it came from, the file in the
 * folder, and whether the app ships the database. The answer 'open' uses the pooled copy,
 * 'shipped' and 'folder' name the source to take it from, and 'missing' reports the name as
 * unavailable.
 */
import { describe, expect, it } from 'vitest';
import { planImport, type ImportState } from '../../../src/device/web/sqliteImportPlan';

const file = { lastModified: 1_700_000_000_000, size: 8192 };
/**
 * Matches the file in both time and size, so the copy counts as current. The rows for replaced
 * packages change one of the two on the file's side.
 */
const copyOfFile = { source: 'files', ...file } as const;

describe('planImport', () => {
  // One differing field is enough to take the file again: 1 ms later, or 4096 bytes instead of
  // 8192. A pooled copy without a record yields to a folder file but is opened when there is none.
  // A copy recorded from 'files' is not opened once its file is gone, even though the pool still
  // holds it, whereas a 'shipped' record makes the folder file irrelevant.
  it.each<[string, ImportState, ReturnType<typeof planImport>]>([
    [
      'the shipped database on first open',
      { pooled: false, record: undefined, folderFile: null, shipped: true },
      'shipped',
    ],
    [
      'the shipped database once copied',
      { pooled: true, record: { source: 'shipped' }, folderFile: null, shipped: true },
      'open',
    ],
    [
      'the shipped database even when the folder holds a file of its name',
      { pooled: true, record: { source: 'shipped' }, folderFile: file, shipped: true },
      'open',
    ],
    [
      'a package on first open',
      { pooled: false, record: undefined, folderFile: file, shipped: false },
      'folder',
    ],
    [
      'a package already copied',
      { pooled: true, record: copyOfFile, folderFile: file, shipped: false },
      'open',
    ],
    [
      'a package replaced by a newer file',
      {
        pooled: true,
        record: copyOfFile,
        folderFile: { ...file, lastModified: file.lastModified + 1 },
        shipped: false,
      },
      'folder',
    ],
    [
      'a package replaced by a file of another size',
      { pooled: true, record: copyOfFile, folderFile: { ...file, size: 4096 }, shipped: false },
      'folder',
    ],
    [
      'a package whose copy was lost from the pool',
      { pooled: false, record: copyOfFile, folderFile: file, shipped: false },
      'folder',
    ],
    [
      'a copy without a record while the folder holds the file',
      { pooled: true, record: undefined, folderFile: file, shipped: false },
      'folder',
    ],
    [
      'a copy without a record and no file',
      { pooled: true, record: undefined, folderFile: null, shipped: false },
      'open',
    ],
    [
      'a package whose file was deleted',
      { pooled: true, record: copyOfFile, folderFile: null, shipped: false },
      'missing',
    ],
    [
      'a deleted package that the app also ships',
      { pooled: true, record: copyOfFile, folderFile: null, shipped: true },
      'shipped',
    ],
    [
      'a name held nowhere',
      { pooled: false, record: undefined, folderFile: null, shipped: false },
      'missing',
    ],
  ])('%s', (_case, state, step) => {
    expect(planImport(state)).toBe(step);
  });
});
