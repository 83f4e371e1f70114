/**
 * The mining requests kept on the device, newest first: a new request, the reopening of any request
 * by a double tap, the deletion of the ticked ones and their upload. At start it prepares the
 * overlap targets that the request map queries and the main server's address the upload uses.
 */
import { bind, create, el, setText } from '../../../helpers/dom';
import type { SqlRow } from '../../../device/types';
import { LocalRecordList } from '../../geometry/LocalRecordList';
import {
  emptyRows,
  errorText,
  ownerOf,
  recordRow,
  registrationDate,
  showRows,
  tickedRows,
} from '../../localRecords';
import { concessionSettings } from '../moduleSettings';
import { readJsonReply } from '../serviceToc';
import { readExtentScales, requestServices } from './requestServices';
import { deleteRequests, listRequests } from './requestStore';
import { isUnsent } from './uploadBody';
import { uploadRequests } from './upload';

function syncMark(synchronized: boolean): HTMLElement {
  return create('i', {
    class: synchronized ? 'fas fa-check text-success' : 'fas fa-exclamation-triangle text-danger',
    'aria-label': synchronized ? 'Sincronizado' : 'Pendiente',
  });
}

/** The name as typed, the day of its last save in bold under it. */
function nameCell(row: SqlRow): HTMLElement {
  const cell = create('span');
  const day = create('b');
  setText(day, String(row.registrationdate ?? ''));
  cell.append(document.createTextNode(String(row.name ?? '')), create('br'), day);
  return cell;
}

export class Main extends LocalRecordList {
  protected readonly containerId = 'mainMiningRequest';
  protected readonly deleteQuestion = 'Desea eliminar los elementos seleccionados';
  /** Set while an upload runs, so that a second tap sends nothing. */
  uploading = false;

  static override async execute(): Promise<void> {
    await new Main().load('miningrequest2', { module: 'miningconcession', subModule: 'miningrequest' });
  }

  /** The overlap targets, then the main server's address. */
  override async initConfig(): Promise<void> {
    await this.setServices();
    await this.getUrlServer();
  }

  /** Replaces the configured `services` by the targets whose descriptions answered. */
  async setServices(): Promise<void> {
    const module = concessionSettings(this.config);
    await readExtentScales(module.servicesOnExtent, readJsonReply);
    module.services = await requestServices(module.services, readJsonReply, () => this.getUUID());
  }

  override domConfig(): void {
    super.domConfig();
    this.$btnSearch = this.find('btnSearch');
  }

  /** The list scrolls in the room left; the date fields start at today (they filter nothing). */
  override async viewConfig(): Promise<void> {
    this.fitCardBody(el(':scope > .card', this.$container ?? document));
    await super.viewConfig();
    const today = registrationDate(new Date());
    for (const field of [this.$txtStartDate, this.$txtEndDate]) if (field) field.value = today;
  }

  override buttonConfig(): void {
    const { signal } = this.lifetime;
    super.buttonConfig();
    bind(this.$btnSearch, 'click', 'request-search', () => void this.search(), signal);
    bind(
      this.$btnCloud,
      'click',
      'request-upload',
      () => uploadRequests(this, tickedRows(this.$table)),
      signal,
    );
  }

  /** Reads the whole table; a failed read is logged and leaves the list empty. */
  override async search(): Promise<void> {
    emptyRows(this.$table);
    const db = this.openDatabase();
    if (!db) return;
    let rows: SqlRow[];
    try {
      rows = await listRequests(db, ownerOf(this.userLoggedIn()));
    } catch (error) {
      console.error(`SELECT error: ${errorText(error)}`);
      return;
    }
    showRows(
      this.$table,
      rows.map((row) => {
        const synchronized = !isUnsent(row.issynchronized == null ? null : String(row.issynchronized));
        return recordRow({ id: Number(row.id), synchronized }, [nameCell(row), syncMark(synchronized)]);
      }),
    );
  }

  protected relist(): Promise<void> {
    return this.search();
  }

  protected async deleteRows(ids: number[]): Promise<void> {
    const db = this.openDatabase();
    if (db) await deleteRequests(db, ids);
  }
}
