// @ts-check
/**
 * The WMS 1.3.0 stand-in: GetCapabilities, GetMap (PNG drawn by agency/imageRenderer.mjs from the
 * published layers) and GetLegendGraphic (the layer's symbol); anything else, or a request it
 * cannot read, gets the WMS service exception report.
 */
import { ImageCanvas } from '../agency/imageRenderer.mjs';
import { MAX_IMAGE_SIDE, drawLayers } from '../agency/mapService.mjs';
import { WEB_MERCATOR, WGS84, projector } from '../agency/spatialReferences.mjs';
import { boxOfRings, ringOfBox } from '../agency/geometry.mjs';
import { boxInXY, readCrs } from './crsNames.mjs';
import { OwsException, kvpOf, readBbox, required } from './owsException.mjs';
import { layerNamed, publishedLayers } from './publishedLayers.mjs';
import { element, escapeXml, xmlReply } from './xml.mjs';

/** @typedef {import('./publishedLayers.mjs').PublishedLayer} PublishedLayer */

/** The systems the layers are offered in. */
export const WMS_CRS = ['CRS:84', 'EPSG:4326', 'EPSG:3857', 'EPSG:32717', 'EPSG:32718', 'EPSG:32719'];
const LEGEND_SIDE = 20;

/**
 * Answers one request of the service at `address`.
 * @param {import('../router.mjs').StandInRequest} request
 * @param {boolean} testMode
 * @param {string} address the service's own address, as its capabilities name it
 * @returns {Promise<import('../router.mjs').StandInReply>}
 */
export async function answerWms(request, testMode, address) {
  const parameters = kvpOf(request.url);
  try {
    const layers = await publishedLayers(testMode);
    const operation = required(parameters, 'REQUEST');
    if (/^getcapabilities$/i.test(operation)) return capabilities(layers, address);
    if (/^getmap$/i.test(operation)) return getMap(layers, parameters);
    if (/^getlegendgraphic$/i.test(operation)) return legend(layers, parameters);
    throw new OwsException('OperationNotSupported', 'request', `Operación no admitida: ${operation}`);
  } catch (error) {
    if (error instanceof OwsException) return error.wmsReport();
    throw error;
  }
}

/**
 * @param {PublishedLayer[]} layers
 * @param {string} address
 */
function capabilities(layers, address) {
  const resource = `<OnlineResource xlink:type="simple" xlink:href="${escapeXml(address)}"/>`;
  const http = `<DCPType><HTTP><Get>${resource}</Get></HTTP></DCPType>`;
  const all = boxOfLayers(layers);
  return xmlReply(
    `<WMS_Capabilities version="1.3.0" xmlns="http://www.opengis.net/wms" xmlns:xlink="http://www.w3.org/1999/xlink">
<Service>
  <Name>WMS</Name>
  <Title>INGEMMET - Servicio de mapas</Title>
  <Abstract>Catastro minero, demarcación política y otras fuentes.</Abstract>
  ${resource}
  <Fees>none</Fees>
  <AccessConstraints>none</AccessConstraints>
  <MaxWidth>${MAX_IMAGE_SIDE}</MaxWidth>
  <MaxHeight>${MAX_IMAGE_SIDE}</MaxHeight>
</Service>
<Capability>
  <Request>
    <GetCapabilities><Format>text/xml</Format>${http}</GetCapabilities>
    <GetMap><Format>image/png</Format>${http}</GetMap>
  </Request>
  <Exception><Format>XML</Format></Exception>
  <Layer>
    <Title>INGEMMET</Title>
    ${WMS_CRS.map((crs) => element('CRS', crs)).join('')}
    ${boxesOf(all)}
    ${layers.map((layer) => layerEntry(layer, address)).join('\n    ')}
  </Layer>
</Capability>
</WMS_Capabilities>`,
    'text/xml',
  );
}

/**
 * @param {PublishedLayer} published
 * @param {string} address
 */
function layerEntry(published, address) {
  const { qualifiedName, title, abstract, keywords, layer } = published;
  const legend = `${address}?service=WMS&version=1.3.0&request=GetLegendGraphic&format=image%2Fpng&layer=${encodeURIComponent(qualifiedName)}`;
  return `<Layer queryable="0" opaque="0">
      ${element('Name', qualifiedName)}
      ${element('Title', title)}
      ${element('Abstract', abstract)}
      <KeywordList>${keywords.map((keyword) => element('Keyword', keyword)).join('')}</KeywordList>
      ${WMS_CRS.map((crs) => element('CRS', crs)).join('')}
      ${boxesOf(/** @type {[number, number, number, number]} */ (layer.extent))}
      <Style>
        <Name>default</Name>
        <Title>Predeterminado</Title>
        <LegendURL width="${LEGEND_SIDE}" height="${LEGEND_SIDE}">
          <Format>image/png</Format>
          <OnlineResource xlink:type="simple" xlink:href="${escapeXml(legend)}"/>
        </LegendURL>
      </Style>
    </Layer>`;
}

/**
 * The geographic box and the boxes in CRS:84, EPSG:4326 (latitude first) and Web Mercator.
 * @param {[number, number, number, number]} box in WGS 84
 */
function boxesOf(box) {
  const [west, south, east, north] = box;
  const [mx0, my0, mx1, my1] = boxOfRings([ringOfBox(box).map(projector(WGS84, WEB_MERCATOR))]);
  const bbox = (/** @type {string} */ crs, /** @type {number[]} */ [a, b, c, d]) =>
    `<BoundingBox CRS="${crs}" minx="${a}" miny="${b}" maxx="${c}" maxy="${d}"/>`;
  return `<EX_GeographicBoundingBox>${element('westBoundLongitude', west)}${element('eastBoundLongitude', east)}${element('southBoundLatitude', south)}${element('northBoundLatitude', north)}</EX_GeographicBoundingBox>
      ${bbox('CRS:84', box)}
      ${bbox('EPSG:4326', [south, west, north, east])}
      ${bbox('EPSG:3857', [mx0, my0, mx1, my1])}`;
}

/** @param {PublishedLayer[]} layers @returns {[number, number, number, number]} */
function boxOfLayers(layers) {
  const boxes = layers.map(({ layer }) => layer.extent);
  return [
    Math.min(...boxes.map((box) => box[0])),
    Math.min(...boxes.map((box) => box[1])),
    Math.max(...boxes.map((box) => box[2])),
    Math.max(...boxes.map((box) => box[3])),
  ];
}

/**
 * The layers a request names, in its order.
 * @param {PublishedLayer[]} layers
 * @param {string} text
 * @param {string} locator
 */
function namedLayers(layers, text, locator) {
  return text.split(',').map((name) => {
    const found = layerNamed(layers, name.trim());
    if (!found) throw new OwsException('LayerNotDefined', locator, `Capa no definida: ${name}`);
    return found;
  });
}

/**
 * @param {string | undefined} text
 * @param {string} name
 */
function readSide(text, name) {
  const side = Number(text);
  if (!Number.isInteger(side) || side < 1 || side > MAX_IMAGE_SIDE)
    throw new OwsException(
      'InvalidParameterValue',
      name.toLowerCase(),
      `${name} debe ser de 1 a ${MAX_IMAGE_SIDE} píxeles`,
    );
  return side;
}

/** @param {Map<string, string>} parameters */
function readPngFormat(parameters) {
  const format = required(parameters, 'FORMAT');
  if (format.toLowerCase() !== 'image/png')
    throw new OwsException('InvalidFormat', 'format', `Formato no admitido: ${format}`);
}

/**
 * @param {PublishedLayer[]} layers
 * @param {Map<string, string>} parameters
 */
function getMap(layers, parameters) {
  const shown = namedLayers(layers, required(parameters, 'LAYERS'), 'layers');
  const styles = (parameters.get('STYLES') ?? '').split(',');
  const unknownStyle = styles.find((style) => style.trim() !== '' && style.trim() !== 'default');
  if (unknownStyle !== undefined)
    throw new OwsException('StyleNotDefined', 'styles', `Estilo no definido: ${unknownStyle}`);
  const crs = readCrs(required(parameters, 'CRS'), {
    shortLatitudeFirst: true,
    code: 'InvalidCRS',
    locator: 'crs',
  });
  const { box } = readBbox(required(parameters, 'BBOX'), 'bbox');
  readPngFormat(parameters);
  const width = readSide(parameters.get('WIDTH'), 'WIDTH');
  const height = readSide(parameters.get('HEIGHT'), 'HEIGHT');
  const canvas = new ImageCanvas(width, height);
  if ((parameters.get('TRANSPARENT') ?? 'FALSE').toUpperCase() !== 'TRUE') canvas.png.data.fill(255);
  drawLayers(
    canvas,
    shown.map(({ layer }) => layer),
    boxInXY(box, crs),
    crs.code,
  );
  return { status: 200, headers: { 'Content-Type': 'image/png' }, body: canvas.toPng() };
}

/**
 * @param {PublishedLayer[]} layers
 * @param {Map<string, string>} parameters
 */
function legend(layers, parameters) {
  const [published] = namedLayers(layers, required(parameters, 'LAYER'), 'layer');
  readPngFormat(parameters);
  const canvas = new ImageCanvas(LEGEND_SIDE, LEGEND_SIDE);
  const [low, high] = [3, LEGEND_SIDE - 3];
  canvas.draw(
    {
      rings: [
        [
          [low, low],
          [low, high],
          [high, high],
          [high, low],
          [low, low],
        ],
      ],
    },
    published.layer.definition.style,
  );
  return { status: 200, headers: { 'Content-Type': 'image/png' }, body: canvas.toPng() };
}
