/*
 * Checks the conversion between GeoJSON and Esri geometry on three levels. The type names are
 * mapped first, then bare coordinates are turned into an Esri geometry by geoJSON2EsriJSON, and
 * finally geometryToEsriJSON turns a whole record into a feature set. Input that cannot be
 * converted gives null at every level. Only the last level also takes a notify callback, which
 * receives a message when a line or polygon has too few points.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  geoJSON2EsriJSON,
  geometryToEsriJSON,
  typeEsriJSON2GeoJSON,
  typeGeoJSON2EsriJSON,
} from '../../../src/helpers/esriGeometry';

describe('geometry type names', () => {
  // The names 'constructor' and '__proto__' exist on every plain object, so a lookup table read
  // without an own-member check would return something other than null for them.
  it.each([
    ['esriGeometryPoint', 'Point'],
    ['esriGeometryPolyline', 'LineString'],
    ['esriGeometryPolygon', 'Polygon'],
    ['esriGeometryMultiPoint', null],
    ['esriGeometryEnvelope', null],
    ['Point', null],
    ['constructor', null],
    ['__proto__', null],
    [null, null],
    [undefined, null],
  ])('Esri %s gives GeoJSON %s', (esri, geoJson) => {
    expect(typeEsriJSON2GeoJSON(esri)).toBe(geoJson);
  });

  // The mapping does not reverse cleanly: MultiPoint and MultiPolygon share the Esri name of their
  // single form, and that name leads back to Point or Polygon. MultiLineString has no counterpart
  // at all.
  it.each([
    ['Point', 'esriGeometryPoint'],
    ['MultiPoint', 'esriGeometryPoint'],
    ['LineString', 'esriGeometryPolyline'],
    ['Polygon', 'esriGeometryPolygon'],
    ['MultiPolygon', 'esriGeometryPolygon'],
    ['MultiLineString', null],
    ['GeometryCollection', null],
    ['point', null],
    ['toString', null],
    [null, null],
    [undefined, null],
  ])('GeoJSON %s gives Esri %s', (geoJson, esri) => {
    expect(typeGeoJSON2EsriJSON(geoJson)).toBe(esri);
  });
});

/**
 * Three vertices shared by the cases below; closed rings are written by repeating A at the end.
 */
const A = [-8574940.37, -1350989.48];
const B = [-8574000.12, -1350000.55];
const C = [-8573000.5, -1351000.25];

describe('geoJSON2EsriJSON', () => {
  it('gives a point its x and y, without an altitude, in the given system', () => {
    expect(geoJSON2EsriJSON([...A, 150], 'Point', 3857)).toEqual({
      geometryType: 'esriGeometryPoint',
      geometry: { x: A[0], y: A[1] },
      spatialReference: { wkid: 3857 },
    });
  });

  it('holds a line of two vertices as the one path of its paths', () => {
    // Esri nests a line one level deeper than GeoJSON, so [A, B] becomes [[A, B]]. Polygon
    // coordinates are already a list of rings and are taken over at the same depth.
    expect(geoJSON2EsriJSON([A, B], 'LineString', 32718)).toEqual({
      geometryType: 'esriGeometryPolyline',
      geometry: { paths: [[A, B]] },
      spatialReference: { wkid: 32718 },
    });
  });

  it("holds a polygon's own rings", () => {
    const ring = [A, B, C, A];
    expect(geoJSON2EsriJSON([ring], 'Polygon', 3857)).toEqual({
      geometryType: 'esriGeometryPolygon',
      geometry: { rings: [ring] },
      spatialReference: { wkid: 3857 },
    });
  });

  // A type name that maps is not enough: MultiPolygon leads to esriGeometryPolygon, but its
  // coordinates are nested one level deeper than rings and would give a malformed geometry.
  it.each([
    ['a MultiPolygon, although its type name maps', [[[A, B, C, A]]], 'MultiPolygon'],
    ['a MultiPoint', [A, B], 'MultiPoint'],
    ['no type', [A, B], undefined],
    ['null coordinates', null, 'Point'],
    ['missing coordinates', undefined, 'Polygon'],
  ])('gives null for %s', (_name, coordinates, type) => {
    expect(geoJSON2EsriJSON(coordinates, type, 3857)).toBeNull();
  });
});

describe('geometryToEsriJSON', () => {
  // Both members come from the one id in the record's spatialReference.
  const reference = { wkid: 32718, latestWkid: 32718 };
  const record = (type: string, coordinates: number[] | number[][] | number[][][]) => ({
    type,
    coordinates,
    spatialReference: { id: 32718 },
  });

  it('gives a point record one feature with x, y, the system and empty attributes', () => {
    const notify = vi.fn();
    // The system is written twice, on the set and on the geometry of the feature, and the altitude
    // of 150 is dropped.
    expect(geometryToEsriJSON(record('Point', [278000.5, 8667000.25, 150]), notify)).toEqual({
      geometryType: 'esriGeometryPoint',
      spatialReference: reference,
      features: [{ geometry: { x: 278000.5, y: 8667000.25, spatialReference: reference }, attributes: {} }],
    });
    expect(notify).not.toHaveBeenCalled();
  });

  // The second and third rows differ only in the closing point. An open ring is accepted and
  // handed on as it is, without being closed.
  it.each([
    ['a line of two points', record('LineString', [A, B]), { paths: [[A, B]] }],
    ['a closed ring of three points', record('Polygon', [[A, B, C, A]]), { rings: [[A, B, C, A]] }],
    ['an open ring of three points', record('Polygon', [[A, B, C]]), { rings: [[A, B, C]] }],
  ])('builds %s', (_name, geometry, expected) => {
    const notify = vi.fn();
    const featureSet = geometryToEsriJSON(geometry, notify);
    expect(featureSet?.features[0].geometry).toEqual({ ...expected, spatialReference: reference });
    expect(notify).not.toHaveBeenCalled();
  });

  // The closing point does not count: [A, B, C, A] has three points and passes, while [A, B, A]
  // has three positions but two points. A polygon without any ring takes the same path instead of
  // failing on a missing first ring.
  it.each([
    [
      'a line of one point',
      record('LineString', [A]),
      'Para generar la polilínea al menos debe capturarse 2 puntos',
    ],
    [
      'a closed ring of two points',
      record('Polygon', [[A, B, A]]),
      'Para generar el polígono al menos debe capturarse 3 puntos',
    ],
    [
      'a polygon without rings',
      record('Polygon', []),
      'Para generar el polígono al menos debe capturarse 3 puntos',
    ],
  ])('shows the message and gives null for %s', (_name, geometry, message) => {
    const notify = vi.fn();
    expect(geometryToEsriJSON(geometry, notify)).toBeNull();
    expect(notify).toHaveBeenCalledExactlyOnceWith(message);
  });

  // These are not a matter of capturing more points, so the result is null and notify stays
  // silent.
  it.each([
    ['a MultiPoint', record('MultiPoint', [A, B])],
    ['a record without coordinates', { type: 'Point', spatialReference: { id: 32718 } }],
  ])('gives null without a message for %s', (_name, geometry) => {
    const notify = vi.fn();
    expect(geometryToEsriJSON(geometry, notify)).toBeNull();
    expect(notify).not.toHaveBeenCalled();
  });
});
