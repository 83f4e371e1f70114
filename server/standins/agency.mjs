// @ts-check
/**
 * The "agency" area: the mining agency's ArcGIS REST map services (GeoServices REST), at
 * agency/arcgis/rest/services/ of the outside stand-ins' origin. Every path answers GET and
 * form-encoded POST alike, with its parameters matched whatever their letter case:
 *
 * | path below the service's MapServer | reply                                                          |
 * |------------------------------------|----------------------------------------------------------------|
 * | (none)                             | the service description (f=json)                              |
 * | <layer id>                         | the layer description (f=json)                                 |
 * | <layer id>/query                   | the features found (agency/featureLayer.mjs), at most 2000     |
 * | export                             | a PNG of the layers' shapes for bbox and size (f=image), or    |
 * |                                    | its description (f=json)                                       |
 * | identify                           | the features near a geometry (agency/mapService.mjs,           |
 * |                                    | agency/identifyRequest.mjs), top layer first                   |
 *
 * A service name may hold its folder ("WGS84/SERV_ZONAS_GEOWGS84"), as the services' catalogue names
 * them. The grid of each UTM zone stands on the agency's second server, below
 * agencygrid/arcgis/rest/services/ (WGS84_18/WEBGIS_CUADRICULAS_WGS84_18 and alike).
 *
 * The app server's own map service ServicioCatastroMinero (layer 8, the auction areas; layer 25, the
 * extinguished concessions) answers the same way below /standin/app/arcgis/rest/services/ (the
 * "arcgis" area, arcgis.mjs).
 *
 * A request the service cannot read gets HTTP 200 with {error: {code: 400, message, details}}.
 * The services and their data are listed in agency/agencyData.mjs; they are built on the first
 * request. With `testMode` two more services serve the layer menu's failures:
 * SERV_RESPUESTA_ERROR answers its description with the error envelope, SERV_FALLA with HTTP 500;
 * SERV_AREA_RESERVADA_INVERSA lists the reserved areas' layers in the reverse order.
 */
import { agencyData } from './agency/agencyData.mjs';
import { RESERVED_LAYER_IDS } from './agency/reservedAreas.mjs';
import { ServiceError } from './agency/serviceError.mjs';
import { formFields } from './formFields.mjs';
import { jsonReply, textReply } from './replies.mjs';
import { ANY } from './router.mjs';

/** @typedef {import('./router.mjs').StandInRequest} StandInRequest */
/** @typedef {import('./router.mjs').StandInReply} StandInReply */
/** @typedef {import('./agency/mapService.mjs').MapService} MapService */

export const SERVICES_ROOT = 'agency/arcgis/rest/services/';

/** The services and their layer ids, known before their data are built. */
export const SERVICE_LAYERS = /** @type {const} */ ({
  SERV_CATASTRO_MINERO_WGS84: [0],
  SERV_CARTOGRAFIA_DEMARCACION_WGS84: [0, 1, 2],
  SERV_OTRAS_FUENTES: [49],
  SERV_CATASTRO_MINERO: [0],
  SERV_AREA_RESERVADA: RESERVED_LAYER_IDS,
  'WGS84/SERV_ZONAS_GEOWGS84': [0, 1],
});

/** The agency's second server, its application server, which serves the grid of each zone. */
export const GRID_SERVICES_ROOT = 'agencygrid/arcgis/rest/services/';
export const GRID_SERVICE_LAYERS = /** @type {const} */ ({
  'WGS84_17/WEBGIS_CUADRICULAS_WGS84_17': [0],
  'WGS84_18/WEBGIS_CUADRICULAS_WGS84_18': [0],
  'WGS84_19/WEBGIS_CUADRICULAS_WGS84_19': [0],
});

/** The test build's variant of the reserved areas, its layers listed the other way round. */
export const REORDERED_SERVICE = 'SERV_AREA_RESERVADA_INVERSA';

export const ERROR_SERVICE = 'SERV_RESPUESTA_ERROR';
export const FAILING_SERVICE = 'SERV_FALLA';

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read: read by agency/agencyData.mjs itself
 */
export function register(router, { testMode }) {
  registerMapServices(router, testMode, SERVICES_ROOT, SERVICE_LAYERS);
  registerMapServices(router, testMode, GRID_SERVICES_ROOT, GRID_SERVICE_LAYERS);
  if (testMode) {
    registerMapServices(router, testMode, SERVICES_ROOT, { [REORDERED_SERVICE]: RESERVED_LAYER_IDS });
    router.add(ANY, `${SERVICES_ROOT}${ERROR_SERVICE}/MapServer`, () =>
      jsonReply(
        new ServiceError(500, 'Error handling service request.', [
          'El servicio no está disponible.',
        ]).envelope(),
      ),
    );
    router.add(ANY, `${SERVICES_ROOT}${FAILING_SERVICE}/MapServer`, () =>
      textReply('Error interno del servidor de mapas', 500),
    );
  }
}

/**
 * Registers the paths of some map services of agency/agencyData.mjs below `root`.
 * @param {import('./router.mjs').Router} router
 * @param {boolean} testMode
 * @param {string} root such as "agency/arcgis/rest/services/"
 * @param {Readonly<Record<string, readonly number[]>>} serviceLayers the services' layer ids by service
 *   name, with its folder when it has one
 */
export function registerMapServices(router, testMode, root, serviceLayers) {
  /**
   * @param {string} serviceName
   * @param {(service: MapService, parameters: Map<string, string>, request: StandInRequest) => StandInReply} answer
   * @returns {import('./router.mjs').Handler}
   */
  const serviceHandler = (serviceName, answer) => async (request) => {
    const service = (await agencyData(testMode)).services.get(serviceName);
    if (!service) return textReply(`Servicio no encontrado: ${serviceName}`, 404);
    try {
      return answer(service, parametersOf(request), request);
    } catch (error) {
      if (error instanceof ServiceError) return jsonReply(error.envelope());
      throw error;
    }
  };
  for (const [name, layerIds] of Object.entries(serviceLayers)) {
    const base = `${root}${name}/MapServer`;
    router.add(
      ANY,
      base,
      serviceHandler(name, (service, parameters) => jsonOnly(parameters, () => service.describe())),
    );
    router.add(ANY, `${base}/export`, serviceHandler(name, exportReply));
    router.add(
      ANY,
      `${base}/identify`,
      serviceHandler(name, (service, parameters) => jsonReply(service.identify(parameters))),
    );
    for (const id of layerIds) {
      router.add(
        ANY,
        `${base}/${id}`,
        serviceHandler(name, (service, parameters) =>
          jsonOnly(parameters, () => layerOf(service, id).describe()),
        ),
      );
      router.add(
        ANY,
        `${base}/${id}/query`,
        serviceHandler(name, (service, parameters) => jsonReply(layerOf(service, id).query(parameters))),
      );
    }
  }
}

/**
 * The request's parameters by lower-case name: the address's query, then the form body's fields
 * over it; the first value of a repeated name.
 * @param {StandInRequest} request
 */
function parametersOf(request) {
  /** @type {Map<string, string>} */
  const parameters = new Map();
  for (const [name, value] of request.url.searchParams)
    if (!parameters.has(name.toLowerCase())) parameters.set(name.toLowerCase(), value);
  for (const [name, value] of formFields(request.body, true)) parameters.set(name, value);
  return parameters;
}

/**
 * @param {MapService} service
 * @param {number} id
 */
function layerOf(service, id) {
  const layer = service.layer(id);
  if (!layer)
    throw new ServiceError(400, 'Invalid or missing input parameters.', [`La capa ${id} no existe`]);
  return layer;
}

/**
 * A description, in JSON only.
 * @param {Map<string, string>} parameters
 * @param {() => unknown} describe
 */
function jsonOnly(parameters, describe) {
  const format = (parameters.get('f') ?? 'html').toLowerCase();
  if (format !== 'json' && format !== 'pjson') {
    throw new ServiceError(400, 'Invalid or missing input parameters.', [
      `Formato no admitido: ${format} (use f=json)`,
    ]);
  }
  return jsonReply(describe());
}

/**
 * @param {MapService} service
 * @param {Map<string, string>} parameters
 * @param {StandInRequest} request
 * @returns {StandInReply}
 */
function exportReply(service, parameters, request) {
  const href = new URL(request.url);
  for (const name of [...href.searchParams.keys()])
    if (name.toLowerCase() === 'f') href.searchParams.delete(name);
  href.searchParams.set('f', 'image');
  const exported = service.exportImage(parameters, href.toString());
  if (exported.kind === 'json') return jsonReply(exported.json);
  return { status: 200, headers: { 'Content-Type': 'image/png' }, body: exported.png };
}
