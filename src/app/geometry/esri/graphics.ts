/**
 * The operations the esri engine's maps need on the library's graphics, as plain functions over
 * the library's objects (nothing of the library is patched): ids kept on graphics, a layer look
 * that draws graphics without a symbol of their own (and a labelled layer's labels), lookup by id,
 * and the common extent of graphics, in which a point counts as the app's 40-unit square around it.
 */
import Graphic from '@arcgis/core/Graphic.js';
import Extent from '@arcgis/core/geometry/Extent.js';
import type Geometry from '@arcgis/core/geometry/Geometry.js';
import Point from '@arcgis/core/geometry/Point.js';
import type GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import type { SymbolUnion } from '@arcgis/core/unionTypes.js';
import { pointExtent } from '../pointExtent';

/** A layer's own look: the symbol of a graphic that has none, and what draws its labels. */
export interface LayerLook {
  symbolOf(graphic: Graphic): SymbolUnion | null;
  /** The attribute a labelled layer shows at each graphic, and the symbol that draws it. */
  label?: { field: string; symbol: () => SymbolUnion | null };
}

const ids = new WeakMap<Graphic, unknown>();
const looks = new WeakMap<GraphicsLayer, LayerLook>();
/** The label graphics a labelled layer draws for its graphics. */
const labels = new WeakMap<Graphic, Graphic>();
const labelGraphics = new WeakSet<Graphic>();

export function setGraphicId(graphic: Graphic, id: unknown): void {
  ids.set(graphic, id);
}

/** The id kept on the graphic; undefined when none was set. */
export function graphicId(graphic: Graphic): unknown {
  return ids.get(graphic);
}

export function setLayerLook(layer: GraphicsLayer, look: LayerLook): void {
  looks.set(layer, look);
}

/** The layer's graphics, without the label graphics that a labelled layer adds. */
export function layerGraphics(layer: GraphicsLayer): Graphic[] {
  return layer.graphics.toArray().filter((graphic) => !labelGraphics.has(graphic));
}

/**
 * Adds a graphic with the layer's look: a graphic without a symbol gets the layer's, and on a
 * labelled layer a graphic whose label attribute is not blank gets its label drawn at its centre.
 * A graphic the layer holds already stays there once.
 */
export function addGraphic(layer: GraphicsLayer, graphic: Graphic | null | undefined): Graphic | null {
  if (!graphic) return null;
  if (layer.graphics.includes(graphic)) return graphic;
  const look = looks.get(layer);
  if (!graphic.symbol && look) graphic.symbol = look.symbolOf(graphic);
  layer.add(graphic);
  const text = look?.label ? graphic.attributes?.[look.label.field] : undefined;
  const symbol = look?.label?.symbol();
  if (text !== undefined && text !== null && String(text) !== '' && symbol && graphic.geometry) {
    const label = new Graphic({
      geometry: labelPosition(graphic.geometry),
      symbol: Object.assign(symbol.clone(), { text: String(text) }),
    });
    labels.set(graphic, label);
    labelGraphics.add(label);
    layer.add(label);
  }
  return graphic;
}

/**
 * The last graphic of the layer whose id is the given one, compared as texts (the number 5 is the
 * text "5"); null when none has it. A missing id matches nothing, so a graphic without an id is
 * never found by null, nor 0 by "".
 */
export function getFeatureById(layer: GraphicsLayer, id: unknown): Graphic | null {
  if (id === null || id === undefined) return null;
  const wanted = String(id);
  let found: Graphic | null = null;
  for (const graphic of layerGraphics(layer)) {
    const own = graphicId(graphic);
    if (own !== null && own !== undefined && String(own) === wanted) found = graphic;
  }
  return found;
}

/** The extent the app takes of a geometry: a point's is its 40-unit square. */
export function geometryExtent(geometry: Geometry | null | undefined): Extent | null {
  if (!geometry) return null;
  if (geometry instanceof Point) {
    const [xmin, ymin, xmax, ymax] = pointExtent([geometry.x, geometry.y]);
    return new Extent({ xmin, ymin, xmax, ymax, spatialReference: geometry.spatialReference });
  }
  return geometry.extent?.clone() ?? null;
}

/** The common extent of the graphics' geometries; null for none. */
export function graphicsExtent(graphics: readonly Graphic[] | null | undefined): Extent | null {
  let extent: Extent | null = null;
  for (const graphic of graphics ?? []) {
    const part = geometryExtent(graphic.geometry);
    if (part) extent = extent ? extent.union(part) : part;
  }
  return extent;
}

/** Where a label sits: at a point itself, at the centre of any other geometry. */
function labelPosition(geometry: Geometry): Geometry {
  return geometry instanceof Point ? geometry : (geometry.extent?.center ?? geometry);
}
