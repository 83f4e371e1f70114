/**
 * The picture kinds the browser build takes from the camera or the library, told by their leading
 * bytes: a file's name and declared type say nothing of its content (a page renamed ".jpg").
 * Vector pictures (SVG) are refused: they are documents that may carry scripts and links.
 */
export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'avif';

/** How many leading bytes the check reads. */
export const PICTURE_SIGNATURE_BYTES = 12;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));

const SIGNATURES: ReadonlyArray<[PictureKind, (bytes: Uint8Array) => boolean]> = [
  ['jpeg', (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff],
  [
    'png',
    (bytes) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, index) => bytes[index] === byte),
  ],
  ['gif', (bytes) => ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')],
  ['webp', (bytes) => ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')],
  ['bmp', (bytes) => ascii(bytes, 0, 'BM')],
  ['avif', (bytes) => ascii(bytes, 4, 'ftyp') && (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis'))],
];

/** The picture kind the leading bytes announce, or null when they are no picture's. */
export function pictureKind(leading: Uint8Array): PictureKind | null {
  return SIGNATURES.find(([, matches]) => matches(leading))?.[0] ?? null;
}
