/**
 * The official-coordinates editor over an engine's map, written once for every engine: a table of
 * typed vertices (east X, north Y) filled from a record, edited row by row and saved for the record
 * whose id the hosting screen's hidden id holds. The host page provides the elements.
 */
import { bind, el, hide, show } from '../../../helpers/dom';
import { notificationAlert } from '../../../helpers/dialogs';
import { valueAt } from '../../../helpers/record';
import { int32 } from '../../../helpers/values';
import { Server } from '../../util';
import { Master } from '../../Master';
import type { EngineClass } from '../../geometry/engines';
import {
  addButton,
  addRow,
  bodyRows,
  filterNumbers,
  resetRows,
  rowOfRemoveButton,
  showHiddenRows,
  visibleVertices,
  writeVertices,
  type OfficialSaveBody,
  type VertexInput,
} from './officialCoordinates';

export const SAVE_OFFICIAL_PATH = 'miningconcession/miningconcession/saveCoordinateOfficial';

export const BaseMainMap = <E extends EngineClass>(Engine: E) => {
  abstract class BaseMainMap extends Engine {
    $btnSaveCoordinatesOfficial: HTMLElement | null = null;
    $btnCancelCoordinatesOfficial: HTMLElement | null = null;
    $btnDownloadCoordinatesOfficial: HTMLElement | null = null;
    $tblResultCoordinatesOfficial: HTMLTableElement | null = null;
    $divTotalCoordinatesOfficial: HTMLElement | null = null;
    $chkCoordinateOfficialReadonly: HTMLInputElement | null = null;
    $chkHasHoles: HTMLInputElement | null = null;
    $pnlCoordinatesOfficial: HTMLElement | null = null;
    $pnlCoordinates: HTMLElement | null = null;
    /** The server the save goes to: the app's context path unless the host names another. */
    officialServer: string = Server.contextPath;

    override async domConfig(): Promise<void> {
      await super.domConfig();
      const main: ParentNode = this.$main ?? document;
      this.$btnSaveCoordinatesOfficial = el('#btnSaveCoordinatesOfficial', main);
      this.$btnCancelCoordinatesOfficial = el('#btnCancelCoordinatesOfficial', main);
      this.$btnDownloadCoordinatesOfficial = el('#btnDownloadCoordinatesOfficial', main);
      this.$tblResultCoordinatesOfficial = el<HTMLTableElement>('#tblResultCoordinatesOfficial', main);
      this.$divTotalCoordinatesOfficial = el('#divTotalCoordinatesOfficial', main);
      this.$chkCoordinateOfficialReadonly = el<HTMLInputElement>('#chkCoordinateOfficialReadonly', main);
      this.$chkHasHoles = el<HTMLInputElement>('#chkHasHoles', main);
      this.$pnlCoordinatesOfficial = el('#pnlCoordinatesOfficial', main);
      this.$pnlCoordinates = el('#pnlCoordinates', main);
    }

    /** Both switches are applied once, and the rows take the numbers-only filter. */
    override async viewConfig(): Promise<void> {
      await super.viewConfig();
      for (const row of this.officialRows()) filterNumbers(row);
      this.applyOfficialEditSwitch();
      this.applyHasHoles();
    }

    override async buttonConfig(): Promise<void> {
      await super.buttonConfig();
      const table = this.$tblResultCoordinatesOfficial;
      bind(this.$chkCoordinateOfficialReadonly, 'change', 'official-edit', () =>
        this.applyOfficialEditSwitch(),
      );
      bind(this.$chkHasHoles, 'change', 'official-holes', () => this.applyHasHoles());
      bind(this.$btnSaveCoordinatesOfficial, 'click', 'official-save', () => this.saveCoordinatesOfficial());
      bind(this.$btnCancelCoordinatesOfficial, 'click', 'official-cancel', () =>
        this.cancelCoordinatesOfficial(),
      );
      bind(this.$btnDownloadCoordinatesOfficial, 'click', 'official-download', () =>
        this.downloadCoordinates(this.$tblResultCoordinatesOfficial),
      );
      if (!table) return;
      bind(addButton(table), 'click', 'official-add', () => {
        addRow(table);
        this.applyOfficialEditSwitch();
      });
      bind<MouseEvent>(table, 'click', 'official-remove', (event) =>
        hide(rowOfRemoveButton(table, event.target)),
      );
    }

    private officialRows(): HTMLTableRowElement[] {
      return this.$tblResultCoordinatesOfficial ? bodyRows(this.$tblResultCoordinatesOfficial) : [];
    }

    /** Editable only while the switch is ticked; save and cancel only then, and only with holes. */
    private applyOfficialEditSwitch(): void {
      const editable = this.$chkCoordinateOfficialReadonly?.checked === true;
      const holes = this.$chkHasHoles?.checked === true;
      show(this.$btnSaveCoordinatesOfficial, holes && editable);
      show(this.$btnCancelCoordinatesOfficial, holes && editable);
      const table = this.$tblResultCoordinatesOfficial;
      if (!table) return;
      for (const input of table.tBodies[0]?.querySelectorAll('input') ?? []) input.readOnly = !editable;
      for (const button of table.querySelectorAll<HTMLElement>('.coordinate-add, .coordinate-remove'))
        show(button, editable);
    }

    /** With holes the official table shows in place of the ordinary one. */
    private applyHasHoles(): void {
      this.applyOfficialEditSwitch();
      const holes = this.$chkHasHoles?.checked === true;
      show(this.$pnlCoordinatesOfficial, holes);
      show(this.$pnlCoordinates, !holes);
    }

    /** Writes the vertices, the table then holding exactly them, and their count into the total. */
    fillCoordinatesOfficial(items: readonly VertexInput[] | null | undefined): void {
      const table = this.$tblResultCoordinatesOfficial;
      if (!Array.isArray(items) || !table) return;
      const count = writeVertices(table, items);
      this.applyOfficialEditSwitch();
      const total = this.$divTotalCoordinatesOfficial?.querySelector('span');
      if (total) total.textContent = String(count);
    }

    cancelCoordinatesOfficial(): void {
      if (this.$tblResultCoordinatesOfficial) showHiddenRows(this.$tblResultCoordinatesOfficial);
    }

    /** Saves the visible rows for the host's record, then shows the saved record again. */
    saveCoordinatesOfficial(): void {
      const table = this.$tblResultCoordinatesOfficial;
      if (!table) return;
      const id = int32(this.$hdnId);
      if (id === 0) {
        notificationAlert(Master.NEWELEMENTID);
        this.$hdnId?.focus();
        return;
      }
      const data: OfficialSaveBody = {
        id,
        coordinatesOfficials: visibleVertices(table),
        hasHoles: this.$chkHasHoles?.checked === true,
      };
      this.saveConfig(`${this.officialServer}${SAVE_OFFICIAL_PATH}`, { data, validate: true }, (reply) => {
        if (valueAt(reply, 'success') !== true) return;
        resetRows(table);
        if (this.$chkCoordinateOfficialReadonly) this.$chkCoordinateOfficialReadonly.checked = false;
        this.applyOfficialEditSwitch();
        this.detail(null, valueAt(reply, 'extra'));
      });
    }
  }
  return BaseMainMap;
};
