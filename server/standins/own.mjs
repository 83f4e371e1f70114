// @ts-check
/**
 * The "own" area: the app server's addresses of the own-concessions screen, mounted below
 * /standin/app/miningconcession/mobileminingconcession/ (its map layers, ServicioCatastroMinero/
 * MapServer/23 and 24, are served by arcgis.mjs). Every one is a form-encoded POST answered in JSON,
 * from the petitions of agency/ownConcessions.mjs.
 *
 * | path                                         | form                   | reply                                   |
 * |----------------------------------------------|------------------------|-----------------------------------------|
 * | miningconcessiondetaildatacompanyuser        | `id`                   | {success, message, item}: a user's      |
 * |                                              |                        | petition; success false for another id  |
 * | miningconcessiondetaildatacompanyclient      | `id`                   | the same for a client company's         |
 * | natureareabyminingconcessionuser             | `id`, `userid`         | {items}: the protected areas crossed,   |
 * |                                              |                        | none when the petition is not the user's|
 * | countrycommunitybyminingconcessionuser       | `id`, `userid`         | {items}: the peasant communities        |
 * | urbanzonebyminingconcessionuser              | `id`, `userid`         | {items}: the urban zones                |
 * | searchnatureareaclient, searchcountrycomunityclient, searchurbanzoneclient | `id` | the same for a client company's petition |
 * | miningconcessionoverlap                      | `clientId`, `code`     | {items}: the concessions overlapping or |
 * |                                              |                        | touching the petition of that code, of  |
 * |                                              |                        | that client company (0: of a user)      |
 * | savenetgeometryminingconcession              | `code`, `codes[]`      | {success, message, extra}: the net area |
 * |                                              |                        | without the listed overlaps, saved      |
 *
 * A record id or code the server does not have answers an empty list, or success false.
 */
import { agencyData } from './agency/agencyData.mjs';
import { netHectares, overlapItems, ownDetail } from './agency/ownConcessions.mjs';
import { formFields } from './formFields.mjs';
import { jsonReply } from './replies.mjs';

/** @typedef {import('./agency/ownConcessions.mjs').OwnConcession} OwnConcession */

const ROOT = 'miningconcession/mobileminingconcession/';
const NOT_FOUND = 'No se encontró la concesión solicitada.';

/** The crossed-area tables: the user's and the client company's endpoint of each, and the petition's list. */
const AREA_ENDPOINTS = /** @type {const} */ ([
  ['natureareabyminingconcessionuser', 'searchnatureareaclient', 'natureAreas'],
  ['countrycommunitybyminingconcessionuser', 'searchcountrycomunityclient', 'countryCommunities'],
  ['urbanzonebyminingconcessionuser', 'searchurbanzoneclient', 'urbanZones'],
]);

/** A form value read as a whole number; NaN for anything else. */
function wholeNumber(/** @type {string | undefined} */ text) {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : NaN;
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read: the petitions come from the cadastre stand-in
 */
export function register(router, { testMode }) {
  /**
   * The petition of the form's `id`, when it is one of a client company (`company`) or of a user.
   * @param {unknown} body
   * @param {boolean} company
   */
  const petitionOf = async (body, company) => {
    const petition = (await agencyData(testMode)).ownConcessions.get(
      wholeNumber(formFields(body, false).get('id')),
    );
    return petition && petition.clientId > 0 === company ? petition : undefined;
  };

  for (const [endpoint, company] of /** @type {const} */ ([
    ['miningconcessiondetaildatacompanyuser', false],
    ['miningconcessiondetaildatacompanyclient', true],
  ])) {
    router.add('POST', `${ROOT}${endpoint}`, async (request) => {
      const petition = await petitionOf(request.body, company);
      if (!petition) return jsonReply({ success: false, message: NOT_FOUND, item: null });
      return jsonReply({ success: true, message: '', item: ownDetail(petition) });
    });
  }

  for (const [userEndpoint, clientEndpoint, list] of AREA_ENDPOINTS) {
    router.add('POST', `${ROOT}${userEndpoint}`, async (request) => {
      const petition = await petitionOf(request.body, false);
      const userId = wholeNumber(formFields(request.body, false).get('userid'));
      return jsonReply({ items: petition && petition.userId === userId ? petition[list] : [] });
    });
    router.add('POST', `${ROOT}${clientEndpoint}`, async (request) => {
      const petition = await petitionOf(request.body, true);
      return jsonReply({ items: petition ? petition[list] : [] });
    });
  }

  router.add('POST', `${ROOT}miningconcessionoverlap`, async (request) => {
    const fields = formFields(request.body, false);
    const petition = await petitionByCode(testMode, fields.get('code'));
    const clientId = wholeNumber(fields.get('clientId'));
    return jsonReply({ items: petition && petition.clientId === clientId ? overlapItems(petition) : [] });
  });

  router.add('POST', `${ROOT}savenetgeometryminingconcession`, async (request) => {
    const petition = await petitionByCode(testMode, formFields(request.body, false).get('code'));
    if (!petition) return jsonReply({ success: false, message: NOT_FOUND, extra: null });
    petition.calculatedArea = netHectares(petition, listField(request.body, 'codes[]'));
    return jsonReply({ success: true, message: 'Área neta calculada', extra: petition.calculatedArea });
  });
}

/**
 * @param {boolean} testMode
 * @param {string | undefined} code
 * @returns {Promise<OwnConcession | undefined>}
 */
async function petitionByCode(testMode, code) {
  if (code === undefined) return undefined;
  for (const petition of (await agencyData(testMode)).ownConcessions.values())
    if (petition.code === code) return petition;
  return undefined;
}

/**
 * Every value of a form field sent under a repeated name.
 * @param {unknown} body
 * @param {string} name
 * @returns {string[]}
 */
function listField(body, name) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const value = /** @type {Record<string, unknown>} */ (body)[name];
  const values = Array.isArray(value) ? value : [value];
  return values.filter((item) => typeof item === 'string');
}
