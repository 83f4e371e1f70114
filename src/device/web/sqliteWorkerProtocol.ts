/** The messages between the web SQLite service and its worker. */
import type { PackedRows, SqlResultSet, SqlValue } from '../types';

export type SqliteWorkerRequest =
  /** `shippedUrl`: where the app's files hold the database, when it may be copied from there. */
  | { type: 'open'; name: string; shippedUrl: string | null }
  | { type: 'begin'; name: string; write: boolean }
  | { type: 'execute'; name: string; sql: string; params: SqlValue[]; readOnly: boolean }
  | { type: 'executeBatch'; name: string; sql: string; rows: PackedRows; readOnly: boolean }
  | { type: 'end'; name: string; commit: boolean }
  | { type: 'readEach'; name: string; sql: string; paramsList: SqlValue[][] };

/** What the worker answers to each request. */
export interface SqliteWorkerResults {
  /** `kept`: the worker keeps this copy open for good; no file can replace it, so no later open need ask. */
  open: { kept: boolean };
  begin: null;
  execute: SqlResultSet;
  executeBatch: SqlResultSet;
  end: null;
  readEach: SqlResultSet[];
}

export type SqliteWorkerResult = SqliteWorkerResults[keyof SqliteWorkerResults];

export interface SqliteWorkerCall {
  id: number;
  request: SqliteWorkerRequest;
}

export type SqliteWorkerReply =
  | { id: number; ok: true; result: SqliteWorkerResult }
  | { id: number; ok: false; error: { message: string; code: number } };
