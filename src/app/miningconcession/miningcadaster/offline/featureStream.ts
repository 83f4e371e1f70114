/**
 * The features of a cadastre file read as its bytes arrive: each element of the top-level
 * `features` list is handed on once it is whole and then let go, so the file is never held as one
 * text or one parsed object. A file that is not whole, valid JSON fails, also when the fault comes
 * after the last feature.
 */
import type { CadastreFeature } from './cadastreRows';
import { FeatureScanner } from './FeatureScanner';

/** The file's features, in file order, in the groups that each arriving piece of bytes completes. */
export async function* featureGroups(stream: ReadableStream<Uint8Array>): AsyncGenerator<CadastreFeature[]> {
  const scanner = new FeatureScanner();
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const found = scanner.push(value);
      if (found.length > 0) yield found;
    }
    scanner.finish();
  } finally {
    reader.releaseLock();
  }
}
