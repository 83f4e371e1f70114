/*
 * Checks how a page address is judged, fetched and placed in an area of the document, and when the
 * controller for that page is started. A stub in place of `fetch` logs the URLs in `requested` and
 * answers with `status`, so a case steers the reply and counts the traffic through those two
 * variables. Addresses go in through `Master.loadView` or `PageLoader.readAhead`, and controllers
 * come from the function handed to `PageLoader.setRoutes`. That function is static state, not tied
 * to one `Master`, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { Master } from '../../../src/app/Master';
import { PageLoader, noCacheAddress, pageKey } from '../../../src/app/PageLoader';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { fakeDevice } from './fakeDevice';

let requested: string[];
let status: number;

beforeEach(() => {
  requested = [];
  status = 200;
  setDevice(fakeDevice());
  RequestFacility.reset();
  document.body.innerHTML = '<div id="wmoMain"></div><div id="other"></div>';
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    // `status` is read when the request is made, so a case may change it after this hook has run.
    // The response is built anew per call because a body can be read once.
    return new Response('<p id="page">página</p>', { status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing the globals does not touch the route function. Without this reset the controllers
  // of one test would start in the next.
  PageLoader.setRoutes(async () => null);
});

describe('page addresses', () => {
  it.each([
    ['areas/admin/menu/main', true],
    ['./areas/test/alpha?x=1', true],
    ['https://elsewhere.example/areas/x', false],
    ['//elsewhere.example/areas/x', false],
    ['javascript:alert(1)', false],
    ['./areas/../../secret', false],
    ['areas\\admin', false],
  ])('%s is one of the app pages: %s', (address, own) => {
    expect(PageLoader.isAppRelativeAddress(address)).toBe(own);
  });

  it.each([
    ['./areas/general/notification/main', true],
    ['./default/home/form', true],
    ['./proxy/index?url=https://elsewhere.example/page', false],
    ['/standin/app/test/page', false],
    ['./assets/json/app/app.json', false],
  ])('%s is a page address: %s', (address, page) => {
    expect(PageLoader.isPageAddress(address)).toBe(page);
  });

  it.each([
    ['./areas/admin/menu/main', /^\.\/areas\/admin\/menu\/main\?0\.\d+$/],
    ['./areas/x?id=3', /^\.\/areas\/x\?id=3&0\.\d+$/],
  ])('%s gets a random number after "?" or "&"', (address, form) => {
    // The patterns are anchored at both ends, so the number must come last and an existing query
    // must survive: `./areas/x?id=3` becomes something like `./areas/x?id=3&0.42`.
    expect(noCacheAddress(address)).toMatch(form);
  });

  it('keys a page by its path without the context prefix and query', () => {
    expect(pageKey('./areas/admin/menu/main?0.5')).toBe('areas/admin/menu/main');
  });
});

describe('loading a page', () => {
  // The last column counts requests: 0 means the address is turned away before `fetch`, 1 means
  // the request went out and its reply was refused.
  it.each([
    ['an address outside the app', 'https://elsewhere.example/areas/x', 200, 0],
    ['the forwarding address', './proxy/index?url=https://elsewhere.example/x', 200, 0],
    ['a reply other than 200', './areas/x', 404, 1],
  ])('leaves the area empty and skips the callback for %s', async (_case, address, replyStatus, sent) => {
    status = replyStatus;
    const area = document.getElementById('wmoMain')!;
    // Old markup shows that a refused load also clears what the area held before.
    area.innerHTML = '<p>antes</p>';
    const callback = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await new Master().loadView(area, address, callback)).toBe(false);
    expect(area.childElementCount).toBe(0);
    expect(callback).not.toHaveBeenCalled();
    expect(requested).toHaveLength(sent);
  });

  it("asks for the page's controller while its markup comes, and starts it once the markup is in", async () => {
    const seen: string[] = [];
    // Assigned when the stubbed `fetch` runs, hence the `!` and the wait on `requested` before it
    // is called.
    let markupArrives!: () => void;
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      await new Promise<void>((resolve) => (markupArrives = resolve));
      return new Response('<p id="page">página</p>');
    });
    PageLoader.setRoutes(async (key) => {
      seen.push(`code ${key}`);
      return {
        execute: async () => {
          // Reads the document at start time; with the markup still absent the entry would be
          // `start undefined`.
          seen.push(`start ${document.getElementById('page')?.textContent}`);
        },
      };
    });
    const loading = new Master().loadView('#wmoMain', './areas/test/page');
    await vi.waitFor(() => expect(requested).toHaveLength(1));
    // The markup is still held back here, so the route lookup must have run alongside the request
    // and not after it.
    expect(seen).toEqual(['code areas/test/page']);
    markupArrives();
    expect(await loading).toBe(true);
    expect(seen).toEqual(['code areas/test/page', 'start página']);
  });

  // The totals include the request made by `readAhead`. Taken once: 1 ahead, 0 for the first load,
  // 1 for the second, giving 2. Dropped: 1 ahead, 1 for the other page, 1 for the page again,
  // giving 3.
  it.each([
    ['takes a page asked for ahead, once', ['./areas/test/ahead', './areas/test/ahead'], 2],
    ['drops a page asked for ahead at the load of another', ['./areas/test/other', './areas/test/ahead'], 3],
  ])('%s', async (_case, loads, sent) => {
    PageLoader.readAhead('./areas/test/ahead');
    expect(requested).toHaveLength(1);
    for (const address of loads) expect(await new Master().loadView('#wmoMain', address)).toBe(true);
    expect(requested.map((url) => url.split('?')[0])).toHaveLength(sent);
  });

  it('starts the page controller as a screen even when another page was requested while its code arrived', async () => {
    const started: (string | null)[] = [];
    class Screen extends Master {
      static override async execute() {
        await new Screen().load('main', { module: 'test' });
      }
      override async setModule(moduleFile: string | null) {
        started.push(moduleFile);
      }
    }
    let codeArrives!: () => void;
    PageLoader.setRoutes(async (key) => {
      if (key !== 'areas/test/slow') return null;
      await new Promise<void>((resolve) => (codeArrives = resolve));
      return Screen;
    });
    const shell = new Master();
    const slow = shell.loadView('#wmoMain', './areas/test/slow');
    // Once `codeArrives` is set, the route function has been entered and the first page is waiting
    // for its code.
    await vi.waitFor(() => expect(codeArrives).toBeDefined());
    // This load targets a different area while the first controller is pending, so it must not
    // cancel that controller's start.
    const other = shell.loadView('#other', './areas/test/other');
    codeArrives();
    await Promise.all([slow, other]);
    expect(started).toEqual(['main']);
  });
});
