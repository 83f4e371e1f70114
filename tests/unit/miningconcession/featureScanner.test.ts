/*
 * Checks `FeatureScanner`, which takes a JSON file as a series of byte pieces and hands on the
 * elements of its top-level `features` list while reading. `scan` encodes a text, pushes it piece
 * by piece and calls `finish` last, since only the end of the input shows that a file was cut
 * short. The texts are run through all the piece sizes, because neither the features nor the kind
 * of fault may depend on where the cuts fall.
 */
import { describe, expect, it } from 'vitest';
import {
  CadastreFileError,
  FeatureScanner,
} from '../../../src/app/miningconcession/miningcadaster/offline/FeatureScanner';
import type { CadastreFeature } from '../../../src/app/miningconcession/miningcadaster/offline/cadastreRows';

/** Piece sizes that cut the file inside names, strings, escapes, UTF-8 sequences and separators. */
const PIECE_SIZES = [1, 2, 3, 5, 64, Infinity];

/** The features the scanner hands on, and the fault it ends with (null for none). */
function scan(text: string, pieceSize: number): { features: CadastreFeature[]; fault: unknown } {
  // Cutting bytes rather than characters is what splits a letter: `Ñ` takes two bytes in UTF-8 and
  // the emoji four, so small pieces end inside them.
  const bytes = new TextEncoder().encode(text);
  const scanner = new FeatureScanner();
  const features: CadastreFeature[] = [];
  try {
    // With `Infinity` the step becomes the file's length and one push carries everything. An empty
    // file is never pushed at all, so its fault has to come from `finish`.
    for (let at = 0; at < bytes.length; at += Math.min(pieceSize, bytes.length)) {
      features.push(...scanner.push(bytes.slice(at, at + pieceSize)));
    }
    scanner.finish();
    return { features, fault: null };
  } catch (fault) {
    // Features from earlier pieces are still returned, but a `push` that throws adds none from its
    // own piece.
    return { features, fault };
  }
}

const polygon = {
  type: 'Polygon',
  coordinates: [
    [
      [1, 2],
      [3.5, -4e3],
      [5, 6],
      [1, 2],
    ],
  ],
};

describe('the cadastre file scanner', () => {
  // Only a `features` member of the outermost object counts, not one nested in `a` nor a value
  // that reads "features". A document without the member is valid and yields no features.
  it.each<[string, { features?: unknown[]; [member: string]: unknown }]>([
    [
      'a collection with its other members',
      {
        type: 'FeatureCollection',
        crs: { a: [1] },
        features: [{ geometry: polygon }, { properties: { code: 'B' } }],
      },
    ],
    [
      'escaped quotes and backslashes',
      { features: [{ properties: { name: 'a"]},{\\', holder: '\\"' } }, {}] },
    ],
    [
      'strings holding brackets, commas and colons',
      { features: [{ properties: { name: '[{,:}]', x: '"' } }] },
    ],
    ['nested lists of any depth', { features: [{ geometry: { coordinates: [[[[[1]]], [[2, [3]]]]] } }] }],
    ['letters beyond ASCII', { features: [{ properties: { name: 'PEÑA ÁNGEL 😀' } }] }],
    [
      'a `features` member nested elsewhere and a value "features"',
      { a: { features: [1] }, b: 'features', features: [{}] },
    ],
    ['an empty list', { features: [] }],
    ['no `features` member', { type: 'FeatureCollection' }],
  ])('hands on every feature of %s, whatever the pieces', (_case, document) => {
    for (const size of PIECE_SIZES) {
      expect(scan(JSON.stringify(document), size)).toEqual({
        features: document.features ?? [],
        fault: null,
      });
      // The indented form puts line breaks and blanks between the tokens, which the compact form
      // never has.
      expect(scan(JSON.stringify(document, null, 2), size).features).toEqual(document.features ?? []);
    }
  });

  it.each([
    ['a byte order mark before the document', '\uFEFF{"features":[{"a":1}]}', [{ a: 1 }]],
    ['an escaped name', '{"feat\\u0075res":[{"a":1}]}', [{ a: 1 }]],
    ['blanks around every token', ' \r\n{ "features" :\t[ {"a":1} ,\n{"b":2} ] }\n', [{ a: 1 }, { b: 2 }]],
  ])('reads %s', (_case, text, features) => {
    for (const size of PIECE_SIZES) expect(scan(text, size)).toEqual({ features, fault: null });
  });

  // A feature is handed on only once the comma or bracket after it has been read. That is why
  // `{"a":1}}` counts none although the object itself is complete, while `{"a":1},]` counts one.
  it.each([
    // Each case: the file, and how many features come through before the fault is found.
    ['an empty file', '', 0],
    ['a file cut inside a feature', '{"features":[{"a":1},{"b":', 1],
    ['a file cut inside a string', '{"features":[{"a":"x', 0],
    ['a file cut inside an escape', '{"features":[{"a":"x\\', 0],
    ['a file cut after the list', '{"features":[{"a":1}]', 1],
    ['invalid JSON after the last feature', '{"features":[{"a":1}],"x":}', 1],
    ['a bad name after the list', '{"features":[{"a":1}],x:1}', 1],
    ['text after the document', '{"features":[{"a":1}]} {}', 1],
    ['a close too many', '{"features":[{"a":1}]}]', 1],
    ['a bracket that closes the wrong way', '{"features":[{"a":1}}]}', 0],
    ['a trailing comma', '{"features":[{"a":1},]}', 1],
    ['a leading comma', '{"features":[,{"a":1}]}', 0],
    ['two commas', '{"features":[{"a":1},,{"b":2}]}', 1],
    ['a bad token in a feature', '{"features":[{"a":NaN}]}', 0],
    ['a bad escape in a feature', '{"features":[{"a":"\\x"}]}', 0],
    ['a line break inside a string', '{"features":[{"a":"x\ny"}]}', 0],
    ['an element that is a number', '{"features":[{"a":1},2]}', 1],
    ['an element that is a list', '{"features":[[]]}', 0],
    ['an element that is null', '{"features":[null]}', 0],
    ['features that are an object', '{"features":{"a":{"properties":{}}}}', 0],
    ['features that are a number', '{"features":5}', 0],
    ['a document that is a list', '[{"a":1}]', 0],
    ['a second byte order mark', '\uFEFF\uFEFF{"features":[]}', 0],
  ])('fails %s', (_case, text, before) => {
    for (const size of PIECE_SIZES) {
      const { features, fault } = scan(text, size);
      // Syntax faults, wrong structure and early ends share this one class, so a caller can tell a
      // bad file from other errors.
      expect(fault).toBeInstanceOf(CadastreFileError);
      // A fault inside a piece may stop the features of that same piece; never more come through.
      expect(features.length).toBeLessThanOrEqual(before);
      // With one byte per piece, the byte that completes a feature is pushed before the one that
      // reveals the fault, so here the count is exact.
      if (size === 1) expect(features.length).toBe(before);
    }
  });
});
