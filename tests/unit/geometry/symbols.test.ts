/*
 * Checks the style table built from the symbols file that ships with the app, so a change to that
 * file can fail these tests as well as a change to the code. The first group reads colours, widths
 * and radii from the finished ol styles. The second tests the colour conversion and the check that
 * tells raw settings from a built table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type CircleStyle from 'ol/style/Circle';
import {
  buildSymbolStyleTable,
  colourText,
  isSymbolSettings,
  type SymbolSettings,
} from '../../../src/app/geometry/openlayers/symbolStyles';

const SHIPPED = join(import.meta.dirname, '../../../public/assets/json/app/geometry/symbols.json');
/**
 * Built once and shared by the tests below, which only read it; setting a text or colour on one of
 * its styles would carry over to the next test.
 */
const table = buildSymbolStyleTable(JSON.parse(readFileSync(SHIPPED, 'utf8')) as SymbolSettings);

/** The four values of an "RGBA(...)" text, as the KML writers read them. */
const rgbaValues = (text: unknown) =>
  String(text)
    .replace(/^rgba\(/i, '')
    .replace(')', '')
    .split(',')
    .map(Number);

describe('symbol style table of the shipped settings', () => {
  // Each value is read through a function, so the table is touched only when its case runs and a
  // missing part fails that case alone.
  it.each([
    [
      'point default fill',
      () => (table.Point.default.getImage() as CircleStyle).getFill()?.getColor(),
      'RGBA(255,255,0,1)',
    ],
    ['polygon default fill', () => table.Polygon.default.getFill()?.getColor(), 'RGBA(0,0,0,0.5)'],
    ['polygon default outline', () => table.Polygon.default.getStroke()?.getColor(), 'RGBA(255,255,0,1)'],
    ['polygon highlight fill', () => table.Polygon.highlight.getFill()?.getColor(), 'RGBA(255,255,0,0.5)'],
    ['geometry collection fill', () => table.GeometryCollection.default.getFill()?.getColor(), 'magenta'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('draws lines dashed whatever the settings say, a MultiLineString three times as wide as a LineString', () => {
    expect(table.LineString.default.getStroke()?.getLineDash()).toEqual([10, 10]);
    expect(table.LineString.default.getStroke()?.getWidth()).toBe(1);
    // Only the default state is wider: its 3 compares with 1 for a LineString.
    expect(table.MultiLineString.default.getStroke()?.getWidth()).toBe(3);
  });

  it('gives point markers the radius of their state and polygons an outline of width 3', () => {
    expect((table.Point.default.getImage() as CircleStyle).getRadius()).toBe(12);
    expect((table.Point.highlight.getImage() as CircleStyle).getRadius()).toBe(7);
    expect(table.Polygon.highlight.getStroke()?.getWidth()).toBe(3);
  });

  it('has the keys of the drawn geometry types, and none for MultiPoint', () => {
    // Both sides are sorted because the order of the keys does not matter. An added MultiPoint key
    // would matter: the layer gives that type no style just because the table has none.
    expect(Object.keys(table).sort()).toEqual(
      [
        'Circle',
        'GeometryCollection',
        'LineString',
        'MultiLineString',
        'MultiPolygon',
        'Point',
        'Polygon',
      ].sort(),
    );
  });

  it('gives every style the same empty text part', () => {
    const text = table.Polygon.default.getText();
    // Undefined, not an empty text: the table sets only font and colours, and a layer fills in the
    // label when it draws.
    expect(text?.getText()).toBeUndefined();
    expect(text?.getFont()).toBe('12px Calibri,sans-serif');
    expect(text?.getFill()?.getColor()).toBe('#000');
    expect(text?.getStroke()?.getColor()).toBe('#fff');
    expect(text?.getStroke()?.getWidth()).toBe(3);
  });

  it('reads back as the four KML values of the polygon highlight colours', () => {
    // The prefix is removed whatever its case, since the table writes it in capitals.
    // RGBA(255,255,0,1) then splits into 255, 255, 0 and 1.
    expect(rgbaValues(table.Polygon.highlight.getStroke()?.getColor())).toEqual([255, 255, 0, 1]);
    expect(rgbaValues(table.Polygon.highlight.getFill()?.getColor())).toEqual([255, 255, 0, 0.5]);
  });
});

describe('colours and settings', () => {
  // The first three values pass unchanged and alpha is divided by 100: 100 gives 1, 50 gives 0.5
  // and 0 stays 0.
  it.each([
    [[255, 255, 0, 100], 'RGBA(255,255,0,1)'],
    [[0, 0, 0, 50], 'RGBA(0,0,0,0.5)'],
    [[10, 20, 30, 0], 'RGBA(10,20,30,0)'],
  ])('%j gives %s', (color, text) => {
    expect(colourText(color)).toBe(text);
  });

  it('tells the settings file from a style table already built', () => {
    // Empty objects are enough, so the key names decide: lower-case point, polyline and polygon
    // for settings, capitalised geometry types for a table. Null is answered with false and does
    // not throw.
    expect(isSymbolSettings({ point: {}, polyline: {}, polygon: {} })).toBe(true);
    expect(isSymbolSettings(table)).toBe(false);
    expect(isSymbolSettings(null)).toBe(false);
  });
});
