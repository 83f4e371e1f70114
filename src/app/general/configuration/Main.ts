import type { SqlRow } from '../../../device/types';
import { bind, create, el, setText } from '../../../helpers/dom';
import { confirmDialog, notificationAlert } from '../../../helpers/dialogs';
import { column, table } from '../../../helpers/SqlName';
import { int32 } from '../../../helpers/values';
import { Master } from '../../Master';
import type { Step } from '../../Base';
import { RequestFacility, type FacilityReply } from '../../RequestFacility';

const PROBE_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

/** What the probe's answer says, by status; other statuses are left to the app-wide handling. */
const PROBE_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Es posible que que el servicio no está disponible; comuníquese con el administrador del sistema.',
  404: 'Es posible que que el servicio no está disponible; Verifique si la direccion url del  servicio es correcto.',
  0: 'El servicio no respondió a tiempo; inténtalo de nuevo más tarde',
};

/** The typed address as it is probed and saved: "http://" in front and "/" at the end where missing. */
export function normaliseAddress(typed: string): string {
  const withScheme = typed.startsWith('http') ? typed : `http://${typed}`;
  return withScheme.endsWith('/') ? withScheme : `${withScheme}/`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The web-service address screen: lists the rows of "ge.configuration", saves a row's new address
 * once it has answered a probe, and puts every address back to its shipped value.
 */
export class Main extends Master {
  $spanModule: HTMLElement | null = null;
  $spanService: HTMLElement | null = null;
  $txtUrlServer: HTMLInputElement | null = null;
  $btnReset: HTMLElement | null = null;
  $tblServices: HTMLTableElement | null = null;

  static override async execute(): Promise<void> {
    await new Main().load(null, { module: 'general', subModule: 'configuration' });
  }

  override formConfig(): Promise<void> {
    return Promise.resolve();
  }
  override attachmentConfig(): Step {}
  override uiConfig(): Step {}

  override initConfig(): Step {
    void this.readConfiguration();
  }

  override domConfig(): Step {
    this.$main = el('.card', this.$main ?? document) ?? this.$main;
    const main = this.$main ?? document;
    this.$hdnId = el<HTMLInputElement>('#hdnId', main);
    this.$spanModule = el('#spanModule', main);
    this.$spanService = el('#spanService', main);
    this.$txtUrlServer = el<HTMLInputElement>('#txtUrlServer', main);
    this.$btnSave = el('#btnSave', main);
    this.$btnClean = el('#btnClean', main);
    this.$btnReset = el('#btnReset', main);
    this.$tblServices = el<HTMLTableElement>('#tblServices', main);
  }

  override viewConfig(): Step {
    super.viewConfig();
    this.fitCardBody();
  }

  override buttonConfig(): Step {
    bind(this.$btnSave, 'click', 'configuration-save', () => void this.save());
    bind(this.$btnClean, 'click', 'configuration-clean', () => this.cleanFields());
    bind(this.$btnReset, 'click', 'configuration-reset', () =>
      confirmDialog(
        '¿Desea restablecer la configuración predeterminada?',
        (button) => {
          if (button === 1) void this.resetConfiguration();
        },
        Main.TITLE,
        ['Aceptar', 'Cancelar'],
      ),
    );
  }

  /** Lists the rows; the private edition's main server is its settings' own, so row 1 is left out there. */
  async readConfiguration(): Promise<void> {
    const rows = await this.selectRows(`SELECT * FROM ${table('ge.configuration')} WHERE id > ?`, [
      this.isPrivateService ? 1 : 0,
    ]);
    if (!rows) return;
    // Rows read during the start are shown once the start has found the page's elements.
    await this.startRunning;
    this.writeResults(rows);
  }

  writeResults(rows: readonly SqlRow[]): void {
    const body = this.$tblServices?.tBodies[0] ?? null;
    if (!body) return;
    body.replaceChildren(...rows.map((row) => this.rowOf(row)));
  }

  private rowOf(row: SqlRow): HTMLTableRowElement {
    const line = create('tr', { 'data-id': String(row.id) });
    const edit = create('button', {
      type: 'button',
      class: 'btn btn-sm btn-outline-primary',
      'aria-label': 'Editar',
    });
    edit.append(create('i', { class: 'fas fa-pen', 'aria-hidden': 'true' }));
    bind(edit, 'click', 'configuration-choose', () => this.choose(row));
    const editCell = create('td');
    editCell.append(edit);
    line.append(
      editCell,
      create('td', {}, String(row.name ?? '')),
      create('td', {}, String(row.description ?? '')),
      create('td', { class: 'text-break' }, String(row.url ?? '')),
    );
    return line;
  }

  private choose(row: SqlRow): void {
    if (this.$hdnId) this.$hdnId.value = String(row.id);
    setText(this.$spanModule, row.name);
    setText(this.$spanService, row.description);
    if (this.$txtUrlServer) {
      this.$txtUrlServer.value = String(row.url ?? '');
      this.$txtUrlServer.disabled = false;
    }
  }

  cleanFields(): void {
    if (this.$hdnId) this.$hdnId.value = '0';
    setText(this.$spanModule, '');
    setText(this.$spanService, '');
    if (this.$txtUrlServer) {
      this.$txtUrlServer.value = '';
      this.$txtUrlServer.disabled = true;
    }
  }

  /** Puts a paragraph with `text` first into the element "ajax-status" (no page of the app has one). */
  showStatus(text: string): void {
    document.getElementById('ajax-status')?.prepend(create('p', {}, text));
  }

  /** Probes the typed address and saves it for the chosen row when it answers 200. */
  override async save(): Promise<void> {
    const typed = this.$txtUrlServer?.value ?? '';
    if (typed === '') {
      notificationAlert('Ingrese una URL o IP');
      return;
    }
    const id = int32(this.$hdnId);
    if (!(id > 0)) {
      notificationAlert('Seleccione un servicio  que desea modificar');
      return;
    }
    const address = normaliseAddress(typed);
    this.loadingShow();
    await RequestFacility.run({ url: address, method: 'GET', headers: PROBE_HEADERS }, (reply) =>
      this.onProbe(reply, id, address),
    );
  }

  private async onProbe(reply: FacilityReply, id: number, address: string): Promise<void> {
    if (reply.status === 200) {
      await this.updateAddress(id, address);
      return;
    }
    const message = PROBE_MESSAGES[reply.status];
    if (message === undefined) return;
    this.loadingHide();
    notificationAlert(message);
  }

  private async updateAddress(id: number, address: string): Promise<void> {
    const db = this.openDatabase();
    if (!db) {
      this.loadingHide();
      console.error('No se puede acceder a SqLite');
      return;
    }
    const update = db.transaction((tx) =>
      tx.executeSql(`UPDATE ${table('ge.configuration')} SET url = ? WHERE id = ?`, [address, id]),
    );
    this.loadingHide();
    try {
      await update;
    } catch (error) {
      notificationAlert(`Error: ${errorText(error)}`);
      return;
    }
    notificationAlert('Servicio web actualizado correctamente');
    await this.getUrlServer(true);
    await this.readConfiguration();
    this.cleanFields();
  }

  /** Puts every address back to its shipped value; the chosen row and the box stay as they are. */
  async resetConfiguration(): Promise<void> {
    const db = this.openDatabase();
    if (!db) {
      console.error('No se puede acceder a SqLite');
      return;
    }
    try {
      await db.transaction((tx) =>
        tx.executeSql(`UPDATE ${table('ge.configuration')} SET url = ${column('default')}`),
      );
    } catch (error) {
      console.error('No se pudo restablecer la configuración', error);
      return;
    }
    await this.readConfiguration();
    notificationAlert('La configuración se ha restablecido correctamente');
    await this.getUrlServer(true);
  }
}
