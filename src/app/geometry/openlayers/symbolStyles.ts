/**
 * The style table every map draws its features with: a "default" and a "highlight" style per
 * geometry type, built from the symbol settings (symbols.json). The settings give colours as red,
 * green, blue and an opacity in percent; the styles take them as "RGBA(r,g,b,a)" texts with the
 * opacity as a fraction. Widths and marker sizes are the map's own, not the settings' (those belong
 * to another engine's symbols).
 */
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';

/** One symbol of the settings file; only the colours are read here. */
export interface SymbolSetting {
  color?: number[];
  outline?: { color?: number[]; [field: string]: unknown };
  [field: string]: unknown;
}

export type SymbolStates = Partial<Record<'default' | 'highlight' | 'selection', SymbolSetting>>;

/** The settings file: "point", "polyline" and "polygon", each with its states. */
export type SymbolSettings = Partial<Record<'point' | 'polyline' | 'polygon', SymbolStates>>;

export type StyleGeometryType =
  'Point' | 'LineString' | 'MultiLineString' | 'MultiPolygon' | 'Polygon' | 'GeometryCollection' | 'Circle';

export interface StylePair {
  default: Style;
  highlight: Style;
}

/** No "MultiPoint": such features have no style and are not drawn. */
export type SymbolStyleTable = Record<StyleGeometryType, StylePair>;

export const DASHES = [10, 10];
const COLLECTION_COLOUR = 'magenta';

/** The settings' colour as the styles take it: "RGBA(r,g,b,a)" with the opacity percent as a fraction. */
export function colourText(color: readonly number[] | undefined): string {
  const [red = 0, green = 0, blue = 0, opacity = 100] = color ?? [];
  return `RGBA(${red},${green},${blue},${opacity / 100})`;
}

/** Every style carries the same text part, with no text: labelled layers set it before drawing. */
function labelText(): Text {
  return new Text({
    font: '12px Calibri,sans-serif',
    fill: new Fill({ color: '#000' }),
    stroke: new Stroke({ color: '#fff', width: 3 }),
  });
}

/** The styles of the map's and the widgets' tables, of the colour texts their settings give. */
export function pointStyle(colour: string, radius: number): Style {
  return new Style({
    image: new CircleStyle({ radius, fill: new Fill({ color: colour }) }),
    text: labelText(),
  });
}

export function lineStyle(colour: string, width: number): Style {
  return new Style({
    stroke: new Stroke({ color: colour, lineDash: DASHES, width }),
    text: labelText(),
  });
}

export function areaStyle(outline: string, fill: string, lineDash: number[], width: number): Style {
  return new Style({
    stroke: new Stroke({ color: outline, lineDash, width }),
    fill: new Fill({ color: fill }),
    text: labelText(),
  });
}

function point(symbol: SymbolSetting | undefined, radius: number): Style {
  return pointStyle(colourText(symbol?.color), radius);
}

function line(symbol: SymbolSetting | undefined, width: number): Style {
  return lineStyle(colourText(symbol?.color), width);
}

function area(symbol: SymbolSetting | undefined): Style {
  return areaStyle(colourText(symbol?.outline?.color), colourText(symbol?.color), DASHES, 3);
}

function areaPair(polygon: SymbolStates | undefined): StylePair {
  return { default: area(polygon?.default), highlight: area(polygon?.highlight) };
}

export function collectionStyle(): Style {
  return new Style({
    image: new CircleStyle({
      radius: 10,
      stroke: new Stroke({ color: COLLECTION_COLOUR, lineDash: DASHES }),
    }),
    stroke: new Stroke({ color: COLLECTION_COLOUR, lineDash: DASHES, width: 2 }),
    fill: new Fill({ color: COLLECTION_COLOUR }),
    text: labelText(),
  });
}

/** The style table built from the symbol settings. */
export function buildSymbolStyleTable(settings: SymbolSettings): SymbolStyleTable {
  const { point: points, polyline, polygon } = settings;
  return {
    Point: { default: point(points?.default, 12), highlight: point(points?.highlight, 7) },
    LineString: { default: line(polyline?.default, 1), highlight: line(polyline?.highlight, 1) },
    MultiLineString: { default: line(polyline?.default, 3), highlight: line(polyline?.highlight, 1) },
    Polygon: areaPair(polygon),
    MultiPolygon: areaPair(polygon),
    Circle: areaPair(polygon),
    GeometryCollection: { default: collectionStyle(), highlight: collectionStyle() },
  };
}

/** True for a value that has the settings file's form (and not already a style table). */
export function isSymbolSettings(value: unknown): value is SymbolSettings {
  if (typeof value !== 'object' || value === null) return false;
  const settings = value as Record<string, unknown>;
  return ['point', 'polyline', 'polygon'].some((group) => typeof settings[group] === 'object');
}
