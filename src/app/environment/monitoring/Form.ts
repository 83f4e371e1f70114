/*
 * Runs the form that stores one monitoring value on the device. Its lists are filled through a
 * single promise chain, because themes and stations depend on the legal frame and parameters on
 * the theme; a stored choice is made only after its list is in. Loading waits for that chain and
 * for the stored value before it starts watching for unsaved changes. Saving reads the fields
 * once, stops at the first failed check, and otherwise writes the row and goes back to the list
 * page.
 */
import { SqlErrorCode, type SqlRow } from '../../../device/types';
import { notificationAlert } from '../../../helpers/dialogs';
import { bind, create, el, setText, finderIn } from '../../../helpers/dom';
import { table } from '../../../helpers/SqlName';
import { int32 } from '../../../helpers/values';
import type { Step } from '../../Base';
import { BaseGeometryForm } from '../../geometry/BaseGeometryForm';
import type { FormLoadOptions } from '../../MasterForm';
import { leaveForm } from '../../RecordRequests';
import { UnsavedChanges } from '../../UnsavedChanges';
import { Server } from '../../util';
import { errorText, oneAtATime, openListPage, ownerOf, registrationDate } from '../../localRecords';
import { DUPLICATE, firstFailure, SAVED, type MonitoringField } from './monitoringRecord';
import { readData, saveData, SAMPLE_TYPE_COLUMN } from './monitoringStore';

const DEFAULT_OPTION = '-Seleccione-';

interface FillOptions {
  /** The column shown as the option's text. */
  text?: string;
  /** A column kept on each option as data-<column>. */
  keep?: string;
  /** The "-Seleccione-" option first. */
  withDefault?: boolean;
}

/** Replaces the select's options by the rows; without the default option the first row is chosen. */
function fillOptions(
  select: HTMLSelectElement | null,
  rows: readonly SqlRow[],
  options: FillOptions = {},
): void {
  if (!select) return;
  const textColumn = options.text ?? 'name';
  const entries = rows.map((row) => {
    const option = create('option', {}, String(row[textColumn] ?? ''));
    option.value = String(row.id);
    // The kept column travels with the option, so the save needs no second query: with keep
    // "monitoringid", a row whose monitoringid is 7 gives data-monitoringid="7". A null column
    // becomes an empty text, which chosenData reads as 0.
    if (options.keep) option.setAttribute(`data-${options.keep}`, String(row[options.keep] ?? ''));
    return option;
  });
  if (options.withDefault) {
    const choose = create('option', {}, DEFAULT_OPTION);
    // The save's checks take 0 for nothing chosen, so leaving this option selected stops the save.
    choose.value = '0';
    entries.unshift(choose);
  }
  select.replaceChildren(...entries);
  // Setting the index from script fires no change event, so lists that depend on this one are not
  // refilled by it; the calling code has to do that. An empty list gets -1, nothing chosen.
  select.selectedIndex = entries.length > 0 ? 0 : -1;
}

/** Chooses the option of `value` when the list has one. */
function choose(select: HTMLSelectElement | null, value: unknown): void {
  if (!select || value == null) return;
  // Option values are text, so the stored value is compared as text: 5 finds the option "5".
  const option = Array.from(select.options).find((candidate) => candidate.value === String(value));
  // This fires no change event either, so showing a stored value does not queue the fills a user's
  // choice would.
  if (option) select.value = option.value;
}

/**
 * Reads back the number fillOptions kept on the chosen option. It is 0 when the select, a chosen
 * option or the attribute is missing, as with the default option, and when the text is empty or
 * not a number.
 */
function chosenData(select: HTMLSelectElement | null, name: string): number {
  return Number(select?.selectedOptions[0]?.getAttribute(`data-${name}`) ?? 0) || 0;
}

/**
 * The monitoring form: one measured value under a legal frame, its theme, station and parameter, with
 * the sample type and code. Its lists fill one after another, so a reopened value shows its own
 * theme, station and parameter.
 */
export class Form extends BaseGeometryForm {
  static readonly FORMPAGE = 'areas/environment/monitoring/_form';
  static readonly LISTPAGE = 'areas/environment/monitoring/main';

  $container: HTMLElement | null = null;
  $divTitlePageForm: HTMLElement | null = null;
  /**
   * The id of the stored value being edited: setValueEdit writes it and the save reads it back as
   * the row's id.
   */
  $hdnDataId: HTMLInputElement | null = null;
  $ddlLegalFrame: HTMLSelectElement | null = null;
  $ddlThematic: HTMLSelectElement | null = null;
  $ddlStation: HTMLSelectElement | null = null;
  $ddlSample: HTMLSelectElement | null = null;
  $txtCodeSample: HTMLInputElement | null = null;
  $ddlParameter: HTMLSelectElement | null = null;
  $txtParameterValue: HTMLInputElement | null = null;
  /** The fills run one after another, in the order they were asked for. */
  private cascade: Promise<void> = Promise.resolve();
  /** Settled once a reopened value is shown. */
  private recordShown: Promise<void> = Promise.resolve();
  /** Validates and stores; a second press while a save runs does nothing. */
  private readonly saveOnce = oneAtATime(() => this.validateAndStore());

  override async load(id: unknown = 0): Promise<void> {
    await super.load(`${Server.contextPath}${Form.FORMPAGE}`, id);
    // Changes count from what the form shows once its lists and its stored value are in.
    await this.recordShown;
    // Read only after recordShown has settled, because showing a stored value adds its own fill to
    // the chain. For a new value this waits for the lists viewConfig asked for.
    await this.cascade;
    if (this.$form) UnsavedChanges.watch(this.$form, () => this.shownState(), this.lifetime);
  }

  /**
   * Covers the fields a user can change; the hidden id is left out because only code sets it.
   */
  private shownState(): unknown {
    return UnsavedChanges.valuesOf([
      this.$ddlLegalFrame,
      this.$ddlThematic,
      this.$ddlStation,
      this.$ddlSample,
      this.$txtCodeSample,
      this.$ddlParameter,
      this.$txtParameterValue,
    ]);
  }

  /**
   * The empty bodies here and in the next two methods replace the base class's own steps, so none
   * of that work runs for this form.
   */
  override attachmentConfig(): Step {}
  override async spatialConfig(): Promise<void> {}
  override async uiConfig(_options?: FormLoadOptions): Promise<void> {}

  override domConfig(): Step {
    super.domConfig();
    this.$container = el('#formMonitoring', this.$form ?? document);
    const find = finderIn(this.$container);
    this.$divTitlePageForm = find('divTitlePageForm');
    this.$btnClose = find('btnClose');
    this.$btnSave = find('btnSave');
    this.$hdnDataId = find<HTMLInputElement>('hdnDataId');
    this.$ddlLegalFrame = find<HTMLSelectElement>('ddlLegalFrame');
    this.$ddlThematic = find<HTMLSelectElement>('ddlThematic');
    this.$ddlStation = find<HTMLSelectElement>('ddlStation');
    this.$ddlSample = find<HTMLSelectElement>('ddlSample');
    this.$txtCodeSample = find<HTMLInputElement>('txtCodeSample');
    this.$ddlParameter = find<HTMLSelectElement>('ddlParameter');
    this.$txtParameterValue = find<HTMLInputElement>('txtParameterValue');
    // The title of a new value; setValueEdit replaces it when a stored one is shown.
    setText(this.$divTitlePageForm, 'Nuevo Registro');
  }

  /**
   * These two lists depend on no other choice, so they are filled once. They go through the queue
   * so that a fill asked for later, such as setValueEdit's, finds them ready to choose from.
   */
  override viewConfig(): Step {
    this.queue(async () => {
      await this.listLegalFrame();
      await this.listSample();
    });
  }

  override buttonConfig(): Step {
    const { signal } = this.lifetime;
    bind(this.$btnSave, 'click', 'monitoring-save', () => void this.save(), signal);
    bind(
      this.$btnClose,
      'click',
      'monitoring-close',
      () => leaveForm(this.$form, () => void this.goToList()),
      signal,
    );
    // The chosen id is read when the queued fill starts, not when the change happens. If the user
    // goes from frame 3 to frame 5 while another fill is running, both queued fills read 5, and
    // the lists end up matching the frame shown.
    bind(
      this.$ddlLegalFrame,
      'change',
      'monitoring-legalframe',
      () => this.queue(() => this.fillForLegalFrame(int32(this.$ddlLegalFrame))),
      signal,
    );
    // Only the parameters follow the theme; stations hang on the legal frame and stay as they are.
    bind(
      this.$ddlThematic,
      'change',
      'monitoring-thematic',
      () => this.queue(() => this.listParameter(int32(this.$ddlThematic))),
      signal,
    );
  }

  /** Runs `fill` after every fill asked for before it; a failed one does not stop the next. */
  queue(fill: () => Promise<void>): Promise<void> {
    // The caught promise is what goes back into the chain, so the chain itself never rejects, and
    // code awaiting it, such as load, goes on after a failed fill. A fill must not await queue
    // itself: it would wait for its own end.
    this.cascade = this.cascade.then(fill).catch((error: unknown) => console.error(error));
    return this.cascade;
  }

  /**
   * A missing result counts as no rows, so the list being filled is emptied instead of keeping the
   * options of an earlier choice.
   */
  private rows(statement: string, params: number[] = []): Promise<SqlRow[]> {
    return this.selectRows(statement, params).then((rows) => rows ?? []);
  }

  async listLegalFrame(): Promise<void> {
    const rows = await this.rows(`SELECT id, name, monitoringid FROM ${table('env.legalframe')}`);
    fillOptions(this.$ddlLegalFrame, rows, { keep: 'monitoringid', withDefault: true });
  }

  async listThematic(legalFrameId: number): Promise<void> {
    const rows = await this.rows(`SELECT id, name FROM ${table('env.thematic')} WHERE legalframeid = ?`, [
      legalFrameId,
    ]);
    // No default option here: the first theme is chosen at once, and fillForLegalFrame relies on
    // that to pick the parameters.
    fillOptions(this.$ddlThematic, rows);
  }

  async listStation(legalFrameId: number): Promise<void> {
    const rows = await this.rows(
      `SELECT id, code FROM ${table('env.monitoringstation')} WHERE legalframeid = ?`,
      [legalFrameId],
    );
    fillOptions(this.$ddlStation, rows, { text: 'code' });
  }

  async listSample(): Promise<void> {
    fillOptions(this.$ddlSample, await this.rows(`SELECT id, name FROM ${table('env.sample')}`));
  }

  async listParameter(thematicId: number): Promise<void> {
    const rows = await this.rows(
      `SELECT id, name, legalstandardid FROM ${table('env.parameter')} WHERE thematicid = ?`,
      [thematicId],
    );
    // The legal standard is kept on each parameter because the save stores it along with the
    // parameter's id.
    fillOptions(this.$ddlParameter, rows, { keep: 'legalstandardid' });
  }

  /**
   * A legal frame's themes and stations, then the parameters of its first theme; with no theme the
   * parameter list keeps what it had.
   */
  private async fillForLegalFrame(legalFrameId: number): Promise<void> {
    await this.listThematic(legalFrameId);
    await this.listStation(legalFrameId);
    // Reads the theme that listThematic has just chosen. For a frame with themes 11 and 12 this is
    // 11, so the parameters of 11 are listed; with no themes it is 0.
    const thematicId = int32(this.$ddlThematic);
    if (thematicId !== 0) await this.listParameter(thematicId);
  }

  override detail(_url?: unknown, id?: unknown): Promise<void> {
    // The promise is kept as well as returned, so load can wait for the stored value even if the
    // caller of detail does not.
    this.recordShown = this.showStored(Number(id));
    return this.recordShown;
  }

  private async showStored(id: number): Promise<void> {
    const db = this.openDatabase();
    if (!db) {
      console.error('No se puede acceder a SqLite');
      return;
    }
    try {
      const row = await readData(db, id);
      // When no row has the id, the form stays as it is for a new value. A failed read is only
      // logged, so load still goes on to its watch.
      if (row) await this.setValueEdit(row);
    } catch (error) {
      console.error(`SELECT error: ${(error as Error).message}`);
    }
  }

  /** Shows a stored value: each list is filled before its stored choice is made. */
  setValueEdit(row: SqlRow): Promise<void> {
    setText(this.$divTitlePageForm, 'Actualizar Registro');
    if (this.$hdnDataId) this.$hdnDataId.value = String(row.id ?? '');
    if (this.$txtCodeSample) this.$txtCodeSample.value = String(row.sample ?? '');
    if (this.$txtParameterValue) this.$txtParameterValue.value = String(row.value ?? '');
    // The whole sequence is one fill, so a fill queued by a user's change cannot run between
    // filling a list and choosing in it. The legal frame and sample lists are not filled here;
    // they come from viewConfig's fill.
    return this.queue(async () => {
      choose(this.$ddlLegalFrame, row.legalframeid);
      const legalFrameId = Number(row.legalframeid);
      await this.listThematic(legalFrameId);
      choose(this.$ddlThematic, row.thematicid);
      await this.listStation(legalFrameId);
      choose(this.$ddlStation, row.stationid);
      // Uses the stored theme's id, not the one selected in the list.
      await this.listParameter(Number(row.thematicid));
      choose(this.$ddlParameter, row.parameterid);
      choose(this.$ddlSample, row[SAMPLE_TYPE_COLUMN]);
    });
  }

  getDateNow(): string {
    return registrationDate(new Date());
  }

  override save(): Promise<void> {
    return this.saveOnce();
  }

  private async validateAndStore(): Promise<void> {
    // The fields are read once, before the checks, so the values checked are the values stored. A
    // missing text field counts as empty, which the checks refuse. The last ids come from the
    // chosen options' data and from the signed-in user.
    const values = {
      id: int32(this.$hdnDataId),
      legalframeid: int32(this.$ddlLegalFrame),
      thematicid: int32(this.$ddlThematic),
      stationid: int32(this.$ddlStation),
      sampletypeid: int32(this.$ddlSample),
      sample: this.$txtCodeSample?.value ?? '',
      parameterid: int32(this.$ddlParameter),
      value: this.$txtParameterValue?.value ?? '',
      monitoringid: chosenData(this.$ddlLegalFrame, 'monitoringid'),
      legalstandardid: chosenData(this.$ddlParameter, 'legalstandardid'),
      userid: ownerOf(this.userLoggedIn()),
    };
    const failure = firstFailure({
      legalFrameId: values.legalframeid,
      thematicId: values.thematicid,
      stationId: values.stationid,
      sampleTypeId: values.sampletypeid,
      sample: values.sample,
      parameterId: values.parameterid,
      value: values.value,
    });
    if (failure) {
      notificationAlert(failure.message);
      this.fieldElement(failure.focus)?.focus();
      return;
    }
    const db = this.openDatabase();
    if (!db) return;
    this.loadingShow();
    try {
      await saveData(db, values, this.getDateNow());
    } catch (error) {
      this.loadingHide();
      const code = (error as { code?: unknown }).code;
      // A broken database constraint is told to the user as a duplicate record; other errors show
      // their own text. In both cases the form stays open with its input.
      notificationAlert(code === SqlErrorCode.CONSTRAINT ? DUPLICATE : `Error:${errorText(error)}`);
      return;
    }
    notificationAlert(SAVED);
    await this.goToList();
    // The loading indicator stays up until the list page has been opened.
    this.loadingHide();
  }

  private fieldElement(name: MonitoringField): HTMLElement | null {
    // The names used by the checks are element ids, which is how a failed check leads to the field
    // to focus.
    return el(`#${name}`, this.$container ?? document);
  }

  async goToList(): Promise<void> {
    await openListPage(this, Form.LISTPAGE, 'Monitoreo');
  }
}

/** The factory of the form script form2: a new monitoring form, not yet loaded. */
export function getInstance(): Form {
  return new Form();
}
