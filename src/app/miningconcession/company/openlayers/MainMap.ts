/**
 * The company rights map on OpenLayers: the overlap, result and selection layers, the found rights
 * drawn from the company server's EsriJSON (already in the map's system), the tap selection with
 * numbered vertices, the layer menu's layers, and the drawing of a search area. The adjacency query
 * (`search2`) and its style are the family's, for a page that starts them.
 */
import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import EsriJSON from 'ol/format/EsriJSON';
import Draw from 'ol/interaction/Draw';
import VectorLayer from 'ol/layer/Vector';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { notificationAlert } from '../../../../helpers/dialogs';
import { Master } from '../../../Master';
import { fitOnAddition, type FitOnAddition } from '../../../geometry/openlayers/fitOnAddition';
import { extentOf } from '../../../geometry/openlayers/mapExtensions';
import { SimpleMap, type DrawOptions } from '../../../geometry/openlayers/SimpleMap';
import { layerQuery, readQueryReply, type FeatureSet, type QueryFeature } from '../../../../ogc/arcgisRest';
import { esriQueryGeometry, type GeometryEsri } from '../../BaseMainMap';
import type { TocLayer } from '../../serviceToc';
import {
  arcgisTileLayer,
  drawnSearchGeometry,
  featureAt,
  fitTo,
  LABEL_ZOOM,
  selectionCopy,
  styledLayer,
  showSelected,
  toggleLayerById,
  zoneOf,
  type LayerStyles,
} from '../../openlayers/concessionLayers';
import { BaseMainMap } from '../BaseMainMap';

/**
 * Upper limit on the zoom of both automatic fits, the one after results are added and the one on a
 * selected right, so a tiny right doesn't zoom the map in past 15.
 */
const MAX_FIT_ZOOM = 15;
const NO_ADJACENT = 'No se encontraron concesiones mineras adyacentes';

/**
 * Each field is optional and gets its fallback where it is read: an empty `url`, layer 0,
 * `CODIGOU` for `joinField` and `displayField2`, `CONCESION` for `displayField`.
 */
interface ServiceSettings {
  url?: string;
  layerId?: unknown;
  joinField?: string;
  displayField?: string;
  displayField2?: string;
}

export class MainMap extends BaseMainMap(SimpleMap) {
  static override execute(): MainMap {
    return new MainMap();
  }

  /** Meant for adjacent concessions; always empty on the company screen. */
  layerOverlap: VectorLayer | null = null;
  /**
   * Kept from `build` so that `disposeMap` can stop the automatic fit together with the map.
   */
  private resultFit: FitOnAddition | null = null;

  private get service(): ServiceSettings {
    return (this.moduleSettings.service ?? {}) as ServiceSettings;
  }

  // ---- map and layers ----

  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    // The base build has to finish first, since `this.map` is read right after it; without a map
    // no layer is created, which is why the other methods reach the layers through `?.`.
    await super.build(dom, height);
    const map = this.map;
    if (!map) return;
    this.layerOverlap = this.buildGraphicsLayer();
    // A function rather than a value: the style table is looked up at each call, and an absent
    // table reads as an empty one.
    const styles = () => (this.styleTable ?? {}) as LayerStyles;
    this.layer = styledLayer(map, styles, 'default', (feature) => feature.get('id'), this.getUUID());
    this.resultFit = fitOnAddition(this.layer.getSource()!, 'task', (extent) =>
      fitTo(this.map, extent, MAX_FIT_ZOOM),
    );
    // Highlighted features take their label from the `Master.LABELLAYER` attribute, unlike the
    // result layer, which labels with `id`.
    this.layerSelected = styledLayer(
      map,
      styles,
      'highlight',
      (feature) => feature.get(Master.LABELLAYER),
      this.getUUID(),
    );
    this.layerDraw = styledLayer(map, styles, 'default', () => '', this.getUUID());
    // OpenLayers holds back `singleclick` until a double click is ruled out, so zooming by double
    // tap doesn't open a detail.
    map.on('singleclick', (event) => this.tapSelection(event));
  }

  override disposeMap(map: OlMap): void {
    this.resultFit?.stop();
    this.resultFit = null;
    super.disposeMap(map);
  }

  /** The rights of a reply, each with its `id` attribute as its id and the search's kind. */
  override addResultFeatures(features: FeatureSet, kind: string): void {
    // Stays empty when the reply can't be parsed: the error is logged and the steps below then add
    // nothing.
    let read: Feature[] = [];
    try {
      read = new EsriJSON().readFeatures(features) as Feature[];
    } catch (error) {
      console.error(error);
    }
    for (const feature of read) {
      // `featureSelectById` finds rights by this id, so it must be set before the features enter
      // the source. The source holds one feature per id and skips a later one with the same id.
      feature.setId(String(feature.get('id') ?? ''));
      // Travels with the feature's properties to `callbackForm` on a tap, telling which search
      // found the right.
      feature.set('kind', kind);
    }
    this.layer?.getSource()?.addFeatures(read);
  }

  /**
   * Anything but a boolean counts as true. With false the overlap layer is emptied but stays on
   * the map; with true it is also removed and its reference dropped.
   */
  override cleanControls(toNull?: boolean): void {
    const remove = typeof toNull === 'boolean' ? toNull : true;
    super.cleanControls(remove);
    this.layerOverlap?.getSource()?.clear(true);
    if (remove && this.layerOverlap) {
      this.map?.removeLayer(this.layerOverlap);
      this.layerOverlap = null;
    }
  }

  // ---- selection ----

  /** The tapped right (else the tapped overlap) is selected and its detail opened. */
  private tapSelection(event: MapBrowserEvent): void {
    // `this.draw` is set for as long as an area is being drawn, so the taps that place its points
    // select nothing.
    if (!this.map || this.draw) return;
    // Cleared before the hit test, so a tap on an empty spot removes the current selection.
    this.layerSelected?.getSource()?.clear(true);
    const hit = featureAt(this.map, event, this.layer) ?? featureAt(this.map, event, this.layerOverlap);
    if (!hit) return;
    const copy = selectionCopy(hit);
    this.featureSelected(copy);
    // The callback gets the properties of the tapped feature itself, not those of the copy made
    // for the highlight.
    this.callbackForm?.(hit.getProperties());
  }

  featureSelected(feature: Feature): void {
    fitTo(this.map, extentOf(feature), MAX_FIT_ZOOM);
    showSelected(this.layerSelected?.getSource(), feature);
  }

  featureSelected2(feature: Feature): void {
    this.featureSelected(feature);
  }

  /**
   * Both layers are cleared before the lookup, so an id not among the results leaves nothing
   * selected.
   */
  override featureSelectById(id: string): void {
    this.layerSelected?.getSource()?.clear(true);
    this.layerOverlap?.getSource()?.clear(true);
    const feature = this.layer?.getSource()?.getFeatureById(id);
    if (!feature) return;
    const copy = selectionCopy(feature);
    this.featureSelected2(copy);
  }

  getZoneFromLayer(id: string): number {
    return zoneOf(this.layer, id);
  }

  // ---- layer menu ----

  override addLayerToToc(layer: TocLayer): void {
    this.map?.addLayer(arcgisTileLayer(layer));
  }

  override toggleLayer(id: string, isVisible: boolean): void {
    toggleLayerById(this.map, id, isVisible);
  }

  // ---- drawing a search area ----

  override addInteraction(options: DrawOptions): void {
    const map = this.map;
    const source = this.layerDraw?.getSource();
    if (!map || !source) return;
    // Drops an unfinished drawing, so that one draw interaction at most is active.
    if (this.draw) map.removeInteraction(this.draw);
    // Panning is off while drawing, so a drag draws instead of moving the map; `drawend` turns it
    // on again.
    this._toggleDragPan(false);
    const draw = new Draw({ source, ...options });
    draw.on('drawend', (event) => {
      this._toggleDragPan(true);
      // OpenLayers adds the finished shape to the source after `drawend`, so this clears the
      // earlier shapes and the new one stays visible.
      source.clear(true);
      map.removeInteraction(draw);
      // Lets `tapSelection` respond to taps again.
      this.draw = null;
      const geometry = drawnSearchGeometry(event.feature.getGeometry());
      if (geometry) this.areaHandler?.(geometry);
    });
    this.draw = draw;
    map.addInteraction(draw);
  }

  // ---- the adjacency query ----

  /** Outlined and lightly filled in green, dashed; above zoom 12 labelled with the name and, below it, the code. */
  buildStyle(feature: Feature): Style {
    // Read once per call, so the label is settled for the zoom at that moment. The comparison is
    // strict: at 12 there is no label, at 13 name "A" with code "7" gives "A" over "(7)". Without
    // a map the zoom counts as 0.
    const zoom = this.map?.getView().getZoom() ?? 0;
    const { displayField = 'CONCESION', displayField2 = 'CODIGOU' } = this.service;
    const label =
      zoom > LABEL_ZOOM
        ? `${String(feature.get(displayField) ?? '')}\n(${String(feature.get(displayField2) ?? '')})`
        : '';
    return new Style({
      stroke: new Stroke({ color: 'RGBA(0, 255, 0, 1)', width: 1, lineDash: [4] }),
      fill: new Fill({ color: 'RGBA(0, 255, 0, 0.1)' }),
      text: new Text({
        text: label,
        font: '12px Calibri,sans-serif',
        fill: new Fill({ color: '#000' }),
        stroke: new Stroke({ color: '#fff', width: 3 }),
      }),
    });
  }

  /** The concessions of the `service` layer that meet the geometry, onto the overlap layer. */
  search2(geometryESRI: GeometryEsri | null | undefined): void {
    const source = this.layerOverlap?.getSource();
    // Emptied before the geometry check, so a call without geometry just clears the previous
    // result.
    source?.clear(true);
    if (!geometryESRI) return;
    const service = this.service;
    const request = layerQuery(service.url ?? '', String(service.layerId ?? 0), {
      returnGeometry: true,
      outSR: this.projectionCode(),
      spatialRel: 'esriSpatialRelIntersects',
      outFields: '*',
      orderByFields: 'CONCESION',
      geometry: esriQueryGeometry(geometryESRI),
    });
    this.ajax({ ...request, isJson: false, validate: true }, (reply: unknown) => {
      const decoded = readQueryReply(reply);
      const features = decoded.kind === 'ok' ? decoded.value : null;
      // An unreadable reply and one without features end in the same notice, with the layer left
      // empty.
      if (!features || features.features.length === 0) {
        notificationAlert(NO_ADJACENT);
        return;
      }
      const read = new EsriJSON().readFeatures(features) as Feature[];
      for (const feature of read) {
        feature.setId(String(feature.get(service.joinField ?? 'CODIGOU') ?? ''));
        // A feature's own style takes precedence over its layer's style in OpenLayers.
        feature.setStyle(this.buildStyle(feature));
      }
      source?.addFeatures(read);
    });
  }

  /** The family's overlap query, without geometries. */
  override searchOverlaps(
    geometryESRI: GeometryEsri | null | undefined,
    url: string,
    layerId: unknown,
    callbackResult: (features: QueryFeature[]) => void,
  ): void {
    // Without a geometry no request is sent and `callbackResult` never runs.
    if (!geometryESRI) return;
    const request = layerQuery(url, String(layerId), {
      returnGeometry: false,
      spatialRel: 'esriSpatialRelIntersects',
      outFields: '*',
      outSR: this.projectionCode(),
      geometry: esriQueryGeometry(geometryESRI),
    });
    this.ajax({ ...request, isJson: false, validate: true }, (reply: unknown) => {
      const decoded = readQueryReply(reply);
      // An empty result still reaches the callback as an empty list; an unreadable reply doesn't
      // call it, so callers can't count on being called.
      if (decoded.kind === 'ok') callbackResult(decoded.value.features);
    });
  }
}
