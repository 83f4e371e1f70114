/**
 * The style of an overlap hit, in its layer's colours: shared by the overlap check and the request
 * map. The label is fixed when the style is made, so it does not come or go with later zooming.
 */
import type Feature from 'ol/Feature';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { rgbaText, type OverlapService } from '../overlapCatalogue';

/** Labels are written for hits drawn above this zoom level. */
export const LABEL_ZOOM = 12;
const TRANSPARENT = 'RGBA(0,0,0,0)';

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
