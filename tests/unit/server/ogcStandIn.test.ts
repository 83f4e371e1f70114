// @vitest-environment node
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { agencyData } from '../../../server/standins/agency/agencyData.mjs';
import { COUNT_DEFAULT } from '../../../server/standins/ogc/wfs.mjs';
import { at, attributeOf, listOf, member, textOf, textsOf, xmlToRecord } from '../../../src/ogc/xmlRecord';
import { useStandInServer } from './support/standInServer';

vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

const address = (service: string, query = '') => `${standIns.server.outsideUrl}ogc/${service}${query}`;

async function xml(url: string, init?: RequestInit) {
  const reply = await fetch(url, init);
  const text = await reply.text();
  return {
    status: reply.status,
    type: reply.headers.get('content-type') ?? '',
    text,
    tree: xmlToRecord(text),
  };
}

async function png(url: string) {
  const reply = await fetch(url);
  expect(reply.headers.get('content-type')).toBe('image/png');
  return PNG.sync.read(Buffer.from(await reply.arrayBuffer()));
}

const PERU_CRS84 = '-81.4,-18.4,-68.6,-0.0';
const PERU_LATLON = '-18.4,-81.4,-0.0,-68.6';
const getMap = (query: string) =>
  `?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&STYLES=&FORMAT=image/png&WIDTH=64&HEIGHT=80&${query}`;

/** The count of pixels that are neither transparent nor white. */
function paintedPixels(image: PNG): number {
  let painted = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b, a] = image.data.subarray(i, i + 4);
    if (a > 0 && !(r === 255 && g === 255 && b === 255)) painted++;
  }
  return painted;
}

describe('the WMS 1.3.0 stand-in', () => {
  it('lists the published layers under one root layer, with their boxes and legends', async () => {
    const { status, type, tree } = await xml(
      address('wms', '?service=WMS&version=1.3.0&request=getcapabilities'),
    );
    expect([status, type]).toEqual([200, 'text/xml; charset=utf-8']);
    const layers = listOf(at(tree, 'Capability', 'Layer', 'Layer'));
    expect(layers.map((layer) => textOf(member(layer, 'Name')))).toEqual([
      'ingemmet:catastro_minero',
      'ingemmet:departamentos',
      'ingemmet:provincias',
      'ingemmet:distritos',
      'ingemmet:comunidades_campesinas',
    ]);
    const cadastre = layers[0];
    const { extent } = (await agencyData(true)).services.get('SERV_CATASTRO_MINERO_WGS84')!.layer(0)!;
    const boxes = listOf(member(cadastre, 'BoundingBox'));
    expect(boxes.map((box) => attributeOf(box, 'CRS'))).toEqual(['CRS:84', 'EPSG:4326', 'EPSG:3857']);
    expect(['minx', 'miny', 'maxx', 'maxy'].map((name) => Number(attributeOf(boxes[0], name)))).toEqual([
      ...extent,
    ]);
    // EPSG:4326 is latitude first in WMS 1.3.0.
    expect(Number(attributeOf(boxes[1], 'minx'))).toBe(extent[1]);
    expect(textsOf(member(cadastre, 'CRS'))).toContain('EPSG:32718');
    const legend = attributeOf(at(cadastre, 'Style', 'LegendURL', 'OnlineResource'), 'xlink:href');
    expect(paintedPixels(await png(legend))).toBeGreaterThan(0);
  });

  it('draws the same map for CRS:84 and for EPSG:4326 latitude first, on white unless transparent', async () => {
    const layers = 'LAYERS=ingemmet:departamentos,ingemmet:catastro_minero';
    const lonLat = await png(address('wms', getMap(`${layers}&CRS=CRS:84&BBOX=${PERU_CRS84}`)));
    const latLon = await png(address('wms', getMap(`${layers}&CRS=EPSG:4326&BBOX=${PERU_LATLON}`)));
    expect([lonLat.width, lonLat.height]).toEqual([64, 80]);
    expect(paintedPixels(lonLat)).toBeGreaterThan(100);
    expect(Buffer.from(latLon.data).equals(Buffer.from(lonLat.data))).toBe(true);
    expect([...lonLat.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    const transparent = await png(
      address('wms', getMap(`${layers}&CRS=CRS:84&BBOX=${PERU_CRS84}&TRANSPARENT=TRUE`)),
    );
    expect(transparent.data[3]).toBe(0);
    const atSea = await png(address('wms', getMap(`${layers}&CRS=CRS:84&BBOX=-100,-40,-95,-35`)));
    expect(paintedPixels(atSea)).toBe(0);
  });

  it.each<[string, string, string | null]>([
    ['a missing REQUEST', '?SERVICE=WMS&VERSION=1.3.0', null],
    ['an unknown REQUEST', '?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetCoverage', 'OperationNotSupported'],
    ['an unknown layer', getMap(`LAYERS=ingemmet:rios&CRS=CRS:84&BBOX=${PERU_CRS84}`), 'LayerNotDefined'],
    ['a BBOX of three numbers', getMap('LAYERS=ingemmet:distritos&CRS=CRS:84&BBOX=-81,-18,-68'), null],
    ['a BBOX with min above max', getMap('LAYERS=ingemmet:distritos&CRS=CRS:84&BBOX=-68,-18,-81,0'), null],
    ['an unknown CRS', getMap(`LAYERS=ingemmet:distritos&CRS=EPSG:2000&BBOX=${PERU_CRS84}`), 'InvalidCRS'],
    [
      'an unknown style',
      getMap(`LAYERS=ingemmet:distritos&CRS=CRS:84&BBOX=${PERU_CRS84}`).replace('STYLES=', 'STYLES=rojo'),
      'StyleNotDefined',
    ],
    [
      'a JPEG',
      getMap(`LAYERS=ingemmet:distritos&CRS=CRS:84&BBOX=${PERU_CRS84}`).replace('image/png', 'image/jpeg'),
      'InvalidFormat',
    ],
  ])('answers %s with a service exception report', async (_case, query, code) => {
    const { status, type, text, tree } = await xml(address('wms', query));
    expect([status, type]).toEqual([200, 'text/xml; charset=utf-8']);
    expect(text).toContain('<ServiceExceptionReport version="1.3.0"');
    const exception = member(tree, 'ServiceException');
    expect(attributeOf(exception, 'code') || null).toBe(code);
    expect(textOf(exception)).not.toBe('');
  });
});

describe('the WFS 2.0.0 stand-in', () => {
  it('lists its types with their default system, box and the GetFeature formats', async () => {
    const { status, tree } = await xml(address('wfs', '?service=WFS&version=2.0.0&request=getcapabilities'));
    expect(status).toBe(200);
    const types = listOf(at(tree, 'FeatureTypeList', 'FeatureType'));
    expect(types).toHaveLength(5);
    expect(textOf(member(types[0], 'DefaultCRS'))).toBe('urn:ogc:def:crs:EPSG::4326');
    expect(textOf(at(types[4], 'WGS84BoundingBox', 'LowerCorner'))).toMatch(/^-\d+(\.\d+)? -\d+(\.\d+)?$/);
    const getFeature = listOf(at(tree, 'OperationsMetadata', 'Operation')).find(
      (operation) => attributeOf(operation, 'name') === 'GetFeature',
    );
    const formats = listOf(member(getFeature, 'Parameter')).find(
      (parameter) => attributeOf(parameter, 'name') === 'outputFormat',
    );
    expect(textsOf(at(formats, 'AllowedValues', 'Value'))).toEqual(['application/json', 'json']);
  });

  it("describes a type's fields as the layer has them", async () => {
    const { type, tree } = await xml(
      address(
        'wfs',
        '?service=wfs&version=2.0.0&request=DescribeFeatureType&typeNames=ingemmet%3Acomunidades_campesinas',
      ),
    );
    expect(type).toBe('text/xml; subtype=gml/3.2; charset=utf-8');
    const complexTypes = listOf(member(tree, 'complexType'));
    expect(complexTypes.map((entry) => attributeOf(entry, 'name'))).toEqual(['comunidades_campesinasType']);
    const elements = listOf(at(complexTypes[0], 'complexContent', 'extension', 'sequence', 'element'));
    expect(elements.map((entry) => [attributeOf(entry, 'name'), attributeOf(entry, 'type')])).toEqual([
      ['geom', 'gml:MultiSurfacePropertyType'],
      ['OBJECTID', 'xsd:int'],
      ['NOM_COMUNI', 'xsd:string'],
      ['DEPA', 'xsd:string'],
      ['PROVI', 'xsd:string'],
      ['DISTRI', 'xsd:string'],
      ['AREA_HA', 'xsd:double'],
    ]);
  });

  const getFeature = (query: string) =>
    fetch(
      address('wfs', `?service=WFS&version=2.0.0&request=GetFeature&outputFormat=application/json&${query}`),
    ).then(async (reply) => ({ status: reply.status, json: await reply.json() }));

  it('gives the features in a box, the same for the default system latitude first and CRS84', async () => {
    const { json: latLon } = await getFeature('typeNames=ingemmet:distritos&bbox=-12.2,-77.2,-11.9,-76.8');
    const { json: lonLat } = await getFeature(
      'typeNames=ingemmet:distritos&bbox=-77.2,-12.2,-76.8,-11.9,urn:ogc:def:crs:OGC:1.3:CRS84',
    );
    expect(latLon.type).toBe('FeatureCollection');
    expect(latLon.numberMatched).toBeGreaterThan(0);
    expect(latLon.features.map((feature: { id: string }) => feature.id)).toEqual(
      lonLat.features.map((feature: { id: string }) => feature.id),
    );
    const [first] = latLon.features;
    expect(first).toMatchObject({ type: 'Feature', geometry: { type: 'MultiPolygon' } });
    expect(Object.keys(first.properties)).toEqual([
      'OBJECTID',
      'NOMBDEP',
      'NOMBPROV',
      'NOMBDIST',
      'CD_DIST',
      'NM_DIST',
      'CD_PROV',
    ]);
  });

  it.each<[string, string, (position: number[]) => boolean]>([
    ['EPSG:3857 in metres', 'EPSG:3857', ([x, y]) => x < -8_000_000 && y < -1_000_000],
    [
      'EPSG:4326 as a URN, latitude first',
      'urn:ogc:def:crs:EPSG::4326',
      ([lat, lon]) => lat > -13 && lon < -76,
    ],
  ])('writes the features in %s', async (_case, srsName, holds) => {
    const { json } = await getFeature(
      `typeNames=ingemmet:distritos&bbox=-12.2,-77.2,-11.9,-76.8&count=1&srsName=${srsName}`,
    );
    expect(json.crs).toEqual({ type: 'name', properties: { name: srsName } });
    expect(holds(json.features[0].geometry.coordinates[0][0][0])).toBe(true);
  });

  it('pages with startIndex and count, at most its CountDefault', async () => {
    const { json: all } = await getFeature('typeNames=ingemmet:catastro_minero');
    expect(all.numberReturned).toBe(COUNT_DEFAULT);
    expect(all.numberMatched).toBeGreaterThan(COUNT_DEFAULT);
    const { json: page } = await getFeature('typeNames=ingemmet:catastro_minero&startIndex=10&count=5');
    expect(page.numberReturned).toBe(5);
    expect(page.features.map((feature: { id: string }) => feature.id)).toEqual(
      all.features.slice(10, 15).map((feature: { id: string }) => feature.id),
    );
  });

  it.each<[string, string, number, string]>([
    ['a missing REQUEST', '?service=WFS&version=2.0.0', 400, 'MissingParameterValue'],
    ['an unknown REQUEST', '?service=WFS&version=2.0.0&request=Transaction', 501, 'OperationNotSupported'],
    [
      'an unknown type',
      '?service=WFS&version=2.0.0&request=DescribeFeatureType&typeNames=ingemmet:rios',
      400,
      'InvalidParameterValue',
    ],
    [
      'a GetFeature without a type',
      '?service=WFS&version=2.0.0&request=GetFeature&outputFormat=json',
      400,
      'MissingParameterValue',
    ],
    [
      'a GML GetFeature',
      '?service=WFS&version=2.0.0&request=GetFeature&typeNames=ingemmet:distritos',
      400,
      'InvalidParameterValue',
    ],
    [
      'an unknown srsName',
      '?service=WFS&version=2.0.0&request=GetFeature&typeNames=ingemmet:distritos&outputFormat=json&srsName=EPSG:2000',
      400,
      'InvalidParameterValue',
    ],
    [
      'a bad BBOX',
      '?service=WFS&version=2.0.0&request=GetFeature&typeNames=ingemmet:distritos&outputFormat=json&bbox=a,b,c,d',
      400,
      'InvalidParameterValue',
    ],
  ])('answers %s with an OWS exception report', async (_case, query, status, code) => {
    const reply = await xml(address('wfs', query));
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(
      '<ows:ExceptionReport xmlns:ows="http://www.opengis.net/ows/1.1" version="2.0.0"',
    );
    expect(attributeOf(member(reply.tree, 'Exception'), 'exceptionCode')).toBe(code);
  });
});

const getRecords = (
  start: number,
  max: number,
  constraint = '',
  resultType = 'results',
  elementSet = 'full',
) => `<?xml version="1.0"?>
<csw:GetRecords xmlns:csw="http://www.opengis.net/cat/csw/2.0.2" xmlns:ogc="http://www.opengis.net/ogc" xmlns:gml="http://www.opengis.net/gml"
    service="CSW" version="2.0.2" resultType="${resultType}" startPosition="${start}" maxRecords="${max}">
  <csw:Query typeNames="csw:Record">
    <csw:ElementSetName>${elementSet}</csw:ElementSetName>
    ${constraint && `<csw:Constraint version="1.1.0"><ogc:Filter>${constraint}</ogc:Filter></csw:Constraint>`}
  </csw:Query>
</csw:GetRecords>`;

const post = (body: string) =>
  xml(address('csw'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/xml; charset=UTF-8' },
    body,
  });

const results = (tree: unknown) => {
  const found = member(tree, 'SearchResults');
  return ['numberOfRecordsMatched', 'numberOfRecordsReturned', 'nextRecord'].map((name) =>
    attributeOf(found, name),
  );
};

describe('the CSW 2.0.2 stand-in', () => {
  it('pages its records with startPosition and maxRecords', async () => {
    const first = await post(getRecords(1, 20));
    expect(first.status).toBe(200);
    expect(results(first.tree)).toEqual(['30', '20', '21']);
    const second = await post(getRecords(21, 20));
    expect(results(second.tree)).toEqual(['30', '10', '0']);
    const records = listOf(at(first.tree, 'SearchResults', 'Record'));
    expect(records).toHaveLength(20);
    const [cadastre] = records;
    expect(textOf(member(cadastre, 'title'))).toBe('Catastro minero');
    expect(textsOf(member(cadastre, 'subject'))).toEqual(['catastro', 'concesiones mineras']);
    expect(listOf(member(cadastre, 'URI')).map((uri) => [attributeOf(uri, 'protocol'), textOf(uri)])).toEqual(
      [
        ['OGC:WMS', address('wms')],
        ['OGC:WFS', address('wfs')],
      ],
    );
    const box = member(cadastre, 'BoundingBox');
    expect(attributeOf(box, 'crs')).toBe('EPSG:4326');
    expect(textOf(member(box, 'LowerCorner'))).toMatch(/^-\d+(\.\d+)? -\d+(\.\d+)?$/);
  });

  it.each<[string, string, string[]]>([
    [
      'a PropertyIsLike on AnyText',
      '<ogc:PropertyIsLike wildCard="*" singleChar="?" escapeChar="\\"><ogc:PropertyName>csw:AnyText</ogc:PropertyName><ogc:Literal>*DEMARCACIÓN*</ogc:Literal></ogc:PropertyIsLike>',
      ['Departamentos', 'Provincias', 'Distritos'],
    ],
    [
      'a BBOX far out at sea',
      '<ogc:BBOX><ogc:PropertyName>ows:BoundingBox</ogc:PropertyName><gml:Envelope><gml:lowerCorner>-100 -40</gml:lowerCorner><gml:upperCorner>-95 -35</gml:upperCorner></gml:Envelope></ogc:BBOX>',
      [],
    ],
    [
      'And of a title and Not a subject',
      '<ogc:And><ogc:PropertyIsLike wildCard="%" singleChar="_" escapeChar="!"><ogc:PropertyName>dc:title</ogc:PropertyName><ogc:Literal>Catastro minero%</ogc:Literal></ogc:PropertyIsLike><ogc:Not><ogc:PropertyIsEqualTo><ogc:PropertyName>dc:subject</ogc:PropertyName><ogc:Literal>catastro</ogc:Literal></ogc:PropertyIsEqualTo></ogc:Not></ogc:And>',
      [],
    ],
  ])('filters by %s', async (_case, filter, titles) => {
    const { tree } = await post(getRecords(1, 10, filter));
    expect(
      listOf(at(tree, 'SearchResults', 'Record')).map((record) => textOf(member(record, 'title'))),
    ).toEqual(titles);
  });

  it('counts only by default, and writes brief records', async () => {
    const hits = await post(getRecords(1, 10).replace(' resultType="results"', ''));
    expect(results(hits.tree)).toEqual(['30', '0', '1']);
    const brief = await post(getRecords(1, 1, '', 'results', 'brief'));
    const [record] = listOf(at(brief.tree, 'SearchResults', 'BriefRecord'));
    expect(Object.keys(record as object)).toEqual(['identifier', 'title', 'type', 'BoundingBox']);
  });

  it.each<[string, () => ReturnType<typeof xml>, number, string]>([
    [
      'a missing REQUEST',
      () => xml(address('csw', '?service=CSW&version=2.0.2')),
      400,
      'MissingParameterValue',
    ],
    [
      'an unknown REQUEST',
      () => xml(address('csw', '?service=CSW&version=2.0.2&request=Harvest')),
      501,
      'OperationNotSupported',
    ],
    [
      'another version',
      () => post(getRecords(1, 10).replace('version="2.0.2"', 'version="3.0.0"')),
      400,
      'VersionNegotiationFailed',
    ],
    ['a text that is no XML', () => post('buscar catastro'), 500, 'NoApplicableCode'],
    [
      'an unknown operator',
      () => post(getRecords(1, 10, '<ogc:PropertyIsBetween/>')),
      400,
      'InvalidParameterValue',
    ],
    ['a bad startPosition', () => post(getRecords(0, 10)), 400, 'InvalidParameterValue'],
    [
      'a record type it does not hold',
      () => post(getRecords(1, 10).replace('typeNames="csw:Record"', 'typeNames="gmd:MD_Metadata"')),
      400,
      'InvalidParameterValue',
    ],
  ])('answers %s with an OWS 1.0 exception report', async (_case, send, status, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(
      '<ows:ExceptionReport xmlns:ows="http://www.opengis.net/ows" version="1.2.0"',
    );
    expect(attributeOf(member(reply.tree, 'Exception'), 'exceptionCode')).toBe(code);
  });

  it('answers GetRecords by key-value pairs too', async () => {
    const { tree } = await xml(
      address(
        'csw',
        '?service=CSW&version=2.0.2&request=GetRecords&typeNames=csw:Record&resultType=results&startPosition=29&maxRecords=5&elementSetName=summary',
      ),
    );
    expect(results(tree)).toEqual(['30', '2', '0']);
    expect(listOf(at(tree, 'SearchResults', 'SummaryRecord'))).toHaveLength(2);
  });
});
