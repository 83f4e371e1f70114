/**
 * The overlap screen ("Superposición"): an area drawn, typed as a point and a radius, or at the
 * device's position is checked against the agency's layers chosen in the picker, whose entries come
 * from the live service descriptions; the layers' hits are drawn and tabled per layer, and the
 * tables go by e-mail as a CSV with a picture of the map.
 */
import { DropdownMenu } from '../../DropdownMenu';
import { notificationAlert } from '../../../helpers/dialogs';
import { all, bind, create, el, hide } from '../../../helpers/dom';
import type { EngineClass } from '../../geometry/engines';
import { BaseGeometry } from '../../geometry/BaseGeometry';
import { sendReport } from '../reportShare';
import { readJsonReply } from '../serviceToc';
import type { BaseOverlapMap } from './BaseOverlapMap';
import {
  completeCatalogue,
  overlapsCsv,
  PICKER_HEADER,
  serviceById,
  type OverlapGroup,
  type OverlapService,
} from '../overlapCatalogue';

/** The overlap map on any engine, as the controller holds it. */
export type OverlapScreenMap = InstanceType<ReturnType<typeof BaseOverlapMap<EngineClass>>>;

const NOTHING_TO_SHARE = 'No hay elementos superpuestos para compartir';
const SENT = 'Se he enviado el mensaje';

export class Overlap extends BaseGeometry<OverlapScreenMap> {
  static override readonly MODULE: string = 'miningconcession';
  static override readonly SUBMODULE: string = 'miningconcession';

  static override async execute(): Promise<void> {
    await new Overlap().load();
  }

  $card: HTMLElement | null = null;
  $btnShare: HTMLElement | null = null;
  $mapContainer: HTMLElement | null = null;
  $divServices: HTMLElement | null = null;
  /** The catalogue's groups with the layers that answered, in catalogue order. */
  services: OverlapGroup[] = [];

  override async load(): Promise<void> {
    await super.load('overlap', { module: 'miningconcession', subModule: 'miningconcession' });
  }

  override async setModule(moduleFile: string | null): Promise<void> {
    await super.setModule(moduleFile, {
      spatialJSFile: `${this.js.module.subModule.path}${this.js.apigeo.path}overlapmap`,
    });
  }

  override async initConfig(): Promise<void> {
    await super.initConfig();
    await this.setServices();
  }

  /** The catalogue completed from the service descriptions, in its place in the settings. */
  async setServices(): Promise<void> {
    const module = (this.config?.module ?? {}) as { services?: unknown };
    this.services = await completeCatalogue(module.services, readJsonReply, () => this.getUUID());
    module.services = this.services;
  }

  getService(id: string): OverlapService | null {
    return serviceById(this.services, id);
  }

  override domConfig(): void {
    super.domConfig();
    this.$card = el('.card', this.$main ?? document) ?? this.$main;
    this.$main = this.$card;
    const find = (id: string) => el(`#${id}`, this.$card ?? document);
    this.$btnClean = find('btnClean');
    this.$btnShare = find('btnShare');
    this.$mapContainer = find('map');
    this.$divServices = find('divServices');
  }

  /** The picker opens and closes as the shell's menus do; its button does nothing more. */
  override viewConfig(): void {
    if (this.$card) DropdownMenu.install(this.$card, this.lifetime.signal);
  }

  override async uiConfig(): Promise<void> {
    const card = this.$card;
    const bar = (part: string) => card?.querySelector<HTMLElement>(`:scope > .${part}`)?.offsetHeight ?? 0;
    const height =
      this._heightWindow -
      (this._heightHeader + this._heightFooter + bar('card-header') + bar('card-footer'));
    await this.viewer?.load(card, { heightMap: height });
    this.writePicker();
  }

  /** A header per group, then a check box per layer; each change sets the map's chosen layers. */
  private writePicker(): void {
    const list = this.$divServices?.querySelector<HTMLElement>('.dropdown-menu');
    if (!list) return;
    const items: HTMLElement[] = [];
    for (const group of this.services) {
      if (group.disabled === true) continue;
      const header = create('li');
      header.append(create('h6', { class: 'dropdown-header' }, PICKER_HEADER));
      items.push(header);
      for (const service of group.services) {
        if (service.disabled === true) continue;
        const item = create('li', { id: service.UUID, class: 'dropdown-item' });
        const label = create('label', { class: 'form-check-label text-wrap' });
        const box = create('input', {
          type: 'checkbox',
          id: `chk${service.UUID}`,
          name: `chk${service.UUID}`,
          class: 'form-check-input me-2',
        });
        label.append(box, document.createTextNode(service.name));
        item.append(label);
        items.push(item);
      }
    }
    list.replaceChildren(...items);
    if (this.$mapContainer) list.style.maxHeight = `${this.$mapContainer.offsetHeight}px`;
    bind(list, 'change', 'overlap-pick', () => this.pickServices(list));
  }

  private pickServices(list: HTMLElement): void {
    const chosen: OverlapService[] = [];
    for (const box of all<HTMLInputElement>('input[type="checkbox"]', list)) {
      const service = box.checked ? this.getService(box.closest('li')?.id ?? '') : null;
      if (service) chosen.push(service);
    }
    if (this.viewer) this.viewer.services = chosen;
  }

  override buttonConfig(): void {
    bind(this.$btnClean, 'click', 'clean', () => this.cleanControls());
    bind(this.$btnShare, 'click', 'share', () => void this.shareData());
  }

  override cleanControls(): void {
    this.viewer?.cleanControls(false);
  }

  contentCSV(): string {
    return overlapsCsv(this.viewer?.resultTables() ?? []);
  }

  /** The overlaps CSV and a picture of the map, e-mailed; the CSV goes once the e-mail is sent. */
  async shareData(): Promise<void> {
    const viewer = this.viewer;
    hide(viewer?.$divResult ?? null);
    if (!viewer || viewer.resultTables().length === 0) {
      notificationAlert(NOTHING_TO_SHARE);
      return;
    }
    const base = `overlaps_${this.getUUID()}`;
    await sendReport(this, {
      baseName: base,
      files: [{ name: `${base}.csv`, text: this.contentCSV(), attach: true }],
      mapContainer: this.$card,
      body: 'Envío los elementos superpuestos',
      subject: 'Tavoren Mobile',
      onSent: () => notificationAlert(SENT),
    });
  }
}
