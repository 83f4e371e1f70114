/**
 * The request rings of the two entry tables: the typed coordinate table and the CSV file. A
 * coordinate is a plain decimal number with a point; anything else names its vertex, so that a
 * decimal comma is never read as a number cut at the comma.
 */
import Papa from 'papaparse';
import type { PolygonRings } from '../../geometry/ringOrder';

export const EMPTY_COORDINATE = 'Ingrese todas las coordenadas';
export const WRONG_EXTENSION = 'La extensión del archivo no es válido';
export const INVALID_SYSTEM = 'El sistema de referencia del archivo no es válido.';

/** The message of a vertex (numbered from 1) whose X or Y is not a plain decimal number. */
export function invalidCoordinateMessage(vertex: number): string {
  return `Coordenada no válida en el vértice ${vertex}.`;
}

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A coordinate typed or read from a file: its number, or null when it is not a plain decimal. */
export function readCoordinate(text: string): number | null {
  const trimmed = text.trim();
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** One row of a vertex table as its inputs hold it. */
export interface VertexTexts {
  x: string;
  y: string;
}

/** A closed ring, or the message that stops the preview. */
export type RingOutcome = { coordinates: PolygonRings } | { message: string };

/**
 * The closed ring of a table's rows, in table order: the empty-coordinate message when any X or Y
 * is blank, else the first vertex whose coordinate is not a plain decimal.
 */
export function tableRing(rows: readonly VertexTexts[]): RingOutcome {
  if (rows.some((row) => row.x.trim() === '' || row.y.trim() === '')) return { message: EMPTY_COORDINATE };
  const ring: number[][] = [];
  for (const [index, row] of rows.entries()) {
    const x = readCoordinate(row.x);
    const y = readCoordinate(row.y);
    if (x === null || y === null) return { message: invalidCoordinateMessage(index + 1) };
    ring.push([x, y]);
  }
  if (ring.length > 0) ring.push([...ring[0]!]);
  return { coordinates: [ring] };
}

/** True for a file name the CSV panel reads: ending in ".csv" exactly, lower case. */
export function isCsvFileName(name: string): boolean {
  return name.endsWith('.csv');
}

/** One table row filled from a CSV line. */
export interface CsvVertex extends VertexTexts {
  vertex: string;
}

/**
 * What a CSV file fills: the table rows (the first one empty when the first data line has fewer
 * than three cells) and the system of the first data line's fourth cell (null when it names none).
 */
export type CsvOutcome = { rows: CsvVertex[]; srid: number | null } | { message: string };

function vertexOf(cells: readonly string[]): CsvVertex {
  return { vertex: cells[0]!, x: cells[1]!, y: cells[2]! };
}

/**
 * Reads a CSV of the vertices (delimiter detected, first line a header): lines of at least three
 * cells give the rows; the first data line's fourth cell, when it is there and not 0, must be the
 * code of one of `systems`, else the system message and nothing is filled.
 */
export function readRequestCsv(text: string, systems: readonly number[]): CsvOutcome {
  const parsed = Papa.parse<string[]>(text, { delimiter: '', skipEmptyLines: false });
  const lines = parsed.data.slice(1).map((line) => line.map((cell) => cell.trim()));
  const [first, ...rest] = lines;
  const srid = systemOf(first?.[3]);
  if (srid !== null && !systems.includes(srid)) return { message: INVALID_SYSTEM };
  const rows = [
    first && first.length >= 3 ? vertexOf(first) : { vertex: '', x: '', y: '' },
    ...rest.filter((line) => line.length >= 3).map(vertexOf),
  ];
  return { rows, srid };
}

/** The EPSG code of a cell: null when it is absent, blank or 0; NaN when it is not a number. */
function systemOf(cell: string | undefined): number | null {
  if (cell === undefined || cell === '') return null;
  const code = Number(cell);
  return code === 0 ? null : code;
}
