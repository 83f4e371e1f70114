import { BaseSimpleMap } from '../../../src/app/geometry/BaseSimpleMap';

/** The fake engine's "map": the container it was made in. */
export interface FakeMap {
  container: HTMLElement | null;
}

/**
 * An engine for unit tests of the map component: its "map" is a record with its container, it
 * holds the layer ids the test gives it, and its overlay area is the map container itself.
 */
export class FakeEngineMap extends BaseSimpleMap<FakeMap, string> {
  layerIds = new Set<string>();
  calls: string[] = [];
  shown: string[] = [];
  disposed: FakeMap[] = [];

  override async newMap(dom: HTMLElement | string | null, height?: number): Promise<FakeMap> {
    this.prepareContainer(dom, height);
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

  override disposeMap(map: FakeMap): void {
    this.disposed.push(map);
  }

  override parseSymbols(): void {}
  override reposition(): void {}
  override _addFeature(_layer: string | null, _json: unknown): void {}
  override addFeatures(_json: unknown, _addVertex?: boolean): void {}
  override buildGraphicsLayer(): string | null {
    return null;
  }
}
