// @ts-check
/**
 * The "ogc" area: OGC web services over the agency's layers (ogc/publishedLayers.mjs), at ogc/ of
 * the outside stand-ins' origin, as a GeoServer with a catalogue serves them:
 *
 * | path    | service   | requests                                                            |
 * |---------|-----------|---------------------------------------------------------------------|
 * | ogc/wms | WMS 1.3.0 | GetCapabilities, GetMap (PNG), GetLegendGraphic (ogc/wms.mjs)        |
 * | ogc/wfs | WFS 2.0.0 | GetCapabilities, DescribeFeatureType (XSD), GetFeature (GeoJSON)     |
 * |         |           | (ogc/wfs.mjs)                                                        |
 * | ogc/csw | CSW 2.0.2 | GetRecords, posted as XML or by key-value pairs (ogc/csw.mjs)        |
 *
 * A request a service cannot read gets its exception report (ogc/owsException.mjs).
 */
import { answerCsw } from './ogc/csw.mjs';
import { answerWfs } from './ogc/wfs.mjs';
import { answerWms } from './ogc/wms.mjs';
import { ANY } from './router.mjs';

export const OGC_ROOT = 'ogc/';

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read
 */
export function register(router, { testMode }) {
  const root = (/** @type {import('./router.mjs').StandInRequest} */ request) =>
    `${request.url.origin}/${OGC_ROOT}`;
  router.add(ANY, `${OGC_ROOT}wms`, (request) => answerWms(request, testMode, `${root(request)}wms`));
  router.add(ANY, `${OGC_ROOT}wfs`, (request) => answerWfs(request, testMode, `${root(request)}wfs`));
  router.add(ANY, `${OGC_ROOT}csw`, (request) => answerCsw(request, testMode, root(request)));
}
