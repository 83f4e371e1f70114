/*
 * Compares Utf8Decoder, which takes a file as a list of byte chunks, with the platform's
 * TextDecoder. Each sample is decoded whole, cut in two at several places, and one byte at a time,
 * and the text must be the same each time. The samples mix valid text of one to four bytes per
 * sign with malformed sequences, where the replacement characters must match too.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Decoder } from '../../../src/app/miningconcession/miningcadaster/offline/Utf8Decoder';

const encoded = (text: string) => [...new TextEncoder().encode(text)];
/** Past the units the decoder gathers before making a string, with a pair of surrogates across that edge. */
const LONG = `${'a'.repeat(8191)}😀${'ñ'.repeat(9000)}`;

describe('the UTF-8 of the cadastre file', () => {
  it.each<[string, number[]]>([
    ['nothing', []],
    ['ASCII', encoded('{"code":"010001","rings":[[1.5,-2]]}')],
    ['two-byte letters', encoded('PEÑA Ángel ü')],
    ['three-byte signs', encoded('✓ € 中')],
    ['four-byte signs', encoded('a😀b𝄞')],
    ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x7b]],
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['a sequence cut short by ASCII', [0xc3, 0x41, 0xe2, 0x82, 0x42]],
    ['a sequence cut short at the end', [0x61, 0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['bytes that never start a sequence', [0xf5, 0xff, 0xfe]],
    ['a text longer than one string of units', encoded(LONG)],
    ['short and long ASCII runs between letters', encoded(`Ñab${'x'.repeat(20_000)}é${'y'.repeat(40)}ü`)],
  ])('decodes %s as TextDecoder does, however the bytes are split', (_case, bytes) => {
    // ignoreBOM set to true keeps the byte order mark in the text; by default TextDecoder would
    // drop it.
    const expected = new TextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(bytes));
    // One decoder serves all the calls of a case, so a sequence left unfinished at the end of one
    // call must not leak into the next.
    const decoder = new Utf8Decoder();
    expect(decoder.decode([Uint8Array.from(bytes)])).toBe(expected);
    // Cuts at 1 to 3 fall inside the early multi-byte signs. In LONG the emoji's four bytes follow
    // 8191 letters, so the cut at 8192 comes right after its first byte. Cuts at or past the end
    // are left out.
    for (const at of [1, 2, 3, 8192].filter((split) => split < bytes.length)) {
      const pieces = [Uint8Array.from(bytes.slice(0, at)), Uint8Array.from(bytes.slice(at))];
      expect(decoder.decode(pieces)).toBe(expected);
    }
    expect(decoder.decode(bytes.map((byte) => Uint8Array.of(byte)))).toBe(expected);
  });
});
