/*
 * Shows the monitoring values stored on the device and handles their filters, deletion and upload
 * payload. The plain list, the text search and the date search all end in dataMonitoring, which
 * empties the table, reads the signed-in user's rows and draws them. Each drawn row carries its id
 * and sent state, and the upload works from the ticked rows, not from a list held in memory. The
 * upload then reads the full rows by id and keeps the resulting payload on the screen object.
 */
import { notificationAlert } from '../../../helpers/dialogs';
import { all, bind, create, setText, show } from '../../../helpers/dom';
import type { SqlRow } from '../../../device/types';
import { DropdownMenu } from '../../DropdownMenu';
import { LocalRecordList } from '../../geometry/LocalRecordList';
import {
  dateRange,
  emptyRows,
  errorText,
  ownerOf,
  recordRow,
  showRows,
  tickedRows,
  UNEXPECTED_ERROR,
} from '../../localRecords';
import { uploadDecision, uploadPayload } from './monitoringRecord';
import {
  dateFilter,
  deleteData,
  listData,
  readUploadRows,
  textFilter,
  type ListFilter,
} from './monitoringStore';

/**
 * The kind and label the filter returns to when the date bar is closed; the kind also stands in
 * for a menu item without one of its own.
 */
const SAMPLE_KIND = 'MUESTRA';
const SAMPLE_LABEL = 'Cod. Muestra';
const DATE_KIND = 'DATE';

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
export class Main extends LocalRecordList {
  protected readonly containerId = 'mainMonitoring';
  protected readonly deleteQuestion = '¿Desea eliminar los elementos?';
  $divToolBar: HTMLElement | null = null;
  $lblSelected: HTMLElement | null = null;
  $optionsFilter: HTMLElement | null = null;
  $txtSearch: HTMLInputElement | null = null;
  $divToolBarDate: HTMLElement | null = null;
  /** The payload the latest upload built; no sender takes it yet. */
  payload: ReturnType<typeof uploadPayload> | null = null;

  static override async execute(): Promise<void> {
    await new Main().load('monitoring', { module: 'environment', subModule: 'monitoring' });
  }

  override domConfig(): void {
    super.domConfig();
    this.$divToolBar = this.find('divToolBar');
    this.$lblSelected = this.find('lblSelected');
    this.$optionsFilter = this.find('optionsFilter');
    this.$txtSearch = this.find<HTMLInputElement>('txtSearch');
    this.$btnSearch = this.find('btnSearch');
    this.$btnClean = this.find('btnClean');
    this.$divToolBarDate = this.find('divToolBarDate');
  }

  override buttonConfig(): void {
    const { signal } = this.lifetime;
    super.buttonConfig();
    DropdownMenu.install(this.$container ?? undefined, signal);
    bind(this.$btnCloud, 'click', 'monitoring-upload', () => void this.upload(), signal);
    // Without the options bar the search runs in an empty element, so no item is found and nothing
    // is bound.
    for (const item of all('[data-kind]', this.$optionsFilter ?? document.createElement('div'))) {
      bind(
        item,
        'click',
        'monitoring-filter-kind',
        (event) => {
          event.preventDefault();
          this.chooseFilter(item.dataset.kind ?? SAMPLE_KIND, item.textContent ?? '');
        },
        signal,
      );
    }
    bind(
      this.$btnCloseToolBarDate,
      'click',
      'monitoring-close-date',
      () => this.chooseFilter(SAMPLE_KIND, SAMPLE_LABEL),
      signal,
    );
    // The search buttons run nothing: the filters are kept for a later version of the screen.
    this.$btnSearch?.click();
  }

  /** The filter kind and its bar: the date bar for "DATE", the text bar for the others. */
  private chooseFilter(kind: string, label: string): void {
    // The kind is kept on the label itself, where search reads it later.
    this.$lblSelected?.setAttribute('data-field', kind);
    setText(this.$lblSelected, label);
    // Both bars are cleared on each switch, so the bar being hidden keeps no old text or dates.
    this.cleanFilter();
    const byDate = kind === DATE_KIND;
    show(this.$divToolBarDate, byDate);
    show(this.$divToolBar, !byDate);
  }

  async dataMonitoring(filter?: ListFilter): Promise<void> {
    // Emptied before the read, so a missing database or a failed query leaves an empty table and
    // not the rows of an earlier filter.
    emptyRows(this.$table);
    const db = this.openDatabase();
    if (!db) {
      console.error('No se puede acceder a SqLite');
      return;
    }
    let rows: SqlRow[];
    try {
      rows = await listData(db, ownerOf(this.userLoggedIn()), filter);
    } catch (error) {
      console.error(`SELECT error: ${errorText(error)}`);
      notificationAlert(UNEXPECTED_ERROR);
      return;
    }
    showRows(
      this.$table,
      rows.map((row) => {
        // Only 1 counts as sent; a null or missing flag makes the row pending.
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

  /**
   * Lists again without a filter, even when the rows on screen came from a search.
   */
  protected relist(): Promise<void> {
    return this.listMonitoring();
  }

  override search(): void {
    const kind = (this.$lblSelected?.getAttribute('data-field') ?? '').toUpperCase();
    // The kind is compared in capitals and the text in small letters without outer blanks: typing
    // " AB-1 " under MUESTRA passes "MUESTRA" and "ab-1" to the filter.
    const text = (this.$txtSearch?.value ?? '').trim().toLowerCase();
    void this.dataMonitoring(textFilter(kind, text));
  }

  searchByDate(): void {
    const range = dateRange(this.$txtStartDate?.value, this.$txtEndDate?.value);
    // A refused range stops here, before the table is emptied, so the rows on screen stay.
    if ('message' in range) {
      notificationAlert(range.message);
      return;
    }
    void this.dataMonitoring(dateFilter(range.from, range.to));
  }

  /**
   * Clears the inputs only; the rows on screen stay until the next listing.
   */
  cleanFilter(): void {
    for (const field of [this.$txtSearch, this.$txtStartDate, this.$txtEndDate]) if (field) field.value = '';
  }

  /** Builds the payload of the ticked pending values; nothing is sent and no flag changes. */
  async upload(): Promise<void> {
    // Ticked rows already sent are passed over without a word; the message comes only when nothing
    // is ticked or none of the ticked rows is pending.
    const decision = uploadDecision(tickedRows(this.$table));
    if ('message' in decision) {
      notificationAlert(decision.message);
      return;
    }
    const db = this.openDatabase();
    if (!db) return;
    this.loadingShow();
    try {
      // The payload is replaced only after the read and the build have both succeeded, so an error
      // leaves the previous one in place.
      this.payload = uploadPayload(await readUploadRows(db, decision.ids, ownerOf(this.userLoggedIn())));
    } catch (error) {
      notificationAlert(errorText(error));
    } finally {
      this.loadingHide();
    }
  }

  protected async deleteRows(ids: number[]): Promise<void> {
    const db = this.openDatabase();
    // Without a database nothing is deleted. A failed deletion is not caught here but passed on to
    // the caller.
    if (db) await deleteData(db, ids);
  }
}
