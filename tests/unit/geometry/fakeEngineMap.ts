import { BaseSimpleMap } from '../../../src/app/geometry/BaseSimpleMap';

/**
 * An engine for unit tests of the map component: its "map" is a record with the layer ids it holds,
 * and its overlay area is the map container itself.
 */
export class FakeEngineMap extends BaseSimpleMap {
  layerIds = new Set<string>();
  calls: string[] = [];
  shown: string[] = [];

  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    this.map = await this.newMap(dom, height);
  }

  override async newMap(dom: HTMLElement | string | null, height?: number): Promise<any> {
    await super.newMap(dom, height);
    return { container: this.$map };
  }

  override addToolbar(): void {
    if (this.$toolbar) this.$map?.append(this.$toolbar);
  }

  override _addDom(element: HTMLElement): void {
    this.$map?.append(element);
  }

  override hasLayer(id: string): boolean {
    return this.layerIds.has(id);
  }

  override changeVisibility(id: string): void {
    this.shown.push(id);
  }

  override callbackExtent(): void {
    this.calls.push('extent');
  }

  override callbackZoomIn(): void {
    this.calls.push('zoomIn');
  }

  override callbackZoomOut(): void {
    this.calls.push('zoomOut');
  }

  override cleanControls(toNull?: boolean): void {
    this.calls.push(`cleanControls:${toNull}`);
  }
}
