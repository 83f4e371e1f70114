/*
 * Checks the shell from its first paint to the back button by the title, the computed styles of
 * the top bar, the page in `#wmoMain` and the requests made. Most cases turn on order: a route
 * holds a reply, the test looks at the shell or taps something else, then lets the reply go and
 * looks again. Such routes, and the stored user of `signIn`, must be in place before the page load
 * or tap they are meant to affect. Tests that prepare the first load use `openBrowser` and
 * navigate themselves; the others start from `openApp`. Either way the result goes into the shared
 * `session`, which is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  heldRoute,
  openApp,
  openBrowser,
  pressDialogButton,
  type AppSession,
  settled,
} from './support/app';

/** The shell's start, its navigation by links and the back button, in the real build. */

const TEST_MENU = 'configmodule=/assets/json/app/test/menu.json';
/**
 * Kept as a string because local storage holds nothing else; it is written unchanged under the key
 * of the signed-in user.
 */
const SIGNED_IN = JSON.stringify({
  id: 7,
  userName: 'ana@tavoren.pe',
  fullName: 'Ana Quispe',
  clientId: 0,
  role: { menus: [] },
});

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Gives display and visibility separately because the shell uses both to hide a control, and the
 * tests tell them apart. These are the element's own computed values: a parent with display none
 * does not show up in them.
 */
async function styles(page: Page, selector: string): Promise<{ display: string; visibility: string }> {
  return page.locator(selector).evaluate((element) => ({
    display: getComputedStyle(element).display,
    visibility: getComputedStyle(element).visibility,
  }));
}

/**
 * A single read without waiting. Where the title is set some time after the markup arrives, the
 * tests poll this function.
 */
async function title(page: Page): Promise<string> {
  return (await page.locator('#wmoTitle').textContent()) ?? '';
}

/**
 * Works for documents created after the call, so it must come before `goto`. The script runs ahead
 * of the page's own code, which therefore finds the user already stored.
 */
async function signIn(target: AppSession): Promise<void> {
  await target.context.addInitScript((user) => localStorage.setItem('userloggedinv3', user), SIGNED_IN);
}

describe('the shell before and at its first start', () => {
  it('shows "Inicio" and keeps the back arrow, drawer button and offline chip invisible before any screen', async () => {
    session = await openBrowser();
    const { page } = session;
    // Hold the AppConfig so that no screen starts.
    await page.route('**/assets/json/app/app.json*', () => {});
    await page.goto(`${session.baseUrl}index.html`);
    await page.locator('#wmoTitle').waitFor();
    expect(await title(page)).toBe('Inicio');
    expect((await styles(page, '#topBackspace')).visibility).toBe('hidden');
    expect((await styles(page, '#btnMenu')).visibility).toBe('hidden');
    expect((await styles(page, '#topSpanOffline')).visibility).toBe('hidden');
    expect((await styles(page, '#topOverflowMenu')).visibility).toBe('visible');
    expect(await page.locator('#topOverflowMenuItems > *').count()).toBe(0);
  });

  it("asks for its settings, the menu's and the menu page while its page is still loading, and shows the menu once loaded", async () => {
    session = await openBrowser();
    const { page } = session;
    // An image of the page, held, keeps the page's load event back.
    await page.addInitScript(() => {
      // At this event the document is parsed but its load event is still to come, and that event
      // waits for images added now.
      document.addEventListener('DOMContentLoaded', () => {
        const image = document.createElement('img');
        image.src = '/held-image.png';
        document.body.append(image);
      });
    });
    const image = heldRoute();
    await page.route('**/held-image.png', image.handle);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // By default `goto` waits for the load event, which the held image prevents, so it would run
    // into its time-out.
    await page.goto(`${session.baseUrl}index.html`, { waitUntil: 'commit' });
    await image.asked;
    // Order and additional paths do not matter; the three addresses just have to be asked for
    // while the image is still held.
    await expect
      .poll(() => asked, { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          '/assets/json/app/app.json',
          '/assets/json/app/admin/menu/menu.json',
          '/areas/admin/menu/main',
        ]),
      );
    // Both checks rest on the image not having been released: the page is unfinished and the menu,
    // though already asked for, is not yet shown.
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(0);
    image.release();
    await page.locator('#wmoMain #divMenu a').first().waitFor();
    // One request for each settings file over the whole start shows that the early replies are
    // used and not fetched again once the page has loaded.
    expect(asked.filter((path) => path.endsWith('/app.json'))).toHaveLength(1);
    expect(asked.filter((path) => path.endsWith('/menu.json'))).toHaveLength(1);
  });

  it('opens the menu under "Inicio" in the public edition, the back arrow visible but not displayed', async () => {
    session = await openApp();
    const { page } = session;
    await page.locator('#wmoMain #divMenu').waitFor();
    expect(await title(page)).toBe('Inicio');
    // The arrow is no longer held back by its visibility, as it is before any screen, but by
    // display none.
    expect(await styles(page, '#topBackspace')).toEqual({ display: 'none', visibility: 'visible' });
    expect((await styles(page, '#topSpanOffline')).visibility).toBe('hidden');
    expect((await styles(page, '#btnMenu')).visibility).toBe('visible');
    // The menu's own start writes the footer once it has read the settings, after its markup is in.
    await expect.poll(() => page.locator('#spnCopyright').textContent()).toBe('© 2026 Tavoren');
  });

  it('opens the sign-in page without drawer button and three-dots menu in the private edition', async () => {
    session = await openApp('?config=app-private');
    const { page } = session;
    await page.locator('#wmoMain #loginLogo').waitFor();
    expect((await styles(page, '#btnMenu')).display).toBe('none');
    expect((await styles(page, '#topOverflowMenu')).display).toBe('none');
    expect(await page.evaluate(() => document.body.classList.contains('ui-login-page'))).toBe(true);
  });
});

describe('the first load', () => {
  it('shows the menu before the projection library and the database engine arrive, and they follow it', async () => {
    session = await openBrowser();
    const { page, context } = session;
    const held: string[] = [];
    const releases: (() => void)[] = [];
    // Scripts that only the screens need are held until the menu shows: a first load that waited on
    // one would never show it.
    await context.route(/\/assets\/[^/?]+\.js(\?.*)?$/, async (route) => {
      // The reply is fetched here so that its text can be searched: the projection library is
      // recognised by a word in its code, the database worker by its file name.
      const reply = await route.fetch();
      const body = await reply.body();
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      if (body.includes('Krovak') || name.startsWith('sqlite.worker')) {
        held.push(name);
        // Leaves this reply waiting on a promise of its own, whose resolver goes into `releases`
        // for the end of the test.
        await new Promise<void>((release) => releases.push(release));
      }
      await route.fulfill({ response: reply, body });
    });
    await page.goto(`${session.baseUrl}index.html`);
    await page.locator('#divMenu a').first().waitFor();
    // Both scripts have to be asked for while neither has been delivered, which shows that the
    // visible menu did not need them.
    await expect.poll(() => held.length).toBe(2);
    expect(held.some((name) => name.startsWith('sqlite.worker'))).toBe(true);
    // Lets the waiting route handlers finish before the session is closed.
    for (const release of releases) release();
  });

  it("stays busy while the screens' modules come, so that nothing takes a screen for started meanwhile", async () => {
    session = await openBrowser();
    const { page, context } = session;
    // The empty function is a starting value for the type checker. The promise constructor runs
    // its callback at once, so `release` is the real resolver from the next line on.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await context.route(/\/assets\/MasterParts-[^/]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(`${session.baseUrl}index.html`);
    await page.locator('#divMenu a').first().waitFor();
    // The menu can show before the module is requested, so the busy mark is read only when the
    // module is known to be held.
    await expect.poll(() => asked).toBe(true);
    expect(await page.evaluate(() => document.documentElement.getAttribute('aria-busy'))).toBe('true');
    release();
    await settled(page);
  });
});

describe('navigation by links', () => {
  it('opens a linked page under its data-title; the public edition never shows the back arrow', async () => {
    session = await openApp(`?${TEST_MENU}`);
    const { page } = session;
    await page.locator('#divMenu a[href="areas/test/alpha"]').click();
    await page.locator('#wmoMain #pageAlpha').waitFor();
    expect(await title(page)).toBe('Alfa');
    expect(await page.locator('#wmoSubTitle').textContent()).toBe('Primera');
    expect(await page.locator('#wmoMain').getAttribute('data-title')).toBe('Alfa');
    expect((await styles(page, '#topBackspace')).display).toBe('none');
  });

  // The second spelling shows that letter case does not matter when the title is recognised as
  // that of the start page.
  it.each(['Inicio', 'iNICIO'])(
    'shows the back arrow in the private edition and hides it for the link title "%s"',
    async (homeTitle) => {
      session = await openBrowser();
      // Without a stored user the private edition would open the sign-in page and there would be
      // no menu to click in.
      await signIn(session);
      const { page } = session;
      await page.goto(`${session.baseUrl}index.html?config=app-private&${TEST_MENU}`);
      await page.locator('#divMenu a[href="areas/test/beta"]').click();
      await page.locator('#wmoMain #pageBeta').waitFor();
      expect((await styles(page, '#topBackspace')).display).not.toBe('none');
      // Gives the arrow the link title under test. The shell then shows it exactly as written, so
      // `iNICIO` stays `iNICIO` while the arrow is hidden all the same.
      await page.evaluate(
        (text) => (document.getElementById('topBackspace')!.dataset.title = text),
        homeTitle,
      );
      await page.locator('#topBackspace').click();
      // The link's title is set once the menu's own start has run.
      await page.locator('#wmoMain #divMenu a').first().waitFor();
      await expect.poll(() => title(page)).toBe(homeTitle);
      expect((await styles(page, '#topBackspace')).display).toBe('none');
    },
  );

  it('shows the page whose reply arrives last, under its own title', async () => {
    session = await openApp(`?${TEST_MENU}`);
    const { page } = session;
    await page.locator('#divMenu a[href="areas/test/alpha"]').waitFor();
    const alpha = heldRoute();
    await page.route('**/areas/test/alpha*', alpha.handle);
    // Registered before the taps so that a quick reply is not missed.
    const betaArrived = page.waitForResponse('**/areas/test/beta*');
    // The drawer's entries stay while the main area is emptied for the first page.
    await page.locator('#ulMenu a[href="areas/test/alpha"]').dispatchEvent('click');
    await page.locator('#ulMenu a[href="areas/test/beta"]').dispatchEvent('click');
    // Alpha was tapped first but must arrive last: its request is held, beta's reply is read to
    // its end, and only then is alpha let go.
    await alpha.asked;
    await (await betaArrived).finished();
    alpha.release();
    await page.locator('#wmoMain #pageAlpha').waitFor();
    // The late page has to be worked through before the absence of beta and the title are checked,
    // or a later change would go unnoticed.
    await settled(page);
    expect(await page.locator('#wmoMain #pageBeta').count()).toBe(0);
    expect(await title(page)).toBe('Alfa');
  });

  it('drops a start still reading its settings when a later page arrives', async () => {
    session = await openApp(`?${TEST_MENU}`);
    const { page } = session;
    await page.locator('#divMenu a[href="areas/test/beta"]').waitFor();
    // The menu's next start reads its AppConfig slowly; the beta page arrives meanwhile.
    const settings = heldRoute();
    const beta = heldRoute();
    // Set after the first menu is up, so the opening start gets its settings at once and only the
    // next one is held.
    await page.route('**/assets/json/app/app.json*', settings.handle);
    await page.route('**/areas/test/beta*', beta.handle);
    await page.locator('#ulMenu a[href="areas/admin/menu/main"]').dispatchEvent('click');
    await page.locator('#ulMenu a[href="areas/test/beta"]').dispatchEvent('click');
    // Both requests must be out before either is released; otherwise the menu's start might not
    // yet be waiting for its settings when beta arrives.
    await Promise.all([settings.asked, beta.asked]);
    beta.release();
    await page.locator('#wmoMain #pageBeta').waitFor();
    // Now the abandoned start gets its settings. If it carried on, it would put the menu's title
    // over that of beta.
    settings.release();
    await settled(page);
    expect(await title(page)).toBe('Beta');
    expect(await page.locator('#wmoMain #pageBeta').count()).toBe(1);
  });
});

describe('taps while the shell starts', () => {
  const PROBE = 'areas/test/requestprobe';
  // The probe's own start writes this line: its page came with its screen, not as bare markup.
  const probeStarted = (page: Page) =>
    page.locator('#wmoMain #log', { hasText: 'start-reply:after' }).waitFor({ timeout: 10_000 });

  it('opens a drawer entry with its screen when it is tapped as soon as it shows, at every start', async () => {
    session = await openBrowser();
    const { page } = session;
    // Taps the entry in the first task after the one that wrote it, before it is even drawn.
    await page.addInitScript((address) => {
      // Watches the whole document because the init script runs before the drawer exists. It is
      // installed anew on every reload, so each start gets its own tap.
      const watch = new MutationObserver(() => {
        const entry = document.querySelector<HTMLElement>(`#ulMenu a[href="${address}"]`);
        if (!entry) return;
        // Stops watching before the tap is scheduled, so further changes to the page cannot cause
        // a second one.
        watch.disconnect();
        setTimeout(() => entry.click(), 0);
      });
      watch.observe(document, { childList: true, subtree: true });
    }, PROBE);
    await page.goto(`${session.baseUrl}tests/fixtures/app/test.html?${TEST_MENU}`);
    // Six starts in all, the `goto` above and five reloads, as the outcome depends on how the tap
    // falls against the loading of the code.
    for (let start = 0; start < 6; start++) {
      if (start > 0) await page.reload();
      await probeStarted(page);
      // Had the browser followed the link itself, the address would now be that of the bare probe
      // page.
      expect(new URL(page.url()).pathname).toBe('/tests/fixtures/app/test.html');
      expect(await title(page)).toBe('Solicitudes');
    }
  });

  it('opens the drawer from its button while the first page is still on its way, and then its entry', async () => {
    session = await openBrowser();
    const { page } = session;
    // The menu's code is held: its page is in, so no request covers the shell meanwhile.
    const menuScript = heldRoute();
    await page.route(/\/assets\/Main-[^/]+\.js$/, async (route) => {
      // The file name alone does not settle which script this is, so the code is searched for a
      // text of the menu. Others pass on with the reply already fetched.
      const reply = await route.fetch();
      const body = await reply.text();
      if (body.includes('menu-entries')) await menuScript.handle(route);
      else await route.fulfill({ response: reply, body });
    });
    await page.goto(`${session.baseUrl}tests/fixtures/app/test.html?${TEST_MENU}`);
    // Makes sure the menu's code is really held when the drawer button is tapped.
    await menuScript.asked;
    await page.locator('#btnMenu').click();
    await expect.poll(() => page.locator('#wmoleftsidebar').getAttribute('class')).toContain('open');
    menuScript.release();
    // The entry is written by the code just released; `click` waits until it is there and can be
    // tapped.
    await page.locator(`#ulMenu a[href="${PROBE}"]`).click();
    await probeStarted(page);
    expect(await page.locator('#wmoleftsidebar').getAttribute('class')).not.toContain('open');
  });
});

describe('the back button', () => {
  it('returns to the menu from another page, stopping a running GPS watch, and asks to leave on the menu', async () => {
    session = await openApp(`?${TEST_MENU}`);
    const { page } = session;
    await page.locator('#divMenu a[href="areas/test/alpha"]').click();
    await page.locator('#wmoMain #pageAlpha').waitFor();
    // Stands for a running watch by its session storage entry. Going back must remove the entry,
    // which is read again below.
    await page.evaluate(() => sessionStorage.setItem('RealTimeGPSKey', '3'));
    await page.goBack();
    await page.locator('#wmoMain #divMenu a').first().waitFor();
    await expect.poll(() => title(page)).toBe('Inicio');
    expect(await page.locator('#wmoSubTitle').textContent()).toBe('');
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBeNull();
    // On the menu the same button leads to the question instead of another page, and cancelling it
    // leaves the menu in place.
    await page.goBack();
    expect(await dialogText(page)).toBe('Desea salir de la aplicación');
    await pressDialogButton(page, 'Cancelar');
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
  });

  it("asks at once on the private edition's forced sign-in page", async () => {
    session = await openApp('?config=app-private');
    const { page } = session;
    await page.locator('#wmoMain #loginLogo').waitFor();
    // No menu lies behind this page for a signed-out user, so the first press already brings the
    // question.
    await page.goBack();
    expect(await dialogText(page)).toBe('Desea salir de la aplicación');
  });
});
