/**
 * The mining-cadastre screen ("Catastro"): the search toolbar with its filters, the date bar, the
 * drawn-area and point-and-radius searches and the GPS search over the main map, the layer menu,
 * and the detail view of a concession with its vertices in its own UTM zone, its adjacent
 * concessions, its portal tables, its two PDF reports and its e-mail report. No search starts at
 * start or on Enter: only the buttons search.
 */
import { bind, el } from '../../../helpers/dom';
import { notificationAlert } from '../../../helpers/dialogs';
import type { GeometryRecord } from '../../geometry/BaseSimpleMap';
import { ConcessionMain, type ConcessionScreen } from '../ConcessionMain';
import {
  calendarDayText,
  containsClause,
  dateRangeClause,
  equalsClause,
  type CalendarDay,
} from '../searchClauses';
import { layerQuery, readQueryReply, replySrid, type FeatureSet } from '../../../ogc/arcgisRest';
import { attributeText, CADASTRE_MAP_SCREEN } from '../BaseMainMap';
import type { CadastreMap } from './CadastreMap';
import { OfflineCadastre, pointLineOf } from './offline/OfflineCadastre';
import type { OfflineAttributes, OfflineDetail, OfflineFeatureCollection } from './offline/cadastreSearch';
import {
  cadastreTextProblem,
  filterChoiceProblem,
  OFFLINE_FILTER_REFUSED,
  pointOfGeometryText,
} from './offlineSwitch';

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

interface ZoneService {
  url?: string;
  layerId?: unknown;
}

/** An attribute as text; empty when it is missing. */
function attributeValue(attributes: Record<string, unknown>, field: string): string {
  return attributes[field] == null ? '' : String(attributes[field]);
}

/** The UTC calendar date of milliseconds since 1970, written "DD-MM-YYYY". */
export function formulationDate(value: unknown): string {
  const date = new Date(Number(value));
  if (value === null || value === undefined || Number.isNaN(date.getTime())) return '';
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${pad(date.getUTCDate())}-${pad(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`;
}

export class Main extends ConcessionMain<CadastreMap> {
  static override readonly SUBMODULE: string = 'miningcadaster';
  static readonly MODULEFILE = 'miningcadaster2';

  static override async execute(): Promise<void> {
    await new Main().load();
  }

  protected readonly screen: ConcessionScreen = CADASTRE_SCREEN;

  $btnCloudDownload: HTMLElement | null = null;

  private offlineCopy: OfflineCadastre | null = null;

  override domConfig(): void {
    super.domConfig();
    this.$btnCloudDownload = el('#btnCloudDownload', this.$card ?? document);
  }

  override buttonConfig(): void {
    super.buttonConfig();
    bind(this.$btnCloudDownload, 'click', 'offline-download', () => void this.offline().offerDownload());
  }

  /** The downloaded copy of the cadastre, its results in the main map's system. */
  private offline(): OfflineCadastre {
    this.offlineCopy ??= new OfflineCadastre(this, { mapSrid: this.viewer?.projectionCode() });
    return this.offlineCopy;
  }

  // ---- offline switch points: each asks anew whether the device is offline ----

  override chooseFilter(id: string, text: string): void {
    const problem = filterChoiceProblem(this.isOffline(), id);
    if (problem) notificationAlert(problem);
    else super.chooseFilter(id, text);
  }

  /** The offline copy is searched by text, date and position only. */
  protected override areaSearchProblem(): string | null {
    return this.isOffline() ? OFFLINE_FILTER_REFUSED : null;
  }

  protected override textProblem(field: string, text: string): string | null {
    return cadastreTextProblem(this.isOffline(), field, text);
  }

  protected override runTextSearch(field: string, text: string, where: string): void {
    if (this.isOffline()) this.searchOffline(() => this.offline().searchByText(field, text));
    else super.runTextSearch(field, text, where);
  }

  protected override runDateSearch(from: CalendarDay, to: CalendarDay): void {
    if (this.isOffline())
      this.searchOffline(() => this.offline().searchByDates(calendarDayText(from), calendarDayText(to)));
    else super.runDateSearch(from, to);
  }

  override searchByGps(fix: GeometryRecord): void {
    if (this.isOffline()) this.searchOfflineByGps(fix);
    else super.searchByGps(fix);
  }

  /**
   * The concessions of the offline copy under the drawn point (or the first result's first
   * position), as their attributes; kept for the screen's callers, none of which calls it yet.
   */
  async evaluation(): Promise<OfflineAttributes[]> {
    const viewer = this.viewer;
    const point = pointOfGeometryText(viewer?.getGeometry() ?? null);
    if (!viewer || !point) return [];
    const position = { x: point[0], y: point[1], srid: viewer.projectionCode() };
    const { collection } = await this.offline().searchByPosition(position);
    return collection.features.map((feature) => feature.attributes);
  }

  /** The GPS search in the offline copy: the concessions whose polygon holds the position. */
  searchOfflineByGps(fix: GeometryRecord): void {
    const coordinates = this.markGpsPosition(fix);
    const viewer = this.viewer;
    if (!coordinates || !viewer) return;
    const position = { x: coordinates[0]!, y: coordinates[1]!, srid: viewer.projectionCode() };
    this.searchOffline(
      async () => (await this.offline().searchByPosition(position)).collection,
      { geometry: { type: 'Point', coordinates }, isSearhGps: true },
      pointLineOf(position),
    );
  }

  private searchOffline(
    query: () => Promise<OfflineFeatureCollection>,
    options: { geometry?: { type: 'Point'; coordinates: number[] }; isSearhGps?: boolean } = {},
    pointLine = '',
  ): void {
    void this.viewer?.searchOffline(options, query, pointLine);
  }

  protected openPicked(attributes: Record<string, unknown>): void {
    void this.form(attributeText(attributes.CODIGOU));
  }

  // ---- detail view ----

  /** Opens the detail view of a concession in the form area. */
  override async form(code: string): Promise<void> {
    const area = await this.openDetailView((shown) => this.bindReportButtons(shown, code));
    if (!area) return;
    if (this.isOffline()) void this.detailOffline(code);
    else this.detail(code);
  }

  /**
   * The detail view from the offline copy: the attributes and the stored first ring; the tables of
   * neighbours and of the portal need a connection and stay empty. A code not in the copy leaves the
   * view empty; a failed read too, with a console line.
   */
  async detailOffline(code: string): Promise<void> {
    const isLatest = this.detailRequests.begin();
    let detail: OfflineDetail | null;
    try {
      detail = await this.offline().detail(code);
    } catch (error) {
      console.error('Detalle offline fallido', error);
      return;
    }
    if (!detail || !isLatest()) return;
    // The stored zone may carry its hemisphere letter ("18S", "18s"): its number is shown and used.
    const zone = detail.zone ?? 0;
    this.showAttributes({ ...detail.attributes, ZONA: detail.zone ?? '' }, detail.formulationDate);
    const formViewer = this.formViewer;
    formViewer?.setZone(zone);
    if (detail.vertices.length > 0) formViewer?.fillCoordinates(detail.vertices);
  }

  /** The concession's record from its zone's layer, then its vertices, neighbours and portal tables. */
  override detail(code: string): void {
    const viewer = this.viewer;
    const service = (this.module.service ?? {}) as ZoneService & { joinField?: string };
    const zone = viewer?.getZoneFromLayer(code) ?? 0;
    const zones = (this.module.servicesByZone ?? {}) as Record<string, ZoneService>;
    const byZone = zone > 0 && Object.hasOwn(zones, String(zone)) ? zones[String(zone)] : null;
    const layer = byZone ?? service;
    const request = layerQuery(layer.url ?? '', String(layer.layerId ?? 0), {
      where: equalsClause(service.joinField ?? 'CODIGOU', code),
      outFields: '*',
    });
    const isLatest = this.detailRequests.begin();
    this.ajax({ ...request, isJson: false, validate: true }, (reply: unknown) => {
      const decoded = readQueryReply(reply);
      if (decoded.kind === 'ok' && decoded.value.features.length > 0 && isLatest())
        this.fillDetail(code, zone, decoded.value);
    });
  }

  private fillDetail(code: string, zone: number, reply: FeatureSet): void {
    const feature = reply.features[0]!;
    const attributes = feature.attributes;
    this.showAttributes(attributes, formulationDate(attributes.FEC_DENU));
    const formViewer = this.formViewer;
    formViewer?.setZone(zone);
    const ring = feature.geometry && 'rings' in feature.geometry ? feature.geometry.rings[0] : undefined;
    if (ring && formViewer) {
      try {
        formViewer.fillCoordinates(
          this.projectCoordinates(
            ring,
            replySrid(reply.spatialReference),
            Number(`327${attributeValue(attributes, 'ZONA')}`),
          ),
        );
      } catch (error) {
        console.error(error);
      }
    }
    if (feature.geometry)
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

  /** The title line, the hidden id and the attribute rows of the detail view. */
  private showAttributes(attributes: Record<string, unknown>, dateText: string): void {
    const text = (field: string) => attributeValue(attributes, field);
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
      ['pDateFormulation', dateText],
      ['pCarta', text('CARTA')],
      ['pDepartamento', text('DEPA')],
      ['pProvincia', text('PROVI')],
      ['pDistrito', text('DISTRI')],
    ];
    for (const [id, value] of fields) {
      const element = el(`#${id}`, area);
      if (element) element.textContent = value;
    }
  }
}
