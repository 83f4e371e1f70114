/*
 * Checks when a screen loads its form script, under which key, and what the script's controller is
 * given. The loader registered before each test records the key and returns a module whose
 * getInstance makes a FakeForm. Tests run formConfig on a Master with fixed roots, then read the
 * recorded keys and the controller kept in formm.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Master } from '../../../src/app/Master';
import { ScriptLoader, scriptKey } from '../../../src/app/ScriptLoader';

let loaded: string[];

class FakeForm {
  /**
   * Both path setters push here, so the array also shows their order: js first, then json.
   */
  paths: unknown[] = [];
  config: unknown = null;
  setPathJS(paths: unknown) {
    this.paths.push(paths);
  }
  setPathJSON(paths: unknown) {
    this.paths.push(paths);
  }
  setConfig(config: unknown) {
    this.config = config;
  }
}

beforeEach(() => {
  loaded = [];
  ScriptLoader.setScripts(async (key) => {
    loaded.push(key);
    return { getInstance: () => new FakeForm() };
  });
});

function screen(): Master {
  const master = new Master();
  master.setRoots({ module: 'environment', subModule: 'incidence' });
  master.config = { title: 'Inicio' };
  return master;
}

describe("the screen's form script", () => {
  // The text true and the number 1 don't count as a yes, as the flag is not judged by truthiness.
  it.each([['true'], [1], [undefined], [false]])('loads nothing when withCustomForm is %j', async (flag) => {
    const master = screen();
    await master.formConfig({}, flag);
    expect(loaded).toEqual([]);
    expect(master.formm).toBeNull();
  });

  // A missing or blank formJS falls back to the screen's two roots followed by form.
  it.each([
    [{}, 'environment/incidence/form'],
    [{ formJS: '  ' }, 'environment/incidence/form'],
    [{ formJS: './assets/js/app/environment/incidence/form2' }, 'environment/incidence/form2'],
  ])(
    'loads the script of %j and keeps its controller with the screen paths and settings',
    async (options, key) => {
      const master = screen();
      await master.formConfig(options, true);
      expect(loaded).toEqual([key]);
      const form = master.formm as FakeForm;
      expect(form.paths).toEqual([master.js, master.json]);
      expect(form.config).toBe(master.config);
    },
  );

  // The assets folder, the query and the endings .js and .min.js all drop out of the key.
  it.each([
    ['./assets/js/app/geometry/basesimplemap.js?0.5', 'geometry/basesimplemap'],
    ['./assets/js/app/geometry/openlayers/simplemap.min.js', 'geometry/openlayers/simplemap'],
    [
      'assets/js/app/miningconcession/miningcadaster/openlayers/mainmap2',
      'miningconcession/miningcadaster/openlayers/mainmap2',
    ],
  ])('names the script %s by the key %s', (address, key) => {
    expect(scriptKey(address)).toBe(key);
  });
});
