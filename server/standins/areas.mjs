// @ts-check
/**
 * The stand-in areas. Each one is a module that registers its routes and reads its fixtures from
 * server/fixtures/<area name>/; a new area is one module here and one fixture folder. The app's own
 * servers are stood in for below /standin/app/ of the app's origin; the outside services (the
 * agency's map services and OGC services, its rights portal, the tile servers, the document
 * viewer) at the root of a second origin, as they stand on other hosts in production.
 */
import * as agency from './agency.mjs';
import * as arcgis from './arcgis.mjs';
import * as auction from './auction.mjs';
import * as company from './company.mjs';
import * as expire from './expire.mjs';
import * as incidence from './incidence.mjs';
import * as layertable from './layertable.mjs';
import * as miningrequest from './miningrequest.mjs';
import * as notification from './notification.mjs';
import * as offlinebasemap from './offlinebasemap.mjs';
import * as offlinecadastre from './offlinecadastre.mjs';
import * as officialcoordinates from './officialcoordinates.mjs';
import * as ogc from './ogc.mjs';
import * as own from './own.mjs';
import * as portal from './portal.mjs';
import * as procedure from './procedure.mjs';
import * as records from './records.mjs';
import * as session from './session.mjs';
import * as test from './test.mjs';
import * as tiles from './tiles.mjs';
import * as viewer from './viewer.mjs';

/**
 * @typedef {object} AreaModule
 * @property {(router: import('./router.mjs').Router, fixtures: import('./fixtures.mjs').FixtureFolder)
 *   => void | Promise<void>} register
 */

/**
 * The app's own REST server.
 * @type {Readonly<Record<string, AreaModule>>}
 */
export const OWN_AREAS = {
  arcgis,
  auction,
  company,
  expire,
  incidence,
  layertable,
  miningrequest,
  notification,
  offlinebasemap,
  offlinecadastre,
  officialcoordinates,
  own,
  procedure,
  records,
  session,
  test,
};

/**
 * The outside services.
 * @type {Readonly<Record<string, AreaModule>>}
 */
export const OUTSIDE_AREAS = {
  agency,
  ogc,
  portal,
  tiles,
  viewer,
};
