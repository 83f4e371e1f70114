/*
 * Covers push messaging in the browser host, where there is no device token and permission comes
 * from the global Notification. Background messages arrive as window message events, which the
 * post helper dispatches, by default with the page's own origin. Stubbed globals are put back
 * after each test, so one test's Notification does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from '../../../src/device/web/WebPush';

function post(data: unknown, origin = window.location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin }));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebPush', () => {
  it('has no device token in the web host and deletes none', async () => {
    const push = new WebPush();
    expect(await push.getToken()).toBeNull();
    await expect(push.deleteToken()).resolves.toBeUndefined();
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('answers the permission request "%s" with %s', async (answer, granted) => {
    // The permission starts undecided, so the result rests on the stubbed answer. An answer of
    // 'default' means still undecided and counts as no permission.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn(async () => answer) });
    expect(await new WebPush().requestPermission(true)).toBe(granted);
  });

  it('gives no permission where the browser has no notifications', async () => {
    // The name stays on the global object with the value undefined, so a check with the in
    // operator would still find it.
    vi.stubGlobal('Notification', undefined);
    expect(await new WebPush().requestPermission(true)).toBe(false);
  });

  it('hands a background message of the app’s own origin to the registered handlers until they unsubscribe', () => {
    const push = new WebPush();
    const received: unknown[] = [];
    const unsubscribe = push.onBackgroundMessage((payload) => received.push(payload));
    // dispatchEvent runs the listeners before it returns, so no waiting is needed. Of the five
    // posts only this one counts: the others have a foreign origin, another type, a bare string as
    // data, or come after the unsubscribe.
    post({ type: 'tavoren-push', payload: { id: 5 } });
    post({ type: 'tavoren-push', payload: 'otro origen' }, 'https://intruso.example');
    post({ type: 'otro-mensaje', payload: 'otro tipo' });
    post('tavoren-push');
    unsubscribe();
    post({ type: 'tavoren-push', payload: 'tras darse de baja' });
    expect(received).toEqual([{ id: 5 }]);
  });
});
