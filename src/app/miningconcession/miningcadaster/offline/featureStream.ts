/**
 * The features of a cadastre file read as its bytes arrive: each element of the top-level
 * `features` list is handed on once it is whole and then let go, so the file is never held as one
 * text or one parsed object. A file that is not whole, valid JSON fails, also when the fault comes
 * after the last feature.
 */
import type { CadastreFeature } from './cadastreRows';
import { FeatureScanner } from './FeatureScanner';

/** Bytes asked for by each read of a byte stream. */
const READ_BYTES = 128 * 1024;

/**
 * The stream's bytes, in the pieces it gives. A byte stream (a download's, a file's) reads into one
 * buffer used again for every read, so that the reading leaves no buffer per piece for the
 * collector, which lets such buffers pile up for tens of megabytes; the scanner keeps no view of a
 * piece once it has taken it.
 */
async function* piecesOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its pieces are its own.
    yield* defaultPiecesOf(stream);
    return;
  }
  let buffer = new ArrayBuffer(READ_BYTES);
  try {
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done) break;
      yield value;
      buffer = value.buffer as ArrayBuffer;
    }
  } finally {
    reader.releaseLock();
  }
}

async function* defaultPiecesOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The file's features, in file order, in the groups that each arriving piece of bytes completes. */
export async function* featureGroups(stream: ReadableStream<Uint8Array>): AsyncGenerator<CadastreFeature[]> {
  const scanner = new FeatureScanner();
  for await (const piece of piecesOf(stream)) {
    const found = scanner.push(piece);
    if (found.length > 0) yield found;
  }
  scanner.finish();
}
