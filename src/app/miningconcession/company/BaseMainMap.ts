/**
 * The map base of the company rights screen, written once for every engine: the family's result
 * list (rows keyed by the right's id, each with the kind of the search that found it) and layer
 * menu, and the company search on the company's own server, the newest search's reply alone shown.
 * The engine's map draws the found rights and selects them.
 */
import { notificationAlert } from '../../../helpers/dialogs';
import { hide } from '../../../helpers/dom';
import { LatestRequest } from '../../../helpers/LatestRequest';
import type { FeatureSet } from '../../../ogc/arcgisRest';
import type { EngineClass } from '../../geometry/engines';
import {
  BaseMainMap as ConcessionMapBase,
  type ConcessionMapScreen,
  type SearchGeometry,
} from '../BaseMainMap';
import { readCompanyReply, SEARCH_PATH, type CompanyItem, type SearchBody } from './companySearch';

const NOT_FOUND = 'No se encontraron concesiones';

export const COMPANY_MAP_SCREEN: ConcessionMapScreen = {
  listPage: 'areas/miningconcession/company/_list',
  listColumns: [{ field: 'code' }, { field: 'name' }, { field: 'stateName' }],
  rowAttributes: {},
  rowKey: 'id',
  orderByFields: 'CONCESION',
  serviceOnAppServer: false,
  clearsGpsStrip: false,
};

/** A company search: the kind and value, and the company server's address. */
export interface CompanySearchOptions {
  where: SearchBody;
  url: string;
  /** True keeps the previous results. */
  isSearhGps?: boolean;
}

function isCompanySearch(options: unknown): options is CompanySearchOptions {
  if (typeof options !== 'object' || options === null) return false;
  const { where, url } = options as Partial<CompanySearchOptions>;
  return typeof url === 'string' && typeof where?.type === 'string' && typeof where.value === 'string';
}

/** What a found right carries on the list and the map: its row and the kind of the search. */
export type FoundRight = CompanyItem & { kind: string } & Record<string, unknown>;

export const BaseMainMap = <E extends EngineClass>(Engine: E) => {
  abstract class BaseMainMap extends ConcessionMapBase(Engine) {
    override screen: ConcessionMapScreen = COMPANY_MAP_SCREEN;
    /** Searches a drawn area; the controller sets it. */
    areaHandler: ((geometry: SearchGeometry) => void) | null = null;
    private readonly searches = new LatestRequest();

    /** Draws the found rights, each feature with its `id` and the search's kind. */
    abstract addResultFeatures(features: FeatureSet, kind: string): void;

    /** Emptied, the list is also hidden: at a search's start and by the clean button. */
    override cleanControls(toNull?: boolean): void {
      super.cleanControls(toNull);
      hide(this.$divResult);
    }

    override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
      await super.build(dom, height);
      await this.writeToc();
    }

    /** The company search; a reply to an earlier search than the newest is dropped. */
    override search(options?: unknown): void {
      if (!isCompanySearch(options)) return;
      const latest = this.searches.begin();
      if (options.isSearhGps !== true) this.cleanControls(false);
      const { type, value } = options.where;
      this.ajax(
        { url: `${options.url}${SEARCH_PATH}`, data: { type, value }, isJson: false, validate: true },
        (reply: unknown) => {
          if (!latest()) return;
          const { items, features } = readCompanyReply(reply);
          if (!features) {
            notificationAlert(NOT_FOUND);
            return;
          }
          this.writeResult(
            items.map((item): { attributes: FoundRight } => ({ attributes: { ...item, kind: type } })),
          );
          this.addResultFeatures(features, type);
        },
      );
    }
  }
  return BaseMainMap;
};
