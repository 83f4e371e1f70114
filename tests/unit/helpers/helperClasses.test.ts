/*
 * Covers several small helpers: browser detection, address parameters, a news request, and a
 * blocking wait. Browser facts, the page address and the clock are replaced per test, and shared
 * state is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Browser } from '../../../src/helpers/Browser';
import { File as ServerFile } from '../../../src/helpers/File';
import { Notification as NewsNotice } from '../../../src/helpers/Notification';
import { Request as AddressQuery } from '../../../src/helpers/Request';
import type { ServerRequest } from '../../../src/helpers/serverRequest';
import { sleep } from '../../../src/helpers/sleep';

afterEach(() => {
  vi.restoreAllMocks();
  // The address is no mock, so restoring mocks would leave a test's query string in place.
  history.replaceState(null, '', '/');
});

function agent(userAgent: string, appName = 'Netscape', appVersion = '5.0'): void {
  // These navigator properties are getters, so the getter itself is replaced.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  vi.spyOn(navigator, 'appName', 'get').mockReturnValue(appName);
  vi.spyOn(navigator, 'appVersion', 'get').mockReturnValue(appVersion);
}

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.43 Mobile Safari/537.36';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const IE11 = 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko';
const IE8 = 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)';

describe('Browser', () => {
  it.each<[string, string, string[], number, number]>([
    [CHROME_ANDROID, 'Netscape', ['Chrome', '120.0.6099.43', Browser.PHONE], -1, 0],
    [SAFARI_IPHONE, 'Netscape', ['Safari', '17.0', Browser.PHONE], -1, 0],
    [IE11, 'Netscape', ['Trident', '7.0'], 11, 11],
    [IE8, 'Microsoft Internet Explorer', ['MSIE', '8.0'], 8, 8],
    ['Unknown/1', 'Otro', ['Otro', '5.0', '-?'], -1, 0],
  ])('%s', (userAgent, appName, browser, ieVersion, ieVersion2) => {
    // The agent texts overlap, so precedence matters: Chrome's also names Safari, and the MSIE 8.0
    // one also names Trident. Safari's version comes from Version/17.0, not from Safari/604.1.
    // Where there is no Internet Explorer, the two version methods differ, giving -1 and 0.
    agent(userAgent, appName);
    expect(Browser.getBrowser()).toEqual(browser);
    expect(Browser.getIEVersion()).toBe(ieVersion);
    expect(Browser.getIEVersion2()).toBe(ieVersion2);
  });

  it('finds no MIME type without plug-ins', () => {
    expect(Browser.mimeTypeSupport('application/pdf')).toBe(false);
  });
});

describe('Request.queryString', () => {
  it.each([
    ['config', 'app2'],
    ['configmodule', 'a b'],
    ['missing', null],
  ])('%s', (name, expected) => {
    // One name is the beginning of the other, so a loose match could return the wrong value. %20
    // is decoded to a space.
    history.replaceState(null, '', '/index.html?config=app2&configmodule=a%20b');
    expect(AddressQuery.queryString(name)).toBe(expected);
  });
});

describe('small helpers', () => {
  it('File.maxFilesize answers 0 without asking', () => {
    expect(ServerFile.maxFilesize('any/url')).toBe(0);
  });

  it('Notification.news posts an empty JSON request and survives a failure', async () => {
    const send = vi.fn(async (_request: ServerRequest) => {
      throw new Error('offline');
    });
    // The sender rejects, and this await would fail the test if news let the error through.
    await NewsNotice.news(send);
    expect(send).toHaveBeenCalledExactlyOnceWith({
      url: './home/notificacion',
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: null,
    });
  });

  it('sleep waits at least the time asked', () => {
    const start = Date.now();
    // The wait is synchronous: it blocks, with nothing to await.
    sleep(20);
    expect(Date.now() - start).toBeGreaterThan(20);
  });

  it('sleep gives up after ten million passes of a frozen clock', () => {
    const realNow = Date.now;
    let reads = 0;
    // A plain assignment avoids recording millions of calls as a spy would, but restoreAllMocks
    // cannot undo it, hence the finally block.
    Date.now = () => {
      reads++;
      return 0;
    };
    try {
      sleep(1000);
    } finally {
      Date.now = realNow;
    }
    // One read takes the starting time, and each of the ten million passes reads once more.
    expect(reads).toBe(10_000_001);
  });
});
