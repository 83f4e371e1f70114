/*
 * Turns rows of SQL values into the single byte buffer that a batch is sent as. Each added row
 * goes in at a moving write position, as its value count followed by tagged values, and the buffer
 * grows when space runs out. Taking the rows copies out the written part and rewinds, so one
 * packer can serve many batches.
 */
import { SqlError, SqlErrorCode, type PackedRows, type SqlRowBlock, type SqlValue } from '../types';
import { numberKind, PackedKind, writeUtf8, type PackedKindCode } from './PackedRows';

/** A UTF-8 text takes at most three bytes per UTF-16 unit. */
const UTF8_BYTES_PER_UNIT = 3;
const FIRST_SIZE = 64 * 1024;

/** Packs rows, one at a time, into one growing buffer that every later block reuses. */
export class RowPacker implements SqlRowBlock {
  private bytes = new Uint8Array(FIRST_SIZE);
  /**
   * Must cover the same buffer as `bytes`; whatever replaces one has to replace the other.
   */
  private view = new DataView(this.bytes.buffer);
  private at = 0;
  private count = 0;

  get rows(): number {
    return this.count;
  }

  get byteLength(): number {
    return this.at;
  }

  /** Packs the row; a value it cannot pack fails the row and leaves the block as it was. */
  add(row: readonly SqlValue[]): void {
    const start = this.at;
    try {
      this.reserve(4);
      this.view.setUint32(this.at, row.length, true);
      this.at += 4;
      row.forEach((value, index) => this.value(value, index + 1));
    } catch (error) {
      // Rewinding is enough to undo a half-written row: bytes past `at` are never taken, and the
      // next row overwrites them.
      this.at = start;
      throw error;
    }
    this.count += 1;
  }

  take(): PackedRows {
    // The slice is a copy, so later rows cannot alter a batch already taken.
    const packed = { bytes: this.bytes.buffer.slice(0, this.at), rows: this.count };
    this.at = 0;
    this.count = 0;
    return packed;
  }

  private reserve(size: number): void {
    if (this.at + size <= this.bytes.length) return;
    // Doubling keeps regrowth rare; a single larger value gets exactly the room it needs.
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + size));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  private value(value: SqlValue | undefined, position: number): void {
    if (value === null || value === undefined) return this.kind(PackedKind.NULL, 0);
    if (typeof value === 'number') {
      const kind = numberKind(value);
      if (kind === PackedKind.INT32) {
        this.kind(kind, 4);
        this.view.setInt32(this.at, value, true);
        this.at += 4;
        return;
      }
      this.kind(kind, 8);
      // The number is already a double, so these eight bytes lose nothing; the binder converts it
      // to a 64-bit integer.
      this.view.setFloat64(this.at, value, true);
      this.at += 8;
      return;
    }
    if (typeof value === 'string') {
      // Reserves the worst case, as the encoded length is known only after writing: 'ñ' reserves 4
      // + 3 bytes but advances by 4 + 2.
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
    // Reserves the payload together with the kind byte, so callers write it without another check.
    this.reserve(1 + payload);
    this.bytes[this.at] = kind;
    this.at += 1;
  }

  private length(bytes: number): void {
    this.view.setUint32(this.at, bytes, true);
    this.at += 4 + bytes;
  }
}

function isRowBlock(rows: readonly (readonly SqlValue[])[] | SqlRowBlock): rows is SqlRowBlock {
  return !Array.isArray(rows);
}

/** The rows packed: a block's are taken from it, a list's are packed now. */
export function packedOf(rows: readonly (readonly SqlValue[])[] | SqlRowBlock): PackedRows {
  if (isRowBlock(rows)) return rows.take();
  const packer = new RowPacker();
  for (const row of rows) packer.add(row);
  return packer.take();
}
