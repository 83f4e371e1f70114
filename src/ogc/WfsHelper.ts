/**
 * The client of an OGC Web Feature Service: its feature types from the capabilities, with their
 * output formats, geographic boxes and, described one at a time, their attribute fields.
 */
import { find2 } from '../helpers/list';
import { Random } from '../helpers/Random';
import { fillTemplate, getXml, serviceAddress } from './ogcRequest';
import { at, attributeOf, isRecord, listOf, member, textOf, textsOf, type XmlRecord } from './xmlRecord';

export interface WfsOptions {
  /** The service version; WfsHelper.DEFAULTVERSION without it. */
  version?: string;
}

/** A box as the capabilities write it: its corners' texts. */
export interface WfsBox {
  srid: string;
  xmin: string;
  ymin: string;
  xmax: string;
  ymax: string;
}

export interface WfsField {
  name: string;
  nullable: boolean;
  type: string;
}

/**
 * A feature type of the capabilities: the reply's entry with these members in place of the elements
 * they are read from; its other elements as the reply gives them.
 */
export interface WfsFeatureType extends XmlRecord {
  oid: string;
  id: string;
  name: string;
  /** `geographic` is null for a type without a WGS 84 box. */
  boundingbox: { geographic: WfsBox | null };
  /** Null for a type without a WGS 84 box. */
  extent: [string, string, string, string] | null;
  srid: string;
  crs: string;
  keywords: string;
  abstract: string;
  url: string;
  outputFormats?: string[];
  formats?: string[];
  fields?: WfsField[];
}

interface Capabilities {
  types: unknown[];
  formats: string[];
}

/** The text after the last ":" of a qualified name. */
const localName = (name: string): string => name.slice(name.lastIndexOf(':') + 1);

export class WfsHelper {
  static readonly DEFAULTVERSION = '2.0.0';
  static readonly DEFAULTOUTPUTFORMAT = 'text/json';
  static readonly REQUESTCAPABILITIES = 'service=WFS&version={0}&request=getcapabilities';
  static readonly REQUESTFEATURE =
    'service=WFS&version={0}&request=GetFeature&typename={1}&outputFormat={2}&srsname={3}';
  static readonly REQUESTFEATURETYPE = 'service=wfs&version={0}&request=DescribeFeatureType&typeNames={1}';
  static readonly PATTERNCRS = /urn:ogc:def:crs:/;
  static readonly PATTERNCRSEPSG = /urn:ogc:def:crs:EPSG::/;

  /** The feature types of the service, each with `url` and `outputFormats`; none when the request fails. */
  static async listAllTypes(url: string, options: WfsOptions = {}): Promise<WfsFeatureType[]> {
    const capabilities = await WfsHelper.capabilities(url, options);
    if (!capabilities) return [];
    return capabilities.types.map((type) => ({
      ...WfsHelper._parserType(type, url),
      outputFormats: capabilities.formats,
    }));
  }

  /**
   * The feature types, each with `url` and `formats`, in the list returned at once: it is filled
   * when the reply arrives, then `callback` runs (also when the request failed and it stays empty).
   */
  static listAllTypes2(url: string, options: WfsOptions = {}, callback?: () => void): WfsFeatureType[] {
    const list: WfsFeatureType[] = [];
    void WfsHelper.capabilities(url, options).then((capabilities) => {
      for (const type of capabilities?.types ?? [])
        list.push({ ...WfsHelper._parserType(type, url), formats: capabilities?.formats ?? [] });
      callback?.();
    });
    return list;
  }

  /**
   * The record of the type named `id`, with `url`, `formats` and `fields`: the capabilities first,
   * then its description. Null when the capabilities fail or do not list it (no description is
   * asked for then); without `fields` when the description fails.
   */
  static async detailType(url: string, id: string, options: WfsOptions = {}): Promise<WfsFeatureType | null> {
    const capabilities = await WfsHelper.capabilities(url, options);
    if (!capabilities) return null;
    const type = WfsHelper._getByName(capabilities.types, id, url);
    if (!type) return null;
    const record: WfsFeatureType = { ...type, formats: capabilities.formats };
    const address = `${serviceAddress(url)}${fillTemplate(WfsHelper.REQUESTFEATURETYPE, WfsHelper.versionOf(options), id)}`;
    const description = await getXml(address);
    if (!description) return record;
    record.fields = member(description, 'Exception')
      ? []
      : WfsHelper._getFieldsByName(listOf(member(description, 'complexType')), id);
    return record;
  }

  /** The same as detailType: its two requests are awaited in order, as every request of the app is asynchronous. */
  static detailType2(url: string, id: string, options: WfsOptions = {}): Promise<WfsFeatureType | null> {
    return WfsHelper.detailType(url, id, options);
  }

  /** The record of the first entry whose `Name` is exactly `name`, or null. */
  static _getByName(types: readonly unknown[], name: string, url = ''): WfsFeatureType | null {
    const type = types.find((entry) => textOf(member(entry, 'Name')) === name);
    return type === undefined ? null : WfsHelper._parserType(type, url);
  }

  /** The fields of the complex type named after the type ("ws:rivers" looks for riversType), or none. */
  static _getFieldsByName(complexTypes: readonly unknown[], name: string): WfsField[] {
    const wanted = localName(`${name}Type`);
    const complexType = complexTypes.find((entry) => attributeOf(entry, 'name') === wanted);
    if (complexType === undefined) return [];
    return WfsHelper._parserDescribe(
      listOf(at(complexType, 'complexContent', 'extension', 'sequence', 'element')),
    );
  }

  /** The short names (no "/") of the formats that GetFeature allows, in their order. */
  static _parserOutputFormats(operations: readonly unknown[]): string[] {
    const getFeature = find2(operations.filter(isRecord), 'name', 'GetFeature');
    const parameter = listOf(member(getFeature, 'Parameter')).find(
      (entry) => attributeOf(entry, 'name') === 'outputFormat',
    );
    return textsOf(at(parameter, 'AllowedValues', 'Value')).filter((format) => !format.includes('/'));
  }

  static _parserDescribe(elements: readonly unknown[]): WfsField[] {
    return elements.map((element) => ({
      name: attributeOf(element, 'name'),
      nullable: attributeOf(element, 'nillable') === 'true',
      type: localName(attributeOf(element, 'type')),
    }));
  }

  static _parserType(entry: unknown, url = ''): WfsFeatureType {
    const { Name, Title, WGS84BoundingBox, DefaultCRS, Keywords, Abstract, ...rest }: XmlRecord = isRecord(
      entry,
    )
      ? entry
      : {};
    const box = listOf(WGS84BoundingBox)[0];
    const geographic = box === undefined ? null : WfsHelper.boxOf(box);
    return {
      ...rest,
      oid: `wfstype_${Random.getUUID()}`,
      id: textOf(Name),
      name: textOf(Title),
      boundingbox: { geographic },
      extent: geographic && [geographic.xmin, geographic.ymin, geographic.xmax, geographic.ymax],
      srid: 'EPSG:4326',
      crs: textOf(DefaultCRS).replace(WfsHelper.PATTERNCRS, '').replace('::', ':'),
      keywords: listOf(Keywords)
        .flatMap((keywords) => textsOf(member(keywords, 'Keyword')))
        .join(','),
      abstract: textOf(Abstract),
      url: serviceAddress(url),
    };
  }

  private static boxOf(box: unknown): WfsBox {
    const [xmin = '', ymin = ''] = textOf(member(box, 'LowerCorner')).trim().split(/\s+/);
    const [xmax = '', ymax = ''] = textOf(member(box, 'UpperCorner')).trim().split(/\s+/);
    return { srid: 'EPSG:4326', xmin, ymin, xmax, ymax };
  }

  private static versionOf(options: WfsOptions): string {
    return options.version ?? WfsHelper.DEFAULTVERSION;
  }

  /** The types and output formats of the capabilities; null when the request fails. */
  private static async capabilities(url: string, options: WfsOptions): Promise<Capabilities | null> {
    const tree = await getXml(
      `${serviceAddress(url)}${fillTemplate(WfsHelper.REQUESTCAPABILITIES, WfsHelper.versionOf(options))}`,
    );
    if (!tree) return null;
    return {
      types: listOf(at(tree, 'FeatureTypeList', 'FeatureType')),
      formats: WfsHelper._parserOutputFormats(listOf(at(tree, 'OperationsMetadata', 'Operation'))),
    };
  }
}
