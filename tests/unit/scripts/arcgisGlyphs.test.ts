/*
 * Decodes a glyph file by hand and checks that its distance fields can serve as map labels. A
 * small protocol-buffer reader splits a message into numbered fields; it is applied in turn to the
 * file, to the font stack inside it and to each glyph, and the glyphs are collected by character
 * code. The test then looks at single pixels and measures of the digit one and of the space.
 */
import { describe, expect, it } from 'vitest';
import { glyphRange, readGlyphFont } from '../../../scripts/arcgisGlyphs.mjs';

/** The fields of one protocol-buffer message: numbers for varints, bytes for length-delimited ones. */
function fields(bytes: Uint8Array): [number, number | Uint8Array][] {
  const read: [number, number | Uint8Array][] = [];
  let at = 0;
  // Each byte carries seven bits, lowest first, and a byte under 0x80 ends the number: 0xAC 0x02
  // reads as 44 + 2 * 128 = 300. Multiplying instead of shifting keeps values past 31 bits from
  // turning negative.
  const varint = () => {
    let [value, shift] = [0, 1];
    for (;;) {
      const byte = bytes[at++]!;
      value += (byte & 0x7f) * shift;
      shift *= 128;
      if (byte < 0x80) return value;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    // The low three bits of the key are the wire type and the rest is the field number: 26 is
    // field 3 of type 2, a length followed by that many bytes. Other types are read as varints, so
    // the message must hold no fixed-width fields.
    if ((key & 7) === 2) {
      const length = varint();
      read.push([key >> 3, bytes.subarray(at, at + length)]);
      at += length;
    } else read.push([key >> 3, varint()]);
  }
  return read;
}

interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/**
 * Undoes the zigzag coding of signed numbers: 3 gives -2 and 4 gives 2.
 */
const unsign = (value: number) => (value % 2 === 0 ? value / 2 : -(value + 1) / 2);

function glyphsOf(file: Uint8Array): { name: string; range: string; glyphs: Map<number, Glyph> } {
  const [[, stack]] = fields(file) as [[number, Uint8Array]];
  const glyphs = new Map<number, Glyph>();
  let [name, range] = ['', ''];
  for (const [field, value] of fields(stack)) {
    if (field === 1) name = new TextDecoder().decode(value as Uint8Array);
    if (field === 2) range = new TextDecoder().decode(value as Uint8Array);
    if (field !== 3) continue;
    const glyph: Partial<Glyph> = {};
    for (const [key, part] of fields(value as Uint8Array)) {
      if (key === 1) glyph.id = part as number;
      if (key === 2) glyph.bitmap = part as Uint8Array;
      if (key === 3) glyph.width = part as number;
      if (key === 4) glyph.height = part as number;
      if (key === 5) glyph.left = unsign(part as number);
      if (key === 6) glyph.top = unsign(part as number);
      if (key === 7) glyph.advance = part as number;
    }
    glyphs.set(glyph.id!, glyph as Glyph);
  }
  return { name, range, glyphs };
}

describe('the label glyphs of the esri engine', () => {
  it('holds the digits and the Spanish letters as distance fields of the glyph format', async () => {
    const { name, range, glyphs } = glyphsOf(glyphRange(await readGlyphFont(), 'arial-regular', 0, 255));
    expect([name, range]).toEqual(['arial-regular', '0-255']);
    for (const character of '0123456789ñáéíóúü¿¡ABC')
      expect(glyphs.has(character.charCodeAt(0)), character).toBe(true);
    const one = glyphs.get('1'.charCodeAt(0))!;
    expect(one.bitmap).toHaveLength((one.width + 6) * (one.height + 6));
    // The glyph's box is its size above the baseline, counted from one glyph size up.
    expect(one.height).toBeGreaterThan(12);
    expect(one.top).toBeLessThan(0);
    expect(one.advance).toBeGreaterThan(10);
    // The outline is at 191: a corner of the border lies outside it, the stem of the one inside.
    const columns = one.width + 6;
    expect(one.bitmap![0]).toBeLessThan(100);
    const stem = one.bitmap!.slice(
      Math.floor((one.height + 6) / 2) * columns,
      (Math.floor((one.height + 6) / 2) + 1) * columns,
    );
    expect(Math.max(...stem)).toBeGreaterThan(200);
    const space = glyphs.get(32)!;
    // The width of 0 has to be written in the file, since a field left out would read as undefined
    // here.
    expect([space.bitmap, space.width, space.advance > 0]).toEqual([undefined, 0, true]);
  });
});
