// @ts-check
/**
 * One MapServer of the stand-in: its service description, its layers and the `export` operation
 * that draws them into a PNG image for a box and size.
 */
import { ImageCanvas } from './imageRenderer.mjs';
import { boxOfRings, emptyBox, extendBox, ringOfBox } from './geometry.mjs';
import { invalidRequest } from './serviceError.mjs';
import { WGS84, projector, requestedReference, spatialReferenceJson } from './spatialReferences.mjs';

/** @typedef {import('./featureLayer.mjs').FeatureLayer} FeatureLayer */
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
   * @param {FeatureLayer[]} layers
   */
  constructor(name, description, layers) {
    this.name = name;
    this.description = description;
    this.layers = layers;
  }

  /** @param {number} id */
  layer(id) {
    return this.layers.find((layer) => layer.id === id) ?? null;
  }

  /** The service description (f=json). */
  describe() {
    const extent = emptyBox();
    for (const layer of this.layers) {
      extendBox(extent, [layer.extent[0], layer.extent[1]]);
      extendBox(extent, [layer.extent[2], layer.extent[3]]);
    }
    const [xmin, ymin, xmax, ymax] = extent;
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
        name: layer.definition.name,
        parentLayerId: -1,
        defaultVisibility: true,
        subLayerIds: null,
        minScale: 0,
        maxScale: 0,
        type: 'Feature Layer',
        geometryType: 'esriGeometryPolygon',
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
      maxRecordCount: Math.min(...this.layers.map((layer) => layer.definition.maxRecordCount)),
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
    return {
      kind: 'image',
      png: this.draw(this.shownLayers(parameters.get('layers')), imageBox, imageSR, width, height),
    };
  }

  /**
   * The layers an export shows: "show:", "hide:", "include:" or "exclude:" with layer ids.
   * @param {string | undefined} text
   */
  shownLayers(text) {
    if (!text || text.trim() === '') return this.layers;
    const match = /^(show|hide|include|exclude):([\d,\s]*)$/i.exec(text.trim());
    if (!match) throw invalidRequest('export', `Capas no válidas: ${text}`);
    const ids = new Set(
      match[2]
        .split(',')
        .filter((id) => id.trim() !== '')
        .map(Number),
    );
    const keep = match[1].toLowerCase() === 'show' || match[1].toLowerCase() === 'include';
    return this.layers.filter((layer) => ids.has(layer.id) === keep);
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
    const [xmin, ymin, xmax, ymax] = imageBox;
    const toPixels = projector(WGS84, imageSR);
    const searchBox = boxOfRings([ringOfBox(imageBox).map(projector(imageSR, WGS84))]);
    const pixelOf = (/** @type {number[]} */ position) => {
      const [x, y] = toPixels(position);
      return [((x - xmin) / (xmax - xmin)) * width, ((ymax - y) / (ymax - ymin)) * height];
    };
    // Layer 0 is drawn last, on top, as map services stack their layers.
    for (const layer of [...layers].sort((a, b) => b.id - a.id)) {
      const { features, style } = layer.definition;
      for (const index of layer.candidates(searchBox)) {
        canvas.drawArea(
          features[index].rings.map((ring) => ring.map(pixelOf)),
          style,
        );
      }
    }
    return canvas.toPng();
  }
}

/**
 * "xmin,ymin,xmax,ymax" or a JSON envelope.
 * @param {string | undefined} text
 * @returns {Box}
 */
function readBox(text) {
  let values = /** @type {unknown[]} */ ((text ?? '').split(','));
  if ((text ?? '').trim().startsWith('{')) {
    try {
      const json = JSON.parse(/** @type {string} */ (text));
      values = [json.xmin, json.ymin, json.xmax, json.ymax];
    } catch {
      values = [];
    }
  }
  const box = values.map(Number);
  if (box.length !== 4 || !box.every(Number.isFinite) || box[0] >= box[2] || box[1] >= box[3]) {
    throw invalidRequest('export', 'bbox debe ser xmin,ymin,xmax,ymax con xmin < xmax e ymin < ymax');
  }
  return /** @type {Box} */ (box);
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
