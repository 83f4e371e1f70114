import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { loadingSetup } from '../../../src/app/RequestHandling';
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
