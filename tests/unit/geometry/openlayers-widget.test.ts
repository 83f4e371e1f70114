/*
 * Checks the style table that the widget builds from its configuration. styleTable takes the whole
 * path, from setConfig through parseAnyInitConfig to the finished table, and flattens each Style
 * into plain data with described. The small builders for areas, lines and points produce expected
 * values in that same shape, so one comparison covers every geometry type in both states. Colours
 * come from the widget's own symbols or, when these are missing, from those of the map, whose
 * alpha is a percentage.
 */
import { describe, expect, it } from 'vitest';
import type Style from 'ol/style/Style';
import CircleStyle from 'ol/style/Circle';
import { Widget } from '../../../src/app/geometry/openlayers/Widget';

/** A style as data: the parts that the table sets. */
function described(style: Style) {
  // Absent parts are turned into null, because toEqual treats an undefined property like a missing
  // one and would not tell the difference.
  const image = style.getImage();
  const circle =
    image instanceof CircleStyle
      ? {
          radius: image.getRadius(),
          fill: image.getFill()?.getColor() ?? null,
          stroke: image.getStroke()
            ? [image.getStroke()!.getColor(), image.getStroke()!.getLineDash()]
            : null,
        }
      : null;
  const stroke = style.getStroke();
  // Each style must have a text part; one without it makes this function throw.
  const text = style.getText()!;
  return {
    circle,
    stroke: stroke ? [stroke.getColor(), stroke.getLineDash(), stroke.getWidth() ?? null] : null,
    fill: style.getFill()?.getColor() ?? null,
    text: [
      text.getFont(),
      text.getFill()?.getColor(),
      text.getStroke()?.getColor(),
      text.getStroke()?.getWidth(),
    ],
  };
}

/**
 * The same colours as the widget's own set further down, but with alpha from 0 to 100, so 40 here
 * corresponds to 0.4 there.
 */
const SYMBOLS = {
  point: { default: { color: [1, 2, 3, 40] }, highlight: { color: [4, 5, 6, 80] } },
  polyline: { default: { color: [7, 8, 9, 100] }, highlight: { color: [10, 11, 12, 50] } },
  polygon: {
    default: { color: [0, 0, 0, 50], outline: { color: [255, 255, 0, 100] } },
    highlight: { color: [255, 255, 0, 50], outline: { color: [255, 0, 0, 100] } },
  },
};

async function styleTable(widgetSymbols: unknown) {
  const widget = new Widget();
  // setConfig is asynchronous and must be done before parsing, which reads the symbols from the
  // stored configuration.
  await widget.setConfig({ module: { widget: { symbols: widgetSymbols }, map: { symbols: SYMBOLS } } });
  widget.parseAnyInitConfig();
  const table = widget.widgetConfig.symbols as Record<string, Record<'default' | 'highlight', Style>>;
  // Parsing also removes the map part from the configuration, whichever set of symbols was used.
  expect(widget.config!.module!.map).toBeUndefined();
  return Object.fromEntries(
    Object.entries(table).map(([key, pair]) => [
      key,
      { default: described(pair.default), highlight: described(pair.highlight) },
    ]),
  );
}

/**
 * In the order in which described lists the text: font, fill colour, outline colour, outline
 * width.
 */
const TEXT = ['12px Calibri,sans-serif', '#000', '#fff', 3];
const area = (stroke: string, dash: number[], width: number, fill: string) => ({
  circle: null,
  stroke: [stroke, dash, width],
  fill,
  text: TEXT,
});
/**
 * The dash is fixed here because no line in the table departs from it; only colour and width vary.
 */
const line = (stroke: string, width: number) => ({
  circle: null,
  stroke: [stroke, [10, 10], width],
  fill: null,
  text: TEXT,
});
/**
 * A point is coloured through its circle, so the outer stroke and fill stay null.
 */
const point = (radius: number, fill: string) => ({
  circle: { radius, fill, stroke: null },
  stroke: null,
  fill: null,
  text: TEXT,
});
/**
 * One value for both states: a collection is magenta whatever the settings say.
 */
const collection = {
  circle: { radius: 10, fill: null, stroke: ['magenta', [10, 10]] },
  stroke: ['magenta', [10, 10], 2],
  fill: 'magenta',
  text: TEXT,
};

describe('the openlayers widget style table', () => {
  // Alpha is already a fraction here and must not be divided again: 0.4 stays 0.4 and does not
  // become 0.004.
  it('takes the widget’s own colours as they are', async () => {
    const own = {
      point: { default: { color: [1, 2, 3, 0.4] }, highlight: { color: [4, 5, 6, 0.8] } },
      polyline: { default: { color: [7, 8, 9, 1] }, highlight: { color: [10, 11, 12, 0.5] } },
      polygon: {
        default: { color: [0, 0, 0, 0.5], outline: { color: [255, 255, 0, 1] } },
        highlight: { color: [255, 255, 0, 0.5], outline: { color: [255, 0, 0, 1] } },
      },
    };
    // In area the first colour is the outline and the last one the fill. Watch the widths and
    // dashes, which do not follow one pattern: MultiLineString and MultiPolygon go from 3 to 1
    // when highlighted, Polygon and Circle stay at 3 with a dash of 4.
    expect(await styleTable(own)).toEqual({
      Point: { default: point(12, 'RGBA(1,2,3,0.4)'), highlight: point(7, 'RGBA(4,5,6,0.8)') },
      LineString: { default: line('RGBA(7,8,9,1)', 1), highlight: line('RGBA(10,11,12,0.5)', 1) },
      MultiLineString: { default: line('RGBA(7,8,9,1)', 3), highlight: line('RGBA(10,11,12,0.5)', 1) },
      MultiPolygon: {
        default: area('RGBA(255,255,0,1)', [10, 10], 3, 'RGBA(0,0,0,0.5)'),
        highlight: area('RGBA(255,0,0,1)', [10, 10], 1, 'RGBA(255,255,0,0.5)'),
      },
      Polygon: {
        default: area('RGBA(255,255,0,1)', [4], 3, 'RGBA(0,0,0,0.5)'),
        highlight: area('RGBA(255,0,0,1)', [4], 3, 'RGBA(255,255,0,0.5)'),
      },
      Circle: {
        default: area('RGBA(255,255,0,1)', [4], 3, 'RGBA(0,0,0,0.5)'),
        highlight: area('RGBA(255,0,0,1)', [4], 3, 'RGBA(255,255,0,0.5)'),
      },
      GeometryCollection: { default: collection, highlight: collection },
    });
  });

  // Both undefined and null count as missing. The checks sample one fill, one whole polygon style
  // and one stroke: 40 / 100 = 0.4 for the point and 50 / 100 = 0.5 for the highlighted line.
  it.each([[undefined], [null]])(
    'falls back to the map’s symbols (%s), their percentage alpha as a fraction',
    async (own) => {
      const table = await styleTable(own);
      expect(table.Point!.default.circle!.fill).toBe('RGBA(1,2,3,0.4)');
      expect(table.Polygon!.default).toEqual(area('RGBA(255,255,0,1)', [4], 3, 'RGBA(0,0,0,0.5)'));
      expect(table.LineString!.highlight.stroke![0]).toBe('RGBA(10,11,12,0.5)');
    },
  );
});
