/**
 * The style table of the viewer's widgets: like the map's (symbolStyles.ts) in keys and texts, but
 * with its own widths and dashes, built from the four colour numbers of the widget's symbol
 * settings as they are. The map's symbol settings, which a widget without its own falls back to,
 * give the opacity in percent: those are converted to the fraction first.
 */
import type Style from 'ol/style/Style';
import {
  areaStyle,
  collectionStyle,
  DASHES,
  lineStyle,
  pointStyle,
  type SymbolSetting,
  type SymbolSettings,
  type SymbolStates,
  type SymbolStyleTable,
} from './symbolStyles';

const AREA_DASH = [4];

/** The colour text of four numbers as they are: "RGBA(r,g,b,a)". */
export function widgetColour(color: readonly number[] | undefined): string {
  return `RGBA(${(color ?? []).join(',')})`;
}

function fraction(symbol: SymbolSetting | undefined): SymbolSetting | undefined {
  if (!symbol) return symbol;
  const convert = (color: number[] | undefined) =>
    Array.isArray(color) && color.length === 4 ? [color[0]!, color[1]!, color[2]!, color[3]! / 100] : color;
  const outline = symbol.outline ? { ...symbol.outline, color: convert(symbol.outline.color) } : undefined;
  return { ...symbol, color: convert(symbol.color), ...(outline ? { outline } : {}) };
}

/** The map's symbol settings with their opacity percent as a fraction, as the widget table takes it. */
export function fromMapSymbols(settings: SymbolSettings): SymbolSettings {
  const states = (group: SymbolStates | undefined): SymbolStates | undefined =>
    group && {
      ...group,
      default: fraction(group.default),
      highlight: fraction(group.highlight),
    };
  return {
    point: states(settings.point),
    polyline: states(settings.polyline),
    polygon: states(settings.polygon),
  };
}

function point(symbol: SymbolSetting | undefined, radius: number): Style {
  return pointStyle(widgetColour(symbol?.color), radius);
}

function line(symbol: SymbolSetting | undefined, width: number): Style {
  return lineStyle(widgetColour(symbol?.color), width);
}

function area(symbol: SymbolSetting | undefined, lineDash: number[], width: number): Style {
  return areaStyle(widgetColour(symbol?.outline?.color), widgetColour(symbol?.color), lineDash, width);
}

/** The widget style table of the symbol settings. */
export function buildWidgetStyleTable(settings: SymbolSettings): SymbolStyleTable {
  const { point: points, polyline, polygon } = settings;
  const polygonPair = () => ({
    default: area(polygon?.default, AREA_DASH, 3),
    highlight: area(polygon?.highlight, AREA_DASH, 3),
  });
  return {
    Point: { default: point(points?.default, 12), highlight: point(points?.highlight, 7) },
    LineString: { default: line(polyline?.default, 1), highlight: line(polyline?.highlight, 1) },
    MultiLineString: { default: line(polyline?.default, 3), highlight: line(polyline?.highlight, 1) },
    MultiPolygon: {
      default: area(polygon?.default, DASHES, 3),
      highlight: area(polygon?.highlight, DASHES, 1),
    },
    Polygon: polygonPair(),
    Circle: polygonPair(),
    GeometryCollection: { default: collectionStyle(), highlight: collectionStyle() },
  };
}
