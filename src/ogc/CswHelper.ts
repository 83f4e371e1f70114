/**
 * The client of an OGC Catalogue Service for the Web (CSW 2.0.2): it posts the GetRecords document
 * its caller wrote and turns the reply's search results into one page of catalogue records with a
 * paginator.
 */
import { Random } from '../helpers/Random';
import { RequestFacility } from '../app/RequestFacility';
import { at, attributeOf, listOf, member, textOf, textsOf, xmlToRecord, type XmlRecord } from './xmlRecord';

export interface CswBox {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export interface CswUri {
  name: string;
  protocol: string;
  value: string;
  description: string;
}

/** "EPSG:4326" for a geographic box, 0 for a box in any other (or no) system. */
export type CswSrid = 'EPSG:4326' | 0;

export interface CswFeature {
  id: string;
  srid: CswSrid;
  extent: CswBox;
  geometry: [number, number, number, number];
  properties: CswBox & { id: string; srid: CswSrid };
}

export interface CswRecord {
  oid: string;
  uris: CswUri[];
  abstract: string;
  description: string;
  date: string;
  format: string;
  language: string;
  rights: string;
  subject: string;
  title: string;
  identifier: string;
  /** As the reply gives it; absent when the record has none. */
  info?: unknown;
  geometry: null;
  boundingbox: CswBox | null;
  /** Only for a record with a bounding box. */
  feature?: CswFeature;
}

export interface CswPaginator {
  /** The number of pages of the whole result. */
  total: number;
  /** The records of this reply, as the reply's text. */
  totalRecords: string;
  /** The position of the next record, "0" when there is none, as the reply's text. */
  nextRecord: string;
}

export interface CswSearchResult {
  paginator: CswPaginator;
  items: CswRecord[];
  extra: { extra: string };
}

export interface CswSearchOptions {
  /** The GetRecords request document, sent unchanged. */
  data: string;
  /** The caller's page size (the maxRecords of its document), which the page count is taken over. */
  recordsByPage?: number;
}

export const CSW_CONTENT_TYPE = 'application/xml; charset=UTF-8';

/** Several texts each followed by `separator`; a single one alone. */
function joined(value: unknown, separator: string): string {
  const texts = textsOf(value);
  return texts.length > 1 ? texts.map((text) => `${text}${separator}`).join('') : (texts[0] ?? '');
}

function corner(value: unknown): [number, number] {
  const [x = '', y = ''] = textOf(value).trim().split(/\s+/);
  return [Number(x), Number(y)];
}

export class CswHelper {
  static readonly CRS84 = 'urn:ogc:def:crs:::WGS - 84';
  static readonly EPSG4326 = 'EPSG:4326';

  /**
   * Posts `options.data` to the catalogue at `url` and gives `callback` the page it answers. A
   * request that fails, or a reply that is no search result, ends silently: the callback is not
   * called.
   */
  static async search(
    url: string,
    options: CswSearchOptions,
    callback?: (result: CswSearchResult) => void,
  ): Promise<void> {
    const reply = await RequestFacility.run({
      url,
      method: 'POST',
      headers: { 'Content-Type': CSW_CONTENT_TYPE },
      body: options.data,
    });
    if (!reply.ok) return;
    const tree = xmlToRecord(reply.responseText);
    if (!tree || !member(tree, 'SearchResults')) return;
    const records = listOf(at(tree, 'SearchResults', 'Record'));
    callback?.({
      paginator: CswHelper._parsePaginator(tree, options.recordsByPage),
      items: records.map((record) => CswHelper._parseElement(record)),
      extra: CswHelper._parseExtra(tree),
    });
  }

  /**
   * The pages of the whole result in pages of `recordsByPage` (else of the records this reply
   * returned); 0 when neither is a count.
   */
  static _parsePaginator(tree: XmlRecord, recordsByPage?: number): CswPaginator {
    const results = member(tree, 'SearchResults');
    const matched = Number(attributeOf(results, 'numberOfRecordsMatched'));
    const returned = attributeOf(results, 'numberOfRecordsReturned');
    const pageSize = recordsByPage !== undefined && recordsByPage > 0 ? recordsByPage : Number(returned);
    const total = Number.isFinite(matched) && pageSize > 0 ? Math.ceil(matched / pageSize) : 0;
    return { total, totalRecords: returned, nextRecord: attributeOf(results, 'nextRecord') };
  }

  static _parseExtra(tree: XmlRecord): { extra: string } {
    return { extra: attributeOf(member(tree, 'SearchStatus'), 'timestamp') };
  }

  static _parseElement(record: unknown): CswRecord {
    const oid = Random.getUUID();
    const identifier = textsOf(member(record, 'identifier')).join('');
    const boundingbox = CswHelper.boxOf(member(record, 'BoundingBox'));
    const parsed: CswRecord = {
      oid,
      uris: listOf(member(record, 'URI')).map((uri) => ({
        name: attributeOf(uri, 'name'),
        protocol: attributeOf(uri, 'protocol'),
        value: textOf(uri),
        description: attributeOf(uri, 'description'),
      })),
      abstract: joined(member(record, 'abstract'), '<br />'),
      description: joined(member(record, 'description'), '<br />'),
      date: joined(member(record, 'date'), ' | '),
      format: joined(member(record, 'format'), ' | '),
      language: joined(member(record, 'language'), ' | '),
      rights: joined(member(record, 'rights'), ' | '),
      subject: joined(member(record, 'subject'), ' | '),
      title: joined(member(record, 'title'), ' | '),
      identifier,
      geometry: null,
      boundingbox,
    };
    const info = member(record, 'info');
    if (info !== undefined) parsed.info = info;
    if (boundingbox) {
      const srid = CswHelper.sridOf(listOf(member(record, 'BoundingBox'))[0]);
      const { xmin, ymin, xmax, ymax } = boundingbox;
      parsed.feature = {
        id: oid,
        srid,
        extent: boundingbox,
        geometry: [xmin, ymin, xmax, ymax],
        properties: { id: identifier, xmin, ymin, xmax, ymax, srid },
      };
    }
    return parsed;
  }

  /** The first box of a record; null when it has none. */
  private static boxOf(value: unknown): CswBox | null {
    const box = listOf(value)[0];
    if (box === undefined) return null;
    const [xmin, ymin] = corner(member(box, 'LowerCorner'));
    const [xmax, ymax] = corner(member(box, 'UpperCorner'));
    return { xmin, ymin, xmax, ymax };
  }

  private static sridOf(box: unknown): CswSrid {
    const crs = attributeOf(box, 'crs');
    return crs === CswHelper.CRS84 || crs.includes(CswHelper.EPSG4326) ? 'EPSG:4326' : 0;
  }
}
