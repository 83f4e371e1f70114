// @ts-check
/**
 * Label glyphs for the esri engine's map: the library draws map text from signed-distance glyph
 * ranges ("<font>/0-255.pbf", protocol buffers of the open glyph format), which it would otherwise
 * fetch from its vendor. They are made here from the outlines of a TrueType font that an npm package
 * ships, in plain JavaScript, so that no native font tool is needed.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';

/** The library's glyph metrics: glyphs drawn at 24 pixels, a 3-pixel border, distances up to 8. */
const FONT_SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/** Straight pieces per curve when an outline is flattened. */
const CURVE_STEPS = 8;

/** The font file the glyphs are made from. */
export function glyphFontFile() {
  return createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
}

/**
 * The glyph range file of the characters first..last of the font: one font stack named `name`.
 * @param {ArrayBuffer} fontFile
 * @param {string} name
 * @param {number} first
 * @param {number} last
 * @returns {Uint8Array}
 */
export function glyphRange(fontFile, name, first, last) {
  const font = opentype.parse(fontFile);
  const stack = new Writer();
  stack.text(1, name);
  stack.text(2, `${first}-${last}`);
  for (let code = first; code <= last; code++) {
    const glyph = font.charToGlyph(String.fromCharCode(code));
    if (glyph.index === 0 && code !== 0) continue;
    stack.message(3, glyphMessage(font, glyph, code));
  }
  const file = new Writer();
  file.message(1, stack);
  return file.finish();
}

/**
 * One glyph: its id, distance bitmap, size, bearings and advance in pixels.
 * @param {import('opentype.js').Font} font
 * @param {import('opentype.js').Glyph} glyph
 * @param {number} code
 */
function glyphMessage(font, glyph, code) {
  const scale = FONT_SIZE / font.unitsPerEm;
  const segments = outlineSegments(glyph.getPath(0, 0, FONT_SIZE));
  const message = new Writer();
  message.varint(1, code);
  const box = glyph.getBoundingBox();
  const left = Math.floor(box.x1 * scale);
  const right = Math.ceil(box.x2 * scale);
  const bottom = Math.floor(box.y1 * scale);
  const top = Math.ceil(box.y2 * scale);
  const width = segments.length === 0 ? 0 : right - left;
  const height = segments.length === 0 ? 0 : top - bottom;
  if (width > 0 && height > 0) message.bytes(2, distanceBitmap(segments, left, top, width, height));
  message.varint(3, width);
  message.varint(4, height);
  message.signed(5, left);
  // The format counts a glyph's top from one glyph size above the baseline.
  message.signed(6, top - FONT_SIZE);
  message.varint(7, Math.round((glyph.advanceWidth ?? 0) * scale));
  return message;
}

/**
 * The outline as straight pieces [x0, y0, x1, y1], y growing downwards (the path's own).
 * @param {import('opentype.js').Path} path
 * @returns {number[][]}
 */
function outlineSegments(path) {
  /** @type {number[][]} */
  const segments = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  const lineTo = (/** @type {number} */ toX, /** @type {number} */ toY) => {
    if (toX !== x || toY !== y) segments.push([x, y, toX, toY]);
    [x, y] = [toX, toY];
  };
  for (const command of path.commands) {
    if (command.type === 'M') [x, y, startX, startY] = [command.x, command.y, command.x, command.y];
    else if (command.type === 'L') lineTo(command.x, command.y);
    else if (command.type === 'Q' || command.type === 'C') {
      const [x0, y0] = [x, y];
      for (let step = 1; step <= CURVE_STEPS; step++) {
        const t = step / CURVE_STEPS;
        const u = 1 - t;
        if (command.type === 'Q')
          lineTo(
            u * u * x0 + 2 * u * t * command.x1 + t * t * command.x,
            u * u * y0 + 2 * u * t * command.y1 + t * t * command.y,
          );
        else
          lineTo(
            u ** 3 * x0 + 3 * u * u * t * command.x1 + 3 * u * t * t * command.x2 + t ** 3 * command.x,
            u ** 3 * y0 + 3 * u * u * t * command.y1 + 3 * u * t * t * command.y2 + t ** 3 * command.y,
          );
      }
    } else if (command.type === 'Z') lineTo(startX, startY);
  }
  return segments;
}

/**
 * The signed-distance bitmap of the glyph box with its border: 255 deep inside, about 191 on the
 * outline, falling to 0 at RADIUS pixels outside.
 * @param {number[][]} segments
 * @param {number} left
 * @param {number} top
 * @param {number} width
 * @param {number} height
 */
function distanceBitmap(segments, left, top, width, height) {
  const columns = width + 2 * BORDER;
  const rows = height + 2 * BORDER;
  const bitmap = new Uint8Array(columns * rows);
  for (let row = 0; row < rows; row++) {
    // Path y grows downwards from the baseline; the box's top edge is at -top.
    const py = -top - BORDER + row + 0.5;
    for (let column = 0; column < columns; column++) {
      const px = left - BORDER + column + 0.5;
      let nearest = Infinity;
      let winding = 0;
      for (const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] of segments) {
        nearest = Math.min(nearest, segmentDistance(px, py, x0, y0, x1, y1));
        if (y0 <= py !== y1 <= py) {
          const crossing = x0 + ((py - y0) * (x1 - x0)) / (y1 - y0);
          if (crossing > px) winding += y1 > y0 ? 1 : -1;
        }
      }
      const signed = winding === 0 ? nearest : -nearest;
      const value = 255 - 255 * (signed / RADIUS + CUTOFF);
      bitmap[row * columns + column] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return bitmap;
}

/** @type {(px: number, py: number, x0: number, y0: number, x1: number, y1: number) => number} */
function segmentDistance(px, py, x0, y0, x1, y1) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
}

/** A protocol-buffer message writer with the few field kinds the glyph format uses. */
class Writer {
  /** @type {number[]} */
  #bytes = [];

  /** @param {number} value */
  #raw(value) {
    let rest = value;
    while (rest > 0x7f) {
      this.#bytes.push((rest & 0x7f) | 0x80);
      rest = Math.floor(rest / 128);
    }
    this.#bytes.push(rest);
  }

  /** @param {number} field @param {number} value */
  varint(field, value) {
    this.#raw(field * 8);
    this.#raw(value);
  }

  /** @param {number} field @param {number} value */
  signed(field, value) {
    this.varint(field, value < 0 ? -2 * value - 1 : 2 * value);
  }

  /** @param {number} field @param {Uint8Array} value */
  bytes(field, value) {
    this.#raw(field * 8 + 2);
    this.#raw(value.length);
    for (const byte of value) this.#bytes.push(byte);
  }

  /** @param {number} field @param {string} value */
  text(field, value) {
    this.bytes(field, new TextEncoder().encode(value));
  }

  /** @param {number} field @param {Writer} value */
  message(field, value) {
    this.bytes(field, value.finish());
  }

  finish() {
    return Uint8Array.from(this.#bytes);
  }
}

/** Reads the font file once. */
export async function readGlyphFont() {
  const file = await readFile(glyphFontFile());
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
}
