/**
 * The rows of a batch packed into one buffer: a batch crosses to the SQLite worker as one
 * transferred buffer instead of a copy of every value, and the worker binds its texts straight from
 * those bytes. Each row is its value count (4 bytes) and then each value: a kind byte and its
 * payload (a 4-byte integer, an 8-byte number, or a 4-byte length and that many bytes).
 */
import { SqlError, SqlErrorCode, type SqlValue } from '../types';

export const PackedKind = { NULL: 0, INT32: 1, INT64: 2, FLOAT: 3, TEXT: 4, BLOB: 5 } as const;
type PackedKindCode = (typeof PackedKind)[keyof typeof PackedKind];

export interface PackedRows {
  /** The packed bytes, and no more: the whole buffer can be handed over. */
  bytes: ArrayBuffer;
  rows: number;
}

const INT32_LIMIT = 2 ** 31;
const INT64_LIMIT = 2 ** 63;
/** A UTF-8 text takes at most three bytes per UTF-16 unit. */
const UTF8_BYTES_PER_UNIT = 3;
const FIRST_SIZE = 64 * 1024;
const UTF8 = new TextEncoder();

class Packer {
  private bytes = new Uint8Array(FIRST_SIZE);
  private view = new DataView(this.bytes.buffer);
  private at = 0;

  private reserve(size: number): void {
    if (this.at + size <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + size));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  count(values: number): void {
    this.reserve(4);
    this.view.setUint32(this.at, values, true);
    this.at += 4;
  }

  value(value: SqlValue | undefined, position: number): void {
    if (value === null || value === undefined) return this.kind(PackedKind.NULL, 0);
    if (typeof value === 'number') {
      if (Number.isInteger(value) && Math.abs(value) < INT32_LIMIT) {
        this.kind(PackedKind.INT32, 4);
        this.view.setInt32(this.at, value, true);
        this.at += 4;
        return;
      }
      // Whole numbers are stored as integers up to SQLite's 64-bit range, as a single bind stores them.
      const whole = Number.isInteger(value) && Math.abs(value) < INT64_LIMIT;
      this.kind(whole ? PackedKind.INT64 : PackedKind.FLOAT, 8);
      this.view.setFloat64(this.at, value, true);
      this.at += 8;
      return;
    }
    if (typeof value === 'string') {
      this.kind(PackedKind.TEXT, 4 + value.length * UTF8_BYTES_PER_UNIT);
      const { written } = UTF8.encodeInto(value, this.bytes.subarray(this.at + 4));
      this.length(written);
      return;
    }
    if (value instanceof Uint8Array) {
      this.kind(PackedKind.BLOB, 4 + value.byteLength);
      this.bytes.set(value, this.at + 4);
      this.length(value.byteLength);
      return;
    }
    throw new SqlError(`Valor no admitido en la posición ${position}: ${typeof value}`, SqlErrorCode.UNKNOWN);
  }

  private kind(kind: PackedKindCode, payload: number): void {
    this.reserve(1 + payload);
    this.bytes[this.at] = kind;
    this.at += 1;
  }

  private length(bytes: number): void {
    this.view.setUint32(this.at, bytes, true);
    this.at += 4 + bytes;
  }

  done(rows: number): PackedRows {
    return { bytes: this.bytes.buffer.slice(0, this.at), rows };
  }
}

/** Packs the rows; a value that is not text, number, bytes or null fails with a SqlError. */
export function packRows(rows: readonly (readonly SqlValue[])[]): PackedRows {
  const packer = new Packer();
  for (const row of rows) {
    packer.count(row.length);
    row.forEach((value, index) => packer.value(value, index + 1));
  }
  return packer.done(rows.length);
}
