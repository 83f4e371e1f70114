/**
 * The esri engine's symbol table: the marker, line and fill symbols of the symbol settings file,
 * read as the ArcGIS JSON symbol descriptions they are, by the library's geometry type names, and
 * one text symbol for labels.
 */
import { fromJSON } from '@arcgis/core/symbols/support/jsonUtils.js';
import EsriSymbol from '@arcgis/core/symbols/Symbol.js';
import type { SymbolUnion } from '@arcgis/core/unionTypes.js';
import TextSymbol from '@arcgis/core/symbols/TextSymbol.js';

export type SymbolState = 'default' | 'highlight' | 'selection';
export type SymbolSet = Record<SymbolState, SymbolUnion | null>;
export type EsriSymbolTable = Record<string, SymbolSet>;

const STATES: readonly SymbolState[] = ['default', 'highlight', 'selection'];

/** The library's geometry type names and the settings entry each one is drawn with. */
const SOURCES: Readonly<Record<string, string>> = {
  point: 'point',
  polyline: 'polyline',
  polygon: 'polygon',
  multipoint: 'point',
  extent: 'polygon',
};

/** The label symbol: black, centred on its position, 12 points of the "arial" family. */
export function labelSymbol(): TextSymbol {
  return new TextSymbol({
    color: [0, 0, 0, 1],
    verticalAlignment: 'middle',
    horizontalAlignment: 'center',
    font: { size: '12pt', family: 'arial' },
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A symbol from its JSON description; null for one the library cannot read. */
function readSymbol(json: unknown): SymbolUnion | null {
  if (!isRecord(json)) return null;
  try {
    return fromJSON(json) ?? null;
  } catch (error) {
    console.error(error);
    return null;
  }
}

/** True for the settings file's form (entries of JSON descriptions), false for a built table. */
export function isSymbolSettings(value: unknown): value is Record<string, unknown> {
  return (
    isRecord(value) &&
    !Object.values(value).some((entry) => isRecord(entry) && entry.default instanceof EsriSymbol)
  );
}

/** The symbol table built from the settings file's entries. */
export function buildSymbolTable(settings: Record<string, unknown>): EsriSymbolTable {
  const table: EsriSymbolTable = {};
  for (const [type, source] of Object.entries(SOURCES)) {
    const entry = settings[source];
    const set = {} as SymbolSet;
    for (const state of STATES) set[state] = readSymbol(isRecord(entry) ? entry[state] : null);
    table[type] = set;
  }
  const text = labelSymbol();
  table.text = { default: text, highlight: text, selection: text };
  return table;
}

/** The symbol of a geometry type in a state; null when the table has none. */
export function symbolFor(
  table: EsriSymbolTable | undefined,
  type: string | undefined,
  state: SymbolState,
): SymbolUnion | null {
  return (type ? table?.[type]?.[state] : null) ?? null;
}
