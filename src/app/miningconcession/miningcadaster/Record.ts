/**
 * The record viewer ("Expediente"): finds concessions in the agency's cadastre by name, code, holder
 * or formulation date, lists them, shows the scanned pages of the picked concession's record one at
 * a time, and downloads a page range as a PDF into the "tavoren" download folder or e-mails the
 * range's address. No map is shown, and nothing is searched at start or on Enter.
 */
import { getDevice } from '../../../device/device';
import { notificationAlert } from '../../../helpers/dialogs';
import { bind, create, el, empty, hide, isShown, show } from '../../../helpers/dom';
import { LatestRequest } from '../../../helpers/LatestRequest';
import { layerQuery, readQueryReply, type FeatureSet, type QueryFeature } from '../../../ogc/arcgisRest';
import { showResultLimit } from '../resultLimit';
import { RequestStatusError } from '../../DeviceFiles';
import { DropdownMenu } from '../../DropdownMenu';
import { BaseMain, NO_RECORD_PAGES } from '../BaseMain';
import { mediaType, ownAddress, rangeAddress, rangeFileName, rangeMailBody } from '../recordPages';
import { containsClause, dateBounds, dateRangeClause, searchText, textSearchProblem } from '../searchClauses';
import { bindFilterItems, findSearchToolbar } from '../searchToolbar';

export const RECORD_TEXT_FILTERS = ['CODIGOU', 'CONCESION', 'TIT_CONCES'] as const;
export const RECORD_DATE_FILTER = 'FEC_DENU';
const DEFAULT_FILTER = { id: 'CONCESION', text: 'Nombre' };
const OUT_FIELDS = 'CODIGOU,CONCESION,TIT_CONCES';
const DOWNLOAD_FOLDER = 'tavoren';

const PAGES = {
  list: 'areas/miningconcession/miningcadaster/_list',
  download: 'areas/miningconcession/miningcadaster/_recorddownload',
};

export const RECORD_MESSAGES = {
  noConcessions: 'No se encontraron concesiones mineras',
  downloadFailed: 'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.',
  mailSent: 'Se ha enviado correctament',
} as const;
const MAIL_SUBJECT = 'Tavoren Mobile';
const LIST_TITLE = 'Listado de búsqueda';

interface CadastreService {
  url?: unknown;
  layerId?: unknown;
  joinField?: unknown;
}

function attributeText(feature: QueryFeature, field: string): string {
  const value = feature.attributes[field];
  return value === undefined || value === null ? '' : String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Record extends BaseMain {
  static override readonly SUBMODULE: string = 'miningcadaster';
  static readonly MODULEFILE = 'record';

  static override async execute(): Promise<void> {
    await new Record().load();
  }

  $cardBody: HTMLElement | null = null;
  $hdnCodExpediente: HTMLInputElement | null = null;
  $imgRecord: HTMLImageElement | null = null;
  $divDownload: HTMLElement | null = null;
  $btnFormDownload: HTMLElement | null = null;
  $btnResult: HTMLElement | null = null;
  $ddlPage: HTMLSelectElement | null = null;
  /** The result list's container, made at the first list and reused. */
  $divResult: HTMLElement | null = null;
  /** Only the latest search's reply is listed. */
  private readonly searches = new LatestRequest();

  override async load(): Promise<void> {
    await super.load(Record.MODULEFILE, { module: 'miningconcession', subModule: 'miningcadaster' });
  }

  // ---- life cycle ----

  override domConfig(): void {
    super.domConfig();
    const find = findSearchToolbar(this);
    this.$cardBody = el(':scope > .card-body', this.$card ?? document);
    this.$hdnCodExpediente = find<HTMLInputElement>('hdnCodExpediente');
    this.$imgRecord = find<HTMLImageElement>('imgRecord');
    this.$divDownload = find('divDownload');
    this.$btnFormDownload = find('btnFormDownload');
    this.$btnResult = find('btnResult');
    this.$ddlPage = find<HTMLSelectElement>('ddlPage');
  }

  override async viewConfig(): Promise<void> {
    const card = this.$card;
    if (this.$cardBody) {
      this.$cardBody.style.height = `${Math.max(this.cardRoom(card), 0)}px`;
      this.$cardBody.style.overflowY = 'auto';
    }
    hide(this.$divDownload);
    // The page hides the date bar by its class until the screen shows and hides it itself.
    hide(this.$divToolBarDate);
    this.$divToolBarDate?.classList.remove('d-none');
    if (card) DropdownMenu.install(card, this.lifetime.signal);
    bindFilterItems(this.$dropdownFilterOptions, ({ id, text }) => this.chooseFilter(id, text));
    await this.datePicker(this.$txtStartDate);
    await this.datePicker(this.$txtEndDate);
  }

  /** No map is placed on the page. */
  override async uiConfig(): Promise<void> {}

  /** The screen's buttons only: the framework's list buttons and first search are not bound. */
  override buttonConfig(): void {
    bind(this.$btnSearch, 'click', 'record-text-search', () => this.textSearch());
    bind(this.$btnSearchByDate, 'click', 'record-date-search', () => this.dateSearch());
    bind(this.$btnCloseToolBarDate, 'click', 'record-date-close', () => this.closeDateBar());
    bind(this.$btnFormDownload, 'click', 'record-form-download', () => void this.formDownload());
    bind(this.$btnClean, 'click', 'record-clean', () => {
      this.cleanControls();
      this.defaultControls();
    });
    bind(this.$btnResult, 'click', 'record-result', () => this.toggleList());
  }

  // ---- toolbar ----

  private setFilter(id: string, text: string): void {
    if (!this.$lblSelected) return;
    this.$lblSelected.textContent = text;
    this.$lblSelected.setAttribute('data-field', id);
  }

  /** The date filter shows the date bar; any other filter the search toolbar. */
  chooseFilter(id: string, text: string): void {
    this.setFilter(id, text);
    if (id !== RECORD_DATE_FILTER) {
      this.defaultControls();
      return;
    }
    hide(this.$divToolBar);
    hide(this.$groupFilterOptions);
    show(this.$divToolBarDate);
  }

  defaultControls(): void {
    for (const element of [this.$divToolBar, this.$txtSearch, this.$btnSearch, this.$groupFilterOptions])
      show(element);
    hide(this.$divToolBarDate);
  }

  private closeDateBar(): void {
    hide(this.$divToolBarDate);
    show(this.$divToolBar);
    show(this.$groupFilterOptions);
    this.setFilter(DEFAULT_FILTER.id, DEFAULT_FILTER.text);
  }

  // ---- searches ----

  textSearch(): void {
    const field = this.$lblSelected?.getAttribute('data-field') ?? '';
    const text = searchText(this.$txtSearch?.value ?? '');
    const problem = textSearchProblem(field, text);
    if (problem || !(RECORD_TEXT_FILTERS as readonly string[]).includes(field)) {
      notificationAlert(problem ?? 'Ingrese un texto');
      return;
    }
    this.search(containsClause(field, text));
  }

  dateSearch(): void {
    const bounds = dateBounds(this.$txtStartDate?.value, this.$txtEndDate?.value);
    if (typeof bounds === 'string') {
      notificationAlert(bounds);
      return;
    }
    this.search(dateRangeClause(RECORD_DATE_FILTER, bounds.from, bounds.to));
  }

  private get service(): CadastreService {
    const service: unknown = this.config?.module?.service;
    return typeof service === 'object' && service !== null ? (service as CadastreService) : {};
  }

  /** Clears the viewer and lists the cadastre's concessions that match the clause, by name. */
  override search(where?: string | null): void {
    this.clearViewer();
    const latest = this.searches.begin();
    const { url, layerId } = this.service;
    const request = layerQuery(String(url ?? ''), String(layerId ?? 0), {
      returnGeometry: false,
      outFields: OUT_FIELDS,
      where: where ?? '',
      orderByFields: 'CONCESION',
    });
    this.ajax({ ...request, isJson: false, validate: true }, (reply: unknown) => {
      const decoded = readQueryReply(reply);
      if (latest() && decoded.kind === 'ok' && decoded.value.features.length > 0)
        void this.writeList(decoded.value);
    });
  }

  /** The page image, the page list, the range panel and the result list, all emptied. */
  private clearViewer(): void {
    this.$imgRecord?.removeAttribute('src');
    if (this.$imgRecord) this.$imgRecord.alt = '';
    this.$ddlPage?.replaceChildren();
    empty(this.$divDownload);
    hide(this.$divDownload);
    empty(this.$divResult);
    hide(this.$divResult);
  }

  // ---- result list ----

  /**
   * Lists the features and opens the first one's record behind the list; a capped reply says so
   * under the title.
   */
  async writeList(reply: FeatureSet): Promise<void> {
    const { features } = reply;
    if (!this.$divResult) {
      this.$divResult = create('div', { class: 'concession-result-list' });
      hide(this.$divResult);
      this.$cardBody?.append(this.$divResult);
    }
    const container = this.$divResult;
    if (!(await this.loadView(container, PAGES.list))) return;
    const title = el('#listResultTitle', container);
    if (title) title.textContent = `${LIST_TITLE} (${features.length} coincidencias)`;
    showResultLimit(title, reply.exceededTransferLimit, features.length);
    bind(el('#btnCloseList', container), 'click', 'record-list-close', () => hide(container));
    const table = el<HTMLTableElement>('table', container);
    const body = table ? (table.tBodies[0] ?? table.createTBody()) : null;
    if (!body) return;
    const joinField = String(this.service.joinField ?? 'CODIGOU');
    for (const feature of features) {
      const code = attributeText(feature, joinField);
      const row = body.insertRow();
      row.setAttribute('data-uniqueid', code);
      const view = create('button', {
        type: 'button',
        class: 'btn btn-sm btn-link',
        title: 'Ver expediente',
      });
      view.append(create('i', { class: 'fas fa-eye' }));
      row.insertCell().append(view);
      row.insertCell().textContent = attributeText(feature, 'CODIGOU');
      row.insertCell().textContent = attributeText(feature, 'CONCESION');
      bind(view, 'click', 'record-view', () => {
        if (this.$hdnCodExpediente) this.$hdnCodExpediente.value = code;
        this.searchRecords(code, true);
        hide(container);
      });
    }
    body.querySelector<HTMLButtonElement>('button')?.click();
    show(container);
  }

  private toggleList(): void {
    empty(this.$divDownload);
    hide(this.$divDownload);
    const rows = this.$divResult?.querySelectorAll('tbody tr').length ?? 0;
    if (rows === 0) {
      notificationAlert(RECORD_MESSAGES.noConcessions);
      return;
    }
    show(this.$divResult, !isShown(this.$divResult));
  }

  // ---- page range ----

  /** Opens the page-range panel with the record's pages, from page 1 to the last. */
  override async formDownload(): Promise<void> {
    const panel = this.$divDownload;
    const pages = this.$ddlPage?.options ?? [];
    if (!panel || pages.length === 0) {
      notificationAlert(NO_RECORD_PAGES);
      return;
    }
    if (!(await this.loadView(panel, PAGES.download))) return;
    for (const id of ['#ddlStartPage', '#ddlEndPage']) {
      const list = el<HTMLSelectElement>(id, panel);
      for (const page of Array.from(pages)) list?.add(create('option', { value: page.value }, page.text));
    }
    // The panel keeps its two lists in order, as the record's own range lists are kept.
    this.rangeRecordHandler();
    bind(el('#btnDownload', panel), 'click', 'record-range-download', () => this.downloadRangeRecord());
    bind(el('#btnShare', panel), 'click', 'record-range-mail', () => this.sendMail());
    bind(el('#btnClose', panel), 'click', 'record-range-close', () => this.closePanel());
    show(panel);
  }

  private closePanel(): void {
    empty(this.$divDownload);
    hide(this.$divDownload);
  }

  private get recordCode(): string {
    return this.$hdnCodExpediente?.value ?? '';
  }

  private rangeLink(first: number, last: number): string {
    return rangeAddress(this.recordState().recordRange2 ?? '', first, last);
  }

  /** Downloads the chosen range as a PDF into the "tavoren" download folder and opens it. */
  override downloadRangeRecord(): void {
    const range = this.chosenRange();
    if (!range) return;
    const code = this.recordCode;
    this.askRangeDownload(range.first, range.last, () => void this.saveRange(code, range.first, range.last));
  }

  private async saveRange(code: string, first: number, last: number): Promise<void> {
    this.loadingShow();
    let file: Blob;
    try {
      file = (await this.makeRequest(this.rangeLink(first, last), { responseType: 'blob' })) as Blob;
    } catch (error) {
      this.loadingHide();
      // A reply that came with an error status is a failed download; no reply at all is the network's.
      if (error instanceof RequestStatusError) notificationAlert(RECORD_MESSAGES.downloadFailed);
      return;
    }
    if (mediaType(file.type) === 'text/html') {
      this.loadingHide();
      notificationAlert(RECORD_MESSAGES.downloadFailed);
      return;
    }
    const name = rangeFileName(code, first, last);
    const written = await this.createDirectory(
      this.downloadDirectoryPath(),
      DOWNLOAD_FOLDER,
      name,
      file,
      true,
    );
    this.loadingHide();
    if (written) this.closePanel();
    else notificationAlert(RECORD_MESSAGES.downloadFailed);
  }

  /** E-mails the chosen range's address, the portal's own, which the mail's reader can open. */
  sendMail(): void {
    const range = this.chosenRange();
    if (!range) return;
    const body = rangeMailBody(
      this.recordCode,
      range.first,
      range.last,
      ownAddress(this.rangeLink(range.first, range.last), String(this.config?.proxy ?? '')),
    );
    getDevice()
      .email.open({ subject: MAIL_SUBJECT, body, isHtml: true, attachments: [] })
      .then(
        () => {
          notificationAlert(RECORD_MESSAGES.mailSent);
          this.closePanel();
        },
        (error: unknown) => notificationAlert(errorText(error)),
      );
  }

  /** Clears the viewer and the text; the chosen filter and the picked code stay. */
  override cleanControls(): void {
    if (this.$txtSearch) this.$txtSearch.value = '';
    this.clearViewer();
  }
}
