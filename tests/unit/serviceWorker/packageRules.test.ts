/*
 * Pins down the rules that sort files for offline use, both in the service worker and in the
 * packaging script. The worker's rules decide by address which files are cached at first use,
 * under which cache name, and which message is accepted as a take-over. The script's rule decides
 * from a bundle's source modules whether it belongs to another map engine. These are called as
 * plain functions, with no worker running.
 */
import { describe, expect, it } from 'vitest';
import { otherEngineOf } from '../../../scripts/appPackage.mjs';
import {
  FIRST_USE_CACHE_PREFIX,
  firstUseCacheName,
  isFirstUseFile,
  isTakeOverMessage,
  withoutQuery,
} from '../../../src/serviceWorker/packageRules';
import { TAKE_OVER } from '../../../src/device/web/appPackageProtocol';

/**
 * The app sits in a subfolder here, so a rule that wrongly assumed the root of the host would show
 * up.
 */
const SCOPE = 'http://127.0.0.1:8080/app/';

describe('files kept at their first use', () => {
  // Only the path below the scope decides. The proxy row has assets/ in its query alone and is
  // refused, as are the same kind of path outside /app/ and the same path on port 9090, which is
  // another origin.
  it.each([
    ['http://127.0.0.1:8080/app/assets/vendor/leaflet/leaflet.js?0.5', true],
    ['http://127.0.0.1:8080/app/assets/engine-leaflet-SimpleMap-BxK3aZ9q.js', true],
    ['http://127.0.0.1:8080/app/assets/json/app/demo.json?0.5', false],
    ['http://127.0.0.1:8080/app/standin/admin/mobileadmin/loginajax', false],
    ['http://127.0.0.1:8080/app/proxy/index?url=http://127.0.0.1:8080/app/assets/x.js', false],
    ['http://127.0.0.1:8080/standin/assets/x.js', false],
    ['http://127.0.0.1:8080/app/__standin/requests', false],
    ['http://127.0.0.1:9090/app/assets/vendor/leaflet/leaflet.js', false],
    ['https://mt1.google.com/vt/lyrs=m&x=1&y=2&z=3', false],
  ])('%s: %s', (address, kept) => {
    expect(isFirstUseFile(new URL(address), SCOPE)).toBe(kept);
  });

  it('are found whatever random number is appended', () => {
    expect(withoutQuery('http://h/app/assets/vendor/leaflet/leaflet.css?0.123#x')).toBe(
      'http://h/app/assets/vendor/leaflet/leaflet.css',
    );
  });
});

describe('the first-use cache of a build', () => {
  // Entries come in two forms, an object with a revision or a bare address whose hash already
  // changes with the content.
  const build = [{ url: 'index.html', revision: 'a1' }, 'assets/index-BxK3aZ9q.js'];

  it('is named after the build, so that a new build starts an empty one', () => {
    const name = firstUseCacheName(build);
    expect(name.startsWith(FIRST_USE_CACHE_PREFIX)).toBe(true);
    // A copied array gives the same name, so the name depends on the entries and not on the
    // identity of the list. A changed revision or a dropped entry must each change it.
    expect(firstUseCacheName([...build])).toBe(name);
    expect(firstUseCacheName([{ url: 'index.html', revision: 'a2' }, build[1]!])).not.toBe(name);
    expect(firstUseCacheName([build[0]!])).not.toBe(name);
  });
});

describe('the take-over message', () => {
  // The message has to be an object with the right type. The bare TAKE_OVER string and null are
  // refused, and null must not throw.
  it.each([
    [{ type: TAKE_OVER }, true],
    [{ type: 'SKIP_WAITING' }, false],
    [TAKE_OVER, false],
    [null, false],
  ])('%j: %s', (data, accepted) => {
    expect(isTakeOverMessage(data)).toBe(accepted);
  });
});

describe('outputs of the other map engines', () => {
  it.each([
    [['/r/src/app/geometry/leaflet/SimpleMap.ts', '/r/node_modules/leaflet/dist/leaflet-src.js'], 'leaflet'],
    [['C:\\r\\node_modules\\leaflet\\dist\\leaflet.css'], 'leaflet'],
    [['/r/node_modules/@arcgis/core/Map.js', '/r/src/app/geometry/esri/SimpleMap.ts'], 'esri'],
    // The library's own dependencies come with it; one the app also uses stays the app's.
    [['/r/node_modules/@esri/calcite-components/dist/components/calcite-dialog.js'], 'esri'],
    [['/r/node_modules/luxon/src/luxon.js', '/r/node_modules/@arcgis/core/intl.js'], 'esri'],
    [['/r/node_modules/flatpickr/dist/flatpickr.js'], null],
    [['node_modules/@esri/calcite-components/dist/cdn/assets/fonts/avenir.woff2'], 'esri'],
    [['/r/src/app/geometry/leaflet/SimpleMap.ts', '/r/src/app/geometry/BaseSimpleMap.ts'], null],
    [['/r/src/app/geometry/openlayers/SimpleMap.ts', '/r/node_modules/ol/Map.js'], null],
    [[], null],
  ])('%j: %s', (modules, engine) => {
    expect(otherEngineOf(modules)).toBe(engine);
  });
});
