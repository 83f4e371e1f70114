/**
 * The features of a cadastre file read as its bytes arrive, with a streaming JSON parser: each
 * element of the top-level `features` list is handed on once it is whole and then let go, so the
 * file is never held as one text or one parsed object. A file that is not whole, valid JSON fails,
 * also when the fault comes after the last feature.
 */
import { JSONParser } from '@streamparser/json';
import type { CadastreFeature } from './cadastreRows';

/** Long texts (the geometries) are gathered in a buffer instead of being joined piece by piece. */
const STRING_BUFFER = 64 * 1024;

export class CadastreFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CadastreFileError';
  }
}

function isFeature(value: unknown): value is CadastreFeature {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file's features, in file order, in the groups that each arriving piece of bytes completes. */
export async function* featureGroups(stream: ReadableStream<Uint8Array>): AsyncGenerator<CadastreFeature[]> {
  const parser = new JSONParser({
    paths: ['$.features.*'],
    keepStack: false,
    stringBufferSize: STRING_BUFFER,
  });
  let found: CadastreFeature[] = [];
  let failure: Error | null = null;
  parser.onValue = ({ value, key }) => {
    // `$.features.*` also matches the members of a `features` object; only a list holds features.
    if (typeof key === 'number' && isFeature(value)) found.push(value);
    else failure ??= new CadastreFileError('El archivo de catastro tiene un elemento que no es una entidad');
  };
  parser.onError = (error) => {
    failure ??= new CadastreFileError(`El archivo de catastro no es JSON válido: ${error.message}`, {
      cause: error,
    });
  };
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (parser.isEnded)
        failure ??= new CadastreFileError('El archivo de catastro sigue después de su final');
      else parser.write(value);
      if (failure) throw failure;
      if (found.length > 0) {
        yield found;
        found = [];
      }
    }
    if (!parser.isEnded) parser.end();
    if (failure) throw failure;
  } finally {
    reader.releaseLock();
  }
}
