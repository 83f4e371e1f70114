import { confirmDialog, notificationAlert } from '../../../helpers/dialogs';
import { all, bind, create, el, setText, show } from '../../../helpers/dom';
import type { SqlRow } from '../../../device/types';
import { DropdownMenu } from '../../DropdownMenu';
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
import { uploadDecision, uploadPayload } from './monitoringRecord';
import {
  dateFilter,
  deleteData,
  listData,
  readUploadRows,
  textFilter,
  type ListFilter,
} from './monitoringStore';

const DELETE_QUESTION = '¿Desea eliminar los elementos?';
const ACCEPT = 1;
const SAMPLE_KIND = 'MUESTRA';
const SAMPLE_LABEL = 'Cod. Muestra';
const DATE_KIND = 'DATE';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function uploadIcon(synchronized: boolean): HTMLElement {
  return create('i', {
    class: `fas fa-cloud-upload-alt ms-1 ${synchronized ? 'text-primary' : 'text-danger'}`,
    'aria-label': synchronized ? 'Sincronizado' : 'Pendiente',
  });
}

/**
 * The monitoring values kept on the device: the record form for a new or an unsent value, the
 * deletion of the ticked ones, and the upload payload of the ticked pending ones.
 */
export class Main extends BaseGeometry {
  $container: HTMLElement | null = null;
  $divToolBar: HTMLElement | null = null;
  $lblSelected: HTMLElement | null = null;
  $optionsFilter: HTMLElement | null = null;
  $txtSearch: HTMLInputElement | null = null;
  $divToolBarDate: HTMLElement | null = null;
  $txtStartDate: HTMLInputElement | null = null;
  $txtEndDate: HTMLInputElement | null = null;
  $btnSearchByDate: HTMLElement | null = null;
  $btnCloseToolBarDate: HTMLElement | null = null;
  $chkAll: HTMLInputElement | null = null;
  $btnCloud: HTMLElement | null = null;
  /** The payload the latest upload built; no sender takes it yet. */
  payload: ReturnType<typeof uploadPayload> | null = null;

  static override async execute(): Promise<void> {
    await new Main().load('monitoring', { module: 'environment', subModule: 'monitoring' });
  }

  override setModule(moduleFile: string | null, _options?: LoadOptions, callback?: StepCallback) {
    return super.setModule(moduleFile, { refactorized: true }, callback);
  }

  override formConfig(): Promise<void> {
    return super.formConfig({ formJS: `${this.js.module.subModule.path}form2` }, true);
  }

  override initConfig(): Step {}

  override domConfig(): Step {
    this.$container = el('#mainMonitoring', this.$main ?? document);
    const find = <T extends Element = HTMLElement>(id: string) =>
      el<T>(`#${id}`, this.$container ?? document);
    this.$divToolBar = find('divToolBar');
    this.$lblSelected = find('lblSelected');
    this.$optionsFilter = find('optionsFilter');
    this.$txtSearch = find<HTMLInputElement>('txtSearch');
    this.$btnSearch = find('btnSearch');
    this.$btnClean = find('btnClean');
    this.$divToolBarDate = find('divToolBarDate');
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
    bindTickAll(this.$table, this.$chkAll);
    await this.listMonitoring();
    bindRowChoice(this.$table, (id) => this.openForm(id));
  }

  override async uiConfig(): Promise<void> {}

  override buttonConfig(): Step {
    DropdownMenu.install(this.$container ?? undefined);
    bind(this.$btnInsert, 'click', 'monitoring-insert', () => this.openForm(0));
    bind(this.$btnUpdate, 'click', 'monitoring-update', () => {
      const decision = editDecision(selectedRecord(this.$table));
      if ('message' in decision) notificationAlert(decision.message);
      else this.openForm(decision.id);
    });
    bind(this.$btnDelete, 'click', 'monitoring-delete', () => this.delete());
    bind(this.$btnCloud, 'click', 'monitoring-upload', () => void this.upload());
    for (const item of all('[data-kind]', this.$optionsFilter ?? document.createElement('div'))) {
      bind(item, 'click', 'monitoring-filter-kind', (event) => {
        event.preventDefault();
        this.chooseFilter(item.dataset.kind ?? SAMPLE_KIND, item.textContent ?? '');
      });
    }
    bind(this.$btnCloseToolBarDate, 'click', 'monitoring-close-date', () =>
      this.chooseFilter(SAMPLE_KIND, SAMPLE_LABEL),
    );
    // The search buttons run nothing: the filters are kept for a later version of the screen.
    this.$btnSearch?.click();
  }

  private openForm(id: number): void {
    void this.formm?.load(id);
  }

  /** The filter kind and its bar: the date bar for "DATE", the text bar for the others. */
  private chooseFilter(kind: string, label: string): void {
    this.$lblSelected?.setAttribute('data-field', kind);
    setText(this.$lblSelected, label);
    this.cleanFilter();
    const byDate = kind === DATE_KIND;
    show(this.$divToolBarDate, byDate);
    show(this.$divToolBar, !byDate);
  }

  async dataMonitoring(filter?: ListFilter): Promise<void> {
    emptyRows(this.$table);
    const db = this.openDatabase();
    if (!db) {
      console.error('No se puede acceder a SqLite');
      return;
    }
    let rows: SqlRow[];
    try {
      rows = await listData(db, filter);
    } catch (error) {
      console.error(`SELECT error: ${errorText(error)}`);
      return;
    }
    showRows(
      this.$table,
      rows.map((row) => {
        const synchronized = Number(row.issynchronized) === 1;
        const row2 = recordRow({ id: Number(row.id), synchronized }, [
          String(row.date ?? ''),
          String(row.name ?? ''),
          String(row.value ?? ''),
          String(row.sample ?? ''),
        ]);
        row2.cells[0]?.append(uploadIcon(synchronized));
        return row2;
      }),
    );
  }

  listMonitoring(): Promise<void> {
    return this.dataMonitoring();
  }

  override search(): void {
    const kind = (this.$lblSelected?.getAttribute('data-field') ?? '').toUpperCase();
    const text = (this.$txtSearch?.value ?? '').trim().toLowerCase();
    void this.dataMonitoring(textFilter(kind, text));
  }

  searchByDate(): void {
    const range = dateRange(this.$txtStartDate?.value, this.$txtEndDate?.value);
    if ('message' in range) {
      notificationAlert(range.message);
      return;
    }
    void this.dataMonitoring(dateFilter(range.from, range.to));
  }

  cleanFilter(): void {
    for (const field of [this.$txtSearch, this.$txtStartDate, this.$txtEndDate]) if (field) field.value = '';
  }

  /** Builds the payload of the ticked pending values; nothing is sent and no flag changes. */
  async upload(): Promise<void> {
    const decision = uploadDecision(tickedRows(this.$table));
    if ('message' in decision) {
      notificationAlert(decision.message);
      return;
    }
    const db = this.openDatabase();
    if (!db) return;
    this.loadingShow();
    try {
      this.payload = uploadPayload(await readUploadRows(db, decision.ids));
    } catch (error) {
      notificationAlert(errorText(error));
    } finally {
      this.loadingHide();
    }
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
        if (button === ACCEPT) void this.deleteRows(ids);
      },
      Main.TITLE,
      ['Aceptar', 'Cancelar'],
    );
  }

  private async deleteRows(ids: number[]): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    try {
      await deleteData(db, ids);
    } catch (error) {
      notificationAlert(errorText(error));
      return;
    }
    notificationAlert(DELETED);
    await this.listMonitoring();
  }

  override cleanControls(): void {}
  override attachmentConfig(): Step {}
}
