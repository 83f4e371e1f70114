/**
 * The own-concessions screen ("Mis concesiones"): the concessions of the signed-in user or, when the
 * user acts for a client company, of that company, searched on the app server's two owner layers
 * always under the owner's condition; and the detail view of one with its record, vertices,
 * payments and resolutions, the protected areas, peasant communities and urban zones it crosses,
 * the concessions that overlap it and, for a user alone, the net area without the ticked ones.
 */
import { LOGIN_REQUIRED } from '../../SessionUser';
import { notificationAlert } from '../../../helpers/dialogs';
import { all, bind, el, hide } from '../../../helpers/dom';
import { FORM_CONTENT_TYPE } from '../../../helpers/formEncoding';
import { LatestRequest } from '../../../helpers/LatestRequest';
import { RequestFacility, type FacilityReply } from '../../RequestFacility';
import type { ConcessionMapScreen, QueryScope } from '../BaseMainMap';
import {
  ConcessionMain,
  selectionOf,
  type ConcessionScreen,
  type ConcessionSelection,
  type TableRequest,
} from '../ConcessionMain';
import { mapZone, twoDecimals, valueText, type ReplyRow as Row } from '../detailValues';
import { betweenDaysClause, containsClause } from '../searchClauses';
import {
  AREA_COLUMNS,
  areaRequestData,
  netAreaBody,
  netAreaOf,
  overlayCodes,
  ownerMode,
  ownFields,
  ownTitle,
  ownZone,
  sustentionText,
  type OwnerMode,
} from './ownDetail';

const SERVER_PATH = 'miningconcession/mobileminingconcession/';
const OVERLAP_ENDPOINT = 'miningconcessionoverlap';
const NET_AREA_ENDPOINT = 'savenetgeometryminingconcession';

export { LOGIN_REQUIRED } from '../../SessionUser';
export const NET_AREA_FAILED = 'Se produjo un error inesperado. Inténtelo de nuevo más tarde';
/** What the detail hides in company mode: the crossed areas, the net area and its choice, the e-mail. */
export const COMPANY_HIDDEN = [
  'areas_naturales',
  'comunidades_campesinas',
  'zonas_urbanas',
  'btnCalculate',
  'area_calculada',
  'check_overlaps',
  'btnShare',
] as const;

/** The text filters: the layers' own fields. */
export const TEXT_FILTERS = ['CODIGO', 'NOMBRE', 'TITULAR'] as const;
export const DATE_FILTER = 'FECHAFORMULACION';

/** The where clause of a text filter of the screen; null for any other field. */
export function ownTextClause(field: string, text: string): string | null {
  return (TEXT_FILTERS as readonly string[]).includes(field) ? containsClause(field, text) : null;
}

const OWN_MAP: ConcessionMapScreen = {
  listPage: 'areas/miningconcession/miningconcessionmonitoring/_list',
  listColumns: [{ field: 'codigo' }, { field: 'nombre' }],
  rowAttributes: { 'data-id': 'id' },
  orderByFields: 'NOMBRE',
  serviceOnAppServer: true,
  clearsGpsStrip: false,
};

const OWN_SCREEN: Omit<ConcessionScreen, 'map'> = {
  moduleFile: 'miningconcessionmonitoring2',
  subModule: 'miningconcessionmonitoring',
  defaultFilter: { id: 'NOMBRE', text: 'Nombre' },
  dateFilter: DATE_FILTER,
  textClause: ownTextClause,
  dateClause: (from, to) => betweenDaysClause(DATE_FILTER, from, to),
};

export class Main extends ConcessionMain {
  static override readonly SUBMODULE: string = 'miningconcessionmonitoring';
  static readonly MODULEFILE = 'miningconcessionmonitoring2';

  static override async execute(): Promise<void> {
    await new Main().load();
  }

  protected readonly screen: ConcessionScreen = {
    ...OWN_SCREEN,
    map: { ...OWN_MAP, queryScope: () => this.queryScope() },
  };

  /** A reply to any calculation but the latest is dropped. */
  private readonly netAreas = new LatestRequest();

  protected openPicked(attributes: Record<string, unknown>): void {
    void this.form({ id: attributes.id, codigo: attributes.codigo });
  }

  private get area(): ParentNode {
    return this.$form ?? document;
  }

  /** The mode of the user signed in now; null when nobody counts as signed in. */
  private mode(): OwnerMode | null {
    return ownerMode(this.userLoggedIn());
  }

  /** The owner's layer and condition of a layer query, or the sign-in message. */
  private queryScope(): QueryScope | string {
    const mode = this.mode();
    return mode ? { layerKey: mode.layerKey, condition: mode.condition } : LOGIN_REQUIRED;
  }

  /** Signed out, a text search asks for the sign-in before it looks at the text. */
  protected override textProblem(field: string, text: string): string | null {
    return this.mode() ? super.textProblem(field, text) : LOGIN_REQUIRED;
  }

  /** Signed out, the position is not even asked for: the map and its list stay as they were. */
  override async gpsSearch(): Promise<void> {
    if (!this.mode()) {
      notificationAlert(LOGIN_REQUIRED);
      return;
    }
    await super.gpsSearch();
  }

  private address(endpoint: string): string {
    return `${this.serverInternal}${SERVER_PATH}${endpoint}`;
  }

  /** A form-encoded POST by the request facility itself: its reply is read here, not by `ajax`. */
  private post(url: string, body: string): Promise<FacilityReply> {
    return RequestFacility.run({
      url,
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
      body,
    });
  }

  private setText(id: string, text: string): void {
    const element = el(`#${id}`, this.area);
    if (element) element.textContent = text;
  }

  // ---- detail view ----

  /** Opens the detail view; its report buttons and "Calcular" work at once, from the picked code. */
  override async form(selection: ConcessionSelection | string): Promise<void> {
    const picked = selectionOf(selection);
    const area = await this.openDetailView();
    if (!area) return;
    const code = valueText(picked.codigo);
    this.bindReportButtons(area, code);
    bind(el('#btnCalculate', area), 'click', 'net-area', () => void this.calculate(code));
    this.detail(picked);
  }

  /** The concession's record from the mode's endpoint; signed out, the view stays empty. */
  override detail(selection?: ConcessionSelection | string | null): void {
    const picked = selectionOf(selection);
    const mode = this.mode();
    if (!mode) {
      notificationAlert(LOGIN_REQUIRED);
      return;
    }
    if (mode.company) for (const id of COMPANY_HIDDEN) hide(el(`#${id}`, this.area));
    this.requestItem(this.address(mode.detailEndpoint), picked.id, (item) =>
      this.fillDetail(item, picked, mode),
    );
  }

  /** The record, zone and vertices; then the portal's payments and resolutions and the four tables. */
  private fillDetail(item: Row, picked: ConcessionSelection, mode: OwnerMode): void {
    const code = valueText(item.code);
    const title = el('.card-header .card-title', this.area);
    if (title) title.textContent = ownTitle(item);
    if (this.$hdnId) this.$hdnId.value = code;
    for (const [id, value] of ownFields(item)) this.setText(id, value);
    this.setText('spanAreaCalculate', twoDecimals(item.calculatedArea));
    this.setText('spanAreaPadron', twoDecimals(item.avariableArea));
    this.setText('spanSustention', sustentionText(new Date().getFullYear()));
    this.formViewer?.setZone(mapZone(ownZone(item)));
    this.formViewer?.fillCoordinates(Array.isArray(item.coordinates) ? item.coordinates : []);
    const portal = { id: code, inline: true, code };
    this.searchPaysOfficial(portal, { tbl: 'tblResultPayValidities' }, 'dol', { resource: 'grid_vigencia' });
    this.searchPaysOfficial(portal, { tbl: 'tblResultPayPenalities' }, 'pen', { resource: 'grid_penalidad' });
    this.searchResolutionsOfficial(portal);
    const data = areaRequestData(mode, picked.id);
    const { natureAreas, countryCommunities, urbanZones } = mode.areaEndpoints;
    void this.searchNatureArea({
      url: this.address(natureAreas),
      data,
      tblId: 'tblNatureAreas',
      totalDataId: 'spanTotalNatureAreas',
    });
    void this.searchCountryCommunity({
      url: this.address(countryCommunities),
      data,
      tblId: 'tblCountryCommunitys',
      totalDataId: 'spanTotalCountryCommunitys',
    });
    void this.searchUrbanZone({
      url: this.address(urbanZones),
      data,
      tblId: 'tblUrbanZones',
      totalDataId: 'spanTotalUrbanZones',
    });
    void this.searchMiningConcessionOverlap({
      url: this.address(OVERLAP_ENDPOINT),
      data: { clientId: mode.clientId, code },
      tblId: 'tblMiningConcessionOverlaps',
      totalDataId: 'spanTotalMiningConcessionOverlaps',
      codeOverlays: item.codeOverlays,
    });
  }

  // ---- crossed areas and overlaps ----

  async searchNatureArea(request: TableRequest): Promise<void> {
    await this.fillTable(request, AREA_COLUMNS.natureAreas);
  }

  async searchCountryCommunity(request: TableRequest): Promise<void> {
    await this.fillTable(request, AREA_COLUMNS.countryCommunities);
  }

  async searchUrbanZone(request: TableRequest): Promise<void> {
    await this.fillTable(request, AREA_COLUMNS.urbanZones);
  }

  /** The overlap table: in user mode each row starts with its box, ticked for a code of `codeOverlays`. */
  async searchMiningConcessionOverlap(request: TableRequest & { codeOverlays?: unknown }): Promise<void> {
    const mode = this.mode();
    const ticked = mode && !mode.company ? overlayCodes(request.codeOverlays) : null;
    const count = await this.fillTable(request, AREA_COLUMNS.overlaps, {
      ticked,
      countText: (rows) => `(${rows})`,
    });
    if (count === null) return;
    const checkAll = el<HTMLInputElement>('#chkAllOverlaps', this.area);
    bind(checkAll, 'change', 'overlaps-all', () => {
      for (const box of this.overlapBoxes()) box.checked = checkAll?.checked === true;
    });
  }

  private overlapBoxes(): HTMLInputElement[] {
    return all<HTMLInputElement>('#tblMiningConcessionOverlaps tbody input[type=checkbox]', this.area);
  }

  // ---- net area ----

  /** The net area without the ticked overlaps, from the app server; the newest calculation wins. */
  async calculate(code: string): Promise<void> {
    const codes = this.overlapBoxes()
      .filter((box) => box.checked)
      .map((box) => box.closest('tr')?.getAttribute('data-uniqueid') ?? '');
    if (!this.mode()) {
      notificationAlert(LOGIN_REQUIRED);
      return;
    }
    const latest = this.netAreas.begin();
    const reply = await this.post(this.address(NET_AREA_ENDPOINT), netAreaBody(code, codes));
    // A failed request has the global status handling only.
    if (!latest() || !reply.ok) return;
    const area = netAreaOf(reply.responseText);
    if (area === null) notificationAlert(NET_AREA_FAILED);
    else this.setText('spanAreaCalculate', area);
  }
}
