/** The messages between the web SQLite service and its worker. */
import type { SqlResultSet, SqlValue } from '../types';

export type SqliteWorkerRequest =
  /** `shippedUrl`: where the app's files hold the database, when it may be copied from there. */
  | { type: 'open'; name: string; shippedUrl: string | null }
  | { type: 'begin'; name: string; write: boolean }
  | { type: 'execute'; name: string; sql: string; params: SqlValue[]; readOnly: boolean }
  | { type: 'executeBatch'; name: string; sql: string; rows: SqlValue[][]; readOnly: boolean }
  | { type: 'end'; name: string; commit: boolean };

export interface SqliteWorkerCall {
  id: number;
  request: SqliteWorkerRequest;
}

export type SqliteWorkerReply =
  | { id: number; ok: true; result: SqlResultSet | null }
  | { id: number; ok: false; error: { message: string; code: number } };
