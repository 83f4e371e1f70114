// @ts-check
/**
 * One MapServer of the stand-in: its service description, its layers (feature layers of points,
 * lines or polygons, and group layers that hold others by their `subLayerIds`), the `export`
 * operation that draws them into a PNG image for a box and size, and the `identify` operation
 * that finds their features near a geometry (identifyRequest.mjs reads its parameters).
 */
import { ImageCanvas } from './imageRenderer.mjs';
import { boxOfRings, emptyBox, extendBox, mapGeometry, readBoxText, ringOfBox } from './geometry.mjs';
import { GroupLayer } from './groupLayer.mjs';
import { readIdentifyRequest } from './identifyRequest.mjs';
import { invalidRequest } from './serviceError.mjs';
import { WGS84, projector, requestedReference, spatialReferenceJson } from './spatialReferences.mjs';

/** @typedef {import('./featureLayer.mjs').FeatureLayer} FeatureLayer */
/** @typedef {FeatureLayer | GroupLayer} Layer */
/** @typedef {import('./featureLayer.mjs').Parameters} Parameters */
/** @typedef {import('./geometry.mjs').Box} Box */

export const MAX_IMAGE_SIDE = 4096;
const DEFAULT_SIZE = [400, 400];
const IMAGE_FORMATS = new Set(['png', 'png8', 'png24', 'png32']);

/**
 * @typedef {object} ExportedImage
 * @property {'image'} kind
 * @property {Buffer} png
 */

/**
 * @typedef {object} ExportedJson
 * @property {'json'} kind
 * @property {Record<string, unknown>} json
 */

export class MapService {
  /**
   * @param {string} name the service's folder name, such as "SERV_CATASTRO_MINERO_WGS84"
   * @param {string} description
   * @param {Layer[]} layers in the service's order, the top one first
   */
  constructor(name, description, layers) {
    this.name = name;
    this.description = description;
    this.layers = layers;
    for (const group of layers) {
      if (!(group instanceof GroupLayer)) continue;
      group.subLayers = group.definition.subLayerIds.map((id) => {
        const member = this.layer(id);
        if (!member) throw new Error(`El grupo ${group.id} nombra una capa que no existe: ${id}`);
        member.parentLayer = { id: group.id, name: group.name };
        return { id, name: member.name };
      });
    }
    for (const group of layers) {
      if (group instanceof GroupLayer) group.extent = extentOf(this.featureLayersOf([group.id]));
    }
  }

  /** @param {number} id */
  layer(id) {
    return this.layers.find((layer) => layer.id === id) ?? null;
  }

  /**
   * The feature layer of an id; null for a group or an unknown id.
   * @param {number} id
   * @returns {FeatureLayer | null}
   */
  featureLayer(id) {
    const layer = this.layer(id);
    return layer instanceof GroupLayer ? null : layer;
  }

  /**
   * The feature layers that some layer ids stand for, in the service's order: a group stands for
   * every feature layer it holds, at any depth; unknown ids stand for nothing.
   * @param {readonly number[]} ids
   * @returns {FeatureLayer[]}
   */
  featureLayersOf(ids) {
    /** @type {Set<number>} */
    const wanted = new Set();
    const take = (/** @type {number} */ id) => {
      const layer = this.layer(id);
      if (!layer || wanted.has(id)) return;
      wanted.add(id);
      if (layer instanceof GroupLayer) layer.definition.subLayerIds.forEach(take);
    };
    ids.forEach(take);
    return /** @type {FeatureLayer[]} */ (
      this.layers.filter((layer) => wanted.has(layer.id) && !(layer instanceof GroupLayer))
    );
  }

  /** Every feature layer, in the service's order. */
  featureLayers() {
    return this.featureLayersOf(this.layers.map((layer) => layer.id));
  }

  /**
   * True when a layer and every group it lies in are visible by default.
   * @param {Layer} layer
   * @returns {boolean}
   */
  isVisible(layer) {
    if (!layer.defaultVisibility) return false;
    const parent = layer.parentLayer ? this.layer(layer.parentLayer.id) : null;
    return parent ? this.isVisible(parent) : true;
  }

  /** The service description (f=json). */
  describe() {
    const [xmin, ymin, xmax, ymax] = extentOf(this.featureLayers());
    const envelope = { xmin, ymin, xmax, ymax, spatialReference: spatialReferenceJson(WGS84) };
    return {
      currentVersion: 10.81,
      serviceDescription: this.description,
      mapName: 'Layers',
      description: this.description,
      copyrightText: 'INGEMMET',
      supportsDynamicLayers: false,
      layers: this.layers.map((layer) => ({
        id: layer.id,
        name: layer.name,
        parentLayerId: layer.parentLayer?.id ?? -1,
        defaultVisibility: layer.defaultVisibility,
        subLayerIds: layer instanceof GroupLayer ? layer.definition.subLayerIds : null,
        minScale: layer instanceof GroupLayer ? 0 : layer.minScale,
        maxScale: layer instanceof GroupLayer ? 0 : layer.maxScale,
        ...(layer instanceof GroupLayer
          ? { type: 'Group Layer' }
          : { type: 'Feature Layer', geometryType: layer.definition.geometryType }),
      })),
      tables: [],
      spatialReference: spatialReferenceJson(WGS84),
      singleFusedMapCache: false,
      initialExtent: envelope,
      fullExtent: envelope,
      units: 'esriDecimalDegrees',
      supportedImageFormatTypes: 'PNG32,PNG24,PNG,JPG,DIB,TIFF,EMF,PS,PDF,GIF,SVG,SVGZ,BMP',
      capabilities: 'Map,Query,Data',
      supportedQueryFormats: 'JSON, geoJSON',
      maxRecordCount: Math.min(...this.featureLayers().map((layer) => layer.definition.maxRecordCount)),
      ...scaleRangeOf(this.featureLayers()),
      maxImageHeight: MAX_IMAGE_SIDE,
      maxImageWidth: MAX_IMAGE_SIDE,
    };
  }

  /**
   * The `export` operation: f=image gives the PNG, f=json its description.
   * @param {Parameters} parameters
   * @param {string} href the address of the same image with f=image
   * @returns {ExportedImage | ExportedJson}
   * @throws {import('./serviceError.mjs').ServiceError}
   */
  exportImage(parameters, href) {
    const format = (parameters.get('f') ?? 'html').toLowerCase();
    if (format !== 'image' && format !== 'json' && format !== 'pjson')
      throw invalidRequest('export', `Formato no admitido: ${format}`);
    const imageFormat = (parameters.get('format') ?? 'png').toLowerCase();
    if (!IMAGE_FORMATS.has(imageFormat))
      throw invalidRequest('export', `Formato de imagen no admitido: ${imageFormat}`);
    const box = readBox(parameters.get('bbox'));
    const bboxSR = requestedReference('export', parameters.get('bboxsr'), WGS84);
    const imageSR = requestedReference('export', parameters.get('imagesr'), bboxSR);
    const [width, height] = readSize(parameters.get('size'));
    const toImage = projector(bboxSR, imageSR);
    const imageBox = boxOfRings([ringOfBox(box).map(toImage)]);
    if (format !== 'image') {
      const [xmin, ymin, xmax, ymax] = imageBox;
      return {
        kind: 'json',
        json: {
          href,
          width,
          height,
          extent: { xmin, ymin, xmax, ymax, spatialReference: spatialReferenceJson(imageSR) },
          scale: 0,
        },
      };
    }
    const scale = scaleOf(imageBox, imageSR, width, readDpi(parameters.get('dpi')));
    const inScale = this.shownLayers(parameters.get('layers')).filter((layer) => isInScale(layer, scale));
    return { kind: 'image', png: this.draw(inScale, imageBox, imageSR, width, height) };
  }

  /**
   * The `identify` operation: the features of the layers asked for that lie within the tolerance
   * of the geometry, top layer first; with "top", those of the first layer that has any.
   * @param {Map<string, string>} parameters
   * @throws {import('./serviceError.mjs').ServiceError}
   */
  identify(parameters) {
    const { geometry, sr, distance, mode, layerIds, returnGeometry } = readIdentifyRequest(parameters);
    const asked = layerIds ? this.featureLayersOf(layerIds) : this.featureLayers();
    const layers = mode === 'all' ? asked : asked.filter((layer) => this.isVisible(layer));
    const results = [];
    for (const layer of layers) {
      const found = layer.identify(geometry, sr, distance, returnGeometry);
      results.push(...found);
      if (mode === 'top' && found.length > 0) break;
    }
    return { results };
  }

  /**
   * The feature layers an export shows, as the services read `layers`: without it those visible by
   * default; "show:" only the layers named, "hide:" every layer but those, "include:" those visible
   * by default and the layers named, "exclude:" those visible by default but the layers named (a
   * group's id standing for the layers it holds).
   * @param {string | undefined} text
   */
  shownLayers(text) {
    const visible = this.featureLayers().filter((layer) => this.isVisible(layer));
    if (!text || text.trim() === '') return visible;
    const match = /^(show|hide|include|exclude):([\d,\s]*)$/i.exec(text.trim());
    if (!match) throw invalidRequest('export', `Capas no válidas: ${text}`);
    const ids = match[2]
      .split(',')
      .filter((id) => id.trim() !== '')
      .map(Number);
    const named = new Set(this.featureLayersOf(ids));
    const option = match[1].toLowerCase();
    return this.featureLayers().filter((layer) => {
      if (option === 'show') return named.has(layer);
      if (option === 'hide') return !named.has(layer);
      if (option === 'include') return named.has(layer) || visible.includes(layer);
      return !named.has(layer) && visible.includes(layer);
    });
  }

  /**
   * @param {FeatureLayer[]} layers
   * @param {Box} imageBox in imageSR
   * @param {number} imageSR
   * @param {number} width
   * @param {number} height
   */
  draw(layers, imageBox, imageSR, width, height) {
    const canvas = new ImageCanvas(width, height);
    // Layer 0 is drawn last, on top, as map services stack their layers.
    drawLayers(
      canvas,
      [...layers].sort((a, b) => b.id - a.id),
      imageBox,
      imageSR,
    );
    return canvas.toPng();
  }
}

/**
 * Draws feature layers onto a canvas that shows `imageBox`, the first layer at the bottom.
 * @param {ImageCanvas} canvas
 * @param {readonly FeatureLayer[]} layers in drawing order
 * @param {Box} imageBox in imageSR
 * @param {number} imageSR
 */
export function drawLayers(canvas, layers, imageBox, imageSR) {
  const { width, height } = canvas;
  const [xmin, ymin, xmax, ymax] = imageBox;
  const toPixels = projector(WGS84, imageSR);
  const searchBox = boxOfRings([ringOfBox(imageBox).map(projector(imageSR, WGS84))]);
  const pixelOf = (/** @type {number[]} */ position) => {
    const [x, y] = toPixels(position);
    return [((x - xmin) / (xmax - xmin)) * width, ((ymax - y) / (ymax - ymin)) * height];
  };
  for (const layer of layers) {
    const { style } = layer.definition;
    for (const shape of layer.shapesIn(searchBox)) canvas.draw(mapGeometry(shape, pixelOf), style);
  }
}

/**
 * The box of some feature layers' features.
 * @param {readonly FeatureLayer[]} layers
 * @returns {Box}
 */
function extentOf(layers) {
  const extent = emptyBox();
  for (const layer of layers) {
    extendBox(extent, [layer.extent[0], layer.extent[1]]);
    extendBox(extent, [layer.extent[2], layer.extent[3]]);
  }
  return extent;
}

/** Metres of one degree on the equator, for the scale of an image in WGS 84. */
const METRES_PER_DEGREE = 111_319.49;
const METRES_PER_INCH = 0.0254;
const DEFAULT_DPI = 96;

/**
 * The scale of an image: ground metres over screen metres at its DPI.
 * @param {Box} imageBox
 * @param {number} imageSR
 * @param {number} width in pixels
 * @param {number} dpi
 */
function scaleOf(imageBox, imageSR, width, dpi) {
  const metresPerUnit = imageSR === WGS84 ? METRES_PER_DEGREE : 1;
  return (((imageBox[2] - imageBox[0]) * metresPerUnit) / width) * (dpi / METRES_PER_INCH);
}

/** @param {string | undefined} text */
function readDpi(text) {
  const dpi = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(dpi) && dpi > 0 ? dpi : DEFAULT_DPI;
}

/**
 * True when a layer is drawn at a scale: not zoomed out beyond its minScale nor in beyond its
 * maxScale (0 sets no limit).
 * @param {FeatureLayer} layer
 * @param {number} scale
 */
function isInScale(layer, scale) {
  return (layer.minScale <= 0 || scale <= layer.minScale) && (layer.maxScale <= 0 || scale >= layer.maxScale);
}

/**
 * The scale range of a service: the widest its layers give (0 when one of them sets no limit).
 * @param {readonly FeatureLayer[]} layers
 */
function scaleRangeOf(layers) {
  const limits = (/** @type {(layer: FeatureLayer) => number} */ limit) => layers.map(limit);
  const minScales = limits((layer) => layer.minScale);
  const maxScales = limits((layer) => layer.maxScale);
  return {
    minScale: minScales.includes(0) || minScales.length === 0 ? 0 : Math.max(...minScales),
    maxScale: maxScales.includes(0) || maxScales.length === 0 ? 0 : Math.min(...maxScales),
  };
}

/**
 * "xmin,ymin,xmax,ymax" or a JSON envelope.
 * @param {string | undefined} text
 * @returns {Box}
 */
function readBox(text) {
  const box = readBoxText(text);
  if (!box) throw invalidRequest('export', 'bbox debe ser xmin,ymin,xmax,ymax con xmin < xmax e ymin < ymax');
  return box;
}

/** @param {string | undefined} text */
function readSize(text) {
  if (text === undefined || text.trim() === '') return DEFAULT_SIZE;
  const size = text.split(',').map(Number);
  const valid =
    size.length === 2 && size.every((side) => Number.isInteger(side) && side > 0 && side <= MAX_IMAGE_SIDE);
  if (!valid) throw invalidRequest('export', `size debe ser ancho,alto de 1 a ${MAX_IMAGE_SIDE} píxeles`);
  return size;
}
