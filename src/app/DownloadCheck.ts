/**
 * The check a download passes before it replaces anything on the device: that it arrived whole (no
 * fewer bytes than the reply advertised) and that its content is of the format it claims. A screen
 * that writes a download names its format; a failed check leaves the older file in place.
 */
import { hasSqliteHeader, schemaOf } from './sqliteSchema';

/** A format a download may claim: the reason its content is not of it, or null when it is. */
export interface DownloadFormat {
  problemOf(content: Blob): Promise<string | null>;
}

/** How a download that is not what it claims fails. */
export class DownloadCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadCheckError';
  }
}

/**
 * An SQLite database holding the table (or view) `table`, as an MBTiles package holds `tiles`.
 * Letter case does not matter, as it does not in SQLite's names.
 */
export function sqliteDatabaseWith(table: string): DownloadFormat {
  return {
    async problemOf(content) {
      if (!(await hasSqliteHeader(content))) return 'El archivo no es una base de datos SQLite';
      const schema = await schemaOf(content);
      if (!schema) return 'La base de datos descargada está dañada o incompleta';
      const wanted = table.toLowerCase();
      const found = schema.some(
        (entry) => (entry.type === 'table' || entry.type === 'view') && entry.name.toLowerCase() === wanted,
      );
      return found ? null : `La base de datos descargada no tiene la tabla ${table}`;
    },
  };
}

/** The bytes a JSON document may start with before its first value: blanks and a byte order mark. */
const JSON_LEADING = new Set([0x20, 0x09, 0x0a, 0x0d, 0xef, 0xbb, 0xbf]);
const JSON_HEAD_BYTES = 4096;
const OPENING_BRACE = 0x7b;

/**
 * A JSON document whose value is an object, as a GeoJSON FeatureCollection is. Only its head is
 * looked at here: the reader that parses the document finds any later fault, before it keeps
 * anything.
 */
export function jsonObjectDocument(): DownloadFormat {
  return {
    async problemOf(content) {
      const head = new Uint8Array(await content.slice(0, JSON_HEAD_BYTES).arrayBuffer());
      const first = head.find((byte) => !JSON_LEADING.has(byte));
      if (first === undefined) return 'El archivo descargado está vacío';
      return first === OPENING_BRACE ? null : 'El archivo descargado no es un documento JSON';
    },
  };
}

/**
 * Fails with a `DownloadCheckError` unless `content` is whole and of `format`. `advertisedLength` is
 * the length the reply announced, null when it announced none; a compressed reply announces fewer
 * bytes than arrive, so only a shortfall counts.
 */
export async function checkDownload(
  content: Blob,
  advertisedLength: number | null,
  format: DownloadFormat,
): Promise<void> {
  if (advertisedLength !== null && content.size < advertisedLength) {
    throw new DownloadCheckError(
      `La descarga está incompleta: llegaron ${content.size} de ${advertisedLength} bytes`,
    );
  }
  const problem = await format.problemOf(content);
  if (problem) throw new DownloadCheckError(problem);
}

/** The length a progress event of a reply announces, or null when it announces none. */
export function advertisedLengthOf(event: ProgressEvent): number | null {
  return event.lengthComputable && event.total > 0 ? event.total : null;
}
