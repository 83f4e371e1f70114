import L from 'leaflet';
import { isDefinedSrid } from '../../../helpers/projections';
import { project } from '../../../helpers/reprojection';
import type { MapExtent } from '../BaseSimpleMap';

const WEB_MERCATOR = 3857;
const WGS84 = 4326;

/**
 * The map settings' initial extent, given in "EPSG:" + `projectionCode`, as latitude-longitude
 * bounds; null for an extent that is missing, not numeric, or in a system the app does not define.
 */
export function initialBounds(
  extent: MapExtent | undefined,
  projectionCode = WEB_MERCATOR,
): L.LatLngBounds | null {
  if (!extent || !isDefinedSrid(projectionCode)) return null;
  const { xMinimum, yMinimum, xMaximum, yMaximum } = extent;
  if (![xMinimum, yMinimum, xMaximum, yMaximum].every(Number.isFinite)) return null;
  const [west, south] = project([xMinimum, yMinimum], projectionCode, WGS84);
  const [east, north] = project([xMaximum, yMaximum], projectionCode, WGS84);
  return L.latLngBounds([south!, west!], [north!, east!]);
}
