/**
 * The mining-cadastre screen ("Catastro"): the search toolbar with its filters, the date bar, the
 * drawn-area and point-and-radius searches and the GPS search over the main map, the layer menu,
 * and the detail view of a concession with its vertices in its own UTM zone, its adjacent
 * concessions, its portal tables, its two PDF reports and its e-mail report. No search starts at
 * start or on Enter: only the buttons search.
 */
import { getDevice } from '../../../device/device';
import { bind, el } from '../../../helpers/dom';
import { ConcessionMain, type ConcessionScreen } from '../ConcessionMain';
import { containsClause, dateRangeClause, equalsClause } from '../searchClauses';
import { attributeText, CADASTRE_MAP_SCREEN, type ReplyFeature } from './BaseMainMap';

/** The filters of the screen: text fields, the date field and the drawn area. */
export const TEXT_FILTERS = ['CODIGOU', 'CONCESION', 'TIT_CONCES'] as const;
export const DATE_FILTER = 'FEC_DENU';

/** The cadastre's values of the shared controller. */
const CADASTRE_SCREEN: ConcessionScreen = {
  moduleFile: 'miningcadaster2',
  subModule: 'miningcadaster',
  defaultFilter: { id: 'CONCESION', text: 'Nombre' },
  dateFilter: DATE_FILTER,
  textClause: (field, text) =>
    (TEXT_FILTERS as readonly string[]).includes(field) ? containsClause(field, text) : null,
  dateClause: (from, to) => dateRangeClause(DATE_FILTER, from, to),
  map: CADASTRE_MAP_SCREEN,
};

interface CadastreReply {
  features?: ReplyFeature[];
  geometryType?: unknown;
  spatialReference?: { wkid?: unknown; latestWkid?: unknown };
}

interface ZoneService {
  url?: string;
  layerId?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The UTC calendar date of milliseconds since 1970, written "DD-MM-YYYY". */
export function formulationDate(value: unknown): string {
  const date = new Date(Number(value));
  if (value === null || value === undefined || Number.isNaN(date.getTime())) return '';
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${pad(date.getUTCDate())}-${pad(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`;
}

/** The reference system of a reply: `latestWkid`, else `wkid` (102100 counts as 3857). */
export function replySrid(spatialReference: CadastreReply['spatialReference']): number {
  const srid = Number(spatialReference?.latestWkid ?? spatialReference?.wkid);
  return srid === 102100 ? 3857 : srid;
}

export class Main extends ConcessionMain {
  static override readonly SUBMODULE: string = 'miningcadaster';
  static readonly MODULEFILE = 'miningcadaster2';

  static override async execute(): Promise<void> {
    await new Main().load();
  }

  protected readonly screen: ConcessionScreen = CADASTRE_SCREEN;

  $btnCloudDownload: HTMLElement | null = null;

  override domConfig(): void {
    super.domConfig();
    this.$btnCloudDownload = el('#btnCloudDownload', this.$card ?? document);
  }

  protected openPicked(attributes: Record<string, unknown>): void {
    void this.form(attributeText(attributes.CODIGOU));
  }

  // ---- detail view ----

  /** Opens the detail view of a concession in the form area. */
  override async form(code: string): Promise<void> {
    const area = await this.openDetailView();
    if (!area) return;
    bind(el('#btnSummaryReport', area), 'click', 'summary-report', () =>
      this.openReport('summary', code, 'location=0'),
    );
    bind(el('#btnPayReport', area), 'click', 'pay-report', () =>
      this.openReport('pay', code, 'location=no,toolbar=no,hardwareback=yes'),
    );
    bind(el('#btnShare', area), 'click', 'share', () => void this.generateReport(code));
    this.detail(code);
  }

  /** A portal report in the online document viewer, its address in the viewer's key `url`. */
  private openReport(key: 'summary' | 'pay', code: string, options: string): void {
    const report = (this.portalUrls()?.[key] ?? '').replace('{0}', encodeURIComponent(code));
    const viewer = String(this.config?.documentViewer ?? '');
    getDevice().browser.open(`${viewer}${viewer.includes('?') ? '&' : '?'}url=${report}`, '_blank', options);
  }

  /** The concession's record from its zone's layer, then its vertices, neighbours and portal tables. */
  override detail(code: string): void {
    const viewer = this.viewer;
    const service = (this.module.service ?? {}) as ZoneService & { joinField?: string };
    const zone = viewer?.getZoneFromLayer(code) ?? 0;
    const zones = (this.module.servicesByZone ?? {}) as Record<string, ZoneService>;
    const byZone = zone > 0 && Object.hasOwn(zones, String(zone)) ? zones[String(zone)] : null;
    const layer = byZone ?? service;
    const data = { f: 'json', where: equalsClause(service.joinField ?? 'CODIGOU', code), outFields: '*' };
    this.ajax(
      { url: `${layer.url ?? ''}/${String(layer.layerId ?? 0)}/query`, data, isJson: false, validate: true },
      (reply: unknown) => {
        if (!isRecord(reply) || !Array.isArray(reply.features) || reply.features.length === 0) return;
        this.fillDetail(code, zone, reply as CadastreReply);
      },
    );
  }

  private fillDetail(code: string, zone: number, reply: CadastreReply): void {
    const feature = reply.features![0]!;
    const attributes = feature.attributes ?? {};
    const text = (field: string) => (attributes[field] == null ? '' : String(attributes[field]));
    const area = this.$form ?? document;
    const title = el('.card-header .card-title', area);
    if (title) title.textContent = `${text('CONCESION')} (${text('CODIGOU')})`;
    if (this.$hdnId) this.$hdnId.value = text('CODIGOU');
    const fields: [string, string][] = [
      ['pCode', text('CODIGOU')],
      ['pName', text('CONCESION')],
      ['pZone', `${text('ZONA')}S`],
      ['pHolderName', text('TIT_CONCES')],
      ['pStateName', text('D_ESTADO')],
      ['pArea', text('HECTAGIS')],
      ['pDateFormulation', formulationDate(attributes.FEC_DENU)],
      ['pCarta', text('CARTA')],
      ['pDepartamento', text('DEPA')],
      ['pProvincia', text('PROVI')],
      ['pDistrito', text('DISTRI')],
    ];
    for (const [id, value] of fields) {
      const element = el(`#${id}`, area);
      if (element) element.textContent = value;
    }
    const formViewer = this.formViewer;
    formViewer?.setZone(zone);
    const ring = feature.geometry?.rings?.[0];
    if (ring && formViewer) {
      try {
        formViewer.fillCoordinates(
          this.projectCoordinates(ring, replySrid(reply.spatialReference), Number(`327${text('ZONA')}`)),
        );
      } catch (error) {
        console.error(error);
      }
    }
    formViewer?.searchAdjacentMiningCadaster({
      spatialReference: reply.spatialReference,
      geometry: feature.geometry,
      geometryType: reply.geometryType,
    });
    const options = { id: code, inline: true, code };
    this.searchPaysOfficialBoth(options);
    this.searchResolutionsOfficial(options);
    this.searchNotebooksOfficial(code);
  }
}
