import type { StepCallback } from '../Base';
import { el, type ElementRef } from '../../helpers/dom';
import { MasterForm, type FormLoadOptions } from '../MasterForm';
import type { BaseSimpleMap } from './BaseSimpleMap';
import { makeMaps, type MapScriptOptions } from './mapScripts';

/** What a record form gives its map: the map's container and the addresses of the vertex services. */
export interface MapFormOptions {
  spatialDOM?: ElementRef;
  urlCoordinateSave?: string;
  urlCoordinateSaveMultiple?: string;
  urlSearchProyection?: string;
}

/**
 * The base of the record forms with a map, typed by the form's map class (`TViewer`): each opening loads the form's map scripts again and makes
 * a new `viewer`, which `uiConfig` puts into the form's map container.
 */
export class BaseGeometryForm<TViewer extends BaseSimpleMap = BaseSimpleMap> extends MasterForm {
  static override readonly MODULE: string = 'geometry';
  static readonly SPATIAL = '#divSpatialForm';

  /** The container of the form's map. */
  $spatialDom: HTMLElement | null = null;
  viewer: TViewer | null = null;
  private spatialDomRef: ElementRef = null;

  /** The form's steps, then its map container: the one given to `load`, else '#divSpatialForm'. */
  override domConfig(): void {
    super.domConfig();
    this.$spatialDom =
      el<HTMLElement>(this.spatialDomRef) ??
      el<HTMLElement>(BaseGeometryForm.SPATIAL, this.$main ?? document);
  }

  /** Puts the form's map into its container, joined to the form's record id and detail. */
  override async uiConfig(options: FormLoadOptions & MapFormOptions = {}): Promise<void> {
    await super.uiConfig(options);
    const map = this.viewer;
    if (!this.$spatialDom || !map) return;
    await map.load(this.$spatialDom, {
      $hdnId: this.$hdnId,
      urlSave: options.urlCoordinateSave,
      urlSaveMultiple: options.urlCoordinateSaveMultiple,
      urlSearchProyection: options.urlSearchProyection,
    });
    map.detail = (url?: string | null, id?: unknown) => this.detail(url, id);
  }

  /** Loads the form's map scripts and makes a new `viewer` (forms name their script here). */
  override async spatialConfig(options: MapScriptOptions = {}, callback?: StepCallback): Promise<void> {
    const [viewer] = await makeMaps<TViewer>(this, options, 1);
    if (viewer) this.viewer = viewer;
    await callback?.();
  }

  /** Opens the form; `spatialDOM` names the map container and `callback` runs when it is open. */
  override async load(
    page?: string | null,
    id: unknown = 0,
    options: FormLoadOptions & MapFormOptions = {},
  ): Promise<void> {
    this.spatialDomRef = options.spatialDOM ?? null;
    await super.load(page, id, options);
  }
}
