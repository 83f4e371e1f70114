/*
 * Checks the helpers that compute extents, projection numbers, scales and ring lengths on
 * OpenLayers objects, and the lookup of layers by id. The tests work on small hand-made geometries
 * and on maps with a chosen resolution, with no network involved. The projection registry is the
 * one thing set up for the whole run, and it is filled before any test looks up a code.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import { get as getProjection, Projection } from 'ol/proj';
import { register } from 'ol/proj/proj4';
import VectorSource from 'ol/source/Vector';
import {
  extentOf,
  featuresExtent,
  getCurrentScale,
  getExtentCenter,
  getLayer,
  getResolutionFromScale,
  getWKID,
  pointExtent,
  polygonLength,
} from '../../../src/app/geometry/openlayers/mapExtensions';
import { registerProjections } from '../../../src/helpers/projections';

registerProjections(register);

const mapAt = (resolution: number) =>
  new OlMap({ view: new View({ projection: 'EPSG:3857', resolution, center: [0, 0] }) });

describe('extents of points', () => {
  it('frames a point by a 40-unit square', () => {
    // The point sits in the middle, 20 units from each side: 100 - 20 = 80 and 200 + 20 = 220.
    expect(pointExtent(new Point([100, 200]))).toEqual([80, 180, 120, 220]);
  });

  it.each([
    ['a single point', [new Feature(new Point([100, 200]))], [80, 180, 120, 220]],
    [
      'a point and a polygon',
      [
        new Feature(new Point([0, 0])),
        new Feature(
          new Polygon([
            [
              [10, 10],
              [50, 10],
              [50, 60],
              [10, 10],
            ],
          ]),
        ),
      ],
      [-20, -20, 50, 60],
    ],
    ['a feature without geometry', [new Feature()], [Infinity, Infinity, -Infinity, -Infinity]],
  ])('the extent of %s', (_name, features, expected) => {
    // A point joins in with its square and a polygon with its true bounds: [-20, -20, 20, 20] and
    // [10, 10, 50, 60] unite to [-20, -20, 50, 60]. With no geometry the result stays OpenLayers'
    // empty extent, whose minima exceed its maxima.
    expect(featuresExtent(features)).toEqual(expected);
  });

  it.each([
    ['a point', () => new Point([100, 200])],
    ['a point feature', () => new Feature(new Point([100, 200]))],
    ['a list of one point feature', () => [new Feature(new Point([100, 200]))]],
    [
      'a vector source holding one point',
      () => new VectorSource({ features: [new Feature(new Point([100, 200]))] }),
    ],
  ])('takes %s as its 40-unit square', (_name, subject) => {
    expect(extentOf(subject())).toEqual([80, 180, 120, 220]);
  });
});

describe('projection numbers', () => {
  it.each([
    ['EPSG:3857', 3857],
    ['EPSG:32718', 32718],
    ['EPSG:4326', 4326],
  ])('%s gives %i', (code, wkid) => {
    expect(getWKID(getProjection(code))).toBe(wkid);
  });

  it('gives 0 for a projection without an EPSG number', () => {
    expect(getWKID(new Projection({ code: 'local-grid', units: 'm' }))).toBe(0);
    // A missing projection gives the same 0, so callers can pass a lookup result on unchecked.
    expect(getWKID(null)).toBe(0);
  });
});

describe('layers by id', () => {
  it('gives the later of two layers with an equal id, a number and its text counting as equal', () => {
    const map = mapAt(1);
    const first = new VectorLayer({ properties: { id: 7 } });
    const second = new VectorLayer({ properties: { id: '7' } });
    map.addLayer(first);
    map.addLayer(second);
    // This layer has no id, and asking for `undefined` below must not find it.
    map.addLayer(new VectorLayer());
    expect(getLayer(map, 7)).toBe(second);
    expect(getLayer(map, 'missing')).toBeNull();
    expect(getLayer(map, undefined)).toBeNull();
  });
});

describe('scale and resolution', () => {
  it('shows a scale of 3571.4214 at one metre per pixel in 3857', () => {
    const map = mapAt(1);
    expect(getCurrentScale(map)).toBeCloseTo(3571.4214, 4);
    expect(getCurrentScale(map.getView())).toBeCloseTo(3571.4214, 4);
  });

  it('turns a scale back into the resolution that shows it', () => {
    // Scale grows in proportion to resolution: 357142.14 / 3571.4214 = 100.
    expect(getResolutionFromScale(mapAt(1), 357142.14)).toBeCloseTo(100, 4);
  });
});

describe('polygons', () => {
  const square = new Polygon([
    [
      [0, 0],
      [4, 0],
      [4, 3],
      [0, 3],
      [0, 0],
    ],
    [
      [1, 1],
      [2, 1],
      [2, 2],
      [1, 1],
    ],
  ]);

  it('measures the exterior ring only, closing side included', () => {
    // 4 + 3 + 4 + 3 = 14. The triangular hole adds nothing.
    expect(polygonLength(square)).toBe(14);
  });

  it('gives the centre of the extent', () => {
    // Half of the 4 by 3 bounding box. The hole doesn't shift it, as it would shift a centre of
    // gravity.
    expect(getExtentCenter(square)).toEqual([2, 1.5]);
  });
});
