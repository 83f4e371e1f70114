/**
 * The mining-request form over the hidden list: the request map with its entry panels and overlap
 * report, the save of the previewed area under a name, the reopening of a saved request in its own
 * system, and the e-mail share of the report with a picture of the map.
 */
import { confirmDialog, notificationAlert, promptDialog } from '../../../helpers/dialogs';
import { bind, el, hide, isShown, show } from '../../../helpers/dom';
import type { Step } from '../../Base';
import { BaseGeometryForm } from '../../geometry/BaseGeometryForm';
import { errorText, oneAtATime, ownerOf, registrationDate } from '../../localRecords';
import { closeForm, leaveForm } from '../../RecordRequests';
import { UnsavedChanges } from '../../UnsavedChanges';
import { Server } from '../../util';
import { sendReport } from '../reportShare';
import type { RequestFormMap } from './BaseFormMap';
import { requestReportCsv } from './reportCsv';
import { geometryText, readRequestRecord, type RequestRecord } from './requestRecord';
import { NO_REQUEST_TO_SHARE, requestShareFiles, SHARE_BODY, SHARE_SUBJECT, vertexCsv } from './requestShare';
import { readRequest, saveRequest } from './requestStore';

export const NO_REQUEST = ' No existe aún el petitorio minero';
export const NAME_QUESTION = 'Ingrese nombre del petitorio a guardar';
export const NAME_TITLE = 'Guardar petitorio minero';
export const DEFAULT_NAME = 'Petitorio minero';
export const SAVED_QUESTION =
  'Ha guardado el petitorio correctamente, ¿Desea realizar un nuevo análisis de petitorio?';
const TITLE = 'Brantel Mobile';
const FIRST_BUTTON = 1;
const SECOND_BUTTON = 2;
/** A closed triangle, the smallest area, has four positions. */
const MIN_POSITIONS = 4;

export class Form extends BaseGeometryForm<RequestFormMap> {
  static readonly FORMPAGE = 'areas/miningconcession/miningrequest/_form';

  $card: HTMLElement | null = null;
  $btnBackspace: HTMLElement | null = null;
  $btnShare: HTMLElement | null = null;
  $divOption: HTMLElement | null = null;
  /** Settled once a reopened request is shown. */
  private recordShown: Promise<void> = Promise.resolve();
  /** Asks, stores and asks again; a second press while that runs does nothing. */
  private readonly saveOnce = oneAtATime(() => this.askAndStore());

  override async load(id: unknown = 0): Promise<void> {
    this.recordShown = Promise.resolve();
    await super.load(`${Server.contextPath}${Form.FORMPAGE}`, id);
    await this.recordShown;
    this.watchChanges();
  }

  /** From now on, leaving asks first while the request differs from what it is now. */
  private watchChanges(): void {
    if (this.$form) UnsavedChanges.watch(this.$form, () => this.request(), this.lifetime);
  }

  /** The previewed request (`getDataById(0)`); null without one. */
  request(): RequestRecord | null {
    return this.viewer?.getDataById(0) ?? null;
  }

  override spatialConfig(): Promise<void> {
    return super.spatialConfig({
      spatialJSFile: `${this.js.module.subModule.path}${this.js.apigeo.path}formmap2`,
    });
  }

  override domConfig(): Step {
    super.domConfig();
    this.$card = el('#formMiningRequest', this.$form ?? document);
    const find = (id: string) => el(`#${id}`, this.$card ?? document);
    this.$btnBackspace = find('btnBackspace');
    this.$btnClean = find('btnClean');
    this.$btnShare = find('btnShare');
    this.$divOption = find('divOption');
  }

  /** The request map in the form's card, as high as the room left under the bars. */
  override async uiConfig(): Promise<void> {
    await this.viewer?.load(this.$card, { heightMap: this.cardRoom(this.$card), $hdnId: this.$hdnId });
  }

  override buttonConfig(): Step {
    const { signal } = this.lifetime;
    bind(this.$btnSave, 'click', 'request-save', () => void this.save(), signal);
    bind(this.$btnClean, 'click', 'request-clean', () => this.cleanControls(), signal);
    bind(this.$btnShare, 'click', 'request-share', () => void this.shareDataTemp(this.$btnShare), signal);
    bind(this.$btnBackspace, 'click', 'request-back', () => leaveForm(this.$form, () => this.back()), signal);
  }

  override cleanControls(toNull?: boolean): void {
    this.viewer?.cleanControls(toNull);
  }

  override attachmentConfig(): Step {}

  /** Empties and hides the form, shows the list and reads it again. */
  back(): void {
    const list = this.$main;
    closeForm(this.$form, list);
    el<HTMLElement>('#btnSearch', list ?? document)?.click();
  }

  // ---- saving ----

  override save(): Promise<void> {
    return this.saveOnce();
  }

  private async askAndStore(): Promise<void> {
    const request = this.request();
    if (!request || (request.coordinates[0]?.length ?? 0) < MIN_POSITIONS) {
      notificationAlert(NO_REQUEST);
      return;
    }
    const proposed = this.$txtName?.value || DEFAULT_NAME;
    const name = await new Promise<string | null>((resolve) =>
      promptDialog(
        NAME_QUESTION,
        // Only "Aceptar" saves: a prompt dismissed without a button saves nothing.
        (button, text) => resolve(button === FIRST_BUTTON ? text : null),
        NAME_TITLE,
        ['Aceptar', 'Cancelar'],
        proposed,
      ),
    );
    if (name === null) return;
    if (!(await this.store(request, name))) return;
    this.watchChanges();
    confirmDialog(
      SAVED_QUESTION,
      (button) => {
        if (button === FIRST_BUTTON) {
          this.cleanControls();
          if (this.$hdnId) this.$hdnId.value = '0';
          this.watchChanges();
        } else if (button === SECOND_BUTTON) this.back();
      },
      TITLE,
      ['Si', 'No'],
    );
  }

  /** Inserts or updates the row of `hdnId`; a new row's id goes into `hdnId`. False when it failed (and was said). */
  private async store(request: RequestRecord, name: string): Promise<boolean> {
    const db = this.openDatabase();
    if (!db) return false;
    try {
      const id = await saveRequest(
        db,
        {
          id: Number(this.getInt32(this.$hdnId?.value)),
          name,
          geometry: geometryText(request),
          spatialreferenceid: request.spatialReference.id,
          userid: ownerOf(this.userLoggedIn()),
        },
        registrationDate(new Date()),
        () => this.getUUID(),
      );
      if (this.$hdnId) this.$hdnId.value = String(id);
      return true;
    } catch (error) {
      notificationAlert(`Error:${errorText(error)}`);
      return false;
    }
  }

  // ---- reopening ----

  override detail(_url?: unknown, id?: unknown): Promise<void> {
    this.recordShown = this.showStored(Number(id));
    return this.recordShown;
  }

  private async showStored(id: number): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    let row;
    try {
      row = await readRequest(db, id);
    } catch (error) {
      console.error('No se pudo leer el petitorio', error);
      return;
    }
    if (!row) return;
    if (this.$hdnId) this.$hdnId.value = String(row.id);
    if (this.$txtName) this.$txtName.value = row.name == null ? '' : String(row.name);
    const stored = readRequestRecord(row.geometry);
    if (stored) this.viewer?.coordinatesToMap(stored.coordinates, Number(row.spatialreferenceid));
  }

  // ---- the report and its share ----

  /** The report CSV of the overlap report as it stands. */
  contentCSVReport(): string {
    return requestReportCsv(this.viewer?.$reportPanel ?? null);
  }

  /** The vertex CSV of the previewed request. */
  contentCSV(): string {
    return vertexCsv(this.request());
  }

  /** The e-mail of the report CSV, the map's picture and the report file. */
  shareDataTemp(button: HTMLElement | null): Promise<void> {
    return this.share(button, false);
  }

  /** The same e-mail with the request's KML (polygon and vertices) as well. */
  shareData(button: HTMLElement | null): Promise<void> {
    return this.share(button, true);
  }

  private async share(button: HTMLElement | null, withKml: boolean): Promise<void> {
    const viewer = this.viewer;
    hide(viewer?.$reportPanel ?? null);
    const request = this.request();
    if (!viewer || !request || !Array.isArray(request.coordinates[0])) {
      notificationAlert(NO_REQUEST_TO_SHARE);
      button?.classList.remove('active');
      return;
    }
    viewer.fitExtent(0);
    const baseName = `coordenadas_${this.getUUID()}`;
    const kml = withKml ? viewer.contentKML('', null, 0, true) : null;
    const divOption = this.$divOption;
    // The entry panel stays out of the picture until the screenshot service answers.
    const panelShown = isShown(divOption);
    hide(divOption);
    let answered = false;
    await sendReport(this, {
      baseName,
      ...requestShareFiles(baseName, this.contentCSVReport(), kml),
      mapContainer: viewer.$map,
      body: SHARE_BODY,
      subject: SHARE_SUBJECT,
      onScreenshotAnswered: () => {
        answered = true;
        show(divOption, panelShown);
      },
      onSent: () => hide(divOption),
    });
    if (!answered) show(divOption, panelShown);
  }
}

/** The factory of the form script form2: a new request form, not yet loaded. */
export function getInstance(): Form {
  return new Form();
}
