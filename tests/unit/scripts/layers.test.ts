/*
 * Checks which imports the layer rule allows, at three depths. A table first puts pairs of
 * importer and specifier straight to the rule's path functions, then RuleTester runs the rule over
 * each syntax that can name a module, and last the project's own lint configuration is run to see
 * that the rule is switched on for the right files. The first two compare against the shared
 * message table, so a reworded message needs no change here.
 */
import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layers, MESSAGES, placeOf, placeOfImport, refusal } from '../../../scripts/eslint-rules/layers.mjs';

type Fence = keyof typeof MESSAGES;

/** The fence that refuses `specifier` imported by `importer`, or null where the layers allow it. */
function fenceOf(importer: string, specifier: string): Fence | null {
  // Without a place for the imported module there is nothing to refuse, and the result is null.
  // The last argument of refusal tells a relative path from a package name: './Master' gives true,
  // 'ol/Map' gives false.
  const to = placeOfImport(specifier, importer);
  const message = to && refusal(placeOf(importer), to, specifier.startsWith('.'));
  if (!message) return null;
  // Finds the key back by the text of the message, so the texts in MESSAGES have to differ from
  // one another; of two equal ones the first key would be reported for both.
  return (Object.keys(MESSAGES) as Fence[]).find((key) => MESSAGES[key] === message) ?? null;
}

describe('the layer fences', () => {
  const cadastre = 'src/app/miningconcession/miningcadaster';
  // Each row gives the importing file, the specifier as written in that file, and the expected
  // fence, with null for an allowed import. Many rows come in pairs that differ in one respect:
  // from environment/monitoring, '../incidence/incidenceRecord' is another screen of the same
  // family, while '../../general/BaseProcedure' is another family. When a fence changes, change
  // both the refused row and its allowed neighbour.
  it.each<[string, string, Fence | null]>([
    ['src/app/Base.ts', '../../server/router.mjs', 'serverFromClient'],
    ['server/router.mjs', '../src/helpers/text', 'clientFromServer'],
    ['server/start.mjs', '../dist/index.html', 'clientFromServer'],
    ['server/start.mjs', './standins/router.mjs', null],
    ['src/device/web/WebFiles.ts', '../types', null],
    ['src/device/web/WebFiles.ts', '../../helpers/text', 'outsideDevice'],
    ['src/device/device.ts', '../helpers/text', 'outsideDevice'],
    ['src/device/web/WebScreenshot.ts', 'html2canvas-pro', null],
    ['src/helpers/dom.ts', '../app/Base', 'appFromHelpers'],
    ['src/helpers/dom.ts', '../routes', 'appFromHelpers'],
    ['src/helpers/dom.ts', '../device/types', null],
    ['src/main.ts', './routes', null],
    ['src/main.ts', './app/Layout', null],
    ['src/routes.ts', './app/miningconcession/miningcadaster/Main', null],
    ['src/app/PageLoader.ts', '../routes', 'compositionRoot'],
    ['src/app/Base.ts', './Master', null],
    ['src/app/Base.ts', '../helpers/dom', null],
    ['src/app/Base.ts', '../ogc/featureService', null],
    ['src/app/EngineLoader.ts', './geometry/engines', 'upFromFramework'],
    ['src/app/Layout.ts', './geometry/openlayers/engine', 'upFromFramework'],
    ['src/app/Layout.ts', './environment/localRecords', 'upFromFramework'],
    ['src/app/Layout.ts', './admin/menu/Main', 'upFromFramework'],
    ['src/app/Layout.ts', 'ol/Map', 'engineLibrary'],
    ['src/ogc/featureService.ts', '../helpers/esriGeometry', null],
    ['src/ogc/featureService.ts', '../app/miningconcession/serviceToc', 'screenFromOgc'],
    ['src/ogc/featureService.ts', '../app/geometry/openlayers/mapExtensions', 'screenFromOgc'],
    ['src/app/geometry/BaseSimpleMap.ts', '../Master', null],
    ['src/app/geometry/engines.ts', './openlayers/engine', null],
    ['src/app/geometry/mapScripts.ts', '../miningconcession/miningcadaster/mainmap2', 'screenFromGeometry'],
    ['src/app/geometry/mapScripts.ts', '../environment/localRecords', 'screenFromGeometry'],
    ['src/app/geometry/openlayers/SimpleMap.ts', '../BaseSimpleMap', null],
    ['src/app/geometry/openlayers/SimpleMap.ts', 'ol/Map', null],
    ['src/app/geometry/openlayers/SimpleMap.ts', '../leaflet/tileAddresses', 'otherEngine'],
    ['src/app/geometry/leaflet/SimpleMap.ts', 'ol/extent', 'otherEngine'],
    ['src/app/geometry/BaseSimpleMap.ts', 'leaflet', 'engineLibrary'],
    [`${cadastre}/openlayers/MainMap.ts`, '../../../geometry/openlayers/SimpleMap', null],
    [`${cadastre}/openlayers/MainMap.ts`, '../../../geometry/leaflet/SimpleMap', 'otherEngine'],
    [`${cadastre}/openlayers/MainMap.ts`, '../../../environment/incidence/openlayers/FormMap', 'otherFamily'],
    [`${cadastre}/openlayers/MainMap.ts`, '../offline/cadastreSearch', null],
    [`${cadastre}/leaflet/MainMap.ts`, '../openlayers/MainMap', 'otherEngine'],
    [`${cadastre}/mainmap2.ts`, './openlayers/MainMap', null],
    [`${cadastre}/openlayers/MainMap.ts`, '../../openlayers/concessionLayers', null],
    [`${cadastre}/leaflet/MainMap.ts`, '../../openlayers/concessionLayers', 'otherEngine'],
    ['src/app/miningconcession/openlayers/concessionLayers.ts', 'ol/Feature', null],
    ['src/app/miningconcession/openlayers/concessionLayers.ts', '../miningcadaster/Main', 'screenFromFamily'],
    [`${cadastre}/Main.ts`, 'ol/Feature', 'engineLibrary'],
    [`${cadastre}/Main.ts`, '../ConcessionMain', null],
    [`${cadastre}/Main.ts`, '../../geometry/BaseSimpleMap', null],
    [`${cadastre}/Main.ts`, './offline/OfflineCadastre', null],
    [`${cadastre}/offline/OfflineCadastre.ts`, '../../BaseMainMap', null],
    ['src/app/miningconcession/auctionarea/Main.ts', '../miningcadaster/BaseMainMap', 'otherScreen'],
    ['src/app/environment/monitoring/Form.ts', '../incidence/incidenceRecord', 'otherScreen'],
    ['src/app/environment/monitoring/Form.ts', '../localRecords', null],
    ['src/app/environment/monitoring/Form.ts', '../../general/BaseProcedure', 'otherFamily'],
    ['src/app/miningconcession/ConcessionMain.ts', './miningcadaster/reportShare', 'screenFromFamily'],
    ['src/app/miningconcession/ConcessionMain.ts', './reportShare', null],
    ['src/app/miningconcession/ConcessionMain.ts', '../environment/localRecords', 'otherFamily'],
    ['src/app/miningconcession/ConcessionMain.ts', '../geometry/BaseSimpleMap', null],
    ['src/app/default/Help.ts', '../Base', null],
    ['tests/unit/app/pageLoader.test.ts', '../../../src/routes', null],
  ])('%s importing %j: %s', (importer, specifier, fence) => {
    expect(fenceOf(importer, specifier)).toBe(fence);
  });
});

// RuleTester looks for global describe and it functions, but this file imports them from vitest.
// They have to be handed over before run is called below, because run registers its cases at once.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * Builds an absolute path below the working directory, so the tests must be started from the
 * project root. The file need not exist, since the code to lint is passed as text.
 */
const at = (file: string) => path.join(process.cwd(), file);
/**
 * A case with this single entry demands exactly one report with this message; a second report on
 * the same import would fail it.
 */
const refused = { message: MESSAGES.upFromFramework };

// The TypeScript parser is needed for `import type` and for `import('...').MapEngine` used as a
// type. A dynamic import of a variable is valid because its path is unknown when linting, whereas
// a template without placeholders is as fixed as a string and is refused. The invalid cases are
// all written for Layout.ts, hence one shared message.
new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('layers', layers, {
  valid: [
    { filename: at('src/app/Layout.ts'), code: "import { Master } from './Master';" },
    { filename: at('src/app/Layout.ts'), code: 'const load = (name: string) => import(name);' },
    { filename: at('src/routes.ts'), code: "const main = () => import('./app/default/Help');" },
    { filename: at('src/app/Layout.ts'), code: "export { Master } from './Master';" },
  ],
  invalid: [
    ['import declaration', "import { engine } from './geometry/openlayers/engine';"],
    ['type import', "import type { MapEngine } from './geometry/engines';"],
    ['re-export', "export { engine } from './geometry/openlayers/engine';"],
    ['re-export of all', "export * from './geometry/engines';"],
    ['dynamic import', "const load = () => import('./geometry/openlayers/engine');"],
    ['dynamic import of a template', 'const load = () => import(`./geometry/openlayers/engine`);'],
    ['type of an import', "let engine: import('./geometry/engines').MapEngine;"],
  ].map(([name, code]) => ({ name, filename: at('src/app/Layout.ts'), code: code!, errors: [refused] })),
});

describe('the lint configuration', () => {
  // The number is how many reports of the layer rule are expected. The last row reaches from a
  // test into a screen, which must stay allowed.
  it.each([
    ['src/app/Layout.ts', "void import('./environment/incidence/Main');", 1],
    ['server/router.mjs', "import { text } from '../src/helpers/text';", 1],
    [
      'tests/unit/app/sample.test.ts',
      "import { Main } from '../../../src/app/environment/incidence/Main';",
      0,
    ],
  ])('fences %s with the layer rule', async (file, code, errors) => {
    // No configuration is passed, so ESLint loads the project's own, and filePath decides which of
    // its blocks apply to the text.
    const [result] = await new ESLint({ cwd: process.cwd() }).lintText(code, { filePath: at(file) });
    // Other rules may complain about these snippets too, for instance about an unused import, so
    // only the layer rule's reports are counted.
    const fenced = result!.messages.filter((message) => message.ruleId === 'local/layers');
    expect(fenced).toHaveLength(errors);
  });
});
