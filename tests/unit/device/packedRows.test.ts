/*
 * Compares writeUtf8, which writes a text into a given byte array at an offset and returns the
 * byte count, with the platform's TextEncoder, which replaces unpaired surrogates with U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { writeUtf8 } from '../../../src/device/sqlite/PackedRows';

describe('the UTF-8 of packed texts', () => {
  it.each([
    ['nothing', ''],
    ['ASCII', 'MINERA ANDINA SAC {"rings":[[1,2]]}'],
    ['two-byte letters', 'PEÑA Ángel ü'],
    ['three-byte signs', '✓ € 中'],
    ['a pair of surrogates', 'a😀b𝄞'],
    ['a lone high surrogate at the end', 'a\uD83D'],
    ['a lone high surrogate before a letter', '\uD83Da'],
    ['a lone low surrogate', 'a\uDE00b'],
    ['two high surrogates and a low one', '\uD83D\uD83D\uDE00'],
  ])('writes %s as TextEncoder does', (_case, text) => {
    // Three bytes per UTF-16 unit is the upper bound: '€' takes 3 for one unit, '😀' 4 for two. The
    // 2 bytes in front must stay zero, which shows that the offset is kept.
    const bytes = new Uint8Array(2 + text.length * 3);
    const written = writeUtf8(text, bytes, 2);
    expect(bytes.subarray(2, 2 + written)).toEqual(new TextEncoder().encode(text));
    expect(bytes.subarray(0, 2)).toEqual(new Uint8Array(2));
  });
});
