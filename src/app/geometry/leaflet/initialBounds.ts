import L from 'leaflet';
import { isDefinedSrid, projectionName, registerProjections } from '../../../helpers/projections';
import type { MapExtent } from '../BaseSimpleMap';

const WEB_MERCATOR = 3857;

/**
 * The map settings' initial extent, given in "EPSG:" + `projectionCode`, as latitude-longitude
 * bounds; null for an extent that is missing, not numeric, or in a system the app does not define.
 */
export function initialBounds(
  extent: MapExtent | undefined,
  projectionCode = WEB_MERCATOR,
): L.LatLngBounds | null {
  if (!extent) return null;
  const { xMinimum, yMinimum, xMaximum, yMaximum } = extent;
  if (![xMinimum, yMinimum, xMaximum, yMaximum].every(Number.isFinite)) return null;
  if (!isDefinedSrid(projectionCode)) return null;
  const proj4 = registerProjections();
  const from = projectionName(projectionCode);
  const [west, south] = proj4(from, 'EPSG:4326', [xMinimum, yMinimum]);
  const [east, north] = proj4(from, 'EPSG:4326', [xMaximum, yMaximum]);
  return L.latLngBounds([south!, west!], [north!, east!]);
}
