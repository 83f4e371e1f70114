import {
  SqlError,
  SqlErrorCode,
  type SqlDatabase,
  type SqliteOpenOptions,
  type SqliteService,
} from '../types';
import { TaskQueue } from '../TaskQueue';
import type { SqlConnection } from './SqlConnection';
import { SerialSqlDatabase } from './SerialSqlDatabase';

interface SqlFile {
  queue: TaskQueue;
  connection: SqlConnection;
}

/** A database is named by a plain file name of the databases folder: no path, no "." or "..". */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !name.includes('\0');
}

/**
 * The SQLite service over one connection per file. `openDatabase` returns at once; the file is made
 * ready in the file's queue, ahead of the handle's first transaction, and a failure to open reaches
 * the caller through that transaction.
 */
export abstract class SerialSqliteService implements SqliteService {
  private readonly files = new Map<string, SqlFile>();

  openDatabase(options: SqliteOpenOptions): SqlDatabase {
    const { name } = options;
    if (!isPlainFileName(name)) {
      const refused = Promise.reject(
        new SqlError(`El nombre de la base de datos no es válido: "${name}".`, SqlErrorCode.DATABASE),
      );
      refused.catch(() => undefined);
      return new SerialSqlDatabase(name, new TaskQueue(), refused);
    }
    const file = this.fileOf(name);
    const opened = file.queue.run(async () => {
      await file.connection.open(options);
      return file.connection;
    });
    // The failure is reported by every transaction of the handle; nobody may be waiting for it yet.
    opened.catch(() => undefined);
    return new SerialSqlDatabase(name, file.queue, opened);
  }

  /** The connection of one file, made once per file name. */
  protected abstract connect(name: string): SqlConnection;

  private fileOf(name: string): SqlFile {
    let file = this.files.get(name);
    if (!file) {
      file = { queue: new TaskQueue(), connection: this.connect(name) };
      this.files.set(name, file);
    }
    return file;
  }
}
