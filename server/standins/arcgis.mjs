// @ts-check
/**
 * The "arcgis" area: the app server's own map service ServicioCatastroMinero (layer 8, the auction
 * areas; 23 and 24, the petitions of users and of client companies; 25, the extinguished
 * concessions), below /standin/app/arcgis/rest/services/. It answers as the agency's services do
 * (agency.mjs), from the same data (agency/agencyData.mjs).
 */
import { registerMapServices } from './agency.mjs';

export const APP_SERVICES_ROOT = 'arcgis/rest/services/';
export const APP_SERVICE_LAYERS = /** @type {const} */ ({ ServicioCatastroMinero: [8, 23, 24, 25] });

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read
 */
export function register(router, { testMode }) {
  registerMapServices(router, testMode, APP_SERVICES_ROOT, APP_SERVICE_LAYERS);
}
