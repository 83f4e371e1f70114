import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { ajaxSetup, loadingSetup } from '../../../src/app/RequestHandling';
import { ShellNavigation } from '../../../src/app/ShellNavigation';
import { fakeDevice } from './fakeDevice';

type Gate = { release: (status: number) => void };
let gates: Gate[];

beforeEach(() => {
  gates = [];
  setDevice(fakeDevice());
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

const overlayShown = () => document.getElementById('divLoading')!.style.display !== 'none';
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

  it('hides at once when a request fails with a status other than 500', async () => {
    RequestFacility.run({ url: 'https://a/1' });
    const failing = RequestFacility.run({ url: 'https://a/2' });
    await settle();
    gates[1]!.release(404);
    await failing;
    expect(overlayShown()).toBe(false);
  });

  it('restarts at the shell on a 500 and leaves the overlay shown', async () => {
    const restart = vi.spyOn(ShellNavigation, 'restartInPlace').mockImplementation(() => {});
    const failing = RequestFacility.run({ url: 'https://a/1' });
    await settle();
    gates[0]!.release(500);
    await failing;
    expect(restart).toHaveBeenCalledOnce();
    expect(overlayShown()).toBe(true);
  });
});

describe('the global status handling', () => {
  let alerts: string[];

  /** A reply with any status, 600 and 601 included, which a Response cannot be built with. */
  function replyWith(status: number, body: string): Response {
    const response = new Response(body);
    Object.defineProperty(response, 'status', { value: status });
    Object.defineProperty(response, 'ok', { value: status >= 200 && status < 300 });
    return response;
  }

  beforeEach(() => {
    alerts = [];
    setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
    ajaxSetup();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  afterEach(() => vi.useRealTimers());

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
    vi.advanceTimersByTime(2999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
