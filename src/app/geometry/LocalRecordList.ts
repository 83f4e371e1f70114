import { confirmDialog, notificationAlert } from '../../helpers/dialogs';
import { bind, el, finderIn } from '../../helpers/dom';
import type { LoadOptions, Step, StepCallback } from '../Base';
import { BaseGeometry } from './BaseGeometry';
import {
  bindRowChoice,
  bindTickAll,
  DELETE_NOTHING_TICKED,
  DELETED,
  editDecision,
  errorText,
  selectedRecord,
  tickedRows,
} from '../localRecords';

const ACCEPT = 1;

/**
 * The list half of a screen of records kept on the device: it shows no map, keeps the module's
 * record form (script form2), and binds new, edit, double tap, tick-all and the deletion of the
 * ticked rows after a confirmation. Each screen names its container and fills the rest.
 */
export abstract class LocalRecordList extends BaseGeometry {
  $container: HTMLElement | null = null;
  $txtStartDate: HTMLInputElement | null = null;
  $txtEndDate: HTMLInputElement | null = null;
  $btnSearchByDate: HTMLElement | null = null;
  $btnCloseToolBarDate: HTMLElement | null = null;
  $chkAll: HTMLInputElement | null = null;
  $btnCloud: HTMLElement | null = null;

  /** The id of the element that holds the list page. */
  protected abstract readonly containerId: string;
  /** The question asked before a deletion. */
  protected abstract readonly deleteQuestion: string;
  /** Deletes the rows; rejects with the database's error. */
  protected abstract deleteRows(ids: number[]): Promise<void>;
  /** Reads and shows the whole list again. */
  protected abstract relist(): Promise<void>;

  override setModule(moduleFile: string | null, _options?: LoadOptions, callback?: StepCallback) {
    return super.setModule(moduleFile, { refactorized: true }, callback);
  }

  override formConfig(): Promise<void> {
    return super.formConfig({ formJS: `${this.js.module.subModule.path}form2` }, true);
  }

  override initConfig(): Step {}
  override async uiConfig(): Promise<void> {}
  override cleanControls(): void {}
  override attachmentConfig(): Step {}

  /** An element of the list page, by id. */
  protected find<T extends Element = HTMLElement>(id: string): T | null {
    return finderIn(this.$container)<T>(id);
  }

  /** The elements every such list has. */
  override domConfig(): Step {
    this.$container = el(`#${this.containerId}`, this.$main ?? document);
    this.$txtStartDate = this.find<HTMLInputElement>('txtStartDate');
    this.$txtEndDate = this.find<HTMLInputElement>('txtEndDate');
    this.$btnSearchByDate = this.find('btnSearchByDate');
    this.$btnCloseToolBarDate = this.find('btnCloseToolBarDate');
    this.$btnInsert = this.find('btnInsert');
    this.$btnUpdate = this.find('btnUpdate');
    this.$btnDelete = this.find('btnDelete');
    this.$table = this.find<HTMLTableElement>('tblResult');
    this.$chkAll = this.find<HTMLInputElement>('chkAll');
    this.$btnCloud = this.find('btnCloud');
  }

  /** Date pickers on the date filter, the first listing, then the rows' tick-all, tap and double tap. */
  override async viewConfig(): Promise<void> {
    await this.datePicker(this.$txtStartDate);
    await this.datePicker(this.$txtEndDate);
    await this.relist();
    bindTickAll(this.$table, this.$chkAll, this.lifetime.signal);
    bindRowChoice(this.$table, (id) => this.openForm(id), this.lifetime.signal);
  }

  /** New, edit and delete. */
  override buttonConfig(): Step {
    const { signal } = this.lifetime;
    bind(this.$btnInsert, 'click', 'record-insert', () => this.openForm(0), signal);
    bind(
      this.$btnUpdate,
      'click',
      'record-update',
      () => {
        const decision = editDecision(selectedRecord(this.$table));
        if ('message' in decision) notificationAlert(decision.message);
        else this.openForm(decision.id);
      },
      signal,
    );
    bind(this.$btnDelete, 'click', 'record-delete', () => this.delete(), signal);
  }

  protected openForm(id: number): void {
    void this.formm?.load?.(id);
  }

  override delete(): void {
    const ids = tickedRows(this.$table).map((row) => row.id);
    if (ids.length === 0) {
      notificationAlert(DELETE_NOTHING_TICKED);
      return;
    }
    confirmDialog(
      this.deleteQuestion,
      (button) => {
        if (button === ACCEPT) void this.deleteAndRelist(ids);
      },
      LocalRecordList.TITLE,
      ['Aceptar', 'Cancelar'],
    );
  }

  /** The deletion under the loading overlay; the list is read again and the success said after it committed. */
  private async deleteAndRelist(ids: number[]): Promise<void> {
    this.loadingShow();
    try {
      await this.deleteRows(ids);
    } catch (error) {
      this.loadingHide();
      notificationAlert(errorText(error));
      return;
    }
    this.loadingHide();
    await this.relist();
    notificationAlert(DELETED);
  }
}
