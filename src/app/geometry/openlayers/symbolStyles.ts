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

const DASHES = [10, 10];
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

function pointStyle(symbol: SymbolSetting | undefined, radius: number): Style {
  return new Style({
    image: new CircleStyle({ radius, fill: new Fill({ color: colourText(symbol?.color) }) }),
    text: labelText(),
  });
}

function lineStyle(symbol: SymbolSetting | undefined, width: number): Style {
  return new Style({
    stroke: new Stroke({ color: colourText(symbol?.color), lineDash: DASHES, width }),
    text: labelText(),
  });
}

function areaStyle(symbol: SymbolSetting | undefined): Style {
  return new Style({
    stroke: new Stroke({ color: colourText(symbol?.outline?.color), lineDash: DASHES, width: 3 }),
    fill: new Fill({ color: colourText(symbol?.color) }),
    text: labelText(),
  });
}

function areaPair(polygon: SymbolStates | undefined): StylePair {
  return { default: areaStyle(polygon?.default), highlight: areaStyle(polygon?.highlight) };
}

function collectionStyle(): Style {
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
  const { point, polyline, polygon } = settings;
  return {
    Point: { default: pointStyle(point?.default, 12), highlight: pointStyle(point?.highlight, 7) },
    LineString: { default: lineStyle(polyline?.default, 1), highlight: lineStyle(polyline?.highlight, 1) },
    MultiLineString: {
      default: lineStyle(polyline?.default, 3),
      highlight: lineStyle(polyline?.highlight, 1),
    },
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
