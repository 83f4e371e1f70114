/*
 * Checks how the files of a map engine are requested and which alert an unsupported engine gives.
 * Each test starts with an empty document head and a fake device that collects alerts in a shared
 * list. Where requests matter, answerLoads stands in for the head's appendChild, so addresses are
 * recorded and nothing is fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { EngineLoader } from '../../../src/app/EngineLoader';
import { fakeDevice } from './fakeDevice';

let alerts: string[];

beforeEach(() => {
  alerts = [];
  setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  document.head.replaceChildren();
});

afterEach(() => vi.restoreAllMocks());

/** Answers each element added to the head with a load (or an error for the addresses given). */
function answerLoads(failing: string[] = []): string[] {
  const added: string[] = [];
  // Nothing is inserted. The node is handed back as appendChild would do, and its address goes
  // into the array the test already holds.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const element = node as unknown as HTMLScriptElement | HTMLLinkElement;
    const address =
      element instanceof HTMLScriptElement ? element.getAttribute('src')! : element.getAttribute('href')!;
    added.push(address);
    // The timer lets appendChild return first, so handlers attached after the insertion still get
    // the event.
    setTimeout(() => element.dispatchEvent(new Event(failing.includes(address) ? 'error' : 'load')), 1);
    return node;
  });
  return added;
}

describe('map-engine files', () => {
  it.each(['openlayers/', 'openlayers', 'leaflet/', 'esri'])(
    'requests nothing for "%s": its engine is a module that comes with the first map',
    async (engine) => {
      const added = answerLoads();
      await EngineLoader.spatialDependencies(engine);
      expect([added, alerts]).toEqual([[], []]);
    },
  );

  it('stops a chain at a script that fails', async () => {
    const added = answerLoads(['./a.js']);
    await EngineLoader.loadScriptRecursive(['./a.js', './b.js']);
    // The error event for ./a.js ends the chain, so ./b.js is not even added.
    expect(added).toEqual(['./a.js']);
  });

  it('says "El api para mapa no es soportado" for another engine', async () => {
    await EngineLoader.spatialDependencies('cesium');
    expect(alerts).toEqual(['El api para mapa no es soportado']);
  });

  it('adds a frame three stylesheets and two scripts in list order at once', () => {
    const head = document.createElement('head');
    EngineLoader.addCsss(head, ['1.css', '2.css', '3.css']);
    EngineLoader.addScripts(head, ['1.js', '2.js']);
    expect(Array.from(head.children).map((c) => c.getAttribute('href') ?? c.getAttribute('src'))).toEqual([
      '1.css',
      '2.css',
      '3.css',
      '1.js',
      '2.js',
    ]);
  });
});
