// @ts-check
/**
 * The "procedure" area: the addresses a procedures tracker screen is given (below procedure/) and
 * the document library that shows and removes its documents. Mounted below /standin/app/. Like the
 * records area it keeps no writes: saves and deletions are answered as the server would, and the
 * data stays as the fixture has it, so that tests running side by side see the same procedures.
 *
 * | path                                 | body                                      | reply                              |
 * |--------------------------------------|-------------------------------------------|------------------------------------|
 * | procedure/module/detail              | JSON {id}                                 | {success, item}: the module item   |
 * | procedure/list                       | JSON null                                 | {success, items}: every procedure  |
 * | procedure/searchbymodule             | JSON {id}                                 | {success, items}: the item's states|
 * | procedure/detail                     | form moduleId, id                         | {success, item}: one state         |
 * | procedure/requirement/search         | form id (the procedure), moduleId         | {success, items}                   |
 * | procedure/requirement/detail         | form id, procedureId, moduleId            | {success, item}                    |
 * | procedure/save                       | `item` (JSON text), file filFile          | {success, message}                 |
 * | procedure/requirement/save           | `item` (JSON text), file filFileRequirement| {success, message}                |
 * | documentlibrary/document/delete      | form id                                   | {success, message}                 |
 * | documentlibrary/document/viewer?id=  | GET                                       | the document (PDF), or 404         |
 *
 * The data are server/fixtures/procedure/procedures.json; every document shows documento.pdf.
 */
import { ANY } from './router.mjs';
import { jsonReply, pdfReply, textReply } from './replies.mjs';
import { bodyFields } from './requestBody.mjs';

/**
 * @typedef {object} Document
 * @property {number | null} id
 * @property {string | null} name
 */

/**
 * @typedef {{ id: number, name: string, stateProcedure: number, document: Document } & Record<string, unknown>} Tracked
 */

/**
 * @typedef {object} ProcedureFixture
 * @property {string} notFound
 * @property {string} saved
 * @property {string} requirementSaved
 * @property {string} documentDeleted
 * @property {{ id: number, code: string, name: string }[]} modules
 * @property {{ id: number, name: string }[]} procedures
 * @property {Record<string, Tracked[]>} states by module item id
 * @property {Record<string, Tracked[]>} requirements by procedure id
 */

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export async function register(router, fixtures) {
  const data = /** @type {ProcedureFixture} */ (await fixtures.json('procedures.json'));
  const pdf = await fixtures.bytes('documento.pdf');
  const found = (/** @type {unknown} */ item) =>
    jsonReply(item ? { success: true, message: '', item } : { success: false, message: data.notFound });
  const listed = (/** @type {unknown[]} */ items) => jsonReply({ success: true, message: '', items });

  router.add('POST', 'procedure/module/detail', (request) =>
    found(data.modules.find((item) => item.id === Number(bodyFields(request.body).id))),
  );
  router.add('POST', 'procedure/list', () => listed(data.procedures));
  router.add('POST', 'procedure/searchbymodule', (request) =>
    listed(data.states[String(bodyFields(request.body).id)] ?? []),
  );
  router.add('POST', 'procedure/detail', (request) => {
    const fields = bodyFields(request.body);
    return found(byId(data.states[String(fields.moduleId)], fields.id));
  });
  router.add('POST', 'procedure/requirement/search', (request) =>
    listed(data.requirements[String(bodyFields(request.body).id)] ?? []),
  );
  router.add('POST', 'procedure/requirement/detail', (request) => {
    const fields = bodyFields(request.body);
    return found(byId(data.requirements[String(fields.procedureId)], fields.id));
  });
  router.add('POST', 'procedure/save', (request) => saveReply(request.body, data.saved, data.notFound));
  router.add('POST', 'procedure/requirement/save', (request) =>
    saveReply(request.body, data.requirementSaved, data.notFound),
  );
  router.add('POST', 'documentlibrary/document/delete', (request) =>
    jsonReply(
      documentNamed(data, bodyFields(request.body).id)
        ? { success: true, message: data.documentDeleted }
        : { success: false, message: data.notFound },
    ),
  );
  router.add(ANY, 'documentlibrary/document/viewer', (request) => {
    const document = documentNamed(data, request.url.searchParams.get('id'));
    if (!document) return textReply('Documento no encontrado', 404);
    return pdfReply(pdf, document.name ?? 'documento.pdf');
  });
}

/**
 * @param {Tracked[] | undefined} list
 * @param {unknown} id
 */
function byId(list, id) {
  return (list ?? []).find((item) => item.id === Number(id));
}

/**
 * The document of that id, among every procedure's and requirement's.
 * @param {ProcedureFixture} data
 * @param {unknown} id
 */
function documentNamed(data, id) {
  const tracked = [...Object.values(data.states), ...Object.values(data.requirements)].flat();
  const wanted = Number(id);
  return tracked
    .map((item) => item.document)
    .find((document) => document.id !== null && document.id === wanted);
}

/**
 * A save is accepted when its `item` field is a JSON record with a positive id.
 * @param {unknown} body
 * @param {string} message
 * @param {string} refusal
 */
function saveReply(body, message, refusal) {
  let item;
  try {
    item = JSON.parse(String(bodyFields(body).item));
  } catch {
    item = null;
  }
  const accepted = typeof item === 'object' && item !== null && Number(item.id) > 0;
  return jsonReply(accepted ? { success: true, message } : { success: false, message: refusal });
}
