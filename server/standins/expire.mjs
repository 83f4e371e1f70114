// @ts-check
/**
 * The "expire" area: the app server's addresses of the extinguished-concessions screen, mounted
 * below /standin/app/ (its map layer, ServicioCatastroMinero/MapServer/25, is served by arcgis.mjs).
 *
 * | path                                                     | reply                                         |
 * |----------------------------------------------------------|-----------------------------------------------|
 * | miningconcession/mobileminingconcession/detailextinct (POST, form `id`) | {success, message, item}: the concession's detail (agency/extinctConcessions.mjs); success false with a message for an unknown id |
 * | miningconcession/mobileminingconcession/miningconcessionoverlapextinct (POST, form `code`) | {items}: the concessions of the cadastre that overlap or adjoin it ({code, name, holderName, areaIntersected} in hectares); success false with a message, and no items, for a code that is not an extinguished concession |
 */
import { agencyData } from './agency/agencyData.mjs';
import { extinctDetail } from './agency/extinctConcessions.mjs';
import { formFields } from './formFields.mjs';
import { jsonReply } from './replies.mjs';

export const DETAIL_PATH = 'miningconcession/mobileminingconcession/detailextinct';
export const OVERLAP_PATH = 'miningconcession/mobileminingconcession/miningconcessionoverlapextinct';

const NOT_FOUND = 'No se encontró la concesión extinguida solicitada.';

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read: the concessions come from the cadastre stand-in
 */
export function register(router, { testMode }) {
  router.add('POST', DETAIL_PATH, async (request) => {
    const id = Number(formFields(request.body, false).get('id'));
    const item = (await agencyData(testMode)).extinct.get(id);
    if (!item) return jsonReply({ success: false, message: NOT_FOUND });
    return jsonReply({ success: true, message: '', item: extinctDetail(item) });
  });
  router.add('POST', OVERLAP_PATH, async (request) => {
    const code = formFields(request.body, false).get('code') ?? '';
    const extinct = [...(await agencyData(testMode)).extinct.values()];
    const item = extinct.find((candidate) => candidate.concession.code === code);
    if (!item) return jsonReply({ success: false, message: NOT_FOUND });
    return jsonReply({ items: item.overlaps });
  });
}
