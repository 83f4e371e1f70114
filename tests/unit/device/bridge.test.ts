/*
 * Fires popstate events at a WebBridge and checks who gets each back: the open dialog first, then
 * the registered handlers, or the page's own history when no handler is left. Spies on history and
 * window show the side effects, and they are restored after each test so that call counts start
 * again from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBridge } from '../../../src/device/web/WebBridge';

function pressBack(): void {
  // A hand-made event moves no history entry, so the pushState calls counted below come from the
  // bridge alone.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebBridge', () => {
  it('is the browser host and is ready at once, also for a late listener', async () => {
    const bridge = new WebBridge();
    expect([bridge.present, bridge.platform]).toEqual([true, 'browser']);
    await bridge.ready();
    await expect(bridge.ready()).resolves.toBeUndefined();
  });

  it('catches the browser back with one history entry and puts it back after every back', () => {
    const pushState = vi.spyOn(history, 'pushState');
    const bridge = new WebBridge();
    const calls: string[] = [];
    bridge.onBackButton(() => calls.push('menu'));
    bridge.onBackButton(() => calls.push('log'));
    expect(pushState).toHaveBeenCalledTimes(1);

    pressBack();
    pressBack();
    expect(calls).toEqual(['menu', 'log', 'menu', 'log']);
    // One entry from the first registration plus one for each of the two backs makes 3; the second
    // handler adds none.
    expect(pushState).toHaveBeenCalledTimes(3);
  });

  it('only closes the open dialog on a back; the next back reaches the handlers', () => {
    let dialogOpen = true;
    const bridge = new WebBridge(() => {
      const closed = dialogOpen;
      dialogOpen = false;
      return closed;
    });
    const handler = vi.fn();
    bridge.onBackButton(handler);
    pressBack();
    expect(handler).not.toHaveBeenCalled();
    pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('stops calling a handler once it is unsubscribed', () => {
    const bridge = new WebBridge();
    const kept = vi.fn();
    const dropped = vi.fn();
    bridge.onBackButton(kept);
    const unsubscribe = bridge.onBackButton(dropped);
    unsubscribe();
    pressBack();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('lets the back leave the page when no handler is left', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const bridge = new WebBridge();
    // The trailing call runs the returned unsubscribe at once, leaving the bridge with a past
    // registration but no handler.
    bridge.onBackButton(() => undefined)();
    pressBack();
    pressBack();
    // Two backs but one history.back(): leaving is asked for once. The mock keeps the test page
    // where it is.
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaves the app with a closed screen that no back reaches', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    document.body.innerHTML = '<main id="wmoMain">menú</main>';
    const bridge = new WebBridge();
    const handler = vi.fn();
    bridge.onBackButton(handler);
    bridge.exitApp();
    pressBack();
    expect(document.body.textContent).toBe('La aplicación se ha cerrado.');
    expect(close).toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});
