import type { LoadOptions, StepCallback } from '../Base';
import type { ReplyCallback } from '../RecordRequests';
import type { FormOptions, SearchOptions } from '../ListScreen';
import { el } from '../../helpers/dom';
import { Master } from '../Master';
import { valueAt } from '../../helpers/record';
import type { MapFormOptions } from './BaseGeometryForm';
import type { BaseSimpleMap, FeatureList } from './BaseSimpleMap';
import { makeMaps, screenMapScript, type MapScriptOptions } from './mapScripts';
import { ScriptLoader } from '../ScriptLoader';

/** The card around the result table gives the map its height, less this margin. */
const RESULT_CARD_MARGIN = 40;

function outerHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

/**
 * The base of every screen with a map, typed by its map class (`TViewer`, the screen's map over the
 * engine's `SimpleMap`), so that what a screen asks of its maps is checked: it loads the screen's map scripts during the screen start and
 * makes the main map (`viewer`) and, on the standard path, the map of the record detail
 * (`formViewer`), both handed the screen's path trees and settings before any step uses them.
 */
export class BaseGeometry<TViewer extends BaseSimpleMap = BaseSimpleMap> extends Master {
  static override readonly MODULE: string = 'geometry';
  static readonly SPATIALFORM = '#divSpatialForm';
  static readonly SPATIAL = '#frmSpatial';
  static readonly DDLSPATIALREFERENCESEARCH = '#ddlSpatialReferenceSearch';
  static readonly DDLZONEUTMSEARCH = '#ddlZoneUTMSearch';
  static readonly DDLDEPARTMENTSEARCH = '#ddlDepartmentSearch';
  static readonly DDLPROVINCESEARCH = '#ddlProvinceSearch';
  static readonly DDLDISTRICTSEARCH = '#ddlDistrictSearch';
  static readonly DDLHYDROGRAPHICBASINSEARCH = '#ddlHydrographicBasinSearch';
  static readonly DDLNATIONALCARTOGRAPHYSEARCH = '#ddlNationalCartographySearch';

  viewer: TViewer | null = null;
  formViewer: TViewer | null = null;
  basePrefix = 'geometry';

  /** The screen start; on the standard path its loading callback makes both maps first. */
  override async setModule(
    jsonFile: string | null,
    options: LoadOptions = {},
    callback?: StepCallback,
  ): Promise<void> {
    // The map's code comes while the settings are read.
    ScriptLoader.prepare(screenMapScript(this.js, options));
    await super.setModule(jsonFile, options, async () => {
      if (options.refactorized !== true) await this.loadMaps(options, true);
      await callback?.();
    });
  }

  /** On the refactorized path the map scripts load here, and only `viewer` is made. */
  override async spatialConfig(options: LoadOptions = {}, _callback?: StepCallback): Promise<void> {
    if (options.refactorized === true) await this.loadMaps(options, false);
  }

  private async loadMaps(options: MapScriptOptions, withFormViewer: boolean): Promise<void> {
    const [viewer, formViewer] = await makeMaps<TViewer>(this, options, withFormViewer ? 2 : 1);
    if (viewer) this.viewer = viewer;
    if (formViewer) this.formViewer = formViewer;
  }

  /** The report list, then the main map into the screen's main area (screens replace this step). */
  override async uiConfig(): Promise<void> {
    await super.uiConfig();
    await this.viewer?.load(this.$main);
  }

  /** The generic record form, with the detail map loaded into its map container once it is shown. */
  override form(address: string, id?: unknown, options: FormOptions & MapFormOptions = {}): Promise<void> {
    const callback = options.callback;
    return super.form(address, id, {
      ...options,
      callback: async () => {
        await this.loadFormViewer(options);
        if (typeof callback === 'function') await callback();
      },
    });
  }

  private async loadFormViewer(options: MapFormOptions): Promise<void> {
    const container =
      typeof options.spatialDOM === 'string' || options.spatialDOM instanceof Element
        ? el<HTMLElement>(options.spatialDOM)
        : el<HTMLElement>(BaseGeometry.SPATIALFORM, this.$form ?? document);
    const map = this.formViewer;
    if (!container || !map) return;
    await map.load(container, {
      $hdnId: this.$hdnId,
      urlSave: options.urlCoordinateSave,
      urlSaveMultiple: options.urlCoordinateSaveMultiple,
      urlSearchProyection: options.urlSearchProyection,
    });
    map.detail = (url?: string | null, recordId?: unknown) => this.detail(url, recordId);
  }

  /** The paged search; each page's features are drawn on the main map, sized to the result card. */
  override search(address?: string | null, options?: SearchOptions, callback?: ReplyCallback): void {
    super.search(address, options, (reply) => {
      callback?.(reply);
      const viewer = this.viewer;
      if (!viewer) return;
      viewer.removeLayers(false);
      const features = valueAt(reply, 'featuresList');
      if (!viewer.map || !features) return;
      // The engine reads the list as the server sent it (GeoJSON, or EsriJSON by its `format`).
      viewer.addFeatures(features as FeatureList, false);
      const card = this.$table?.closest<HTMLElement>('.card');
      if (card && viewer.$map) viewer.$map.style.height = `${outerHeight(card) - RESULT_CARD_MARGIN}px`;
    });
  }

  /** A tapped result row selects its feature on the main map. */
  override onElementSelected(row: HTMLTableRowElement): void {
    const id = row.getAttribute('data-uniqueid') ?? row.getAttribute('data-uniquecode');
    this.viewer?.selectedFeature(id, true);
  }
}
