/**
 * The client of an OGC Web Map Service: the layers its capabilities list directly under their root
 * layer, with their boxes, reference systems, keywords and styles.
 */
import { Random } from '../helpers/Random';
import { fillTemplate, getXml, serviceAddress } from './ogcRequest';
import { at, attributeOf, isRecord, listOf, member, textOf, textsOf, type XmlRecord } from './xmlRecord';

export interface WmsOptions {
  /** The service version; WmsHelper.DEFAULTVERSION without it. */
  version?: string;
}

export interface WmsBox {
  srid: string;
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export interface WmsStyle {
  name: string;
  /** "" for a style without a legend. */
  format: string;
  url: string;
}

/**
 * A layer of the capabilities: the reply's entry with these members in place of the elements they
 * are read from; its other elements (`queryable` among them) as the reply gives them.
 */
export interface WmsLayer extends XmlRecord {
  oid: string;
  id: string;
  name: string;
  url: string;
  /** Each null where the layer has no such box. */
  boundingbox: { geographic: WmsBox | null; projected: WmsBox | null };
  /** Null for a layer without a "CRS:84" box. */
  extent: [number, number, number, number] | null;
  srid: string | null;
  crs: string[];
  keywords: string;
  styles: WmsStyle[];
  opacity: string;
  abstract: string;
}

export class WmsHelper {
  static readonly DEFAULTVERSION = '1.3.0';
  static readonly REQUESTCAPABILITIES = 'service=WMS&version={0}&request=getcapabilities';
  static readonly CRS84 = 'CRS:84';

  /** The layers of the service; none when the request fails. */
  static async listAllLayers(url: string, options: WmsOptions = {}): Promise<WmsLayer[]> {
    const layers = await WmsHelper.layers(url, options);
    return (layers ?? []).map((layer) => WmsHelper._parserLayer(layer, url));
  }

  /** The record of the first layer whose `Name` is exactly `id`; null when it is not listed or the request fails. */
  static async detailLayer(url: string, id: string, options: WmsOptions = {}): Promise<WmsLayer | null> {
    return WmsHelper._getByName((await WmsHelper.layers(url, options)) ?? [], id, url);
  }

  static _getByName(layers: readonly unknown[], name: string, url = ''): WmsLayer | null {
    const layer = layers.find((entry) => textOf(member(entry, 'Name')) === name);
    return layer === undefined ? null : WmsHelper._parserLayer(layer, url);
  }

  static _parserLayer(entry: unknown, url = ''): WmsLayer {
    const {
      Name,
      Title,
      BoundingBox,
      EX_GeographicBoundingBox: _geographicBox,
      CRS,
      KeywordList,
      Style,
      opaque,
      Abstract,
      ...rest
    }: XmlRecord = isRecord(entry) ? entry : {};
    const boxes = listOf(BoundingBox);
    const geographic = WmsHelper.lastBox(boxes, true);
    return {
      ...rest,
      oid: `wmslayer_${Random.getUUID()}`,
      id: textOf(Name),
      name: textOf(Title),
      url: serviceAddress(url),
      boundingbox: { geographic, projected: WmsHelper.lastBox(boxes, false) },
      extent: geographic && [geographic.xmin, geographic.ymin, geographic.xmax, geographic.ymax],
      srid: geographic?.srid ?? null,
      crs: textsOf(CRS),
      keywords: listOf(KeywordList)
        .flatMap((list) => textsOf(member(list, 'Keyword')))
        .join(','),
      styles: listOf(Style).map((style) => ({
        name: textOf(member(style, 'Name')),
        format: textOf(at(style, 'LegendURL', 'Format')),
        url: attributeOf(at(style, 'LegendURL', 'OnlineResource'), 'xlink:href'),
      })),
      opacity: textOf(opaque),
      abstract: textOf(Abstract),
    };
  }

  /** The last box whose system is (or, with `geographic` false, is not) "CRS:84"; null when there is none. */
  private static lastBox(boxes: readonly unknown[], geographic: boolean): WmsBox | null {
    const box = boxes.findLast((entry) => attributeOf(entry, 'CRS').includes(WmsHelper.CRS84) === geographic);
    if (box === undefined) return null;
    const read = (name: string) => Number(attributeOf(box, name));
    return {
      srid: attributeOf(box, 'CRS'),
      xmin: read('minx'),
      ymin: read('miny'),
      xmax: read('maxx'),
      ymax: read('maxy'),
    };
  }

  /** The entries directly under the root layer; null when the request fails. */
  private static async layers(url: string, options: WmsOptions): Promise<unknown[] | null> {
    const version = options.version ?? WmsHelper.DEFAULTVERSION;
    const tree = await getXml(
      `${serviceAddress(url)}${fillTemplate(WmsHelper.REQUESTCAPABILITIES, version)}`,
    );
    if (!tree) return null;
    const roots = listOf(at(tree, 'Capability', 'Layer'));
    return roots.flatMap((root) => listOf(member(root, 'Layer')));
  }
}
