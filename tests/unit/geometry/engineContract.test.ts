import { describe, expect, expectTypeOf, it } from 'vitest';
import { BaseSimpleMap } from '../../../src/app/geometry/BaseSimpleMap';
import type { EngineClass, MapClass } from '../../../src/app/geometry/engines';
import { SimpleMap as LeafletSimpleMap } from '../../../src/app/geometry/leaflet/SimpleMap';
import { SimpleMap as OpenLayersSimpleMap } from '../../../src/app/geometry/openlayers/SimpleMap';
import { FormMap } from '../../../src/app/environment/incidence/openlayers/FormMap';
import { MainMap } from '../../../src/app/miningconcession/miningcadaster/openlayers/MainMap';

/**
 * Type-level checks, proved by the type checker (`tsc` over tests/): a line marked
 * `@ts-expect-error` fails the check when the compiler stops refusing it.
 */

/** Every member of the engine contract but the map's creation, filled with nothing. */
abstract class WithoutNewMap extends BaseSimpleMap<string, string> {
  override disposeMap(): void {}
  override reposition(): void {}
  override parseSymbols(): void {}
  override buildGraphicsLayer(): string {
    return 'layer';
  }
  override _addFeature(): void {}
  override addFeatures(): void {}
}

/** The whole contract: what an engine must fill, and nothing else. */
class CompleteEngine extends WithoutNewMap {
  override async newMap(): Promise<string> {
    return 'map';
  }
}

/** What every engine must fill: the map core gives these no body. */
const CONTRACT = [
  'newMap',
  'disposeMap',
  'reposition',
  'parseSymbols',
  'buildGraphicsLayer',
  '_addFeature',
  'addFeatures',
] as const satisfies readonly (keyof BaseSimpleMap)[];

describe('the engine contract', () => {
  it('leaves every member of the contract without a body in the map core, so no engine inherits one', () => {
    expect(CONTRACT.filter((member) => member in BaseSimpleMap.prototype)).toEqual([]);
    expect(CONTRACT.filter((member) => !(member in CompleteEngine.prototype))).toEqual([]);
  });

  it('refuses an engine class that leaves out a member every engine fills', () => {
    // @ts-expect-error `newMap` is not filled
    class Incomplete extends WithoutNewMap {}
    // @ts-expect-error an engine class still abstract is no map class
    const notAMap: MapClass = WithoutNewMap;
    expectTypeOf(CompleteEngine).toExtend<MapClass>();
    expectTypeOf([Incomplete, notAMap]).toBeArray();
  });

  it("takes the build's engines as map classes and as bases of screen maps", () => {
    expectTypeOf(OpenLayersSimpleMap).toExtend<MapClass>();
    expectTypeOf(LeafletSimpleMap).toExtend<MapClass>();
    expectTypeOf(LeafletSimpleMap).toExtend<EngineClass>();
  });

  it("gives a screen map over an engine the engine's own types", () => {
    expectTypeOf(MainMap).toExtend<MapClass>();
    expectTypeOf(FormMap).toExtend<MapClass>();
    expectTypeOf<FormMap['layerDraw']>().toEqualTypeOf<OpenLayersSimpleMap['layerDraw']>();
    const newLayer = (map: FormMap) => map.buildGraphicsLayer();
    expectTypeOf(newLayer).returns.toEqualTypeOf<OpenLayersSimpleMap['layer']>();
  });
});
