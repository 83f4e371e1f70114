/*
 * Checks opensInTab against a table of MIME types: PDF, PNG, JPEG and plain text open in a tab,
 * regardless of capitals or a charset parameter, while HTML, XML types including SVG, script,
 * multipart, unknown and empty types do not.
 */
import { describe, expect, it } from 'vitest';
import { opensInTab } from '../../../src/device/web/WebFileOpener';

describe('which files open in a tab of the app’s origin', () => {
  it.each([
    ['application/pdf', true],
    ['image/png', true],
    ['image/JPEG', true],
    ['text/plain; charset=utf-8', true],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['image/svg+xml', false],
    ['text/xml', false],
    ['application/xml', false],
    ['application/rss+xml', false],
    ['application/atom+xml', false],
    ['application/vnd.mozilla.xul+xml', false],
    ['text/javascript', false],
    ['multipart/x-mixed-replace', false],
    ['application/octet-stream', false],
    ['', false],
  ])('%j opens in a tab: %s', (type, inTab) => {
    expect(opensInTab(type)).toBe(inTab);
  });
});
