/*
 * Checks which map scripts a screen or a record form asks for, and what becomes of the maps they
 * give. A fake script source logs each key in `asked` and, for the keys in SCRIPTS, returns a
 * factory that adds every map it makes to `made`. Those maps only note their settings steps in
 * `steps`, so the order across several maps can be compared. The screen tests call spatialConfig
 * directly, while the standard path goes through setModule with a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptLoader } from '../../../src/app/ScriptLoader';
import { BaseGeometry } from '../../../src/app/geometry/BaseGeometry';
import { BaseGeometryForm } from '../../../src/app/geometry/BaseGeometryForm';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { setDevice } from '../../../src/device/device';
import { fakeDevice } from '../app/fakeDevice';
import { FakeEngineMap } from './fakeEngineMap';

/** Which script keys were asked for, and the maps each factory call made. */
let asked: string[];
/**
 * In the order of making, so made[0] is the first map a test caused.
 */
let made: ScriptMap[];
/** The maps' settings steps, in the order they ran. */
let steps: string[];

/**
 * Both overrides leave out the super call, so no settings are really read or applied; only the
 * calls and the config objects are kept.
 */
class ScriptMap extends FakeEngineMap {
  readonly script: string;
  configs: unknown[] = [];
  constructor(script: string) {
    super();
    this.script = script;
  }
  override readSettingsAhead(): void {
    steps.push('ahead');
  }
  override async setConfig(config: unknown): Promise<void> {
    steps.push('config');
    this.configs.push(config);
  }
}

/**
 * Any other key gets null from the source, which plays a script that cannot be loaded.
 */
const SCRIPTS = ['geometry/openlayers/simplemap', 'miningconcession/miningcadaster/openlayers/mainmap2'];

beforeEach(() => {
  asked = [];
  made = [];
  steps = [];
  setDevice(fakeDevice());
  RequestFacility.reset();
  ScriptLoader.setScripts(async (key) => {
    asked.push(key);
    // Comes after the logging, so a key that fails to load still shows up in `asked`.
    if (!SCRIPTS.includes(key)) return null;
    return {
      getInstance: () => {
        const map = new ScriptMap(key);
        made.push(map);
        return map;
      },
    };
  });
});

afterEach(() => ScriptLoader.setScripts(async () => null));

/**
 * The config is filled in by hand because spatialConfig is called without the start that would
 * read it.
 */
function screen(): BaseGeometry {
  const controller = new BaseGeometry();
  controller.setRoots({ module: 'miningconcession', subModule: 'miningcadaster', framework: 'openlayers' });
  controller.config = { title: 'Catastro', module: {} };
  return controller;
}

describe('map scripts of a screen', () => {
  // A named path loses its './assets/js/app/' prefix to become a key, so the second row ends at
  // the same 'geometry/openlayers/simplemap' as the default and must not load it twice.
  it.each([
    ['no script of its own is named', {}],
    [
      'the named script is the engine default',
      { spatialJSFile: './assets/js/app/geometry/openlayers/simplemap' },
    ],
  ])('on the refactorized path loads only the engine map when %s, viewer only', async (_case, named) => {
    const controller = screen();
    await controller.spatialConfig({ refactorized: true, ...named });
    expect(asked).toEqual(['geometry/openlayers/simplemap']);
    expect(controller.viewer).toBe(made[0]);
    expect(controller.formViewer).toBeNull();
  });

  it('leaves the maps alone when the screen is not refactorized', async () => {
    const controller = screen();
    await controller.spatialConfig({});
    expect(asked).toEqual([]);
    expect(controller.viewer).toBeNull();
  });

  it("hands each map the screen's path trees and its settings object", async () => {
    const controller = screen();
    await controller.spatialConfig({ refactorized: true });
    const viewer = controller.viewer as ScriptMap;
    // The very same path trees are expected, not copies, so screen and map go on sharing them.
    expect(viewer.js).toBe(controller.js);
    expect(viewer.json).toBe(controller.json);
    expect(viewer.configs).toEqual([controller.config]);
  });

  // The script is asked for and gives null. The viewer already in place must stay, so a failed
  // load does not leave the screen without a map.
  it('keeps the former map when the screen map script cannot be loaded', async () => {
    const controller = screen();
    const former = new ScriptMap('former');
    controller.viewer = former;
    await controller.spatialConfig({
      refactorized: true,
      spatialJSFile: './assets/js/app/missing/openlayers/mainmap2',
    });
    expect(asked).toEqual(['missing/openlayers/mainmap2']);
    expect(controller.viewer).toBe(former);
  });
});

describe('the standard path', () => {
  it("makes two different maps of the screen's own class during the loading callback", async () => {
    // Only the URL with app.json gets the screen's title; other requests get an empty styles
    // object. A new Response is made per request because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      async (url: string) =>
        new Response(url.includes('app.json') ? '{"title":"Catastro"}' : '{"styles":{}}'),
    );
    window.history.replaceState(null, '', '/index.html');
    const controller = screen();
    // Filled inside the callback, since a check after setModule alone could not tell whether both
    // maps were already there when the callback ran.
    let mapsAtCallback: unknown[] = [];
    await controller.setModule(
      'main',
      {
        module: 'miningconcession',
        subModule: 'miningcadaster',
        spatialJSFile: './assets/js/app/miningconcession/miningcadaster/openlayers/mainmap2',
      },
      () => {
        mapsAtCallback = [controller.viewer, controller.formViewer];
      },
    );
    vi.unstubAllGlobals();
    // Asked for as the start begins, so that its code comes while the settings are read, then once per map.
    expect(asked).toEqual([
      'miningconcession/miningcadaster/openlayers/mainmap2',
      'miningconcession/miningcadaster/openlayers/mainmap2',
      'miningconcession/miningcadaster/openlayers/mainmap2',
    ]);
    expect(controller.viewer).toBeInstanceOf(ScriptMap);
    expect(controller.formViewer).toBeInstanceOf(ScriptMap);
    // Viewer and form viewer come from the same script but must be separate instances.
    expect(controller.viewer).not.toBe(controller.formViewer);
    expect(mapsAtCallback).toEqual([controller.viewer, controller.formViewer]);
    // Both maps' settings are asked for before the first map takes its own.
    expect(steps).toEqual(['ahead', 'ahead', 'config', 'config']);
  });
});

describe('map scripts of a record form', () => {
  // Unlike the screen, the form needs no refactorized flag to make its map. The second opening
  // passes no callback, so the single call counted belongs to the first one.
  it('makes a new viewer at every opening', async () => {
    const form = new BaseGeometryForm();
    form.setRoots({ module: 'environment', subModule: 'incidence', framework: 'openlayers' });
    const options = { spatialJSFile: './assets/js/app/geometry/openlayers/simplemap' };
    const callback = vi.fn();
    await form.spatialConfig(options, callback);
    const first = form.viewer;
    await form.spatialConfig(options);
    expect(form.viewer).not.toBe(first);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
