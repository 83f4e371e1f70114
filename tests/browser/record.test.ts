/*
 * Drives the record viewer in a Chromium page through Playwright and checks what its user gets:
 * result lists, page images, a downloaded page range, a mail link and error messages. The tests
 * get their page from openRecordViewer, which also stores the browser session in `session`, where
 * afterEach finds it to close it. From there searchFor runs a text search as far as its result
 * title, and shownPage waits until one page image is really loaded. Where the screen alone proves
 * too little, a test reads the request bodies it collected or the PDF the web host stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import {
  dialogButtons,
  dialogText,
  newWindowDocument,
  openBrowser,
  pressDialogButton,
  settled,
  type AppSession,
} from './support/app';

/** The record viewer ("Expediente") in Chromium against the stand-ins of the cadastre and the portal. */

let session: AppSession | undefined;

// The optional call covers a test whose browser did not start, when there is no session to close.
// Clearing the variable keeps a later failed start from closing the old session again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Resolves only when the screen is ready for input, so a test can search at once. `watch` gets the
 * page before its first navigation, so a listener added there also hears the requests of the start
 * itself.
 */
async function openRecordViewer(watch?: (page: Page) => void): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  watch?.(page);
  await page.goto(`${session.baseUrl}index.html`);
  await page.locator('#divMenu a[href="areas/miningconcession/miningcadaster/record.html"]').click();
  // "attached" asks only that the list is in the DOM. The default wait for visibility would tie
  // the start to how the screen shows a list that has no pages yet.
  await page.locator('#wmoMain #ddlPage').waitFor({ state: 'attached' });
  // The screen has started once its date fields hold today's date (a start on a busy machine may
  // take longer than a poll's default second).
  await page.waitForFunction(() =>
    ['txtStartDate', 'txtEndDate'].every(
      (id) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '') !== '',
    ),
  );
  return page;
}

/**
 * Suits searches that end in a result list, because it waits for the word in the list's title. The
 * test for a search without matches presses the button itself and waits for the reply instead.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.fill('#txtSearch', text);
  await page.click('#btnSearch');
  await page.locator('#listResultTitle').filter({ hasText: 'coincidencias' }).waitFor();
}

/** Waits until the page image shows that page, loaded. */
async function shownPage(page: Page, number: number): Promise<string> {
  const image = page.locator('#imgRecord');
  await expect.poll(() => image.getAttribute('alt')).toBe(`Página: ${number}`);
  // `complete` is also true for an image that failed to load or has no address, so the natural
  // width must be above 0 as well.
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0))
    .toBe(true);
  return (await image.getAttribute('src')) ?? '';
}

/** The bytes of a downloaded file in the web host's documents folder, under "tavoren". */
async function downloadedFile(page: Page, name: string): Promise<Uint8Array> {
  // The function runs inside the browser, where the file lives, and cannot see variables of the
  // test: the name goes in as an argument. The bytes come back as a plain number array and are
  // made a Uint8Array again here.
  const bytes = await page.evaluate(async (fileName) => {
    let folder = await navigator.storage.getDirectory();
    // getDirectoryHandle is called without `create`, so a missing folder rejects and fails the
    // test instead of being made empty.
    for (const part of ['tavoren-files', 'documents', 'tavoren'])
      folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(fileName)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return new Uint8Array(bytes);
}

describe('the record viewer', () => {
  it('searches by name, shows page 1 of the first concession, pages through it, downloads a range and mails its link', async () => {
    const queries: string[] = [];
    const page = await openRecordViewer((opened) =>
      opened.on('request', (request) => {
        // A request without a body is recorded as an empty string, so the length of the list still
        // counts it.
        if (request.url().includes('/query')) queries.push(request.postData() ?? '');
      }),
    );
    await page.fill('#txtSearch', 'peña');
    await page.press('#txtSearch', 'Enter');
    // The wait gives a search wrongly started by Enter the time to show up before the list is
    // checked for being empty.
    await settled(page);
    expect(queries).toEqual([]);

    await page.click('#btnSearch');
    await page.locator('#listResultTitle').filter({ hasText: 'coincidencias' }).waitFor();
    // The tap's search is the only one: Enter asked for none, not even late.
    expect(queries).toHaveLength(1);
    // The typed lower-case text reaches the service in upper case and between percent signs:
    // "peña" becomes '%PEÑA%', which matches it anywhere in the name.
    expect(new URLSearchParams(queries[0]).get('where')).toBe("UPPER(CONCESION) LIKE '%PEÑA%'");
    const code = (await page
      .locator('.concession-result-list tbody tr')
      .first()
      .getAttribute('data-uniqueid'))!;
    const names = await page.locator('.concession-result-list tbody tr td:nth-child(3)').allTextContents();
    for (const name of names) expect(name).toContain('PEÑA');
    // No row was clicked: the first row's code is already the chosen record, and the next line
    // expects the image of its page 1.
    expect(await page.locator('#hdnCodExpediente').inputValue()).toBe(code);
    expect(await shownPage(page, 1)).toContain(`image-pdf?cod_exp=${code}&page=1`);
    await expect.poll(() => page.locator('.concession-result-list').isVisible()).toBe(true);
    const last = await page.locator('#ddlPage option').count();
    // The steps below choose pages 4, 5 and 7, so the record must have enough pages for them.
    expect(last).toBeGreaterThanOrEqual(12);
    expect(await page.locator('#ddlPage option').last().textContent()).toBe(`Página ${last}`);

    await page.click('#btnCloseList');
    // The order matters, since each click starts from the page the one before left. Previous on
    // page 1 stays on 1, and Next on the last page stays on the last.
    for (const [button, number] of [
      ['#btnPrevious', 1],
      ['#btnNext', 2],
      ['#btnLast', last],
      ['#btnNext', last],
      ['#btnFirst', 1],
    ] as const) {
      await page.click(button);
      await shownPage(page, number);
    }
    await page.selectOption('#ddlPage', '4');
    await shownPage(page, 4);

    await page.click('#btnFormDownload');
    const panel = page.locator('#divDownload');
    // The panel's lists are read only after the end list exists, as the click does not wait for
    // them.
    await panel.locator('#ddlEndPage').waitFor();
    expect(await panel.locator('#ddlStartPage').inputValue()).toBe('1');
    expect(await panel.locator('#ddlEndPage').inputValue()).toBe(String(last));
    expect(await panel.locator('#ddlStartPage option').first().textContent()).toBe('Página 1');
    // The start may not pass the end: with the end at 5, choosing 7 as the start gives 5. Choosing
    // 3 afterwards is within the range and leaves pages 3 to 5 for the download.
    await panel.locator('#ddlEndPage').selectOption('5');
    await panel.locator('#ddlStartPage').selectOption('7');
    expect(await panel.locator('#ddlStartPage').inputValue()).toBe('5');
    await panel.locator('#ddlStartPage').selectOption('3');

    await panel.locator('#btnDownload').click();
    expect(await dialogText(page)).toBe('¿Desea descargar?');
    // The second button accepts: it is the filled one and has the focus.
    expect(await dialogButtons(page)).toEqual([
      { label: 'Cancelar', filled: false, focused: false },
      { label: 'Aceptar', filled: true, focused: true },
    ]);
    // Where the browser has no PDF viewer, the tab turns into a download of the same address.
    const opened = await newWindowDocument(page, () => pressDialogButton(page, 'Aceptar'));
    expect(opened).toMatch(/^blob:/);
    const pdf = await PDFDocument.load(await downloadedFile(page, `Expediente_${code}_Pag3_Pag5.pdf`));
    // Both ends count: pages 3, 4 and 5 make three.
    expect(pdf.getPageCount()).toBe(3);
    expect(pdf.getTitle()).toBe(`Expediente ${code}, páginas 3 a 5`);
    // After a successful download the panel's lists are gone. The failure test further down
    // expects the opposite.
    await expect.poll(() => panel.locator('#ddlStartPage').count()).toBe(0);

    // The reopened panel is used as it comes, without choosing a range, so the mail below speaks
    // of page 1 to the last page and not of 3 to 5.
    await page.click('#btnFormDownload');
    await panel.locator('#btnShare').click();
    const mail = page.locator('dialog.app-share-sheet[open] a.app-share-sheet-mail');
    const href = (await mail.getAttribute('href'))!;
    expect(href).toContain('subject=Tavoren%20Mobile');
    // The match ends at the first raw "&". The ampersands inside the shared address are
    // percent-encoded at that point, so they survive the cut and appear only after decoding.
    const body = decodeURIComponent(/body=([^&]*)/.exec(href)![1]!);
    expect(body).toContain(
      `Envió el enlace del expediente ${code} desde la pagina 1 hasta la pagina ${last}`,
    );
    // The portal's own address, which the mail's reader opens without the app.
    expect(body).toMatch(
      new RegExp(
        `pagina ${last}\\s+http://[^/\\s]+/\\S*ver-documento\\?cod_exp=${code}&paginado=1&pag_ini=1&pag_fin=${last}$`,
      ),
    );
    expect(body).not.toContain('proxy/index');
    // The mail program is not part of the test: the link's own navigation is stopped.
    await page.evaluate(() =>
      document.addEventListener('click', (event) => event.preventDefault(), { capture: true }),
    );
    // preventDefault cancels the navigation but does not stop the event, so the app's own click
    // handling still runs and shows its message.
    await mail.click();
    expect(await dialogText(page)).toBe('Se ha enviado correctament');
  });

  it('says under the list title that a capped reply lists only its first matches, and not for the next search', async () => {
    const page = await openRecordViewer();
    await searchFor(page, 'a');
    expect(await page.locator('#listResultTitle').textContent()).toBe(
      'Listado de búsqueda (2000 coincidencias)',
    );
    expect(await page.locator('#listResultLimit').textContent()).toBe(
      'Se muestran solo las primeras 2000 coincidencias; precise la búsqueda.',
    );
    await searchFor(page, 'peña');
    expect(await page.locator('#listResultTitle').textContent()).not.toContain('2000');
    // The notice has to be removed from the page, not just emptied, when a later search is below
    // the cap.
    expect(await page.locator('#listResultLimit').count()).toBe(0);
  });

  it('searches by formulation date with the standard date literal', async () => {
    const queries: string[] = [];
    const page = await openRecordViewer((opened) =>
      opened.on('request', (request) => {
        if (request.url().includes('/query')) queries.push(request.postData() ?? '');
      }),
    );
    await page.click('#btnTextFilter');
    await page.click('#dropdownFilterOptions [data-filter="FEC_DENU"]');
    await page.locator('#divToolBarDate').waitFor();
    await page.evaluate(() => {
      for (const id of ['txtStartDate', 'txtEndDate']) {
        // The date picker library keeps its instance on the input as `_flatpickr`. Setting the
        // date through it with `true` fires its change hooks, which a bare assignment to `value`
        // would not; that assignment is left for a field without a picker.
        const field = document.getElementById(id) as HTMLInputElement & {
          _flatpickr?: { setDate(d: string, fire: boolean): void };
        };
        field._flatpickr?.setDate(id === 'txtStartDate' ? '01-01-2010' : '31-12-2012', true);
        if (!field._flatpickr) field.value = id === 'txtStartDate' ? '01-01-2010' : '31-12-2012';
      }
    });
    await page.click('#btnSearchByDate');
    await page.locator('#listResultTitle').filter({ hasText: 'coincidencias' }).waitFor();
    // The fields hold day-month-year and the query wants year-month-day: 31-12-2012 becomes
    // 2012-12-31. Both end dates are included.
    expect(new URLSearchParams(queries[0]).get('where')).toBe(
      "FEC_DENU >= date '2010-01-01' AND FEC_DENU <= date '2012-12-31'",
    );
    await shownPage(page, 1);
  });

  // The first string of each pair only completes the test's title; the code is what gets searched.
  it.each([
    ['without a page count', '019999906'],
    ['with a page count of 0', '019999907'],
  ])('shows no page of a record %s, and has nothing to download', async (_case, code) => {
    const page = await openRecordViewer();
    await page.click('#btnTextFilter');
    await page.click('#dropdownFilterOptions [data-filter="CODIGOU"]');
    await searchFor(page, code);
    await expect.poll(() => page.locator('#hdnCodExpediente').inputValue()).toBe(code);
    // The code is set even for a record without pages, so the wait above proves little about the
    // image. Settling first lets a late page request show itself.
    await settled(page);
    expect(await page.locator('#ddlPage option').count()).toBe(0);
    expect(await page.locator('#imgRecord').getAttribute('src')).toBeNull();
    await page.click('#btnCloseList');
    await page.click('#btnFormDownload');
    expect(await dialogText(page)).toBe('No hay expedientes para descargar');
  });

  it('says that the download failed when the portal answers with its error page, and keeps the panel open', async () => {
    const page = await openRecordViewer();
    await searchFor(page, 'peña');
    await shownPage(page, 1);
    // A range the record lacks gets the portal's HTML error page.
    await page.route(/ver-documento/, (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/pag_fin=\d+/, 'pag_fin=999999'),
      }),
    );
    await page.click('#btnCloseList');
    await page.click('#btnFormDownload');
    await page.locator('#divDownload #btnDownload').click();
    await pressDialogButton(page, 'Aceptar');
    expect(await dialogText(page)).toBe(
      'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.',
    );
    // The start list is still there, so the user can try again without reopening the panel.
    expect(await page.locator('#divDownload #ddlStartPage').count()).toBe(1);
  });

  it('says "No se encontraron concesiones mineras" for "Lista" after a search that found nothing', async () => {
    const page = await openRecordViewer();
    await page.fill('#txtSearch', 'zzzqqq');
    // The wait is set up before the click, or a quick reply could pass unseen.
    const answered = page.waitForResponse(/\/query/);
    await page.click('#btnSearch');
    await answered;
    await settled(page);
    // The empty result opens no dialog by itself; the message comes only when the list is asked
    // for.
    expect(await page.locator('dialog.app-dialog[open]').count()).toBe(0);
    await page.click('#btnResult');
    expect(await dialogText(page)).toBe('No se encontraron concesiones mineras');
  });

  it.each([
    ['offline', 'Se requiere conexion a internet.'],
    ['online, its request aborted', 'Se produjo un error inesperado. Inténtelo de nuevo más tarde'],
  ])('says so when a search gets no reply, %s', async (how, message) => {
    const page = await openRecordViewer();
    // The connection is cut after the screen has loaded, as the page itself could not be opened
    // offline. In the other case the browser stays online and just the query fails, which has its
    // own message.
    if (how === 'offline') await session!.context.setOffline(true);
    else await page.route('**/query', (route) => route.abort('connectionreset'));
    await page.fill('#txtSearch', 'peña');
    await page.click('#btnSearch');
    expect(await dialogText(page)).toBe(message);
  });
});
