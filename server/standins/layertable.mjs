// @ts-check
/**
 * The "layertable" area: the app server's list of the operational layers that the full map viewer
 * shows over its base maps, mounted below /standin/app/geometry/layertable/. Its services are the
 * app server's own map service ServicioCatastroMinero (arcgis.mjs), named by their full address on
 * the server that was asked.
 *
 * | path                  | form             | reply                                                   |
 * |-----------------------|------------------|---------------------------------------------------------|
 * | searchbyoffice (POST) | `isFixed` "true" | {success, items}: the operational service tree: two     |
 * |                       |                  | dynamic services, a group of services (one disabled),   |
 * |                       |                  | a service of layer groups (one disabled) and a          |
 * |                       |                  | conditional layer; any other form: an empty tree         |
 *
 * The viewer's failures are served by the "test" area's canned replies: the same path below
 * test/layertable/empty/ answers without `items`, below test/layertable/failure/ with HTTP 500.
 */
import { APP_SERVICES_ROOT } from './arcgis.mjs';
import { formFields } from './formFields.mjs';
import { jsonReply } from './replies.mjs';

const PATH = 'geometry/layertable/searchbyoffice';
const SERVICE = 'ServicioCatastroMinero/MapServer';

/**
 * The tree, its addresses on the server at `root` (the address the request was sent to, without
 * the path): each entry as the app server lists it, with `type` "agsd" (an ArcGIS dynamic layer).
 * @param {string} root
 */
export function operationalTree(root) {
  const url = new URL(`${APP_SERVICES_ROOT}${SERVICE}`, root).href;
  return [
    { name: 'Áreas de remate', type: 'agsd', url, layerIds: '8', visible: true },
    { name: 'Concesiones extinguidas', type: 'agsd', url, layerIds: [25], visible: false },
    {
      name: 'Petitorios',
      services: [
        { name: 'Petitorios de usuarios', type: 'agsd', url, layerIds: [23], visible: true },
        { name: 'Petitorios de empresas', type: 'agsd', url, layerIds: [24], visible: true, disabled: true },
      ],
    },
    {
      name: 'Catastro por estado',
      type: 'agsd',
      url,
      visible: false,
      groups: [
        { name: 'Vigentes', layerIds: [{ id: 23 }, { id: 24, disabled: true }] },
        { name: 'Extinguidas', layerIds: '25', disabled: true },
      ],
    },
    { name: 'Zona de consulta', type: 'agsd', url, layerIds: '8', visible: false, isConditional: true },
  ];
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} _fixtures the tree needs none
 */
export function register(router, _fixtures) {
  router.add('POST', PATH, (request) => {
    const fixed = formFields(request.body, false).get('isFixed') === 'true';
    const root = request.url.href.slice(0, request.url.href.toLowerCase().lastIndexOf(PATH));
    return jsonReply({ success: true, items: fixed ? operationalTree(root) : [] });
  });
}
