/**
 * A symbol of the symbol settings (the form of symbols.json: colours as red, green, blue and an
 * opacity in percent, an outline, a size or width, a line style) as the path options of leaflet.
 */
import type { LeafletStyle } from './SimpleMap';
import { isRecord } from '../viewer/viewerConfig';

export type SymbolKind = 'point' | 'polyline' | 'polygon';

/** Line styles as dash patterns in pixels; a style not listed draws solid. */
const DASHES: Readonly<Record<string, string>> = {
  esriSLSDash: '4 3',
  esriSLSDot: '1 3',
  esriSLSDashDot: '4 3 1 3',
  esriSLSDashDotDot: '4 3 1 3 1 3',
  esriSLSLongDash: '8 3',
  esriSLSLongDashDot: '8 3 1 3',
  esriSLSShortDash: '3 2',
  esriSLSShortDot: '1 2',
  esriSLSShortDashDot: '3 2 1 2',
};

const DEFAULT_POINT_SIZE = 8;

/** The colour and its opacity as a fraction; black, opaque, when the setting gives none. */
function colour(value: unknown): { color: string; opacity: number } {
  const [red = 0, green = 0, blue = 0, percent = 100] = Array.isArray(value)
    ? value.map((part) => (Number.isFinite(part) ? Number(part) : 0))
    : [];
  return { color: `rgb(${red}, ${green}, ${blue})`, opacity: percent / 100 };
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A line's look: its colour, width and dashes; a "null" style draws no line. */
function stroke(line: Record<string, unknown>): LeafletStyle {
  if (line.style === 'esriSLSNull') return { stroke: false };
  const { color, opacity } = colour(line.color);
  const dashArray = typeof line.style === 'string' ? DASHES[line.style] : undefined;
  return {
    stroke: true,
    color,
    opacity,
    weight: finiteOr(line.width, 1),
    ...(dashArray ? { dashArray } : {}),
  };
}

function fill(symbol: Record<string, unknown>): LeafletStyle {
  if (symbol.style === 'esriSFSNull') return { fill: false };
  const { color, opacity } = colour(symbol.color);
  return { fill: true, fillColor: color, fillOpacity: opacity };
}

/** The path options of a symbol of that kind; an unreadable symbol gives the library's defaults. */
export function symbolOptions(symbol: unknown, kind: SymbolKind): LeafletStyle {
  if (!isRecord(symbol)) return {};
  const outline = isRecord(symbol.outline) ? stroke(symbol.outline) : { stroke: false };
  if (kind === 'polyline') return { ...stroke(symbol), fill: false };
  if (kind === 'polygon') return { ...outline, ...fill(symbol) };
  return { ...outline, ...fill(symbol), radius: finiteOr(symbol.size, DEFAULT_POINT_SIZE) / 2 };
}
