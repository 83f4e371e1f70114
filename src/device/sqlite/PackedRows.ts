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

export const INT32_LIMIT = 2 ** 31;
export const INT64_LIMIT = 2 ** 63;
/** A UTF-8 text takes at most three bytes per UTF-16 unit. */
const UTF8_BYTES_PER_UNIT = 3;
const FIRST_SIZE = 64 * 1024;

/**
 * Writes the text as UTF-8 at `at` (a lone surrogate as U+FFFD, as TextEncoder writes it) and gives
 * the bytes written. Written here because the browser's `encodeInto` costs about a microsecond a
 * call, more than the copy itself for the short texts that fill most rows.
 */
export function writeUtf8(text: string, bytes: Uint8Array, at: number): number {
  let out = at;
  for (let index = 0; index < text.length; index++) {
    let unit = text.charCodeAt(index);
    if (unit < 0x80) {
      bytes[out++] = unit;
      continue;
    }
    if (unit < 0x800) {
      bytes[out++] = 0xc0 | (unit >> 6);
      bytes[out++] = 0x80 | (unit & 0x3f);
      continue;
    }
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = index + 1 < text.length ? text.charCodeAt(index + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        bytes[out++] = 0xf0 | (point >> 18);
        bytes[out++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[out++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[out++] = 0x80 | (point & 0x3f);
        index += 1;
        continue;
      }
      unit = 0xfffd;
    }
    bytes[out++] = 0xe0 | (unit >> 12);
    bytes[out++] = 0x80 | ((unit >> 6) & 0x3f);
    bytes[out++] = 0x80 | (unit & 0x3f);
  }
  return out - at;
}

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
      this.length(writeUtf8(value, this.bytes, this.at + 4));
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
