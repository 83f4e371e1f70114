/**
 * The overlap screen's map base, written once for every map engine: the overlap list and its result
 * tables, the coordinate panel with a point and a radius, the buttons and the layer limits. The
 * engine's overlap map fills the members that need the map library (drawing, identify, styles).
 */
import { all, bind, create, el, hide, isShown, show } from '../../../helpers/dom';
import { notificationAlert } from '../../../helpers/dialogs';
import { table } from '../../../helpers/SqlName';
import { replaceBlankWith } from '../../../helpers/text';
import type { IdentifyResult } from '../../../ogc/arcgisRest';
import type { EngineClass } from '../../geometry/engines';
import {
  captionText,
  formXYRProblem,
  servicesProblem,
  SELECTEDSERVICES,
  SELECTEDSERVICESMAX,
  type OverlapService,
} from '../overlapCatalogue';
import { bindPanelButtons, labelAxes } from '../pointRadiusPanel';
import { MESSAGES } from '../searchClauses';

const LIST_PAGE = 'areas/miningconcession/miningconcession/_overlaplist';
const FORM_XYR_PAGE = 'areas/geometry/shared/_formXYR';
const NO_OVERLAPS = 'No hay elementos superpuestos';
/** What folding the point-and-radius panel hides. */
export const PANEL_PARTS = '.card-body';
const REFERENCE_SYSTEMS = `SELECT s.id AS id, d.name AS datum, s.zone AS zone FROM ${table('geo.spatialreference')} s JOIN ${table('geo.datum')} d ON d.id = s.datumid ORDER BY s.rowid`;

/** The typed value of a number field: digits, one decimal point and, unless refused, a leading minus. */
function numberFilter(input: HTMLInputElement | null, negative: boolean): void {
  bind(input, 'input', 'number-only', () => {
    if (!input) return;
    const pattern = negative ? /^-?\d*\.?\d*$/ : /^\d*\.?\d*$/;
    if (!pattern.test(input.value)) input.value = input.value.replace(negative ? /[^\d.-]/g : /[^\d.]/g, '');
  });
}

export const BaseOverlapMap = <E extends EngineClass>(Engine: E) => {
  abstract class BaseOverlapMap extends Engine {
    static readonly SELECTEDSERVICES = SELECTEDSERVICES;
    static readonly SELECTEDSERVICESMAX = SELECTEDSERVICESMAX;

    /** The chosen layers, in the picker's order. */
    services: OverlapService[] = [];
    $divResult: HTMLElement | null = null;
    $divFormGeometry: HTMLElement | null = null;
    $btnResult: HTMLElement | null = null;

    // ---- members the engine's overlap map fills ----

    /** The search with a point and a radius in km around it, typed in the system `srid`. */
    abstract drawCircleCustom(x: number, y: number, radius: number, srid: number): void;
    /** The search at the device's position. */
    abstract drawPointGPS(): Promise<void>;

    /** Selects one result; here only the list goes. */
    featureSelectById(_id: string): void {
      hide(this.$divResult);
    }

    // ---- life cycle ----

    override async domConfig(): Promise<void> {
      await super.domConfig();
      const main: ParentNode = this.$main ?? document;
      this.$btnRectangle = el('#btnRectangle', main);
      this.$btnPolygon = el('#btnPolygon', main);
      this.$btnPolygonFreeHand = el('#btnPolygonFreeHand', main);
      this.$btnCircle = el('#btnCircle', main);
      this.$btnGPS = el('#btnGPS', main);
      this.$btnResult = el('#btnResult', main);
    }

    /** The screen's buttons; the map core's own bindings are not made here. */
    override buttonConfig(): void {
      const draws: [HTMLElement | null, string, () => void][] = [
        [this.$btnPoint, 'draw-point', () => this.drawPoint()],
        [this.$btnRectangle, 'draw-rectangle', () => this.drawRectangle()],
        [this.$btnCircle, 'draw-circle', () => this.drawCircle()],
        [this.$btnPolygon, 'draw-polygon', () => this.drawPolygon()],
        [this.$btnPolygonFreeHand, 'draw-polygon-free', () => this.drawPolygonFreeHand()],
        [this.$btnGPS, 'gps-search', () => void this.drawPointGPS()],
        [this.$btnXYR, 'point-radius', () => void this.formGeometry()],
      ];
      for (const [button, purpose, action] of draws)
        bind(button, 'click', purpose, () => {
          this.removeFormGeometry();
          action();
        });
      bind(this.$btnResult, 'click', 'overlap-list', () => this.toggleList());
    }

    override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
      await super.build(dom, height);
      await this.formResult();
    }

    /** True, with its message, when the chosen layers are none or more than ten. */
    protected servicesRefused(): boolean {
      const problem = servicesProblem(this.services.length);
      if (problem) notificationAlert(problem);
      return problem !== null;
    }

    // ---- overlap list ----

    async formResult(): Promise<void> {
      this.$divResult?.remove();
      const container = create('div', { class: 'overlap-list' });
      hide(container);
      this.$divResult = container;
      this.$map?.append(container);
      if (!(await this.loadView(container, LIST_PAGE))) return;
      hide(container);
      bind(el('#btnCloseList', container), 'click', 'close-list', () => hide(this.$divResult));
    }

    private get tablesBody(): HTMLElement | null {
      return this.$divResult ? el('.overlap-tables', this.$divResult) : null;
    }

    /** The result tables, in the order they were written. */
    resultTables(): HTMLTableElement[] {
      const body = this.tablesBody;
      return body ? all<HTMLTableElement>('table', body) : [];
    }

    private toggleList(): void {
      if (this.resultTables().length === 0) {
        notificationAlert(NO_OVERLAPS);
        return;
      }
      show(this.$divResult, !isShown(this.$divResult));
    }

    /** One table of a layer's results after those already written: the columns its `fields` names, in the reply's order. */
    writeOverlaps(service: OverlapService, results: readonly IdentifyResult[]): void {
      const body = this.tablesBody;
      const first = results[0];
      if (!body || !first) return;
      const caption = captionText(first.layerName, results.length);
      const shown = Object.keys(first.attributes).filter((name) => service.fields.includes(name));
      const bar = create('div', { class: 'small fw-bold px-1 pt-1' }, caption);
      const resultTable = create('table', { class: 'table table-sm table-striped mb-0' });
      const hidden = resultTable.createCaption();
      hidden.className = 'visually-hidden';
      hidden.textContent = caption;
      const header = resultTable.createTHead().insertRow();
      header.append(create('th', {}), ...shown.map((name) => create('th', {}, name)));
      const rows = resultTable.createTBody();
      results.forEach((result, index) => {
        const id = `${service.UUID}_${index}`;
        const row = rows.insertRow();
        const eye = create('button', { type: 'button', id, class: 'btn btn-sm btn-link p-0', title: 'Ver' });
        eye.append(create('i', { class: 'fas fa-eye' }));
        bind(eye, 'click', 'overlap-select', () => this.featureSelectById(id));
        row.insertCell().append(eye);
        for (const [name, value] of Object.entries(result.attributes))
          if (service.fields.includes(name))
            row.insertCell().textContent = replaceBlankWith(value == null ? '' : String(value));
      });
      body.append(bar, resultTable);
      show(this.$divResult);
    }

    // ---- coordinate panel ----

    /** A new coordinate panel at the top of the map, its reference systems from the local database. */
    async formGeometry(): Promise<void> {
      this.removeFormGeometry();
      const panel = create('div', { class: 'overlap-form-geometry' });
      this.$divFormGeometry = panel;
      this.$map?.prepend(panel);
      if (!(await this.loadView(panel, FORM_XYR_PAGE))) return;
      numberFilter(el<HTMLInputElement>('#txtX', panel), true);
      numberFilter(el<HTMLInputElement>('#txtY', panel), true);
      numberFilter(el<HTMLInputElement>('#txtRadio', panel), false);
      this.showHideClosePanelOption();
      const list = el<HTMLSelectElement>('#ddlSpatialReference', panel);
      bind(list, 'change', 'xyr-system', () => labelAxes(panel, Number(list?.value)));
      bind(el('#btnGraphic', panel), 'click', 'xyr-draw', () => this.graphic(panel));
      const rows = (await this.selectRows(REFERENCE_SYSTEMS)) ?? [];
      if (!list || this.$divFormGeometry !== panel) return;
      for (const row of rows) {
        const zone = row.zone == null ? '' : String(row.zone);
        list.append(new Option(`${String(row.datum)} ${zone}`, String(row.id)));
      }
      if (rows.length > 0 && Number(list.value) !== 0) labelAxes(panel, Number(list.value));
    }

    /** "Graficar": the first failing check speaks, with the focus on its field; else the search runs. */
    private graphic(panel: HTMLElement): void {
      const field = (id: string) => el<HTMLInputElement>(id, panel);
      const [x, y, radius] = [field('#txtX'), field('#txtY'), field('#txtRadio')];
      const list = el<HTMLSelectElement>('#ddlSpatialReference', panel);
      const srid = list && list.value !== '' ? Number(list.value) : null;
      const problem = formXYRProblem(x?.value ?? '', y?.value ?? '', radius?.value ?? '', srid);
      if (problem) {
        const focus = { [MESSAGES.east]: x, [MESSAGES.north]: y, [MESSAGES.radius]: radius }[problem] ?? list;
        focus?.focus();
        notificationAlert(problem);
        return;
      }
      const kilometres = Number(radius!.value.trim());
      this.drawCircleCustom(
        Number(x!.value.trim()),
        Number(y!.value.trim()),
        kilometres > 0 ? kilometres : 0,
        srid!,
      );
    }

    removeFormGeometry(): void {
      this.$divFormGeometry?.remove();
      this.$divFormGeometry = null;
    }

    /** The panel's close and fold buttons; folding hides its body. */
    showHideClosePanelOption(): void {
      if (this.$divFormGeometry) bindPanelButtons(this.$divFormGeometry, PANEL_PARTS);
    }

    /** Empties and hides the overlap list (with `toNull` also drops it) and removes the panel. */
    override cleanControls(toNull?: boolean): void {
      const drop = typeof toNull === 'boolean' ? toNull : true;
      this.tablesBody?.replaceChildren();
      hide(this.$divResult);
      if (drop) {
        this.$divResult?.remove();
        this.$divResult = null;
      }
      this.removeFormGeometry();
      super.cleanControls(drop);
    }
  }
  return BaseOverlapMap;
};
