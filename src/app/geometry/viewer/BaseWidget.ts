import type { AppConfig, JsonPaths, ModuleConfig, Step } from '../../Base';
import { create, el, type ElementRef } from '../../../helpers/dom';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { Master } from '../../Master';
import { showPopup } from '../../Popup';
import { readMapSetting } from '../mapSettings';
import { isRecord, type WidgetEntry } from './viewerConfig';

/** Options of `html2Canvas`. */
export interface CaptureOptions {
  /** Called once the capture is in the image. */
  callbackOnRendered?: () => void;
  [option: string]: unknown;
}

/**
 * The base of every widget of the full map viewer: the screen framework's members, what the viewer
 * hands a widget (its settings copy, the page parts, its entry) and the widget's start. A widget
 * starts with `load`: its own settings file (the entry's `config`, in the widget settings folder)
 * is read into `widget` of its settings copy, then the life-cycle steps run, which the widgets fill.
 */
export class BaseWidget extends Master {
  /** The marker of `defaultFields` that shows every field in a side-panel table. */
  static readonly DEFAULTFIELDS = '*';

  /** The widget's entry of the viewer settings (or the splash page's); null for a default widget. */
  configView: WidgetEntry | null = null;
  /** The widget's view, shown by `showView`; the concrete widget builds it. */
  $view: HTMLElement | null = null;

  override get statics(): typeof BaseWidget {
    return this.constructor as typeof BaseWidget;
  }

  /** The widget's settings (`config.module`). */
  get moduleConfig(): ModuleConfig {
    if (!this.config) this.config = { module: {} };
    this.config.module ??= {};
    return this.config.module;
  }

  /** Takes the widget's own copy of the viewer's settings. */
  override async setConfig(config: AppConfig | null): Promise<void> {
    this.config = config ?? { module: {} };
    this.serverInternal = this.config.serverInternal ?? '';
    return Promise.resolve();
  }

  setDomToolbar($toolbar: HTMLElement | null): void {
    this.$toolbar = $toolbar;
  }

  setDomWidget($widget: HTMLElement | null): void {
    this.$widget = $widget;
  }

  setDomResult($divTblResult: HTMLElement | null): void {
    this.$divTblResult = $divTblResult;
  }

  setConfigView(entry: WidgetEntry | null | undefined): void {
    this.configView = entry ?? null;
  }

  /** Starts the widget: its settings file, then the life-cycle steps. */
  override async load(): Promise<void> {
    this.moduleConfig.widget = await this.readWidgetSettings(this.json);
    await this.initConfig();
    await this.domConfig();
    await this.viewConfig();
    await this.uiConfig();
    await this.buttonConfig();
  }

  /** The entry's settings file; an empty record without one or when it cannot be read. */
  private async readWidgetSettings(json: JsonPaths): Promise<Record<string, unknown>> {
    const file = this.configView?.config;
    if (isNullOrWhiteSpace(file)) return {};
    const read = await readMapSetting(`${json.module.subModule.widget.path}${String(file)}`);
    return isRecord(read) ? read : {};
  }

  override initConfig(): Step {}
  override domConfig(): Step {}
  override uiConfig(): Step {}
  override buttonConfig(): Step {}

  /** Shows the widget's view as a dialog of that width. */
  showView(width: number): HTMLDialogElement | null {
    return showPopup(this.$view, { title: this.configView?.label ?? '', width });
  }

  /** Draws `$dom` into the image `$img`, then calls the option `callbackOnRendered`. */
  async html2Canvas($dom: ElementRef, $img: ElementRef, options: CaptureOptions = {}): Promise<void> {
    const source = el($dom);
    const image = el<HTMLImageElement>($img) ?? create('img');
    if (!(source instanceof HTMLElement)) return;
    const { default: html2canvas } = await import('html2canvas-pro');
    const canvas = await html2canvas(source, { useCORS: true, logging: false });
    image.src = canvas.toDataURL('image/png');
    options.callbackOnRendered?.();
  }

  /** Base step for a row the pointer enters: the row is marked. */
  onMouseOverElementToGrahic(row: HTMLElement, _layer?: unknown, _options?: unknown): void {
    row.classList.add(Master.ELEMENTSELECTED);
  }

  /** Base step for a row the pointer leaves: the mark goes. */
  onMouseOutElementToGrahic(row: HTMLElement, _layer?: unknown, _options?: unknown): void {
    row.classList.remove(Master.ELEMENTSELECTED);
  }

  /** Base step for a clicked row: it becomes the only marked row of its table. */
  onMouseClickElementToGraphic(row: HTMLElement, _layer?: unknown, _options?: unknown): void {
    for (const marked of row.parentElement?.querySelectorAll(`.${Master.ELEMENTSELECTED}`) ?? [])
      marked.classList.remove(Master.ELEMENTSELECTED);
    row.classList.add(Master.ELEMENTSELECTED);
  }

  /** A feature under the pointer or clicked on the map; the engine widgets bind the map instead. */
  onMouseOverGraphicToElement(_feature: unknown, _table?: unknown, _options?: unknown): void {}
  onMouseOutGraphicToElement(_feature: unknown, _table?: unknown, _options?: unknown): void {}
  onMouseClickGraphicToElement(_feature: unknown, _table?: unknown, _options?: unknown): void {}
}
