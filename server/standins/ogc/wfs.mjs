// @ts-check
/**
 * The WFS 2.0.0 stand-in: GetCapabilities, DescribeFeatureType (the XML schema of the published
 * types) and GetFeature as GeoJSON (typeNames, bbox with its system, count, startIndex, srsName);
 * anything else, or a request it cannot read, gets the OWS exception report with the status
 * OWS Common gives its code.
 */
import { boxOfGeometry, geometriesMeet, mapGeometry, ringOfBox, signedArea } from '../agency/geometry.mjs';
import { WGS84, projector } from '../agency/spatialReferences.mjs';
import { boxInXY, readCrs } from './crsNames.mjs';
import { OwsException, kvpOf, readBbox, required } from './owsException.mjs';
import { NAMESPACE_URI, WORKSPACE, layerNamed, publishedLayers } from './publishedLayers.mjs';
import { element, escapeXml, xmlReply } from './xml.mjs';

/** @typedef {import('./publishedLayers.mjs').PublishedLayer} PublishedLayer */
/** @typedef {import('../agency/geometry.mjs').Geometry} Geometry */
/** @typedef {import('../agency/geometry.mjs').Ring} Ring */

/** The most features one GetFeature answers (its CountDefault). */
export const COUNT_DEFAULT = 2000;
export const OUTPUT_FORMATS = ['application/json', 'json'];
const OTHER_CRS = [
  'urn:ogc:def:crs:EPSG::3857',
  'urn:ogc:def:crs:EPSG::32717',
  'urn:ogc:def:crs:EPSG::32718',
  'urn:ogc:def:crs:EPSG::32719',
];

/** @type {Record<string, string>} */
const XSD_TYPES = {
  esriFieldTypeOID: 'xsd:int',
  esriFieldTypeString: 'xsd:string',
  esriFieldTypeDouble: 'xsd:double',
  esriFieldTypeSmallInteger: 'xsd:short',
  esriFieldTypeInteger: 'xsd:int',
  esriFieldTypeDate: 'xsd:dateTime',
};

/** @type {Record<string, string>} */
const GML_TYPES = {
  esriGeometryPoint: 'gml:PointPropertyType',
  esriGeometryMultipoint: 'gml:MultiPointPropertyType',
  esriGeometryPolyline: 'gml:MultiCurvePropertyType',
  esriGeometryPolygon: 'gml:MultiSurfacePropertyType',
};

/**
 * Answers one request of the service at `address`.
 * @param {import('../router.mjs').StandInRequest} request
 * @param {boolean} testMode
 * @param {string} address the service's own address, as its capabilities name it
 * @returns {Promise<import('../router.mjs').StandInReply>}
 */
export async function answerWfs(request, testMode, address) {
  const parameters = kvpOf(request.url);
  try {
    const layers = await publishedLayers(testMode);
    const operation = required(parameters, 'REQUEST');
    if (/^getcapabilities$/i.test(operation)) return capabilities(layers, address);
    if (/^describefeaturetype$/i.test(operation)) return describe(layers, parameters);
    if (/^getfeature$/i.test(operation)) return getFeature(layers, parameters);
    throw new OwsException('OperationNotSupported', 'request', `Operación no admitida: ${operation}`);
  } catch (error) {
    if (error instanceof OwsException) return error.report('1.1');
    throw error;
  }
}

/**
 * @param {PublishedLayer[]} layers
 * @param {string} address
 */
function capabilities(layers, address) {
  const dcp = `<ows:DCP><ows:HTTP><ows:Get xlink:href="${escapeXml(address)}?"/></ows:HTTP></ows:DCP>`;
  const values = (/** @type {string[]} */ list) =>
    `<ows:AllowedValues>${list.map((value) => element('ows:Value', value)).join('')}</ows:AllowedValues>`;
  const constraint = (/** @type {string} */ name, /** @type {string} */ value) =>
    `<ows:Constraint name="${name}"><ows:NoValues/><ows:DefaultValue>${value}</ows:DefaultValue></ows:Constraint>`;
  return xmlReply(
    `<wfs:WFS_Capabilities version="2.0.0" xmlns:wfs="http://www.opengis.net/wfs/2.0" xmlns:ows="http://www.opengis.net/ows/1.1"
    xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:fes="http://www.opengis.net/fes/2.0" xmlns:${WORKSPACE}="${NAMESPACE_URI}">
<ows:ServiceIdentification>
  <ows:Title>INGEMMET - Servicio de entidades</ows:Title>
  <ows:Abstract>Catastro minero, demarcación política y otras fuentes.</ows:Abstract>
  <ows:ServiceType>WFS</ows:ServiceType>
  <ows:ServiceTypeVersion>2.0.0</ows:ServiceTypeVersion>
  <ows:Fees>NONE</ows:Fees>
  <ows:AccessConstraints>NONE</ows:AccessConstraints>
</ows:ServiceIdentification>
<ows:OperationsMetadata>
  <ows:Operation name="GetCapabilities">${dcp}</ows:Operation>
  <ows:Operation name="DescribeFeatureType">${dcp}</ows:Operation>
  <ows:Operation name="GetFeature">${dcp}
    <ows:Parameter name="outputFormat">${values(OUTPUT_FORMATS)}</ows:Parameter>
    <ows:Parameter name="resultType">${values(['results'])}</ows:Parameter>
  </ows:Operation>
  ${constraint('ImplementsSimpleWFS', 'TRUE')}
  ${constraint('ImplementsBasicWFS', 'FALSE')}
  ${constraint('KVPEncoding', 'TRUE')}
  ${constraint('XMLEncoding', 'FALSE')}
  ${constraint('ImplementsResultPaging', 'TRUE')}
  ${constraint('CountDefault', String(COUNT_DEFAULT))}
</ows:OperationsMetadata>
<wfs:FeatureTypeList>
  ${layers.map(featureType).join('\n  ')}
</wfs:FeatureTypeList>
</wfs:WFS_Capabilities>`,
  );
}

/** @param {PublishedLayer} published */
function featureType({ qualifiedName, title, abstract, keywords, layer }) {
  const [west, south, east, north] = layer.extent;
  return `<wfs:FeatureType>
    ${element('wfs:Name', qualifiedName)}
    ${element('wfs:Title', title)}
    ${element('wfs:Abstract', abstract)}
    <ows:Keywords>${keywords.map((keyword) => element('ows:Keyword', keyword)).join('')}</ows:Keywords>
    <wfs:DefaultCRS>urn:ogc:def:crs:EPSG::4326</wfs:DefaultCRS>
    ${OTHER_CRS.map((crs) => element('wfs:OtherCRS', crs)).join('')}
    <ows:WGS84BoundingBox>
      <ows:LowerCorner>${west} ${south}</ows:LowerCorner>
      <ows:UpperCorner>${east} ${north}</ows:UpperCorner>
    </ows:WGS84BoundingBox>
  </wfs:FeatureType>`;
}

/**
 * The types a request names (TYPENAMES, or TYPENAME of the older versions), in its order.
 * @param {PublishedLayer[]} layers
 * @param {Map<string, string>} parameters
 * @param {boolean} all whether no name stands for every type
 */
function namedTypes(layers, parameters, all) {
  const text = parameters.get('TYPENAMES') ?? parameters.get('TYPENAME');
  if (text === undefined || text.trim() === '') {
    if (all) return layers;
    throw new OwsException('MissingParameterValue', 'typeNames', 'Falta el parámetro TYPENAMES');
  }
  return text.split(',').map((name) => {
    const found = layerNamed(layers, name.trim());
    if (!found) throw new OwsException('InvalidParameterValue', 'typeNames', `Tipo desconocido: ${name}`);
    return found;
  });
}

/**
 * @param {PublishedLayer[]} layers
 * @param {Map<string, string>} parameters
 */
function describe(layers, parameters) {
  const types = namedTypes(layers, parameters, true);
  const complexType = (/** @type {PublishedLayer} */ { name, layer }) => {
    const fields = layer.definition.fields.map(
      (field) =>
        `<xsd:element name="${field.name}" type="${XSD_TYPES[field.type]}" nillable="${field.type !== 'esriFieldTypeOID'}" minOccurs="0" maxOccurs="1"/>`,
    );
    return `<xsd:complexType name="${name}Type">
    <xsd:complexContent>
      <xsd:extension base="gml:AbstractFeatureType">
        <xsd:sequence>
          <xsd:element name="geom" type="${GML_TYPES[layer.definition.geometryType]}" nillable="true" minOccurs="0" maxOccurs="1"/>
          ${fields.join('\n          ')}
        </xsd:sequence>
      </xsd:extension>
    </xsd:complexContent>
  </xsd:complexType>
  <xsd:element name="${name}" type="${WORKSPACE}:${name}Type" substitutionGroup="gml:AbstractFeature"/>`;
  };
  return xmlReply(
    `<xsd:schema xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:gml="http://www.opengis.net/gml/3.2"
    xmlns:${WORKSPACE}="${NAMESPACE_URI}" targetNamespace="${NAMESPACE_URI}" elementFormDefault="qualified" version="2.0.0">
  <xsd:import namespace="http://www.opengis.net/gml/3.2" schemaLocation="http://schemas.opengis.net/gml/3.2.1/gml.xsd"/>
  ${types.map(complexType).join('\n  ')}
</xsd:schema>`,
    'text/xml; subtype=gml/3.2',
  );
}

/**
 * A count parameter: a whole number of at least `least`; `fallback` when absent.
 * @param {string | undefined} text
 * @param {string} locator
 * @param {number} least
 * @param {number} fallback
 */
function readCount(text, locator, least, fallback) {
  if (text === undefined || text.trim() === '') return fallback;
  const count = Number(text);
  if (!Number.isInteger(count) || count < least)
    throw new OwsException('InvalidParameterValue', locator, `${locator} no válido: ${text}`);
  return count;
}

/**
 * @param {PublishedLayer[]} layers
 * @param {Map<string, string>} parameters
 */
function getFeature(layers, parameters) {
  const types = namedTypes(layers, parameters, false);
  const format = parameters.get('OUTPUTFORMAT') ?? '';
  if (!OUTPUT_FORMATS.includes(format.toLowerCase()))
    throw new OwsException(
      'InvalidParameterValue',
      'outputFormat',
      `Formato no admitido: ${format || '(ninguno)'}`,
    );
  const crsOptions = { shortLatitudeFirst: false, code: 'InvalidParameterValue' };
  const srsName = parameters.get('SRSNAME');
  const output = srsName ? readCrs(srsName, { ...crsOptions, locator: 'srsName' }) : null;
  const search = searchBox(parameters.get('BBOX'), crsOptions);
  const count = Math.min(
    readCount(parameters.get('COUNT') ?? parameters.get('MAXFEATURES'), 'count', 1, COUNT_DEFAULT),
    COUNT_DEFAULT,
  );
  const start = readCount(parameters.get('STARTINDEX'), 'startIndex', 0, 0);
  const found = types.flatMap((published) => matches(published, search));
  const kept = found.slice(start, start + count);
  const project = projector(WGS84, output?.code ?? WGS84);
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      type: 'FeatureCollection',
      features: kept.map(({ published, index }) => {
        const { attributes, geometry } = published.layer.definition.features[index];
        const { OBJECTID, ...properties } = attributes;
        return {
          type: 'Feature',
          id: `${published.name}.${OBJECTID}`,
          geometry: geoJson(mapGeometry(geometry, project), output?.latitudeFirst === true),
          geometry_name: 'geom',
          properties: { OBJECTID, ...properties },
        };
      }),
      totalFeatures: found.length,
      numberMatched: found.length,
      numberReturned: kept.length,
      timeStamp: new Date().toISOString(),
      ...(output ? { crs: { type: 'name', properties: { name: srsName } } } : {}),
    }),
  };
}

/**
 * The search box in WGS 84, longitude first; null without BBOX. Its system is the fifth member,
 * else the types' default (urn:ogc:def:crs:EPSG::4326, latitude first).
 * @param {string | undefined} text
 * @param {{ shortLatitudeFirst: boolean, code: string }} crsOptions
 * @returns {Geometry | null}
 */
function searchBox(text, crsOptions) {
  if (text === undefined || text.trim() === '') return null;
  const { box, crs } = readBbox(text, 'bbox');
  const system = readCrs(crs ?? 'urn:ogc:def:crs:EPSG::4326', { ...crsOptions, locator: 'bbox' });
  const ring = ringOfBox(boxInXY(box, system)).map(projector(system.code, WGS84));
  return { rings: [ring] };
}

/**
 * The features of a type that meet the search box, in their order.
 * @param {PublishedLayer} published
 * @param {Geometry | null} search
 */
function matches(published, search) {
  const { layer } = published;
  const indexes = search
    ? layer
        .candidates(boxOfGeometry(search))
        .filter((index) => geometriesMeet(search, layer.definition.features[index].geometry))
    : layer.definition.features.map((_, index) => index);
  return indexes.map((index) => ({ published, index }));
}

/**
 * A GeoJSON geometry of an EsriJSON one: rings of the outer rings' turn open a polygon, the
 * others are its holes.
 * @param {Geometry} geometry
 * @param {boolean} latitudeFirst whether positions are written latitude first
 */
function geoJson(geometry, latitudeFirst) {
  const order = (/** @type {number[]} */ [x, y]) => (latitudeFirst ? [y, x] : [x, y]);
  if ('rings' in geometry) {
    /** @type {number[][][][]} */
    const polygons = [];
    const outerTurn = Math.sign(signedArea(geometry.rings[0] ?? []));
    for (const ring of geometry.rings) {
      const positions = ring.map(order);
      if (Math.sign(signedArea(ring)) === outerTurn || polygons.length === 0) polygons.push([positions]);
      else polygons[polygons.length - 1].push(positions);
    }
    return { type: 'MultiPolygon', coordinates: polygons };
  }
  if ('paths' in geometry)
    return { type: 'MultiLineString', coordinates: geometry.paths.map((path) => path.map(order)) };
  if ('points' in geometry) return { type: 'MultiPoint', coordinates: geometry.points.map(order) };
  return { type: 'Point', coordinates: order([geometry.x, geometry.y]) };
}
