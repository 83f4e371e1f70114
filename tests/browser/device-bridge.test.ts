/*
 * Goes back in the browser's history from the app's menu and answers the exit question that this
 * raises. `openMenu` waits for the menu before a case goes back, and keeps the session where
 * afterEach can close it. Staying must leave address and menu as they were; accepting must remove
 * the main view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialogText, openApp, pressDialogButton, type AppSession } from './support/app';

/** The browser's back as the hardware back button, and the app's own dialogs, in Chromium. */

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openMenu(): Promise<AppSession> {
  session = await openApp();
  await session.page.locator('#wmoMain #divMenu').waitFor();
  return session;
}

describe('the back button and the exit question in the web host', () => {
  it('asks on the menu whether to leave, every time the browser goes back, and stays on Cancelar or Escape', async () => {
    const { page } = await openMenu();
    const address = page.url();

    await page.goBack();
    expect(await dialogText(page)).toBe('Desea salir de la aplicación');
    const dialog = page.locator('dialog.app-dialog[open]');
    expect(await dialog.locator('.app-dialog-title').textContent()).toBe('Brantel Mobile');
    expect(await dialog.locator('button.app-dialog-button').allTextContents()).toEqual([
      'Aceptar',
      'Cancelar',
    ]);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Aceptar');
    await pressDialogButton(page, 'Cancelar');
    // The first dialog has to be gone before going back again, or `dialogText` could read the old
    // question as the new one.
    await dialog.waitFor({ state: 'detached' });

    await page.goBack();
    expect(await dialogText(page)).toBe('Desea salir de la aplicación');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // Two steps back were answered with staying, so the address must still be the first one.
    expect(page.url()).toBe(address);
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
  });

  it('shows the closed screen after Aceptar', async () => {
    const { page } = await openMenu();
    await page.goBack();
    await dialogText(page);
    await pressDialogButton(page, 'Aceptar');
    await page.getByText('La aplicación se ha cerrado.').waitFor();
    // `count` does not wait, which is why the closing text is awaited first.
    expect(await page.locator('#wmoMain').count()).toBe(0);
  });
});
