// @ts-check
/**
 * The "portal" area: the mining agency's rights portal (SIDEMCAT), mounted below
 * /standin/app/portal/. Its one resource address takes the form-encoded portlet parameters and
 * answers the resource they name for the code in "<namespace>codigo", from the records of
 * portal/portalRecords.mjs for the concessions of the cadastre stand-in:
 *
 * | p_p_resource_id            | <namespace>tipo       | reply                                             |
 * |----------------------------|-----------------------|---------------------------------------------------|
 * | crud                       | GET_DETALLE           | {cod_expediente, max_page}                        |
 * | crud                       | GET_DETALLE_CUADERNO  | {detalle, detalle_cuaderno {anexado, fecharegistro}} for a notebook's cg_codigo |
 * | grid_resoluciones_dm       | GET_DETALLE           | the resolutions                                   |
 * | grid_cuadernos             | GET_DETALLE           | the notebooks {numero, cg_codigo, tipo, estado}   |
 * | grid_vigencia, grid_penalidad | GET_DETALLE        | the fee years (fields ending in "dol" or "pen")   |
 * | grid_vigencia_det, grid_penalidad_det | GET_DETALLE | the receipts of the paid years                 |
 *
 * A code the cadastre lacks gets an empty list ({} from crud). With `testMode` the test
 * concessions of server/fixtures/agency/testConcessions.json get their failure for every
 * resource: "empty" (an empty list), "notList" (an error object), "notJson" (an HTML page),
 * "serverError" (HTTP 500) or "notebookDetailFails" (notebooks listed, their details HTTP 500).
 *
 * portal/web/guest/sidemcat (POST) is the resource address; the summary and payment reports that
 * the detail views open go to the document viewer stand-in, which only shows their address.
 */
import { agencyData } from './agency/agencyData.mjs';
import { PortalRecords } from './portal/portalRecords.mjs';
import { formFields } from './formFields.mjs';
import { jsonReply, textReply } from './replies.mjs';

/** @typedef {import('./router.mjs').StandInReply} StandInReply */

export const RESOURCE_PATH = 'portal/web/guest/sidemcat';
export const PORTLET_ID = 'igmbusquedaderechos_WAR_igmsidemcatportlet';
export const NAMESPACE = `_${PORTLET_ID}_`;

const GRIDS = /** @type {const} */ ({
  grid_resoluciones_dm: (/** @type {PortalRecords} */ records) => records.resolutions(),
  grid_cuadernos: (/** @type {PortalRecords} */ records) => records.notebooks(),
  grid_vigencia: (/** @type {PortalRecords} */ records) => records.payments('dol'),
  grid_penalidad: (/** @type {PortalRecords} */ records) => records.payments('pen'),
  grid_vigencia_det: (/** @type {PortalRecords} */ records) => records.receipts('dol'),
  grid_penalidad_det: (/** @type {PortalRecords} */ records) => records.receipts('pen'),
});

/** @type {Record<string, () => StandInReply>} */
const FAILURES = {
  empty: () => jsonReply([]),
  notList: () => jsonReply({ error: 'No se pudo obtener la información solicitada.' }),
  notJson: () => ({
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!DOCTYPE html><html><body><h1>Servicio no disponible</h1></body></html>',
  }),
  serverError: () => textReply('Error interno del portal', 500),
};

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} _fixtures the records come from the cadastre stand-in
 * @param {{ testMode: boolean }} options
 */
export function register(router, _fixtures, { testMode }) {
  router.add('POST', RESOURCE_PATH, async (request) => {
    const fields = formFields(request.body, false);
    if (fields.get('p_p_id') !== PORTLET_ID) return textReply('Portlet desconocido', 404);
    const resource = fields.get('p_p_resource_id') ?? '';
    const type = fields.get(`${NAMESPACE}tipo`) || 'GET_DETALLE';
    const code = fields.get(`${NAMESPACE}codigo`) ?? '';
    const data = await agencyData(testMode);
    const concessionCode =
      resource === 'crud' && type === 'GET_DETALLE_CUADERNO' ? code.replace(/-\d+$/, '') : code;
    const failure = data.testConcessions.get(concessionCode)?.portal;
    if (failure && failure in FAILURES) return FAILURES[failure]();
    const concession = data.concessions.get(concessionCode);
    const records = concession ? new PortalRecords(concession) : null;
    if (failure === 'notebookDetailFails' && records) {
      if (type === 'GET_DETALLE_CUADERNO') return FAILURES.serverError();
      if (resource === 'grid_cuadernos') return jsonReply(records.notebooks(1));
    }
    if (resource === 'crud') {
      if (type === 'GET_DETALLE') return jsonReply(records?.record() ?? {});
      if (type === 'GET_DETALLE_CUADERNO') {
        const number = Number(/-(\d+)$/.exec(code)?.[1]);
        const known = records?.notebooks().some((notebook) => notebook.numero === number);
        return jsonReply(records && known ? records.notebookDetail(number) : {});
      }
      return textReply(`Tipo de consulta desconocido: ${type}`, 400);
    }
    if (!Object.hasOwn(GRIDS, resource)) return textReply(`Recurso desconocido: ${resource}`, 400);
    if (type !== 'GET_DETALLE') return textReply(`Tipo de consulta desconocido: ${type}`, 400);
    return jsonReply(records ? GRIDS[/** @type {keyof typeof GRIDS} */ (resource)](records) : []);
  });
}
