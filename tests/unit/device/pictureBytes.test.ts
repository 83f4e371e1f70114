/*
 * Checks that a picture's format is told from its first bytes alone, with null for what is not
 * recognised. Each row builds the beginning of a file from numbers and text, which is cut to the
 * signature length and passed to pictureKind. Neither a file name nor a MIME type plays a part.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_SIGNATURE_BYTES, pictureKind } from '../../../src/device/web/pictureBytes';

/**
 * Gives one number per character, which fits a byte only up to code 0xFF; the accented letters of
 * the PDF row still do.
 */
const text = (value: string) => Array.from(value, (char) => char.charCodeAt(0));
/**
 * Shorter input passes through slice uncut and unpadded, so pictureKind must cope with two bytes
 * or none.
 */
const leading = (bytes: number[]) => new Uint8Array(bytes.slice(0, PICTURE_SIGNATURE_BYTES));

describe('telling a picture by its leading bytes', () => {
  // RIFF and ftyp are containers, so that tag does not settle the kind: bytes 8 to 11 do, with
  // 'WEBP' against 'WAVE' and 'avif' against 'mp42'.
  it.each<[string, number[], string | null]>([
    ['a JPEG (JFIF)', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...text('JFIF')], 'jpeg'],
    ['a JPEG from a phone camera (Exif)', [0xff, 0xd8, 0xff, 0xe1, 0x12, 0x34, ...text('Exif')], 'jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'png'],
    ['a GIF 89a', text('GIF89a\x01\x00\x01\x00'), 'gif'],
    ['a GIF 87a', text('GIF87a\x01\x00\x01\x00'), 'gif'],
    ['a WebP', [...text('RIFF'), 0x24, 0, 0, 0, ...text('WEBP')], 'webp'],
    ['a BMP', [...text('BM'), 0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0], 'bmp'],
    ['an AVIF', [0, 0, 0, 0x1c, ...text('ftypavif')], 'avif'],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['an SVG after an XML declaration', text('<?xml version="1.0"?><svg>'), null],
    ['a page renamed ".jpg"', text('<!DOCTYPE html><html>'), null],
    ['a RIFF file that is no WebP (a WAV)', [...text('RIFF'), 0x24, 0, 0, 0, ...text('WAVE')], null],
    ['a video (MP4)', [0, 0, 0, 0x18, ...text('ftypmp42')], null],
    ['a JPEG cut after two bytes', [0xff, 0xd8], null],
    ['an empty file', [], null],
    ['a PDF', text('%PDF-1.7\n%âãÏÓ'), null],
  ])('%s', (_case, bytes, kind) => {
    expect(pictureKind(leading(bytes))).toBe(kind);
  });
});
