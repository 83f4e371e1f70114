/*
 * Drives the monitoring list and its form through a real browser session, from adding a value to
 * editing, refusing, leaving and deleting it. Each test opens its own session with openList,
 * enters the form through openForm, and returns to the list through listStarted, which wraps
 * whatever click ends the form. Dialogs have to be answered in the order the page raises them,
 * because the list starts again only after the last one. The session variable is shared with the
 * cleanup hook, which closes the browser after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, openBrowser, pressDialogButton, type AppSession, menuReady } from './support/app';

/**
 * The monitoring form and list. The shipped menu lists "Monitoreo" as disabled, so a test menu
 * opens the list page.
 */

const SHELL = 'index.html?configmodule=/assets/json/app/test/monitoring-menu.json';

let session: AppSession | undefined;

// The optional call covers a test that failed before its browser opened. Clearing the variable
// keeps a later cleanup from closing the same session twice.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Compares the whole text before pressing, so an unexpected message fails the test instead of
 * being accepted unnoticed.
 */
async function acceptDialog(page: Page, expected: string): Promise<void> {
  expect(await dialogText(page)).toBe(expected);
  await pressDialogButton(page, 'Aceptar');
}

/** Runs `action` and waits until the list page has started again (the form writes its title last). */
async function listStarted(page: Page, action: () => Promise<void>): Promise<void> {
  // The title mark left by the earlier start has to go first. Otherwise the wait below could match
  // at once, before the action had any effect, and later steps would read the old list.
  await page.evaluate(() => document.getElementById('wmoMain')?.removeAttribute('data-title'));
  await action();
  await page.locator('#wmoMain[data-title="Monitoreo"] #mainMonitoring #btnCloud').waitFor();
}

async function openList(): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  // Dispatching the event skips the visibility and position checks of a normal click, so the menu
  // entry need not be on screen.
  await page.locator('#ulMenu a[href="areas/environment/monitoring/main"]').dispatchEvent('click');
  await page.locator('#wmoTitle', { hasText: 'Monitoreo' }).waitFor();
  await page.locator('#mainMonitoring #btnCloud').waitFor();
  return page;
}

const options = (page: Page, select: string) =>
  page.locator(`${select} option`).evaluateAll((list) => list.map((option) => option.textContent));

async function openForm(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await page.locator('#formMonitoring').waitFor();
  // The form element appears before its selects are filled. Waiting for more than one sample
  // option shows that the lists have arrived, so a selectOption that follows has something to
  // choose.
  await expect.poll(() => page.locator('#ddlSample option').count()).toBeGreaterThan(1);
}

/**
 * Drops the first cell of each row, so indexes here are one lower than those of the td elements:
 * the value '41.5' is index 2 here but the fourth td of its row.
 */
const cells = (page: Page) =>
  page
    .locator('#tblResult tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent).slice(1)),
    );

describe('the monitoring screens', () => {
  it('save a value, reopen it with its parameter and sample type, edit it and delete it', async () => {
    const page = await openList();
    await openForm(page, () => page.click('#btnInsert'));
    // A new form starts with '0' as its legal frame, and saving it like that must be refused with
    // a request to choose one.
    expect(await page.inputValue('#ddlLegalFrame')).toBe('0');
    await page.click('#btnSave');
    await acceptDialog(page, 'Seleccione una IGA / Licencia');

    await page.selectOption('#ddlLegalFrame', '2');
    // The thematic options depend on the legal frame and arrive later, so they are polled. The
    // same goes for the parameters after a thematic is chosen.
    await expect.poll(() => options(page, '#ddlThematic')).toEqual(['Agua superficial', 'Aire', 'Suelo']);
    await page.selectOption('#ddlThematic', '6');
    await expect
      .poll(() => options(page, '#ddlParameter'))
      .toContain('Material particulado PM10 (24 h) (µg/m³)');
    // The option value is looked up by its label and kept, so the reopened form can be compared
    // with the very parameter that was saved.
    const parameter = await page
      .locator('#ddlParameter option', { hasText: 'Dióxido de azufre' })
      .getAttribute('value');
    await page.selectOption('#ddlParameter', parameter!);
    await page.selectOption('#ddlSample', '3');
    await page.fill('#txtCodeSample', 'CA-2024-07');
    await page.fill('#txtParameterValue', '41.5');
    await listStarted(page, async () => {
      await page.click('#btnSave');
      await acceptDialog(page, 'Monitoreo se guardo correctamente.');
    });
    expect(await cells(page)).toEqual([
      [
        expect.stringMatching(/^\d{2}-\d{2}-\d{4}$/),
        'Dióxido de azufre SO2 (24 h) (µg/m³)',
        '41.5',
        'CA-2024-07',
      ],
    ]);

    // Clicking a cell selects the row, which the update button then works on.
    await page.locator('#tblResult tbody tr td').nth(2).click();
    await openForm(page, () => page.click('#btnUpdate'));
    await page.locator('#divTitlePageForm', { hasText: 'Actualizar Registro' }).waitFor();
    // The parameter is polled because its list has to be filled before a value can show. Once it
    // matches, the other selects are read directly.
    await expect.poll(() => page.inputValue('#ddlParameter')).toBe(parameter);
    expect(await page.inputValue('#ddlLegalFrame')).toBe('2');
    expect(await page.inputValue('#ddlThematic')).toBe('6');
    expect(await page.inputValue('#ddlSample')).toBe('3');
    await page.fill('#txtParameterValue', '39');
    await listStarted(page, async () => {
      await page.click('#btnSave');
      await acceptDialog(page, 'Monitoreo se guardo correctamente.');
    });
    expect((await cells(page))[0]?.[2]).toBe('39');

    // A double tap opens it too.
    await openForm(page, () => page.locator('#tblResult tbody tr td').nth(2).dblclick());
    await expect.poll(() => page.inputValue('#txtParameterValue')).toBe('39');
    // Nothing was changed after reopening, so the close button alone must lead back to the list,
    // with no dialog to answer.
    await listStarted(page, () => page.click('#btnClose'));

    // No row is selected on the restarted list, so the first press must only give a warning. After
    // everything is checked, a question and then a confirmation follow, and both must be accepted.
    await page.click('#btnDelete');
    await acceptDialog(page, 'Seleccione al menos un elemento a eliminar');
    await page.check('#chkAll');
    await page.click('#btnDelete');
    await acceptDialog(page, '¿Desea eliminar los elementos?');
    await acceptDialog(page, 'Se ha eliminado el registro');
    await expect.poll(() => cells(page)).toEqual([]);
  });

  it('a second value with the same sample, station and parameter is refused and the form stays', async () => {
    const page = await openList();
    // Both rounds enter the same sample code and leave the other choices alike, while the value
    // differs (1, then 2). The refusal therefore cannot depend on the value.
    for (const attempt of [1, 2]) {
      await openForm(page, () => page.click('#btnInsert'));
      await page.selectOption('#ddlLegalFrame', '1');
      await expect.poll(() => page.locator('#ddlParameter option').count()).toBeGreaterThan(0);
      await page.fill('#txtCodeSample', 'M-1');
      await page.fill('#txtParameterValue', String(attempt));
      if (attempt === 1) {
        await listStarted(page, async () => {
          await page.click('#btnSave');
          await acceptDialog(page, 'Monitoreo se guardo correctamente.');
        });
      } else {
        await page.click('#btnSave');
        await acceptDialog(page, 'No se puede guardar, ya hay otro registro con los mismos datos.');
        // The refused form must still hold what was typed, here '2', so that the user can correct
        // it.
        expect(await page.inputValue('#txtParameterValue')).toBe('2');
      }
    }
  });
});

describe('leaving the monitoring form', () => {
  it('asks when a value was changed, and a reopened value left as it was closes at once', async () => {
    const page = await openList();
    await openForm(page, () => page.click('#btnInsert'));
    await page.fill('#txtCodeSample', 'M-100');
    await page.click('#btnClose');
    expect(await dialogText(page)).toBe('¿Desea salir sin guardar los cambios?');
    // Cancelling the question keeps the form open with its input, and the test goes on to save
    // from that same form.
    await pressDialogButton(page, 'Cancelar');
    expect(await page.inputValue('#txtCodeSample')).toBe('M-100');
    await page.selectOption('#ddlLegalFrame', '2');
    await page.selectOption('#ddlThematic', '6');
    await expect.poll(() => page.locator('#ddlParameter option').count()).toBeGreaterThan(0);
    await page.fill('#txtParameterValue', '12');
    await listStarted(page, async () => {
      await page.click('#btnSave');
      await acceptDialog(page, 'Monitoreo se guardo correctamente.');
    });

    await openForm(page, () => page.locator('#tblResult tbody tr td').nth(2).dblclick());
    // Waits for the stored value before closing, so that the close is tried on a filled form and
    // not on one still loading.
    await expect.poll(() => page.inputValue('#txtParameterValue')).toBe('12');
    await listStarted(page, () => page.click('#btnClose'));
    expect(await page.locator('dialog.app-dialog[open]').count()).toBe(0);

    await openForm(page, () => page.locator('#tblResult tbody tr td').nth(2).dblclick());
    await expect.poll(() => page.inputValue('#txtParameterValue')).toBe('12');
    // Changing a select alone, with no text typed, must count as a change and bring up the
    // question. Accepting it leaves without saving.
    await page.selectOption('#ddlSample', '2');
    await listStarted(page, async () => {
      await page.click('#btnClose');
      await acceptDialog(page, '¿Desea salir sin guardar los cambios?');
    });
  });
});
