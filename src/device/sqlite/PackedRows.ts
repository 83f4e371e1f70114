/**
 * The rows of a batch packed into one buffer: a batch crosses to the SQLite worker as one
 * transferred buffer instead of a copy of every value, and the worker binds its texts straight from
 * those bytes. Each row is its value count (4 bytes) and then each value: a kind byte and its
 * payload (a 4-byte integer, an 8-byte number, or a 4-byte length and that many bytes).
 */
export const PackedKind = { NULL: 0, INT32: 1, INT64: 2, FLOAT: 3, TEXT: 4, BLOB: 5 } as const;
export type PackedKindCode = (typeof PackedKind)[keyof typeof PackedKind];
const INT32_LIMIT = 2 ** 31;
const INT64_LIMIT = 2 ** 63;

/** How a number is stored: whole numbers as integers up to SQLite's 64-bit range, as a single bind stores them. */
export function numberKind(
  value: number,
): typeof PackedKind.INT32 | typeof PackedKind.INT64 | typeof PackedKind.FLOAT {
  if (!Number.isInteger(value) || Math.abs(value) >= INT64_LIMIT) return PackedKind.FLOAT;
  return Math.abs(value) < INT32_LIMIT ? PackedKind.INT32 : PackedKind.INT64;
}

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
