/**
 * The overlap hits the overlap check and the request map share: the style of a hit in its layer's
 * colours (its label fixed when the style is made, so it does not come or go with later zooming),
 * an identify reply's results read as hits, and the selection of one hit.
 */
import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import EsriJSON from 'ol/format/EsriJSON';
import type VectorLayer from 'ol/layer/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import type { IdentifyResult } from '../../../ogc/arcgisRest';
import { extentOf } from '../../geometry/openlayers/mapExtensions';
import { rgbaText, type OverlapService } from '../overlapCatalogue';
import { fitTo } from './concessionLayers';

/** Labels are written for hits drawn above this zoom level. */
export const LABEL_ZOOM = 12;
const TRANSPARENT = 'RGBA(0,0,0,0)';
const MAX_FIT_ZOOM = 15;

export function overlapStyle(service: OverlapService, feature: Feature, zoom: number): Style {
  const fill = rgbaText(service.symbol.color) ?? TRANSPARENT;
  const outline = rgbaText(service.symbol.outline?.color) ?? fill;
  const label: unknown = zoom > LABEL_ZOOM ? feature.get(service.displayField) : '';
  return new Style({
    image: new CircleStyle({ radius: 12, fill: new Fill({ color: fill }) }),
    stroke: new Stroke({ color: outline, lineDash: [4], width: 3 }),
    fill: new Fill({ color: fill }),
    text: new Text({
      font: '12px Calibri,sans-serif',
      fill: new Fill({ color: '#000' }),
      stroke: new Stroke({ color: '#fff', width: 3 }),
      text: label == null ? '' : String(label),
    }),
  });
}

/**
 * A layer's identify results as hits in the map's system `srid`: each is read with the first
 * result's geometry type, its attribute and feature id `UUID` the service's `UUID`, "_" and its
 * place, and its style from `style`. A reply the reader cannot take gives no hits.
 */
export function overlapHits(
  service: OverlapService,
  results: readonly IdentifyResult[],
  srid: number,
  style: (feature: Feature) => Style,
): Feature[] {
  const set = {
    geometryType: results[0]?.geometryType ?? undefined,
    features: results.map((result, index) => ({
      attributes: { ...result.attributes, UUID: `${service.UUID}_${index}` },
      geometry: result.geometry,
    })),
  };
  const projection = `EPSG:${srid}`;
  let features: Feature[] = [];
  try {
    features = new EsriJSON().readFeatures(set, {
      dataProjection: projection,
      featureProjection: projection,
    }) as Feature[];
  } catch (error) {
    console.error(error);
  }
  for (const feature of features) {
    feature.setId(String(feature.get('UUID')));
    feature.setStyle(style(feature));
  }
  return features;
}

/** Adds a layer's identify results to `hits`, each in its layer's colours, labelled above zoom level 12. */
export function addOverlapHits(
  map: OlMap | null,
  hits: VectorLayer | null,
  service: OverlapService,
  results: readonly IdentifyResult[],
  srid: number,
): void {
  const zoom = map?.getView().getZoom() ?? 0;
  hits
    ?.getSource()
    ?.addFeatures(overlapHits(service, results, srid, (feature) => overlapStyle(service, feature, zoom)));
}

/**
 * Empties the selection layer and puts on it a copy of the hit `id`, without its own style, fitting
 * the view to it at zoom 15 at most; false, with nothing selected, when `hits` has no such feature.
 */
export function selectHit(
  map: OlMap | null,
  hits: VectorLayer | null,
  selected: VectorLayer | null,
  id: string,
): boolean {
  selected?.getSource()?.clear(true);
  const feature = hits?.getSource()?.getFeatureById(id);
  if (!feature) return false;
  const copy = feature.clone();
  copy.setStyle(undefined);
  selected?.getSource()?.addFeature(copy);
  fitTo(map, extentOf(feature), MAX_FIT_ZOOM);
  return true;
}
