import { notificationAlert } from '../../../helpers/dialogs';
import { bind, create } from '../../../helpers/dom';
import type { SqlRow } from '../../../device/types';
import { LocalRecordList } from '../../geometry/LocalRecordList';
import {
  dateRange,
  emptyRows,
  ownerOf,
  recordRow,
  showRows,
  tickedRows,
  UNEXPECTED_ERROR,
} from '../../localRecords';
import { geometryTypeLabel, shownDay } from './incidenceRecord';
import { deleteIncidences, documentLocations, listIncidences } from './incidenceStore';
import { deleteOwnCopies, deleteUnreferencedCopies } from './photoFiles';
import { uploadIncidences } from './upload';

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
export class Main extends LocalRecordList {
  protected readonly containerId = 'mainIncidence';
  protected readonly deleteQuestion = '¿Desea eliminar la(s) incidencia(s) seleccionada(s)?';
  /** Set while an upload runs, so that a second tap sends nothing. */
  uploading = false;

  static override async execute(): Promise<void> {
    await new Main().load('incidence', { module: 'environment', subModule: 'incidence' });
  }

  /** The list, then the photo files no incidence refers to any more go. */
  override async viewConfig(): Promise<void> {
    await super.viewConfig();
    void this.deleteUnreferencedPhotos();
  }

  private async deleteUnreferencedPhotos(): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    try {
      await deleteUnreferencedCopies(await documentLocations(db));
    } catch (error) {
      console.error('No se pudo borrar las fotos sin incidencia', error);
    }
  }

  override buttonConfig(): void {
    const { signal } = this.lifetime;
    super.buttonConfig();
    bind(
      this.$btnCloud,
      'click',
      'incidence-upload',
      () => uploadIncidences(this, tickedRows(this.$table)),
      signal,
    );
    bind(
      this.$btnSearchByDate,
      'click',
      'incidence-search-date',
      () => void this.searchIncidenceByDate(),
      signal,
    );
    bind(this.$btnCloseToolBarDate, 'click', 'incidence-clean-filter', () => this.cleanFilter(), signal);
  }

  /** Reads and shows the list; a failed read leaves it empty and says so. */
  async dataIncidence(range?: { from: string; to: string }): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    let rows: SqlRow[];
    try {
      rows = await listIncidences(db, ownerOf(this.userLoggedIn()), range);
    } catch (error) {
      console.error('No se pudo leer las incidencias', error);
      emptyRows(this.$table);
      notificationAlert(UNEXPECTED_ERROR);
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

  protected relist(): Promise<void> {
    return this.listIncidence();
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

  /** Deletes the incidences with their photos; the app's own photo copies go once that has committed. */
  protected async deleteRows(ids: number[]): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    const photoFiles = await deleteIncidences(db, ids);
    void deleteOwnCopies(photoFiles);
  }

  override search(): void {}
}
