import { confirmDialog, notificationAlert } from '../../../helpers/dialogs';
import { bind, create, el } from '../../../helpers/dom';
import type { SqlRow } from '../../../device/types';
import type { LoadOptions, Step, StepCallback } from '../../Base';
import { BaseGeometry } from '../../geometry/BaseGeometry';
import {
  bindRowChoice,
  bindTickAll,
  dateRange,
  DELETE_NOTHING_TICKED,
  DELETED,
  editDecision,
  emptyRows,
  recordRow,
  selectedRecord,
  showRows,
  tickedRows,
} from '../localRecords';
import { geometryTypeLabel, shownDay } from './incidenceRecord';
import { deleteIncidences, listIncidences } from './incidenceStore';
import { deleteOwnCopies } from './photoFiles';
import { uploadIncidences } from './upload';

const DELETE_QUESTION = '¿Desea eliminar la(s) incidencia(s) seleccionada(s)?';
const ACCEPT = 1;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function syncIcon(synchronized: boolean): HTMLElement {
  return create('i', {
    class: synchronized ? 'fas fa-check text-success' : 'fas fa-cloud-upload-alt text-warning',
    'aria-label': synchronized ? 'Sincronizado' : 'Pendiente',
  });
}

/**
 * The incidences kept on the device, newest first: the date filter, the record form for a new or an
 * unsent incidence, the deletion of the ticked ones with their photos and their upload.
 */
export class Main extends BaseGeometry {
  $container: HTMLElement | null = null;
  $txtStartDate: HTMLInputElement | null = null;
  $txtEndDate: HTMLInputElement | null = null;
  $btnSearchByDate: HTMLElement | null = null;
  $btnCloseToolBarDate: HTMLElement | null = null;
  $chkAll: HTMLInputElement | null = null;
  $btnCloud: HTMLElement | null = null;
  /** Set while an upload runs, so that a second tap sends nothing. */
  uploading = false;

  static override async execute(): Promise<void> {
    await new Main().load('incidence', { module: 'environment', subModule: 'incidence' });
  }

  override setModule(moduleFile: string | null, _options?: LoadOptions, callback?: StepCallback) {
    return super.setModule(moduleFile, { refactorized: true }, callback);
  }

  override formConfig(): Promise<void> {
    return super.formConfig({ formJS: `${this.js.module.subModule.path}form2` }, true);
  }

  override initConfig(): Step {}

  override domConfig(): Step {
    this.$container = el('#mainIncidence', this.$main ?? document);
    const find = <T extends Element = HTMLElement>(id: string) =>
      el<T>(`#${id}`, this.$container ?? document);
    this.$txtStartDate = find<HTMLInputElement>('txtStartDate');
    this.$txtEndDate = find<HTMLInputElement>('txtEndDate');
    this.$btnSearchByDate = find('btnSearchByDate');
    this.$btnCloseToolBarDate = find('btnCloseToolBarDate');
    this.$btnInsert = find('btnInsert');
    this.$btnUpdate = find('btnUpdate');
    this.$btnDelete = find('btnDelete');
    this.$table = find<HTMLTableElement>('tblResult');
    this.$chkAll = find<HTMLInputElement>('chkAll');
    this.$btnCloud = find('btnCloud');
  }

  override async viewConfig(): Promise<void> {
    await this.datePicker(this.$txtStartDate);
    await this.datePicker(this.$txtEndDate);
    await this.listIncidence();
    bindTickAll(this.$table, this.$chkAll);
    bindRowChoice(this.$table, (id) => this.openForm(id));
  }

  override async uiConfig(): Promise<void> {}

  override buttonConfig(): Step {
    bind(this.$btnInsert, 'click', 'incidence-insert', () => this.openForm(0));
    bind(this.$btnUpdate, 'click', 'incidence-update', () => {
      const decision = editDecision(selectedRecord(this.$table));
      if ('message' in decision) notificationAlert(decision.message);
      else this.openForm(decision.id);
    });
    bind(this.$btnDelete, 'click', 'incidence-delete', () => this.delete());
    bind(
      this.$btnCloud,
      'click',
      'incidence-upload',
      () => void uploadIncidences(this, tickedRows(this.$table)),
    );
    bind(this.$btnSearchByDate, 'click', 'incidence-search-date', () => void this.searchIncidenceByDate());
    bind(this.$btnCloseToolBarDate, 'click', 'incidence-clean-filter', () => this.cleanFilter());
  }

  private openForm(id: number): void {
    void this.formm?.load(id);
  }

  /** Reads and shows the list; a failed read leaves it empty. */
  async dataIncidence(range?: { from: string; to: string }): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    let rows: SqlRow[];
    try {
      rows = await listIncidences(db, range);
    } catch (error) {
      console.error('No se pudo leer las incidencias', error);
      emptyRows(this.$table);
      return;
    }
    showRows(
      this.$table,
      rows.map((row) => {
        const synchronized = Number(row.issynchronized) === 1;
        return recordRow({ id: Number(row.id), synchronized }, [
          String(row.name ?? ''),
          String(row.categoryname ?? ''),
          shownDay(row.occurrencedate),
          geometryTypeLabel(row.geometry),
          syncIcon(synchronized),
        ]);
      }),
    );
  }

  listIncidence(): Promise<void> {
    return this.dataIncidence();
  }

  async searchIncidenceByDate(): Promise<void> {
    const range = dateRange(this.$txtStartDate?.value, this.$txtEndDate?.value);
    if ('message' in range) {
      notificationAlert(range.message);
      return;
    }
    await this.dataIncidence(range);
  }

  cleanFilter(): void {
    if (this.$txtStartDate) this.$txtStartDate.value = '';
    if (this.$txtEndDate) this.$txtEndDate.value = '';
    emptyRows(this.$table);
  }

  override delete(): void {
    const ids = tickedRows(this.$table).map((row) => row.id);
    if (ids.length === 0) {
      notificationAlert(DELETE_NOTHING_TICKED);
      return;
    }
    confirmDialog(
      DELETE_QUESTION,
      (button) => {
        if (button === ACCEPT) void this.deleteIncidences(ids);
      },
      Main.TITLE,
      ['Aceptar', 'Cancelar'],
    );
  }

  /** Deletes the incidences and their photos; the app's own photo copies go once that has committed. */
  private async deleteIncidences(ids: number[]): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    this.loadingShow();
    let photoFiles: string[];
    try {
      photoFiles = await deleteIncidences(db, ids);
    } catch (error) {
      this.loadingHide();
      notificationAlert(errorText(error));
      return;
    }
    this.loadingHide();
    await this.listIncidence();
    notificationAlert(DELETED);
    await deleteOwnCopies(photoFiles);
  }

  override search(): void {}
  override cleanControls(): void {}
  override attachmentConfig(): Step {}
}
