/**
 * File names from data or a server, made safe to show and to write: no control characters (C0, DEL,
 * C1) and no bidirectional controls, which could show "exe.pdf" for "fdp.exe"; at most
 * MAX_FILE_NAME_BYTES in UTF-8, the extension kept.
 */

/** File systems take names of up to 255 bytes; the margin leaves room for a prefix the app adds. */
export const MAX_FILE_NAME_BYTES = 200;

/** The longest extension kept whole when a name is cut. */
const MAX_EXTENSION_LENGTH = 16;

// eslint-disable-next-line no-control-regex -- control characters are what this removes
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** `name` without control or bidirectional characters, cut to MAX_FILE_NAME_BYTES. */
export function printableFileName(name: string): string {
  const printable = name.replace(UNSHOWN, '');
  if (byteLength(printable) <= MAX_FILE_NAME_BYTES) return printable;
  const dot = printable.lastIndexOf('.');
  const extension = dot > 0 && printable.length - dot <= MAX_EXTENSION_LENGTH ? printable.slice(dot) : '';
  const stem = Array.from(printable.slice(0, printable.length - extension.length));
  let room = MAX_FILE_NAME_BYTES - byteLength(extension);
  let kept = 0;
  while (kept < stem.length && byteLength(stem[kept]) <= room) {
    room -= byteLength(stem[kept]);
    kept += 1;
  }
  return `${stem.slice(0, kept).join('')}${extension}`;
}
