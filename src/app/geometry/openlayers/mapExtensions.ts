/**
 * The operations the map code needs on the map library's own objects, in the form the app uses
 * them. They are plain functions over the library's objects: nothing of the library is patched.
 * The one the library would answer differently is the extent of a point: the app frames a point by
 * a square of 40 map units around it, so fitting to a single point never zooms to a zero-size box.
 * Every extent the maps take of a geometry, feature list or vector source goes through `extentOf`
 * for that reason (the linter keeps `getExtent()` calls out of the app's map code).
 */
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type View from 'ol/View';
import type BaseLayer from 'ol/layer/Base';
import type Geometry from 'ol/geom/Geometry';
import Point from 'ol/geom/Point';
import type LinearRing from 'ol/geom/LinearRing';
import type Polygon from 'ol/geom/Polygon';
import type { Projection } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { createEmpty, extend, getCenter, type Extent } from 'ol/extent';
import { pointExtent as squareAround } from '../pointExtent';
/** Inches per metre, and screen pixels per inch for a pixel of 0.28 mm. */
const INCHES_PER_METRE = 39.37;
const PIXELS_PER_INCH = 25.4 / 0.28;

/** Sets a feature property like the library's setter; `silent` sends no change event. */
export function setProperty(feature: Feature, key: string, value: unknown, silent = false): void {
  feature.set(key, value, silent);
}

/** The centre of the polygon's extent. */
export function getExtentCenter(polygon: Polygon): number[] {
  return getCenter(extentOf(polygon));
}

/** The length of the polygon's exterior ring, closing point included; holes are not counted. */
export function polygonLength(polygon: Polygon): number {
  const ring = polygon.getLinearRing(0)?.getCoordinates() ?? [];
  let length = 0;
  for (let index = 1; index < ring.length; index++) {
    const [x0 = 0, y0 = 0] = ring[index - 1]!;
    const [x1 = 0, y1 = 0] = ring[index]!;
    length += Math.hypot(x1 - x0, y1 - y0);
  }
  return length;
}

/** A linear ring's length, as the other engines give it: always 0. */
export function linearRingLength(_ring: LinearRing): number {
  return 0;
}

/** The view's extent setter of the other engines; the openlayers views fit themselves. */
export function setViewExtent(_view: View, _extent: Extent, _zoom?: number): void {}

/** The last layer of the map whose `id` property equals `id` (a number and its text are equal). */
export function getLayer(map: OlMap, id: unknown): BaseLayer | null {
  const layers = map.getLayers().getArray();
  for (let index = layers.length - 1; index >= 0; index--) {
    const layerId: unknown = layers[index]!.get('id');
    if (layerId !== undefined && layerId !== null && String(layerId) === String(id)) return layers[index]!;
  }
  return null;
}

/** The view's extent for the map's current size. */
export function getCurrentExtent(map: OlMap): Extent {
  return map.getView().calculateExtent(map.getSize());
}

function metresPerUnit(view: View): number {
  return view.getProjection().getMetersPerUnit() ?? 1;
}

/** The resolution that shows the map at `scale`, for the units of the view's projection. */
export function getResolutionFromScale(map: OlMap, scale: number): number {
  return scale / (metresPerUnit(map.getView()) * INCHES_PER_METRE * PIXELS_PER_INCH);
}

/** The scale the map (or view) shows now. */
export function getCurrentScale(target: OlMap | View): number {
  const view = 'getView' in target ? target.getView() : target;
  return (view.getResolution() ?? 0) * metresPerUnit(view) * INCHES_PER_METRE * PIXELS_PER_INCH;
}

/** The square around a point that the app takes as the point's extent. */
export function pointExtent(point: Point): Extent {
  return squareAround(point.getCoordinates());
}

/** A geometry's extent, a point's being its framing square. */
export function geometryExtent(geometry: Geometry): Extent {
  // eslint-disable-next-line no-restricted-syntax -- the one place that asks the library
  return geometry instanceof Point ? pointExtent(geometry) : geometry.getExtent();
}

/**
 * The extent the app takes of a geometry, a feature, features or a vector source's features: each
 * point framed by its square; empty when nothing has a geometry.
 */
export function extentOf(subject: Geometry | Feature | readonly Feature[] | VectorSource): Extent {
  if (subject instanceof VectorSource) return featuresExtent(subject.getFeatures());
  if (subject instanceof Feature) return featuresExtent([subject]);
  if (Array.isArray(subject)) return featuresExtent(subject);
  return geometryExtent(subject as Geometry);
}

/** The extent of the features together (points framed by their squares); empty when none has a geometry. */
export function featuresExtent(features: readonly Feature[]): Extent {
  const extent = createEmpty();
  for (const feature of features) {
    const geometry = feature.getGeometry();
    if (geometry) extend(extent, geometryExtent(geometry));
  }
  return extent;
}

/** The projection's EPSG number; 0 when it has no EPSG code. */
export function getWKID(projection: Projection | null | undefined): number {
  const code = projection?.getCode() ?? '';
  const wkid = Number(code.replace('EPSG:', ''));
  return code !== '' && Number.isFinite(wkid) ? wkid : 0;
}
