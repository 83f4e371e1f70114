import { isNullOrWhiteSpace } from '../helpers/text';
import {
  Base,
  type JsonPaths,
  type JsPaths,
  type LoadOptions,
  type PathNode,
  type Step,
  type StepCallback,
} from './Base';
import { ScriptLoader } from './ScriptLoader';
import { readSessionUser } from './SessionUser';

/**
 * The base of every screen: the fixed screen life cycle, the constants the map code and screens
 * share, and the members every screen inherits.
 */
export class Master extends Base {
  static readonly SRIDDEFAULTESRI = 102100;
  static readonly SRIDDEFAULTMAP = 3857;
  static readonly SRIDDEFAULTGPS = 4326;
  static readonly SRIDDEFAULTAPP = 32718;
  static readonly EXTENTINFINITY: readonly number[] = [Infinity, Infinity, -Infinity, -Infinity];
  static readonly OGCTYPES = {
    POINT: 'Point',
    LINESTRING: 'LineString',
    POLYGON: 'Polygon',
    MULTIPOINT: 'MultiPoint',
    MULTILINESTRING: 'MultiLineString',
    MULTIPOLYGON: 'MultiPolygon',
    GEOMETRYCOLLECTION: 'GeometryCollection',
  } as const;
  static readonly OGCTYPES2 = {
    POINT: 'point',
    LINESTRING: 'lineString',
    POLYGON: 'polygon',
    MULTIPOINT: 'multiPoint',
    MULTILINESTRING: 'multiLineString',
    MULTIPOLYGON: 'multiPolygon',
    POLYLINE: 'polyline',
  } as const;
  static readonly ESRITYPES = {
    POINT: 'esriGeometryPoint',
    LINESTRING: 'esriGeometryPolyline',
    POLYGON: 'esriGeometryPolygon',
    MULTIPOINT: 'esriGeometryMultiPoint',
    ENVELOPE: 'esriGeometryEnvelope',
  } as const;
  static readonly FORMAT = { ESRIJSON: 'esrijson', GEOJSON: 'geojson' } as const;
  static readonly INFOWINDOW = 'infoWindow';
  static readonly LABELLAYER = 'n';
  static readonly TXTNAMESEARCH = '#txtNameSearch';
  static readonly CHKSTATESEARCH = '#chkStateSearch';
  static readonly HDNID = '#hdnId';
  static readonly TXTNAME = '#txtName';
  static readonly TXADESCRIPTION = '#txaDescription';
  static readonly CHKSTATE = '#chkState';
  static readonly BTNINSERT = '#btnInsert';
  static readonly BTNUPDATE = '#btnUpdate';
  static readonly BTNDETAIL = '#btnDetail';
  static readonly BTNDELETE = '#btnDelete';
  static readonly BTNSEARCH = '#btnSearch';
  static readonly BTNNOTIFY = '#btnNotify';
  static readonly BTNCLEAN = '#btnClean';
  static readonly BTNDOWNLOAD = '#btnDownload';
  static readonly BTNDOWNLOADCODE = 'btnDownload';
  static readonly TBLRESULT = '#tblResult';
  static readonly SEARCHDOWNLOAD = '#searchDownload';
  static readonly SPNNOTIFY = '#spnNotify';
  static readonly BTNCLOSE = '#btnClose';
  static readonly BTNSAVE = '#btnSave';
  static readonly DETAILDOWNLOAD = '#detailDownload';
  static readonly DIVPOPUP = '#divPopup';
  static readonly DOMATTACHMENT = '#divAttachment';
  static readonly DOMATTACHMENTFORM = '#divAttachmentForm';
  static readonly DOMTRACINGFORM = '#divFormTracing';
  static readonly DOMDIVREPORT = '#divReport';
  static readonly DOMDIVFORMATREPORT = '#divFormatReport';
  static readonly DIVTBLRESULT = 'divResult';
  static readonly DOMDIVTBLRESULT = '#divResult';
  static readonly DIVTABCONTENT = 'divTabConent';
  static readonly DOMDIVTABCONTENT = '#divTabConent';

  $chkState: HTMLInputElement | null = null;
  $hdnId: HTMLInputElement | null = null;
  $txtName: HTMLInputElement | null = null;
  $txaDescription: HTMLTextAreaElement | null = null;
  $btnInsert: HTMLElement | null = null;
  $btnUpdate: HTMLElement | null = null;
  $btnDetail: HTMLElement | null = null;
  $btnDelete: HTMLElement | null = null;
  $btnSearch: HTMLElement | null = null;
  $btnNotify: HTMLElement | null = null;
  $btnClean: HTMLElement | null = null;
  $btnGPS: HTMLElement | null = null;
  $baseRealTimeGPS: HTMLElement | null = null;
  $baseTextRealTimeGPS: HTMLElement | null = null;
  $btnDownload: HTMLElement | null = null;
  $searchDownload: HTMLElement | null = null;
  $detailDownload: HTMLElement | null = null;
  $spnNotify: HTMLElement | null = null;
  $table: HTMLTableElement | null = null;
  $btnClose: HTMLElement | null = null;
  $btnCloseList: HTMLElement | null = null;
  $btnSave: HTMLElement | null = null;
  $ddlDepartment: HTMLSelectElement | null = null;
  $ddlProvince: HTMLSelectElement | null = null;
  $ddlDistrict: HTMLSelectElement | null = null;
  $ddlHydrographicBasin: HTMLSelectElement | null = null;
  $ddlNationalCartography: HTMLSelectElement | null = null;
  $ddlTownCenter: HTMLSelectElement | null = null;
  $divReport: HTMLElement | null = null;
  $divFormatReport: HTMLElement | null = null;
  $divPopup: HTMLElement | null = null;
  $divTblResult: HTMLElement | null = null;
  $txtNameSearch: HTMLInputElement | null = null;
  $chkStateSearch: HTMLInputElement | null = null;
  $liLanguage: HTMLElement | null = null;
  uuid = '';
  formm: any = null;
  attachment: unknown = null;
  formAttachment: unknown = null;
  folder: unknown = null;

  override async setModule(
    moduleFile: string | null,
    options: LoadOptions = {},
    callback?: StepCallback,
  ): Promise<void> {
    await super.setModule(moduleFile, options, () => this.runLifeCycle(options, callback));
  }

  /** Runs the ten steps in order; a start whose page was replaced stops at its next step. */
  private async runLifeCycle(options: LoadOptions, callback?: StepCallback): Promise<void> {
    let finish: () => void = () => {};
    this.startRunning = new Promise((resolve) => (finish = resolve));
    try {
      const steps: Array<() => Step> = [
        () => this.formConfig(options, options.withCustomForm),
        () => this.folderConfig(),
        () => this.procedureConfig(),
        () => this.spatialConfig(options),
        () => callback?.(),
        () => this.initConfig(),
        () => this.domConfig(),
        () => this.viewConfig(),
        () => this.uiConfig(),
        () => this.buttonConfig(),
      ];
      for (const step of steps) {
        if (this.isPageReplaced()) return;
        await step();
      }
    } finally {
      this.startRunning = null;
      finish();
    }
  }

  async formConfig(options: LoadOptions = {}, withCustomForm?: unknown): Promise<void> {
    if (withCustomForm !== true) return;
    const address = isNullOrWhiteSpace(options.formJS)
      ? `${this.js.module.subModule.path}form`
      : String(options.formJS);
    const form = await ScriptLoader.instanceOf(address);
    if (!form) return;
    this.formm = form;
    form.setPathJS?.(this.js);
    form.setPathJSON?.(this.json);
    await form.setConfig?.(this.config, { property: 'module' });
  }

  folderConfig(): Step {}
  procedureConfig(): Step {}
  attachmentConfig(): Step {}
  spatialConfig(_options?: LoadOptions, _callback?: StepCallback): Step {}

  initConfig(): Step {
    console.log('Master');
  }

  domConfig(): Step {
    const main = this.$main ?? document;
    const find = <T extends Element = HTMLElement>(selector: string) => main.querySelector<T>(selector);
    this.$txtNameSearch = find<HTMLInputElement>(Master.TXTNAMESEARCH);
    this.$chkStateSearch = find<HTMLInputElement>(Master.CHKSTATESEARCH);
    this.$spnNotify = find(Master.SPNNOTIFY);
    this.$table = find<HTMLTableElement>(Master.TBLRESULT);
    this.$divReport = find(Master.DOMDIVREPORT);
    this.$divFormatReport = find(Master.DOMDIVFORMATREPORT);
    this.$btnInsert = find(Master.BTNINSERT);
    this.$btnUpdate = find(Master.BTNUPDATE);
    this.$btnDetail = find(Master.BTNDETAIL);
    this.$btnDelete = find(Master.BTNDELETE);
    this.$btnSearch = find(Master.BTNSEARCH);
    this.$btnNotify = find(Master.BTNNOTIFY);
    this.$btnClean = find(Master.BTNCLEAN);
    this.$searchDownload = find(Master.SEARCHDOWNLOAD);
    this.$btnDownload = find(Master.BTNDOWNLOAD);
    this.$liLanguage = document.querySelector<HTMLElement>('#wmoHeader #liLanguage');
  }

  viewConfig(): Step {}
  uiConfig(): Step {}
  buttonConfig(_options?: unknown): Step {}

  setPathJS(paths: JsPaths): void {
    this.js = paths;
  }

  setPathJSON(paths: JsonPaths): void {
    this.json = paths;
  }

  setPathImage(paths: PathNode): void {
    this.img = paths;
  }

  /** True when a SessionUser record is stored. */
  isLoggedUser(): boolean {
    return readSessionUser() !== null;
  }

  /** The stored SessionUser, or null when nobody is signed in. */
  userLoggedIn(): Record<string, any> | null {
    return readSessionUser();
  }

  /** Consecutive sub-lists of `size` elements; the last holds the rest. */
  chunkArray<T>(list: readonly T[], size: number): T[][] {
    const chunks: T[][] = [];
    const step = Math.max(1, Math.floor(size));
    for (let start = 0; start < list.length; start += step) chunks.push(list.slice(start, start + step));
    return chunks;
  }
}
