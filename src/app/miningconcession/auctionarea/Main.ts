/**
 * The auction-area screen ("Remates"): the auctions of concession areas published since 2016,
 * searched by holder, by the code or name of a petition involved, by formulation date, by a drawn
 * area, a point and radius or the device's position, always on the app server; and the detail view
 * of one auction with its vertices, petitions, participants and offers, and its record document.
 */
import { confirmDialog, DIALOG_TITLE, notificationAlert } from '../../../helpers/dialogs';
import { bind, el } from '../../../helpers/dom';
import { clearedBody } from '../BaseMain';
import { ConcessionMain, type ConcessionScreen } from '../ConcessionMain';
import type { ConcessionMapScreen } from '../BaseMainMap';
import { betweenDaysClause, subSelectClause } from '../searchClauses';
import { hectaresText, mapZone } from '../detailValues';
import { downloadDocument } from '../documentDownload';
import { participantRows } from './auctionDetail';

const DETAIL_PATH = 'miningconcession/mobileminingconcession/detailauction';
const DOCUMENT_PATH = 'miningconcession/mobileminingconcession/documentviewer?id=';

const OPENING_MESSAGE =
  'Realice consultas de los diferentes remates de concesiones mineras publicadas por INGEMMET ocurridos desde el año 2016.';
const ASK_DOWNLOAD = '¿Desea descargar el documento?';
const NO_DOCUMENT = 'Este remante no cuenta con un acta.';
/** The confirmation's buttons: "Aceptar" is the second. */
const DOWNLOAD_BUTTONS = ['Cancelar', 'Aceptar'];
const ACCEPT = 2;

/** The petitions view: the auction ids of the concessions involved, by their code or name. */
const PETITIONS_VIEW = 'mc.derechomineroinvolucradovista';
/** The participants view: the auction ids by the holders taking part. */
const HOLDERS_VIEW = 'mc.arearematevista';
export const DATE_FILTER = 'FECHAFORMULACION';

/** The where clause of a text filter of the screen; null for any other field. */
export function auctionTextClause(field: string, text: string): string | null {
  if (field === 'CODE' || field === 'NAME')
    return subSelectClause(PETITIONS_VIEW, 'auctionareaid', field, text);
  if (field === 'NOMBRETITULAR') return subSelectClause(HOLDERS_VIEW, 'ID', field, text);
  return null;
}

const AUCTION_MAP: ConcessionMapScreen = {
  listPage: 'areas/miningconcession/auctionarea/_list',
  listColumns: [
    { field: 'fechaformulacion' },
    { field: 'nombretitular', truncate: true },
    { field: 'area', decimals: true },
    { field: 'monto', decimals: true },
  ],
  rowAttributes: { 'data-id': 'id' },
  orderByFields: 'NOMBRETITULAR',
  serviceOnAppServer: true,
  clearsGpsStrip: false,
};

const AUCTION_SCREEN: ConcessionScreen = {
  moduleFile: 'auctionarea2',
  subModule: 'auctionarea',
  defaultFilter: { id: 'NOMBRETITULAR', text: 'Titular' },
  dateFilter: DATE_FILTER,
  textClause: auctionTextClause,
  dateClause: (from, to) => betweenDaysClause(DATE_FILTER, from, to),
  map: AUCTION_MAP,
  openingMessage: OPENING_MESSAGE,
};

/** The auction picked on the map or in the result list. */
export interface AuctionSelection {
  id: unknown;
  codigo: unknown;
}

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The selection; a bare text is taken as the auction's id. */
function selectionOf(selection: AuctionSelection | string | null | undefined): AuctionSelection {
  if (isRow(selection)) return selection as AuctionSelection;
  return { id: selection ?? '', codigo: '' };
}

/** A positive whole number, else 0. */
function documentId(value: unknown): number {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

export class Main extends ConcessionMain {
  static override readonly SUBMODULE: string = 'auctionarea';
  static readonly MODULEFILE = 'auctionarea2';

  static override async execute(): Promise<void> {
    await new Main().load();
  }

  protected readonly screen: ConcessionScreen = AUCTION_SCREEN;

  protected openPicked(attributes: Record<string, unknown>): void {
    void this.form({ id: attributes.id, codigo: attributes.codigo });
  }

  private get area(): ParentNode {
    return this.$form ?? document;
  }

  private input(id: string): HTMLInputElement | null {
    return el<HTMLInputElement>(`#${id}`, this.area);
  }

  // ---- detail view ----

  /** Opens the detail view of an auction in the form area. */
  override async form(selection: AuctionSelection | string): Promise<void> {
    const auction = selectionOf(selection);
    const area = await this.openDetailView();
    if (!area) return;
    bind(el('#btnRecordDocument', area), 'click', 'record-document', () => this.askDocument());
    bind(el('#btnShare', area), 'click', 'share', () => void this.generateReport(text(auction.codigo)));
    this.detail(auction);
  }

  /** Requests the auction's detail from the app server; a reply without `item` changes nothing. */
  override detail(selection?: AuctionSelection | string | null): void {
    const auction = selectionOf(selection);
    this.ajax(
      {
        url: `${this.serverInternal}${DETAIL_PATH}`,
        data: { id: text(auction.id) },
        isJson: false,
        validate: true,
      },
      (reply: unknown) => {
        const item = isRow(reply) ? reply.item : null;
        if (isRow(item)) this.fillDetail(item);
      },
    );
  }

  private fillDetail(item: Row): void {
    const district = isRow(item.district) ? item.district : {};
    const province = isRow(district.province) ? district.province : {};
    const department = isRow(province.department) ? province.department : {};
    const document = isRow(item.document) ? item.document : {};
    const title = el('.card-header .card-title', this.area);
    if (title) title.textContent = `REMATES (${text(item.code)})`;
    const hidden: [string, string][] = [
      ['hdnId', text(item.code)],
      ['hdnDocumentId', String(documentId(document.id))],
      ['hdnDocumentName', text(document.name)],
    ];
    for (const [id, value] of hidden) {
      const field = this.input(id);
      if (field) field.value = value;
    }
    const fields: [string, string][] = [
      ['pCode', text(item.code)],
      ['pDateFormulation', text(item.formulationDate)],
      ['pRegistrationDate', text(item.registrationDate)],
      ['pArea', hectaresText(item.area)],
      ['pDepartamento', text(department.name)],
      ['pProvincia', text(province.name)],
      ['pDistrito', text(district.name)],
      ['pZone', text(item.zone)],
    ];
    for (const [id, value] of fields) {
      const element = el(`#${id}`, this.area);
      if (element) element.textContent = value;
    }
    this.formViewer?.setZone(mapZone(item.zone));
    this.formViewer?.fillCoordinates(Array.isArray(item.coordinates) ? item.coordinates : []);
    this.writeRequestInvolveds(item.requestInvolveds);
    this.writeAuctionDatas(item.auctionDatas, item.area);
  }

  /** The petitions involved, in the reply's order; without a list the table keeps only its header. */
  writeRequestInvolveds(petitions: unknown): void {
    const body = clearedBody(el<HTMLTableElement>('#tblRequestInvolveds', this.area));
    if (!body || !Array.isArray(petitions)) return;
    petitions.forEach((petition: unknown, index) => {
      const row = isRow(petition) ? petition : {};
      const tr = body.insertRow();
      tr.setAttribute('data-uniqueid', `${text(row.code)}_${index}`);
      for (const field of ['code', 'name', 'holder']) tr.insertCell().textContent = text(row[field]);
    });
  }

  /** The participants with their offers and the price per hectare; the winners' rows highlighted. */
  writeAuctionDatas(participants: unknown, squareMetres: unknown): void {
    const body = clearedBody(el<HTMLTableElement>('#tblAuctionDatas', this.area));
    if (!body || !Array.isArray(participants)) return;
    for (const participant of participantRows(participants, squareMetres)) {
      const tr = body.insertRow();
      const cells = [
        participant.number,
        participant.name,
        participant.offer,
        participant.result,
        participant.perHectare,
      ];
      cells.forEach((value, index) => {
        const cell = tr.insertCell();
        cell.textContent = value;
        if (index === 2 || index === 4) cell.classList.add('text-end');
        if (participant.winner) cell.classList.add('bg-success', 'text-white');
      });
      if (participant.winner) tr.classList.add('auction-winner');
    }
  }

  // ---- record document ----

  private askDocument(): void {
    const id = documentId(this.input('hdnDocumentId')?.value);
    if (id === 0) {
      notificationAlert(NO_DOCUMENT);
      return;
    }
    confirmDialog(
      ASK_DOWNLOAD,
      (button) => {
        if (button === ACCEPT) void this.downloadRecord(id, this.input('hdnDocumentName')?.value);
      },
      DIALOG_TITLE,
      DOWNLOAD_BUTTONS,
      ACCEPT,
    );
  }

  /** The record document from the app server, under its name. */
  async downloadRecord(id: number, name: unknown): Promise<void> {
    await downloadDocument(this, `${this.serverInternal}${DOCUMENT_PATH}${id}`, name);
  }
}
