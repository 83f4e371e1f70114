/*
 * Posts push messages to the app's window and counts the requests for the inbox page that follow.
 * `openMenu` starts the app with or without a stored user, and `sendPush` delivers a message and
 * waits until it has been handled. The signed-in test also checks that the stored GPS watch key is
 * gone afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, settled, type AppSession } from './support/app';

/** A push message received in the background opens the notification inbox. */

const SIGNED_IN = JSON.stringify({ id: 7, userName: 'ana@tavoren.pe', fullName: 'Ana Quispe', clientId: 0 });
const TEST_MENU = 'configmodule=/assets/json/app/test/menu.json';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openMenu(signedIn: boolean): Promise<AppSession> {
  session = await openBrowser();
  // Must come before `goto`: the init script runs ahead of the page's own scripts, so the app
  // finds the user already stored when it starts.
  if (signedIn)
    await session.context.addInitScript((user) => localStorage.setItem('userloggedinv3', user), SIGNED_IN);
  await session.page.goto(`${session.baseUrl}index.html?${TEST_MENU}`);
  await session.page.locator('#divMenu a[href="areas/test/alpha"]').waitFor();
  return session;
}

/** Posts a push message and returns once the page has handled it (messages arrive in order). */
function sendPush(target: AppSession): Promise<void> {
  return target.page.evaluate(
    () =>
      new Promise<void>((handled) => {
        window.postMessage({ type: 'tavoren-push', payload: { title: 'Aviso' } }, location.origin);
        // Adding the listener after the first post loses nothing, since messages are delivered in
        // a later task. It skips the push itself and resolves on the marker.
        window.addEventListener('message', (event) => {
          if (event.data?.type === 'tavoren-test-marker') handled();
        });
        window.postMessage({ type: 'tavoren-test-marker' }, location.origin);
      }),
  );
}

describe('background push messages', () => {
  it('opens the inbox once after many screen starts, and stops a running GPS watch', async () => {
    const { page } = await openMenu(true);
    // Leaves the menu and returns three times. If each start added another push handler, one
    // message would request the inbox several times.
    for (let round = 0; round < 3; round++) {
      await page.locator('#ulMenu a[href="areas/test/alpha"]').dispatchEvent('click');
      await page.locator('#wmoMain #pageAlpha').waitFor();
      await page.locator('#ulMenu a[href="areas/admin/menu/main"]').dispatchEvent('click');
      await page.locator('#divMenu a[href="areas/test/alpha"]').waitFor();
    }
    const inboxRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('areas/general/notification/main')) inboxRequests.push(request.url());
    });
    await page.evaluate(() => sessionStorage.setItem('RealTimeGPSKey', '3'));
    await sendPush(session!);
    await expect.poll(() => inboxRequests.length).toBeGreaterThan(0);
    // The poll ends at the first request; settling gives a second one time to appear before the
    // exact count.
    await settled(page);
    expect(inboxRequests).toHaveLength(1);
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBeNull();
  });

  it('changes nothing while nobody is signed in', async () => {
    const { page } = await openMenu(false);
    let inboxRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes('areas/general/notification/main')) inboxRequests++;
    });
    await sendPush(session!);
    // Without this pause, zero could merely mean that the request had not started yet.
    await settled(page);
    expect(inboxRequests).toBe(0);
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
  });
});
