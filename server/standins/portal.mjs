// @ts-check
/**
 * The "portal" area: the mining agency's rights portal (SIDEMCAT), at portal/ of the outside
 * stand-ins' origin. Its one resource address takes the form-encoded portlet parameters and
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
 * "noMaxPage" and "zeroMaxPage" change only the record reply: without `max_page`, or with 0.
 *
 * | path                                                   | reply                                    |
 * |--------------------------------------------------------|------------------------------------------|
 * | portal/web/guest/sidemcat (POST)                       | the resources above                      |
 * | portal/igm-sidemcat-portlet/image-pdf?cod_exp=&page=   | the PNG picture of that scanned page; 404 past the last page |
 * | portal/igm-sidemcat-portlet/ver-documento?cod_exp=&pag_ini=&pag_fin= | a PDF of those pages; an HTML error page (200) for a range the record lacks |
 *
 * The summary and payment reports that the detail views open go to the document viewer
 * stand-in, which only shows their address.
 */
import { agencyData } from './agency/agencyData.mjs';
import { PortalRecords } from './portal/portalRecords.mjs';
import { pagePicture, rangeDocument } from './portal/recordPages.mjs';
import { formFields } from './formFields.mjs';
import { htmlReply, jsonReply, pdfReply, textReply } from './replies.mjs';
import { ANY } from './router.mjs';

/** @typedef {import('./router.mjs').StandInReply} StandInReply */

export const RESOURCE_PATH = 'portal/web/guest/sidemcat';
export const PORTLET_PATH = 'portal/igm-sidemcat-portlet/';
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
  notJson: () => htmlReply('<!DOCTYPE html><html><body><h1>Servicio no disponible</h1></body></html>'),
  serverError: () => textReply('Error interno del portal', 500),
};

/** @type {Record<string, (record: { cod_expediente: string, max_page: number }) => unknown>} */
const RECORD_VARIANTS = {
  noMaxPage: ({ cod_expediente }) => ({ cod_expediente }),
  zeroMaxPage: ({ cod_expediente }) => ({ cod_expediente, max_page: 0 }),
};

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read: the records come from the cadastre stand-in
 */
export function register(router, { testMode }) {
  router.add('POST', RESOURCE_PATH, async (request) => {
    const fields = formFields(request.body, false);
    if (fields.get('p_p_id') !== PORTLET_ID) return textReply('Portlet desconocido', 404);
    const resource = fields.get('p_p_resource_id') ?? '';
    const type = fields.get(`${NAMESPACE}tipo`) || 'GET_DETALLE';
    const code = fields.get(`${NAMESPACE}codigo`) ?? '';
    const data = await agencyData(testMode);
    const concessionCode =
      resource === 'crud' && type === 'GET_DETALLE_CUADERNO' ? code.replace(/-\d+$/, '') : code;
    const failure = data.testConcessions.get(concessionCode)?.portal ?? '';
    if (Object.hasOwn(FAILURES, failure)) return FAILURES[failure]();
    const concession = data.concessions.get(concessionCode);
    const records = concession ? new PortalRecords(concession) : null;
    if (resource === 'crud' && type === 'GET_DETALLE' && records && Object.hasOwn(RECORD_VARIANTS, failure)) {
      return jsonReply(RECORD_VARIANTS[failure](records.record()));
    }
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
  router.add('GET', `${PORTLET_PATH}image-pdf`, async (request) => {
    const query = request.url.searchParams;
    const record = recordOf(await agencyData(testMode), query.get('cod_exp'));
    const page = record && pageNumber(query.get('page'), record.pages);
    if (!record || page === null) return textReply('Página no encontrada', 404);
    return {
      status: 200,
      headers: { 'Content-Type': 'image/png' },
      body: pagePicture(record.code, page, record.pages),
    };
  });
  router.add(ANY, `${PORTLET_PATH}ver-documento`, async (request) => {
    const query = request.url.searchParams;
    const record = recordOf(await agencyData(testMode), query.get('cod_exp'));
    if (!record) return documentError('No se encontró el expediente solicitado.');
    const first = pageNumber(query.get('pag_ini'), record.pages);
    const last = pageNumber(query.get('pag_fin'), record.pages);
    if (first === null || last === null || first > last)
      return documentError('El rango de páginas no es válido.');
    const pdf = await rangeDocument(record.code, first, last, record.pages);
    return pdfReply(pdf, `Expediente_${record.code}_Pag${first}_Pag${last}.pdf`);
  });
}

/**
 * The pages of a record: its concession's records and its number of pages, or null when the
 * record is unknown or, for the test concessions, has no pages.
 * @param {import('./agency/agencyData.mjs').AgencyData} data
 * @param {string | null} record the record's code
 */
function recordOf(data, record) {
  const concession = data.concessions.get(record ?? '');
  if (!concession) return null;
  const failure = data.testConcessions.get(concession.code)?.portal;
  if (failure !== undefined && failure !== 'notebookDetailFails') return null;
  return { code: concession.code, pages: new PortalRecords(concession).record().max_page };
}

/** A whole page number from 1 to `pages`, or null. */
function pageNumber(/** @type {string | null} */ text, /** @type {number} */ pages) {
  if (text === null || !/^\d{1,6}$/.test(text)) return null;
  const page = Number(text);
  return page >= 1 && page <= pages ? page : null;
}

/** The portal's error page for a document it cannot give. */
function documentError(/** @type {string} */ reason) {
  return htmlReply(
    `<!DOCTYPE html><html lang="es"><body><h1>Documento no disponible</h1><p>${reason}</p></body></html>`,
  );
}
