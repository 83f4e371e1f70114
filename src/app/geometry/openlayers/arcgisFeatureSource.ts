/**
 * The source of an ArcGIS feature layer: one query per 512-pixel tile of the view, answered as JSON
 * and read as EsriJSON into the map's projection. The reply is data only: it is fetched through the
 * request facility and parsed, never run as a script.
 */
import EsriJSON from 'ol/format/EsriJSON';
import type { Projection } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { tile } from 'ol/loadingstrategy';
import { createXYZ } from 'ol/tilegrid';
import type { Extent } from 'ol/extent';
import { notificationAlert } from '../../../helpers/dialogs';
import { SRID_ESRI_WEB_MERCATOR } from '../../../helpers/projections';
import { getAddress, queryRequest } from '../../../ogc/arcgisRest';
import { RequestFacility } from '../../RequestFacility';
import { getWKID } from './mapExtensions';

const FEATURE_TILE_SIZE = 512;

/** The query address of one tile extent. */
export function featureQueryUrl(queryUrl: string, extent: Extent, wkid: number): string {
  const [xmin, ymin, xmax, ymax] = extent;
  return getAddress(
    queryRequest(queryUrl, {
      returnGeometry: true,
      spatialRel: 'esriSpatialRelIntersects',
      geometry: {
        geometry: { xmin, ymin, xmax, ymax, spatialReference: { wkid } },
        geometryType: 'esriGeometryEnvelope',
        inSR: SRID_ESRI_WEB_MERCATOR,
      },
      outFields: '*',
      outSR: wkid,
    }),
  );
}

interface QueryError {
  message?: unknown;
  details?: unknown;
}

/** The message of an error reply: its message, a line break and its details, one per line. */
export function queryErrorMessage(error: QueryError): string {
  const details = Array.isArray(error.details) ? error.details.map(String) : [];
  return `${String(error.message ?? '')}\n${details.join('\n')}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function arcgisFeatureSource(queryUrl: string, projection: Projection): VectorSource {
  const format = new EsriJSON();
  const wkid = getWKID(projection);
  const source: VectorSource = new VectorSource({
    strategy: tile(createXYZ({ tileSize: FEATURE_TILE_SIZE })),
    loader: (extent, _resolution, _projection, success, failure) => {
      void RequestFacility.run({ url: featureQueryUrl(queryUrl, extent, wkid), method: 'GET' }, (reply) => {
        const body = reply.ok ? parseJson(reply.responseText) : null;
        if (typeof body !== 'object' || body === null) {
          source.removeLoadedExtent(extent);
          failure?.();
          return;
        }
        const error = (body as { error?: QueryError }).error;
        if (error) {
          notificationAlert(queryErrorMessage(error));
          failure?.();
          return;
        }
        const features = format.readFeatures(body, { featureProjection: projection });
        if (features.length > 0) source.addFeatures(features);
        success?.(features);
      });
    },
  });
  return source;
}
