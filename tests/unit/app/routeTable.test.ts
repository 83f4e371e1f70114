/*
 * Checks the route table against the menu file, the disk and the map engines. An address found in
 * the menu becomes a key through pageKey, and that key has to lead to a controller or to a markup
 * page. Script keys go through resolveScript, whose modules hand out their component through
 * getInstance. NOT_BUILT holds the expected gaps and works in both directions: engineKeys leaves
 * its script entries out, and a later test fails when a listed entry can be resolved after all.
 * Spies on the console are put back after each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageKey } from '../../../src/app/PageLoader';
import { ScriptLoader, scriptKey } from '../../../src/app/ScriptLoader';
import { BaseSimpleMap } from '../../../src/app/geometry/BaseSimpleMap';
import { ENGINE_NAMES, loadEngine } from '../../../src/app/geometry/engines';
import { BaseMapWidget } from '../../../src/app/geometry/viewer/BaseMapWidget';
import { formScripts, markupPages, pages, resolvePage, resolveScript, screenMaps } from '../../../src/routes';

/**
 * Three folders up from this test's own folder, so the file checks do not depend on the working
 * directory.
 */
const ROOT = join(import.meta.dirname, '../../..');

/**
 * What the menu and the screens name that this build does not have yet. Each screen that lands
 * takes its entries off these lists (the test fails while a built entry is still listed).
 */
const NOT_BUILT = {
  pages: [] as string[],
  /** An engine name that no build has. */
  engines: ['mapbox'],
  /** Scripts of an engine folder, by engine. */
  engineScripts: {
    leaflet: [
      'miningconcession/miningcadaster/leaflet/mainmap2',
      'miningconcession/auctionarea/leaflet/mainmap2',
      'miningconcession/company/leaflet/mainmap2',
      'miningconcession/miningconcessionexpire/leaflet/mainmap2',
      'miningconcession/miningconcessionmonitoring/leaflet/mainmap2',
      'environment/incidence/leaflet/formmap2',
      'miningconcession/miningconcession/leaflet/overlapmap',
      'miningconcession/miningrequest/leaflet/formmap2',
    ],
    esri: [
      'geometry/esri/widget',
      'miningconcession/miningcadaster/esri/mainmap2',
      'miningconcession/auctionarea/esri/mainmap2',
      'miningconcession/company/esri/mainmap2',
      'miningconcession/miningconcessionexpire/esri/mainmap2',
      'miningconcession/miningconcessionmonitoring/esri/mainmap2',
      'miningconcession/miningconcession/esri/overlapmap',
    ],
  } as Record<string, string[]>,
  /** Screen map scripts, without their engine folder. */
  screenMaps: [] as string[],
};

afterEach(() => vi.restoreAllMocks());

/**
 * Walks the parsed menu through arrays and object values alike, so an entry counts at whatever
 * depth it sits. An address used by two entries comes out twice, and if it had no page it would be
 * reported twice.
 */
function menuAddresses(): string[] {
  const menu: unknown = JSON.parse(
    readFileSync(join(ROOT, 'public/assets/json/app/admin/menu/menu.json'), 'utf8'),
  );
  const addresses: string[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      const { url } = node as { url?: unknown };
      // An empty url adds no address, but the walk still goes on into the node's values.
      if (typeof url === 'string' && url !== '') addresses.push(url);
      Object.values(node).forEach(walk);
    }
  };
  walk(menu);
  return addresses;
}

/** The script keys of one engine: its own scripts and every screen map over it. */
function engineKeys(engine: string): string[] {
  // Puts the engine folder before the last part of the key: for 'leaflet', a/b/mainmap2 becomes
  // a/b/leaflet/mainmap2, the form in which NOT_BUILT lists it.
  const screen = Object.keys(screenMaps).map((key) => key.replace(/\/([^/]+)$/, `/${engine}/$1`));
  const own = ['simplemap', 'service', 'map', 'widget'].map((name) => `geometry/${engine}/${name}`);
  // An engine without a list in NOT_BUILT falls back to an empty one, so its full set of keys is
  // tested.
  return [...own, ...screen].filter(
    (key) => !(NOT_BUILT.engineScripts[engine] ?? []).includes(key),
  );
}

describe('the route table', () => {
  it('has a controller or markup page for every menu entry that is built, and lists the rest', () => {
    const keys = menuAddresses().map(pageKey);
    // Object.hasOwn keeps inherited names such as 'toString' from passing as a page.
    const missing = keys.filter((key) => !Object.hasOwn(pages, key) && !markupPages.has(key));
    expect(missing.sort()).toEqual([...NOT_BUILT.pages].sort());
  });

  it('starts every routed page with a controller class', async () => {
    for (const key of Object.keys(pages)) {
      const screen = await resolvePage(key);
      expect(typeof screen?.execute, key).toBe('function');
    }
    // Importing every screen takes seconds on a busy machine, as the map scripts' test below says.
  }, 30_000);

  it('has the file of every markup page', () => {
    for (const key of markupPages) expect(existsSync(join(ROOT, 'public', `${key}.html`)), key).toBe(true);
  });

  it('makes a controller of every form script', async () => {
    for (const key of Object.keys(formScripts)) {
      const module = await resolveScript(key);
      expect(module?.getInstance(), key).toBeTruthy();
    }
  });

  it.each(ENGINE_NAMES)(
    'makes a map component of every map script of the engine "%s"',
    async (engine) => {
      // An engine that cannot be loaded gives null; taking SimpleMap out of it then throws and
      // fails the test.
      const { SimpleMap } = (await loadEngine(engine))!;
      for (const key of engineKeys(engine)) {
        const made = (await resolveScript(key))?.getInstance();
        expect(made, key).toBeTruthy();
        // A service is not checked against a map class; having an instance is enough.
        if (key.endsWith('/service')) continue;
        if (key.endsWith('/widget')) {
          expect(made instanceof BaseMapWidget, key).toBe(true);
          continue;
        }
        // The second check ties the script to this engine: a map built on another engine's class
        // could pass the first one and would fail here.
        expect(made instanceof BaseSimpleMap && made instanceof SimpleMap, key).toBe(true);
      }
      // Importing every screen map of an engine takes seconds on a busy machine.
    },
    30_000,
  );

  it('lists as not built only what is not built', async () => {
    // Keeps reports about keys that do not resolve out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const key of Object.values(NOT_BUILT.engineScripts).flat())
      expect(await resolveScript(key), key).toBeNull();
    expect(ENGINE_NAMES.filter((engine) => NOT_BUILT.engines.includes(engine))).toEqual([]);
    expect(NOT_BUILT.screenMaps.filter((key) => Object.hasOwn(screenMaps, key))).toEqual([]);
    expect(NOT_BUILT.pages.filter((key) => Object.hasOwn(pages, key) || markupPages.has(key))).toEqual([]);
  });
});

describe('unknown pages, scripts and engines', () => {
  it.each([
    ['a page the table does not know', () => resolvePage('areas/nada/main'), 'Página sin controlador'],
    [
      'a form script the table does not know',
      () => ScriptLoader.instanceOf('./assets/js/app/nada/form2.js'),
      'Script no encontrado',
    ],
    [
      'a map engine the build does not have',
      () => loadEngine(NOT_BUILT.engines[0]!),
      'El api para mapa no es soportado',
    ],
  ])('reports %s and gives nothing', async (_case, resolve, message) => {
    // The form script case goes through ScriptLoader, which needs the table's resolver before it
    // is asked for an instance.
    ScriptLoader.setScripts(resolveScript);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await resolve()).toBeNull();
    // Looks at the first argument of each call alone, so details passed along with the message do
    // not matter.
    expect(error.mock.calls.map((call) => call[0])).toContain(message);
  });

  it('gives no markup page as unknown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A markup page resolves to null just as an unknown page does; the silent console is what
    // tells the two apart.
    for (const key of markupPages) expect(await resolvePage(key)).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('keys a map script address as the table does', () => {
    expect(scriptKey('./assets/js/app/geometry/openlayers/simplemap.js')).toBe(
      'geometry/openlayers/simplemap',
    );
  });
});
