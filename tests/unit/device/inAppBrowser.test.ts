/*
 * Spies on window.open to see what WebInAppBrowser passes to it for an address and a target. Plain
 * http and https addresses must reach it; script, data, blob and malformed ones must not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebInAppBrowser } from '../../../src/device/web/WebInAppBrowser';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebInAppBrowser', () => {
  // An empty target, '_self' and '_system' all become '_blank', so the app's own page is not
  // replaced; a window name such as 'visor' is kept.
  it.each([
    ['a new window', 'https://visor.example/doc?url=https://a.example/x.pdf', '_blank', '_blank'],
    ['the system browser', 'https://a.example/', '_system', '_blank'],
    ['in place of the app', 'https://a.example/', '_self', '_blank'],
    ['with no target', 'https://a.example/', '', '_blank'],
    ['a named window', 'http://a.example/', 'visor', 'visor'],
  ])('opens %s over the app, without a handle on it', (_case, url, target, openedTarget) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    new WebInAppBrowser().open(url, target, 'location=no,toolbar=yes');
    expect(open).toHaveBeenCalledWith(new URL(url).href, openedTarget, 'noopener');
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>1</script>'],
    ['blob:http://localhost/0f7c'],
    ['http://[bad'],
  ])('refuses to open %s', (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Keeps error output of the refusal out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new WebInAppBrowser().open(url, '_blank', 'location=no');
    expect(open).not.toHaveBeenCalled();
  });
});
