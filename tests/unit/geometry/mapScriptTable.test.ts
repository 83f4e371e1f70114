/*
 * Checks how a script key such as 'test/probe/leaflet/mainmap2' turns into a map. The resolver
 * splits the key into folder, engine and name, finds the screen's module under folder and name
 * alone, and asks that module's mapClass for the class that fits the engine. The probe maps below
 * play such a screen: one mixin is applied to both engines' SimpleMap, and mapClass chooses
 * between the results. A key that leads to no class resolves to null instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseGeometry } from '../../../src/app/geometry/BaseGeometry';
import { loadEngine, type EngineClass, type MapEngine } from '../../../src/app/geometry/engines';
import { mapScriptKey, mapScriptResolver } from '../../../src/app/geometry/mapScriptTable';
import { SimpleMap as LeafletSimpleMap } from '../../../src/app/geometry/leaflet/SimpleMap';
import { SimpleMap as OpenLayersSimpleMap } from '../../../src/app/geometry/openlayers/SimpleMap';
import { Service as LeafletService } from '../../../src/app/geometry/leaflet/Service';
import { Service as OpenLayersService } from '../../../src/app/geometry/openlayers/Service';

/** A screen map base written once: it only uses the engine contract, and overrides a core method. */
const BaseProbeMap = <E extends EngineClass>(Engine: E) => {
  // Declared inside the function, so each engine gets a base class of its own, extending that
  // engine's SimpleMap.
  abstract class BaseProbeMap extends Engine {
    cleaned = 0;
    resultLayer() {
      return this.buildFeatureLayer({ label: 'codigo' });
    }
    override cleanControls(toNull?: boolean): void {
      this.cleaned++;
      // The engine's own cleaning must still run; the counter only proves that the override was
      // reached.
      super.cleanControls(toNull);
    }
  }
  return BaseProbeMap;
};

/** The screen's own map on each engine, over its base, with a member one engine adds. */
class OpenLayersProbeMap extends BaseProbeMap(OpenLayersSimpleMap) {
  readonly screen = 'probe';
  readonly engineExtra = true;
}

class LeafletProbeMap extends BaseProbeMap(LeafletSimpleMap) {
  readonly screen = 'probe';
}

type ProbeMap = OpenLayersProbeMap | LeafletProbeMap;

/**
 * Null means that the screen has no map for that engine, and the resolver passes this on as no
 * script.
 */
function mapClass(engine: MapEngine) {
  if (engine.name === 'openlayers') return OpenLayersProbeMap;
  return engine.name === 'leaflet' ? LeafletProbeMap : null;
}

const loads = vi.fn(async () => ({ mapClass }));
/**
 * The table's keys leave the engine out, so one entry serves 'test/probe/openlayers/mainmap2' and
 * 'test/probe/leaflet/mainmap2' alike.
 */
const resolve = mapScriptResolver({
  'test/probe/mainmap2': loads,
  'test/olonly/mainmap2': async () => ({
    mapClass: (engine: MapEngine) => (engine.name === 'openlayers' ? OpenLayersProbeMap : null),
  }),
});

describe('map script keys', () => {
  // The last segment is the name, the one before it the engine, and the rest the folder, however
  // many segments it has. 'general/notification/form2' has enough segments, but 'notification' is
  // no engine, so it is not a map key.
  it.each([
    ['geometry/openlayers/simplemap', { folder: 'geometry', engine: 'openlayers', name: 'simplemap' }],
    ['test/probe/leaflet/mainmap2', { folder: 'test/probe', engine: 'leaflet', name: 'mainmap2' }],
    [
      'miningconcession/miningcadaster/esri/mainmap2',
      { folder: 'miningconcession/miningcadaster', engine: 'esri', name: 'mainmap2' },
    ],
    ['general/notification/form2', null],
    ['simplemap', null],
  ])('"%s" is %j', (key, parts) => {
    expect(mapScriptKey(key)).toEqual(parts);
  });
});

describe("a screen's map over each engine", () => {
  it.each([
    ['openlayers', OpenLayersSimpleMap, true],
    ['leaflet', LeafletSimpleMap, false],
  ])(
    'is made over the "%s" engine\'s SimpleMap, with its base, its override and its own members',
    async (engine, Engine, extra) => {
      const map = (await resolve(`test/probe/${engine}/mainmap2`))!.getInstance() as ProbeMap & {
        engineExtra?: boolean;
      };
      expect(map).toBeInstanceOf(Engine);
      map.cleanControls(false);
      // Comparing with true turns the undefined of the Leaflet map into false, so both rows can
      // state a plain boolean.
      expect([map.screen, typeof map.resultLayer, map.engineExtra === true, map.cleaned]).toEqual([
        'probe',
        'function',
        extra,
        1,
      ]);
    },
  );

  it('makes the class once per engine and a new map at every call', async () => {
    // A spy and resolver of its own, because the shared ones may already have been used by other
    // tests and the count has to start at zero.
    const loads = vi.fn(async () => ({ mapClass }));
    const resolve = mapScriptResolver({ 'test/probe/mainmap2': loads });
    const first = (await resolve('test/probe/openlayers/mainmap2'))!.getInstance();
    const second = (await resolve('test/probe/openlayers/mainmap2'))!.getInstance();
    expect(first).not.toBe(second);
    // Equal prototypes mean one and the same class. Were the mixin applied at each call, instances
    // would differ in class even on one engine.
    expect(Object.getPrototypeOf(first)).toBe(Object.getPrototypeOf(second));
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it("asks for the screen's map module with the engine's code, not after it", async () => {
    const loads = vi.fn(async () => ({ mapClass }));
    const resolve = mapScriptResolver({ 'test/probe/mainmap2': loads });
    // Deliberately not awaited: the module must already have been asked for when resolve returns
    // its promise, so that it loads alongside the engine.
    const resolving = resolve('test/probe/leaflet/mainmap2');
    expect(loads).toHaveBeenCalledTimes(1);
    expect((await resolving)!.getInstance()).toBeInstanceOf(LeafletProbeMap);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it("gives the engines' own map classes and catalogue builders", async () => {
    const openlayers = (await loadEngine('openlayers'))!;
    expect((await resolve('geometry/openlayers/simplemap'))!.getInstance()).toBeInstanceOf(
      openlayers.SimpleMap,
    );
    expect((await resolve('geometry/openlayers/service'))!.getInstance()).toBeInstanceOf(OpenLayersService);
    expect((await resolve('geometry/leaflet/service'))!.getInstance()).toBeInstanceOf(LeafletService);
  });

  it("lets the screen's controller reach its map's own members", async () => {
    // The type argument is what lets `viewer?.screen` compile, as BaseGeometry's general viewer
    // type need not know that member.
    class ProbeScreen extends BaseGeometry<ProbeMap> {}
    const screen = new ProbeScreen();
    screen.viewer = (await resolve('test/probe/openlayers/mainmap2'))!.getInstance() as ProbeScreen['viewer'];
    expect(screen.viewer?.screen).toBe('probe');
  });

  // Two ways to end with null: the table has no entry, or the entry exists and its mapClass
  // declines the engine.
  it.each([
    ['a screen map the table does not have', 'test/other/openlayers/mainmap2'],
    ['an engine without that screen map', 'test/olonly/leaflet/mainmap2'],
  ])('gives nothing for %s', async (_case, key) => {
    expect(await resolve(key)).toBeNull();
  });
});
