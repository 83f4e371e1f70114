/**
 * The full map viewer, written once for every map engine: a page of its own with one map that
 * fills it, a side panel, toolbars and a north arrow over the map, the base maps and the app
 * server's operational layers, and the widgets its settings name. The engine's viewer map
 * (geometry/<engine>/map) extends the base made over the engine's `SimpleMap`:
 *
 *   export class ViewerMap extends BaseMap(SimpleMap) { ... }   // openlayers/ViewerMap.ts
 *
 * ENGINE VIEWER MAP CONTRACT. Its `build` calls this `build` first (containers and layout), then
 * creates the library map in `$map` in the settings' `projectionCode`, stores it in `map` and awaits
 * `setServices(map)`; after the first drawing it fits `initialExtent` and calls `setToolbar()` once
 * (the widgets start then); it refits `initialExtent` 200 ms after each window resize and calls
 * `setOverView()`.
 */
import type { LoadOptions, Step, StepCallback } from '../../Base';
import { Base } from '../../Base';
import { AppActivity } from '../../AppActivity';
import { Master } from '../../Master';
import { create, el } from '../../../helpers/dom';
import { ScriptLoader } from '../../ScriptLoader';
import type { BaseService } from '../baseservice/BaseService';
import type { OperationalService } from '../baseservice/catalogue';
import type { MapConfigOptions, MapLoadOptions } from '../BaseSimpleMap';
import type { EngineClass } from '../engines';
import { BaseMapWidget } from './BaseMapWidget';
import {
  customWidgetEntries,
  defaultWidgetNames,
  folderOf,
  isRecord,
  widgetPaths,
  type ViewerConfig,
  type WidgetEntry,
} from './viewerConfig';
import { MAP_BESIDE_PANEL, MAP_FULL, viewerLayout, type LayoutPart } from './viewerLayout';
import { startWidget, type ViewerParts, type WidgetKind } from './widgetStart';

const TOGGLED = 'qz-toggled';
const PANEL_CONTENT = 'qz-content';

function outerHeight(element: HTMLElement | null): number {
  if (!element) return 0;
  const style = getComputedStyle(element);
  return element.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

/** The device's reported orientation angle; null when it reports none. */
function deviceAngle(): number | null {
  const legacy: unknown = Reflect.get(window, 'orientation');
  if (typeof legacy === 'number') return legacy;
  return null;
}

export const BaseMap = <E extends EngineClass>(Engine: E) => {
  abstract class BaseMap extends Engine {
    $widgetButton: HTMLElement | null = null;
    $toolbarLeft: HTMLElement | null = null;
    /** Never created: widgets receive an empty handle. */
    $toolbarRight: HTMLElement | null = null;
    $toolbarBottom: HTMLElement | null = null;
    $toolNorthArrow: HTMLElement | null = null;
    $txtViewLayer: HTMLInputElement | null = null;
    /** The viewer settings file named by the start. */
    private viewerFile = 'viewer';

    /** The viewer settings (`config.module`). */
    get viewerConfig(): ViewerConfig {
      if (!this.config) this.config = { module: {} };
      this.config.module ??= {};
      return this.config.module as ViewerConfig;
    }

    /** Starts the viewer as a page, with the settings file `jsonFile` (default "viewer"). */
    override async load(jsonFile?: HTMLElement | string | null, options: MapLoadOptions = {}): Promise<void> {
      if (typeof jsonFile === 'string' && jsonFile.trim() !== '') this.viewerFile = jsonFile;
      options.module ??= 'geometry';
      options.subModule ??= 'viewer';
      options.extendsRoot = true;
      await super.load(null, options);
    }

    /** The screen start, with the viewer's settings file and its own start after the settings. */
    override async setModule(
      moduleFile: string | null,
      options: LoadOptions = {},
      callback?: StepCallback,
    ): Promise<void> {
      await super.setModule(moduleFile ?? this.viewerFile, options, async () => {
        if (this.viewerConfig.withSplash === true) await this.showSplash();
        await this.build();
        await callback?.();
      });
    }

    /**
     * The viewer settings (the framework's module reading, with its message when the file is
     * missing), then the catalogue, reference systems and symbols into its `map`, the symbols as
     * read; then the engine hooks.
     */
    override async loadConfig(options: MapConfigOptions = {}, callback?: StepCallback): Promise<void> {
      const holder: Record<string, unknown> = {};
      await Base.prototype.loadConfig.call(
        this,
        { jsonFile: options.jsonFile, config: holder, property: 'file' },
        async () => {
          const config = (this.config ??= {});
          config.module = isRecord(holder.file) ? holder.file : {};
          const viewer = this.viewerConfig;
          viewer.map = isRecord(viewer.map) ? viewer.map : {};
          await this.loadBaseMaps();
          await this.loadSpatialReferences();
          await this.loadSymbols();
          this.setCorsServers(config.corsServers);
          this.setProxy(config.proxy);
          this.setGeometryService(viewer.geometryService);
          await callback?.();
        },
      );
    }

    override domConfig(): Step {}
    override viewConfig(): Step {}
    override uiConfig(): Step {}
    override buttonConfig(): Step {}
    override setCoordinates(): void {}

    /** Containers and layout; the engine's `build` goes on with the map. */
    override async build(): Promise<void> {
      this.setContainers();
      this.setOrientation();
      return Promise.resolve();
    }

    /** The overview map: the engine adds it. */
    setOverView(): void {}

    // ---- layout ----

    override setContainers(): void {
      this.$txtViewLayer = el<HTMLInputElement>('#txtViewLayer');
      // The page's result container stands outside the body that is emptied here.
      this.$divTblResult = el(Master.DOMDIVTBLRESULT);
      const body = this.$body;
      if (!body) return;
      if (this.viewerConfig.isWidgetPopup === true) {
        this.$map = body;
        return;
      }
      body.replaceChildren();
      const section = create('section', { class: 'viewer-section container-fluid h-100' });
      const row = create('div', { class: 'row g-0' });
      this.$map = create('div', { id: this.getUUID() });
      this.$widget = create('div');
      this.$widgetHeader = create('div', { class: 'viewer-panel-header d-flex align-items-center' });
      const title = create('h6', { class: 'viewer-panel-title m-0 flex-grow-1' });
      const buttons = create('div', { class: 'btn-group ms-auto', role: 'group' });
      const close = create('button', {
        type: 'button',
        class: 'btn btn-sm border-0',
        'aria-label': 'Cerrar panel',
      });
      close.append(create('i', { class: 'fas fa-times', 'aria-hidden': 'true' }));
      close.addEventListener('click', () => this.togglePanel());
      buttons.append(close);
      this.$widgetHeader.append(title, buttons);
      this.$widgetBody = create('div', { class: 'viewer-panel-body' });
      this.$widget.append(this.$widgetHeader, this.$widgetBody);
      row.append(this.$map, this.$widget);
      section.append(row);
      body.append(section);
      this.$widgetButton = create('button', {
        type: 'button',
        id: 'btnPanelButton',
        class: 'btn btn-light btn-panel-lateral',
        'aria-label': 'Panel',
      });
      this.$widgetButton.append(create('i', { class: 'fas fa-bars', 'aria-hidden': 'true' }));
      this.$widgetButton.addEventListener('click', () => this.togglePanel());
    }

    /** Opens the side panel beside the map, or closes it. */
    togglePanel(): void {
      const panel = this.$widget;
      const map = this.$map;
      if (!panel || !map) return;
      const open = Array.from(document.querySelectorAll<HTMLElement>(`.${TOGGLED}`)).some(
        (element) => element.offsetParent !== null,
      );
      panel.classList.toggle(TOGGLED, !open);
      map.classList.remove(...MAP_BESIDE_PANEL, ...MAP_FULL);
      map.classList.add(...(open ? MAP_FULL : MAP_BESIDE_PANEL));
      this.reposition();
    }

    /** Lays the page out now and on every orientation change and resize. */
    setOrientation(): void {
      const layout = () => this.layoutPass();
      layout();
      const signal = this.lifetime.signal;
      window.addEventListener('orientationchange', layout, { signal });
      window.addEventListener('resize', layout, { signal });
    }

    private layoutPass(): void {
      const available = window.innerHeight - outerHeight(this.$header) - outerHeight(this.$footer);
      const popup = this.viewerConfig.isWidgetPopup === true;
      const layout = viewerLayout({
        popup,
        windowWidth: window.innerWidth,
        angle: deviceAngle(),
        availableHeight: available,
      });
      this.applyPart(this.$map, layout.map);
      if (!layout.panel || popup) return;
      this.applyPart(this.$widget, layout.panel);
      const body = this.$widgetBody;
      if (!body) return;
      body.classList.add(PANEL_CONTENT);
      body.style.height = `${Math.max(layout.panel.height - outerHeight(this.$widgetHeader), 0)}px`;
      body.style.overflowY = 'auto';
    }

    private applyPart(element: HTMLElement | null, part: LayoutPart): void {
      if (!element) return;
      const keep = element.classList.contains(TOGGLED);
      element.className = '';
      element.classList.add(...part.classes);
      if (keep) element.classList.add(TOGGLED);
      element.style.height = `${part.height}px`;
      const root = document.getElementById(`${element.id}_root`);
      if (element.id && root) root.style.height = `${part.height}px`;
    }

    // ---- services ----

    /** Base maps, then the app server's operational layers into `map` `services`. */
    override async setServices(map: unknown): Promise<void> {
      const address = `${this.js.path}geometry/${this.js.apigeo.path}service`;
      const service = (await ScriptLoader.instanceOf(address)) as BaseService | null;
      const mapConfig = this.mapConfig;
      if (!service) return;
      service.map = map;
      service.isOffline = this.isOffline();
      service.getAllDownloadedBaseMaps = this.getAllDownloadedBaseMaps().catch((error: unknown) => {
        console.error(error);
        return [];
      });
      await service.Base(mapConfig.baseMaps ?? []);
      const services: OperationalService[] = [];
      await service.OperationalComplete(mapConfig.services, services, this.serverInternal);
      mapConfig.services = services;
    }

    // ---- toolbars and widgets ----

    /** The toolbars and the north arrow over the map, then the widgets; once, after the first drawing. */
    override setToolbar(): void {
      void AppActivity.during(() => this.startTools());
    }

    private async startTools(): Promise<void> {
      const map = this.$map;
      if (!map) return;
      this.$toolbar ??= this.overMap(create('div', { id: 'top', class: 'viewer-toolbar-top' }));
      this.$toolbarLeft ??= this.overMap(create('div', { id: 'left', class: 'viewer-toolbar-left' }));
      this.$toolbarBottom ??= this.overMap(create('div', { class: 'viewer-toolbar-bottom col-6 col-sm-12' }));
      if (!this.$toolNorthArrow) {
        const arrow = create('div', { class: 'viewer-north-arrow' });
        arrow.append(create('i', { class: 'qz-north-arrow', 'aria-label': 'Norte' }));
        this.$toolNorthArrow = this.overMap(arrow);
      }
      if (this.$widgetButton) map.append(this.$widgetButton);
      this.$toolNorthArrow.style.display = 'none';
      await this.widgetsDefault();
      await this.widgetsCustom(this.viewerConfig.widgetContainer);
    }

    private overMap(element: HTMLElement): HTMLElement {
      this.$map?.append(element);
      return element;
    }

    /** The default widgets, in list order. */
    override async widgetsDefault(): Promise<void> {
      const names = defaultWidgetNames(this.viewerConfig.widgetsDefault);
      const scripts: string[] = [];
      for (const name of names) {
        const script = `${folderOf(name)}${this.apigeo}widget`;
        scripts.push(script);
        await this.startFrom(script, 'default');
      }
      if (names.length > 0) this.viewerConfig.widgetsDefault = scripts;
    }

    /** The custom widgets that are not disabled, in list order; one whose script fails is skipped. */
    override async widgetsCustom(container?: unknown): Promise<void> {
      for (const entry of customWidgetEntries(container)) {
        if (typeof entry.uri !== 'string') continue;
        entry.uri = widgetPaths(entry.uri, this.apigeo);
        await this.startFrom(entry.uri.script, 'custom', entry);
      }
    }

    /** The splash widget, before the map exists. */
    async showSplash(): Promise<void> {
      const splash = this.viewerConfig.splashPage;
      if (!isRecord(splash) || typeof splash.uri !== 'string') return;
      const folder = folderOf(splash.uri);
      splash.uri = { base: folder, script: `${folder}widget`, view: `${folder}widget` };
      await this.startFrom(splash.uri.script, 'splash', splash);
    }

    private async startFrom(script: string, kind: WidgetKind, entry?: WidgetEntry): Promise<void> {
      const widget = await ScriptLoader.instanceOf(`${this.js.module.subModule.widget.path}${script}`);
      if (!(widget instanceof BaseMapWidget)) return;
      try {
        await startWidget(widget, kind, this.viewerParts(kind), entry);
      } catch (error) {
        console.error(error);
      }
    }

    private viewerParts(kind: WidgetKind): ViewerParts {
      return {
        config: this.config,
        $map: this.$map,
        $toolbar: this.$toolbar,
        $toolbarLeft: this.$toolbarLeft,
        $toolbarRight: this.$toolbarRight,
        $toolbarBottom: this.$toolbarBottom,
        $toolNorthArrow: this.$toolNorthArrow,
        $widget: this.$widget,
        $divTblResult: this.$divTblResult,
        js: this.js,
        json: this.json,
        img: this.img,
        map: kind === 'splash' ? null : this.map,
      };
    }
  }
  return BaseMap;
};
