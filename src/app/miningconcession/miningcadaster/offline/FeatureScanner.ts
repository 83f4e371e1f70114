/**
 * Splits a cadastre file, as its bytes arrive, into the elements of its top-level `features` list
 * and parses those with `JSON.parse`: a byte-level walk that follows only strings, escapes, depth
 * and the separators of the list, so the elements that a piece of bytes completes are parsed in one
 * native call and then let go. Everything outside the list (a few short members) is kept and
 * parsed at the end, so a fault anywhere in the file fails it, also after the last feature.
 */
import type { CadastreFeature } from './cadastreRows';
import { Utf8Decoder } from './Utf8Decoder';

export class CadastreFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CadastreFileError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
/** The depth of the elements' own list: inside the document's object, inside `features`. */
const LIST_DEPTH = 2;
const FEATURES = 'features';

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isFeature(value: unknown): value is CadastreFeature {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CadastreFileError(`El archivo de catastro no es JSON válido: ${reason}`, { cause: error });
  }
}

export class FeatureScanner {
  /** The file's byte order mark is skipped, never decoded; any other one is a fault of the JSON. */
  private readonly decoder = new Utf8Decoder();
  /** Bytes read so far, for the byte order mark that may open the file. */
  private offset = 0;
  private depth = 0;
  private started = false;
  private ended = false;
  private inString = false;
  private escaped = false;
  /** The document's own members: the next string at its depth is a name. */
  private nameNext = false;
  private nameBytes: number[] | null = null;
  private lastName: string | null = null;
  private featuresNext = false;
  private inFeatures = false;
  /** Whether the list element being read has any byte yet, and whether the list has any element. */
  private elementStarted = false;
  private listHasElements = false;
  /** Bytes of the list read in earlier pieces that no complete element has taken yet. */
  private pending: Uint8Array[] = [];
  /** Everything outside the list, parsed at the end with the list left empty. */
  private outside: Uint8Array[] = [];

  /** The features that this piece of bytes completes, in file order. */
  push(piece: Uint8Array): CadastreFeature[] {
    const found: CadastreFeature[] = [];
    let runFrom = 0;
    let outsideFrom = 0;
    let lastEnd = -1;
    for (let at = 0; at < piece.length; at++) {
      if (this.depth > LIST_DEPTH) {
        at = this.walkInside(piece, at) - 1;
        continue;
      }
      const byte = piece[at];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) {
          this.inString = false;
          if (this.nameBytes) this.endName();
          continue;
        }
        this.nameBytes?.push(byte);
        continue;
      }
      if (isBlank(byte)) continue;
      if (this.inFeatures && this.depth === LIST_DEPTH) {
        if (byte === COMMA || byte === CLOSE_LIST) {
          if (this.elementStarted) lastEnd = at;
          else if (byte === COMMA || this.listHasElements)
            throw new CadastreFileError('El archivo de catastro tiene un elemento vacío en su lista');
          this.elementStarted = false;
          if (byte === CLOSE_LIST) {
            if (this.listHasElements) this.takeRun(piece, runFrom, at, found);
            this.pending = [];
            lastEnd = -1;
            this.inFeatures = false;
            this.depth -= 1;
            outsideFrom = at;
          }
          continue;
        }
        if (byte === CLOSE_OBJECT)
          throw new CadastreFileError('El archivo de catastro cierra más de lo que abre');
        this.elementStarted = true;
        this.listHasElements = true;
      }
      if (!this.started) {
        if (this.offset + at < BYTE_ORDER_MARK.length && byte === BYTE_ORDER_MARK[this.offset + at]) {
          outsideFrom = at + 1;
          continue;
        }
        if (byte !== OPEN_OBJECT) throw new CadastreFileError('El archivo de catastro no es un objeto JSON');
        this.started = true;
      } else if (this.ended) {
        throw new CadastreFileError('El archivo de catastro sigue después de su final');
      }
      if (this.depth === 1 && !this.inFeatures) {
        if (this.featuresNext && byte !== COLON) {
          this.featuresNext = false;
          if (byte !== OPEN_LIST)
            throw new CadastreFileError('El archivo de catastro no trae sus entidades en una lista');
          this.outside.push(piece.slice(outsideFrom, at + 1));
          this.inFeatures = true;
          this.elementStarted = false;
          this.listHasElements = false;
          this.depth += 1;
          runFrom = at + 1;
          continue;
        }
        if (byte === COMMA) this.nameNext = true;
        else if (byte === COLON) this.featuresNext = this.lastName === FEATURES;
      }
      switch (byte) {
        case QUOTE:
          this.inString = true;
          if (this.depth === 1 && this.nameNext) {
            this.nameNext = false;
            this.nameBytes = [];
          }
          break;
        case OPEN_OBJECT:
        case OPEN_LIST:
          this.depth += 1;
          if (this.depth === 1) this.nameNext = true;
          break;
        case CLOSE_OBJECT:
        case CLOSE_LIST:
          this.depth -= 1;
          if (this.depth < 0) throw new CadastreFileError('El archivo de catastro cierra más de lo que abre');
          if (this.depth === 0) this.ended = true;
          break;
      }
    }
    if (this.inFeatures) {
      if (lastEnd >= 0) {
        this.takeRun(piece, runFrom, lastEnd, found);
        this.pending.push(piece.slice(lastEnd + 1));
      } else {
        this.pending.push(piece.slice(runFrom));
      }
    } else {
      this.outside.push(piece.slice(outsideFrom));
    }
    this.offset += piece.length;
    return found;
  }

  /** Fails unless the file ended as one whole, valid JSON object. */
  finish(): void {
    if (!this.ended || this.inString || this.inFeatures)
      throw new CadastreFileError('El archivo de catastro está incompleto');
    parsed(this.decoder.decode(this.outside));
    this.outside = [];
  }

  /**
   * Walks the inside of a value deeper than the list, where only strings and depth count, up to
   * where it closes or the piece ends; gives the index after the last byte walked. This walk takes
   * nearly every byte of the file, so it keeps its state in locals.
   */
  private walkInside(piece: Uint8Array, from: number): number {
    let { depth, inString, escaped } = this;
    let at = from;
    for (; at < piece.length && depth > LIST_DEPTH; at++) {
      const byte = piece[at];
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
      } else if (byte === QUOTE) inString = true;
      else if (byte === OPEN_OBJECT || byte === OPEN_LIST) depth += 1;
      else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) depth -= 1;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return at;
  }

  private endName(): void {
    const bytes = Uint8Array.from(this.nameBytes ?? []);
    this.nameBytes = null;
    try {
      this.lastName = JSON.parse(`"${this.decoder.decode([bytes])}"`) as string;
    } catch {
      // A bad name fails the file when the outside is parsed at the end.
      this.lastName = null;
    }
  }

  /**
   * Parses the complete elements before `end` (with what earlier pieces left) in one call. The
   * bytes are decoded where they lie, not joined first: a joined copy of nearly every piece would
   * leave the collector a buffer per piece, as large as the file in all.
   */
  private takeRun(piece: Uint8Array, from: number, end: number, found: CadastreFeature[]): void {
    const text = this.decoder.decode([...this.pending, piece.subarray(from, end)]);
    this.pending = [];
    const elements = parsed(`[${text}]`) as unknown[];
    for (const element of elements) {
      if (!isFeature(element))
        throw new CadastreFileError('El archivo de catastro tiene un elemento que no es una entidad');
      found.push(element);
    }
  }
}
