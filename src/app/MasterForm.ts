import { bind, create, el, hide, show, type ElementRef } from '../helpers/dom';
import type { AppConfig, Step } from './Base';
import { FORM_TITLE } from './ListScreen';
import { Master } from './Master';
import type { PopupSettings } from './Popup';
import { closeForm, leaveForm } from './RecordRequests';

/** The options of `load`; subclasses read further keys in their `uiConfig`. */
export interface FormLoadOptions {
  /** The element (or selector) that receives the form page; the form area by default. */
  container?: ElementRef;
  /** The element (or selector) hidden while the form is shown; the main area by default. */
  containerMain?: ElementRef;
  dialog?: PopupSettings;
  /** Runs after the form's steps, before the record is asked for. */
  callback?: unknown;
  urlDetail?: string | null;
  urlSave?: string | null;
  [option: string]: unknown;
}

/**
 * The base of the record forms a list screen opens over itself. The owning screen creates it once
 * and hands it its settings; each `load` puts the form page into the form area over the hidden
 * list, runs the form's shorter life cycle and asks for the record when the id is above 0.
 */
export class MasterForm extends Master {
  /** The options of the latest `load`, for the buttons bound by `buttonConfig`. */
  private loadOptions: FormLoadOptions = {};

  /** Adds a close button to the panel toolbar of the form page, when the page has one. */
  buildClose2(options: FormLoadOptions = {}): void {
    const container = el(options.container ?? null) ?? this.$form;
    const toolbar = container?.querySelector(':scope > .panel > .panel-heading > .btn-toolbar');
    const place = toolbar?.querySelector('.pull-right');
    if (!place) return;
    const button = create('button', { type: 'button', class: 'btn btn-light', title: 'Cerrar' });
    button.append(create('i', { class: 'fas fa-caret-down', 'aria-hidden': 'true' }));
    const group = create('div', { class: 'btn-group pull-right' });
    group.append(button);
    place.prepend(group);
    bind(button, 'click', 'form-close', () => this.onCloseButton(options));
  }

  /** A form works with its owning screen's settings and reads no settings file of its own. */
  override async setConfig(config: AppConfig, _request?: unknown, _callback?: unknown): Promise<void> {
    this.config = config;
  }

  override attachmentConfig(): Step {}

  override async formConfig(): Promise<void> {}

  override domConfig(): Step {
    const form = this.$form;
    const find = <T extends Element = HTMLElement>(selector: string) =>
      form?.querySelector<T>(selector) ?? null;
    this.$hdnId = find<HTMLInputElement>(MasterForm.HDNID);
    this.$txtName = find<HTMLInputElement>(MasterForm.TXTNAME);
    this.$txaDescription = find<HTMLTextAreaElement>(MasterForm.TXADESCRIPTION);
    this.$chkState = find<HTMLInputElement>(MasterForm.CHKSTATE);
    this.$btnClose = find(MasterForm.BTNCLOSE);
    this.$btnSave = find(MasterForm.BTNSAVE);
    this.$divPopup = find(MasterForm.DIVPOPUP);
  }

  override viewConfig(): Step {}

  override uiConfig(_options?: FormLoadOptions): Step {}

  override buttonConfig(): Step {
    const options = this.loadOptions;
    bind(this.$btnSave, 'click', 'form-save', () =>
      this.save(options.urlSave, undefined, { urlDetail: options.urlDetail }),
    );
    // The pages' own close button takes the user back to the list.
    bind(this.$btnClose, 'click', 'form-close', () => this.onCloseButton(options));
  }

  /** Empties and hides the form, and shows again what it covered; unsaved changes are confirmed first. */
  onCloseButton(options: FormLoadOptions = this.loadOptions): void {
    const container = el(options.container ?? null) ?? this.$form;
    leaveForm(container, () => closeForm(container, el(options.containerMain ?? null) ?? this.$main));
  }

  /** Opens the form page with the record `id` (0: a new, empty record). */
  override async load(page?: string | null, id: unknown = 0, options?: FormLoadOptions): Promise<void> {
    const opts: FormLoadOptions = options ?? {};
    this.setDoms();
    const main = el(opts.containerMain ?? null) ?? this.$main;
    const container = el(opts.container ?? null) ?? this.$form;
    opts.containerMain = main;
    opts.container = container;
    this.$main = main;
    this.$form = container;
    this.loadOptions = opts;
    if (!container || !page) return;
    if (!(await this.loadView(container, page))) return;
    // What this opening starts ends when the form closes or its area gets another page.
    const lifetime = this.belongTo(container);
    hide(main);
    show(container);
    this.buildClose2(opts);
    if (this.config?.detailIsPopup === true) {
      const popup = this.dialog(container, { ...opts.dialog, title: opts.dialog?.title ?? FORM_TITLE });
      popup?.addEventListener('close', () => this.onCloseButton(opts), { signal: lifetime.signal });
    }
    await this.runFormSteps(opts);
    const recordId = Number(this.getInt32(id));
    if (recordId > 0) this.detail(opts.urlDetail, recordId);
  }

  /** The form's steps and the caller's callback; replies of their requests wait until they end. */
  private async runFormSteps(options: FormLoadOptions): Promise<void> {
    let finish: () => void = () => {};
    this.startRunning = new Promise((resolve) => (finish = resolve));
    try {
      await this.attachmentConfig();
      await this.spatialConfig();
      await this.initConfig();
      await this.domConfig();
      await this.viewConfig();
      await this.uiConfig(options);
      await this.buttonConfig();
      if (typeof options.callback === 'function') await options.callback();
    } finally {
      this.startRunning = null;
      finish();
    }
  }
}
