/**
 * The extinguished-concessions screen ("Concesiones Extinguidas"): the concessions published as
 * extinguished since 2009, searched on the app server by code, name, holder, formulation date, a
 * drawn area, a point and radius or the device's position; and the detail view of one with its
 * vertices, the concessions that overlap or adjoin it, its resolutions, its two PDF reports and its
 * e-mail report.
 */
import { el } from '../../../helpers/dom';
import type { ConcessionMapScreen } from '../BaseMainMap';
import { ConcessionMain, selectionOf, type ConcessionScreen, type TableRequest } from '../ConcessionMain';
import { mapZone, OVERLAP_COLUMNS, valueText, type ReplyRow as Row } from '../detailValues';
import { betweenDaysClause, containsClause } from '../searchClauses';
import { extinctFields, extinctTitle } from './expireDetail';

const DETAIL_PATH = 'miningconcession/mobileminingconcession/detailextinct';
const OVERLAP_PATH = 'miningconcession/mobileminingconcession/miningconcessionoverlapextinct';

const OPENING_MESSAGE =
  'Realice consultas de concesiones mineras extinguidas por Libre denunciabilidad y caducas publicadas por INGEMMET desde el año 2009.';

/** The text filters: the layer's own fields, searched without a sub-query. */
export const TEXT_FILTERS = ['CODIGO', 'NOMBRE', 'TITULAR'] as const;
export const DATE_FILTER = 'FECHAFORMULACION';

/** The where clause of a text filter of the screen; null for any other field. */
export function extinctTextClause(field: string, text: string): string | null {
  return (TEXT_FILTERS as readonly string[]).includes(field) ? containsClause(field, text) : null;
}

const EXPIRE_MAP: ConcessionMapScreen = {
  listPage: 'areas/miningconcession/miningconcessionexpire/_list',
  listColumns: [{ field: 'codigo' }, { field: 'nombre' }],
  rowAttributes: { 'data-id': 'id', 'data-extinctid': 'extinctid' },
  orderByFields: 'NOMBRE',
  serviceOnAppServer: true,
  clearsGpsStrip: false,
};

const EXPIRE_SCREEN: ConcessionScreen = {
  moduleFile: 'miningconcessionexpire2',
  subModule: 'miningconcessionexpire',
  defaultFilter: { id: 'NOMBRE', text: 'Nombre' },
  dateFilter: DATE_FILTER,
  textClause: extinctTextClause,
  dateClause: (from, to) => betweenDaysClause(DATE_FILTER, from, to),
  map: EXPIRE_MAP,
  openingMessage: OPENING_MESSAGE,
  // The own-concessions screen's panel: the family's panel page, kept in that screen's folder.
  pointRadiusPage: 'areas/miningconcession/miningconcessionmonitoring/_formpointradius',
};

/** The concession picked in the result list ({id, codigo, extinctid}) or on the map ({id, codigo}). */
export interface ExtinctSelection {
  id: unknown;
  codigo: unknown;
  extinctid?: unknown;
}

export class Main extends ConcessionMain {
  static override readonly SUBMODULE: string = 'miningconcessionexpire';
  static readonly MODULEFILE = 'miningconcessionexpire2';

  static override async execute(): Promise<void> {
    await new Main().load();
  }

  protected readonly screen: ConcessionScreen = EXPIRE_SCREEN;

  protected openPicked(attributes: Record<string, unknown>): void {
    void this.form({ id: attributes.id, codigo: attributes.codigo, extinctid: attributes.extinctid });
  }

  private get area(): ParentNode {
    return this.$form ?? document;
  }

  // ---- detail view ----

  /** Opens the detail view; its report buttons work at once, from the picked concession's code. */
  override async form(selection: ExtinctSelection | string): Promise<void> {
    const picked = selectionOf(selection);
    const area = await this.openDetailView((shown) =>
      this.bindReportButtons(shown, valueText(picked.codigo)),
    );
    if (!area) return;
    this.detail(picked);
  }

  /** The concession's detail from the app server; a reply without `item` leaves the view empty. */
  override detail(selection?: ExtinctSelection | string | null): void {
    this.requestItem(`${this.serverInternal}${DETAIL_PATH}`, selectionOf(selection).id, (item) =>
      this.fillDetail(item),
    );
  }

  /** The title and attributes, the zone and vertices, then the resolutions and the overlaps. */
  private fillDetail(item: Row): void {
    const code = valueText(item.code);
    const title = el('.card-header .card-title', this.area);
    if (title) title.textContent = extinctTitle(item);
    if (this.$hdnId) this.$hdnId.value = code;
    for (const [id, value] of extinctFields(item)) {
      const element = el(`#${id}`, this.area);
      if (element) element.textContent = value;
    }
    this.formViewer?.setZone(mapZone(item.zona));
    this.formViewer?.fillCoordinates(Array.isArray(item.coordinates) ? item.coordinates : []);
    this.searchResolutionsOfficial({ id: code, inline: true, code });
    void this.searchMiningConcessionOverlap({
      url: `${this.serverInternal}${OVERLAP_PATH}`,
      data: { code },
      tblId: 'tblMiningConcessionOverlaps',
      totalDataId: 'spanTotalMiningConcessionOverlaps',
    });
  }

  /** The concessions that overlap or adjoin the one shown, numbered, and their count. */
  async searchMiningConcessionOverlap(request: TableRequest): Promise<void> {
    await this.fillTable(request, OVERLAP_COLUMNS);
  }
}
