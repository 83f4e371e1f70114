/*
 * Runs requests through a stubbed `fetch` and checks what the user would see of them: the overlay
 * element, the alerts, and the calls to `ShellNavigation`. In the first suite each request waits
 * at a gate, so a test decides which request ends when, and with what status. The order is to
 * start the requests, let them settle so that their gates exist, release a gate and await the
 * outcome. The second suite answers at once and uses a fake clock to measure the wait before a
 * reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { OwnServers } from '../../../src/app/OwnServers';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { RequestFunction } from '../../../src/app/RequestFunction';
import { ajaxSetup, loadingSetup } from '../../../src/app/RequestHandling';
import { ShellNavigation } from '../../../src/app/ShellNavigation';
import { fakeDevice } from './fakeDevice';

/**
 * Ends one waiting fetch with the given status. Gates are stored in the order in which the
 * requests reach `fetch`, so `gates[0]` belongs to the first one.
 */
type Gate = { release: (status: number) => void };
let gates: Gate[];

beforeEach(() => {
  gates = [];
  setDevice(fakeDevice());
  // The request state is shared by the tests, and the 404 case below leaves its first request
  // waiting for good, so each test starts over before it sets up the overlay.
  RequestFacility.reset();
  document.body.innerHTML = '<div id="divLoading"></div>';
  vi.stubGlobal(
    'fetch',
    () =>
      new Promise<Response>((resolve) =>
        gates.push({ release: (status) => resolve(new Response('', { status })) }),
      ),
  );
  loadingSetup('#divLoading');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the inline style alone, so an element without an inline `display` counts as shown.
 */
const overlayShown = () => document.getElementById('divLoading')!.style.display !== 'none';
/**
 * A short real wait in which the promise steps before `fetch` can run. Without it `gates` could
 * still be empty when a test releases one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the loading overlay', () => {
  it('shows when the first request starts and hides when the last ends', async () => {
    const first = RequestFacility.run({ url: 'https://a/1' });
    const second = RequestFacility.run({ url: 'https://a/2' });
    await settle();
    expect(overlayShown()).toBe(true);
    gates[0]!.release(200);
    await first;
    expect(overlayShown()).toBe(true);
    gates[1]!.release(200);
    await second;
    expect(overlayShown()).toBe(false);
  });

  it('shows for requests already running when it is set up, and hides when they end', async () => {
    // Starts over after the setup in `beforeEach`, so that the request below is running before the
    // `loadingSetup` under test is called.
    RequestFacility.reset();
    const early = RequestFacility.run({ url: 'https://a/1' });
    await settle();
    loadingSetup('#divLoading');
    expect(overlayShown()).toBe(true);
    gates[0]!.release(200);
    await early;
    expect(overlayShown()).toBe(false);
  });

  it('hides at once when a request fails with a status other than 500', async () => {
    // This request is never released: the overlay has to go although one request is still running.
    RequestFacility.run({ url: 'https://a/1' });
    const failing = RequestFacility.run({ url: 'https://a/2' });
    await settle();
    gates[1]!.release(404);
    await failing;
    expect(overlayShown()).toBe(false);
  });

  // The last column says whether a restart is expected. The forwarder row begins with `./` like an
  // address of the app, yet it counts as the agency's, because the address after `url=` decides.
  it.each([
    ['a page of the app', 'areas/admin/menu/main?0.1', true],
    ['the internal server', 'https://app.tavoren.pe/tavorenapp/admin/x', true],
    ['an agency’s server', 'https://geo.agencia.gob.pe/wms', false],
    ['an agency’s server through the forwarder', './proxy/index?url=https://geo.agencia.gob.pe/wms', false],
  ])(
    'on a 500 from %s, restarts at the shell (%s) or fails that request only',
    async (_name, url, restarts) => {
      OwnServers.add('https://app.tavoren.pe/tavorenapp/');
      OwnServers.setProxy('./proxy/index?url=');
      const restart = vi.spyOn(ShellNavigation, 'restartInPlace').mockImplementation(() => {});
      const failed: number[] = [];
      // The error callback gets the status in every row, so a restart does not replace the
      // caller's own failure handling.
      const outcome = RequestFunction.send({ url, validate: true }, undefined, (request) =>
        failed.push(request.status),
      );
      await settle();
      gates[0]!.release(500);
      expect((await outcome).kind).toBe('failed');
      expect(restart).toHaveBeenCalledTimes(restarts ? 1 : 0);
      // A restart keeps the overlay over the page until the shell is back.
      expect(overlayShown()).toBe(restarts);
      expect(failed).toEqual([500]);
    },
  );
  it('in another page’s frame, a 500 from the app fails that request only', async () => {
    const restart = vi.spyOn(ShellNavigation, 'restartInPlace').mockImplementation(() => {});
    // A page that is not in a frame is its own parent. Any other object here makes the two differ,
    // as they do inside another page's frame.
    vi.spyOn(window, 'parent', 'get').mockReturnValue({} as Window);
    const outcome = RequestFunction.send({ url: 'areas/admin/menu/main', validate: true });
    await settle();
    gates[0]!.release(500);
    expect((await outcome).kind).toBe('failed');
    expect(restart).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });

  it('restarts once when a screenful of requests to the app fails with 500 together', async () => {
    // The mock leaves the page in place, so the second and third 500 are handled too and have to
    // be held back from a second restart.
    const restart = vi.spyOn(ShellNavigation, 'restartInPlace').mockImplementation(() => {});
    const outcomes = [1, 2, 3].map((tile) => RequestFacility.run({ url: `areas/tiles/${tile}` }));
    await settle();
    gates.forEach((gate) => gate.release(500));
    await Promise.all(outcomes);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('the global status handling', () => {
  let alerts: string[];

  /** A reply with any status, 600 and 601 included, which a Response cannot be built with. */
  function replyWith(status: number, body: string): Response {
    // The reply is built with status 200 and then gets properties of its own that hide the
    // built-in ones. `ok` has to be replaced as well, or it would stay true for a 404.
    const response = new Response(body);
    Object.defineProperty(response, 'status', { value: status });
    Object.defineProperty(response, 'ok', { value: status >= 200 && status < 300 });
    return response;
  }

  beforeEach(() => {
    alerts = [];
    setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
    ajaxSetup();
    // Only `setTimeout` is faked; the promises of the request still run normally while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  afterEach(() => vi.useRealTimers());

  // The last two columns are the alerts expected and whether a reload follows. A 600 reloads even
  // when its body holds no readable message, a 601 only shows its message, and a 404 does neither
  // although its body has one.
  it.each([
    ['600 of the app server', 'https://app/x', 600, '{"message":"Caducó"}', ['Caducó'], true],
    ['600 of an outside host', 'https://agency/q', 600, '{"message":"Caducó"}', ['Caducó'], true],
    ['600 without a JSON body', 'https://app/x', 600, 'caído', [], true],
    ['601 of an outside host', 'https://agency/q', 601, '{"message":"Sin permiso"}', ['Sin permiso'], false],
    ['404', 'https://app/x', 404, '{"message":"No existe"}', [], false],
  ])('%s', async (_case, url, status, body, shown, reloads) => {
    const reload = vi.spyOn(ShellNavigation, 'reload').mockImplementation(() => {});
    vi.stubGlobal('fetch', async () => replyWith(status, body));
    await RequestFacility.run({ url });
    expect(alerts).toEqual(shown);
    // At 2999 ms nothing may have happened yet; one more millisecond brings the reload, which
    // fixes the delay at 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
