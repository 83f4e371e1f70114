import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  newWindowDocument,
  openBrowser,
  pressDialogButton,
  settled,
  standInRequests,
  type AppSession,
} from './support/app';

/** The procedures tracker, opened by a fixture screen over the stand-in's procedures of a concession. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/procedure-menu.json';
const STANDIN = '/standin/app/';

let session: AppSession | undefined;
let recordedBefore = 0;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openTracker(): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  // Set before the page loads so that its scripts see this date from the start. Only the date
  // stands still; timers go on running.
  await page.clock.setFixedTime(new Date('2026-12-28T09:30:00-05:00'));
  // Taken before `goto`, so that requests made while the shell loads belong to this test.
  recordedBefore = (await standInRequests(session.baseUrl)).length;
  await page.goto(`${session.baseUrl}${SHELL}`);
  // The drawer's entry is tapped once the menu, the shell's first page, has shown and settled.
  await page.locator('#divMenu a').first().waitFor();
  await settled(page);
  await page.locator('#ulMenu a[href="areas/test/procedurefixture"]').dispatchEvent('click');
  // The button works once the fixture screen's start has bound it, after its markup is in.
  await page.locator('#btnOpenProcedures').waitFor();
  await settled(page);
  await page.click('#btnOpenProcedures');
  await page.locator('#tblResultProcedures tbody tr a').first().waitFor();
  return page;
}

/** The requests the stand-ins received at `path` (below the mount) during this test, in order. */
async function received(path: string): Promise<any[]> {
  // The path must match in full, so 'procedure/list' does not pick up longer paths that begin the
  // same way.
  return (await standInRequests(session!.baseUrl))
    .slice(recordedBefore)
    .filter((request) => request.path === `${STANDIN}${path}`);
}

/**
 * Turns each row into its `title` followed by its cell texts. A row without the attribute gives
 * null in first place, which differs from an empty title.
 */
const rowCells = (page: Page, table: string) =>
  page
    .locator(`#${table} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => [row.getAttribute('title'), ...Array.from(row.children, (cell) => cell.textContent)]),
    );

/**
 * The index counts from zero: index 0 is the row numbered '1'.
 */
const procedureRow = (page: Page, index: number) => page.locator('#tblResultProcedures tbody tr').nth(index);

/**
 * Checks the text before pressing, so an unexpected dialog fails the test instead of being
 * confirmed.
 */
async function acceptMessage(page: Page, message: string): Promise<void> {
  expect(await dialogText(page)).toBe(message);
  await pressDialogButton(page, 'Aceptar');
}

describe('the procedures of a concession', () => {
  it('lists the procedures with their states over the hidden screen, and goes back to it', async () => {
    const page = await openTracker();
    expect(await page.locator('#txtNameModule').textContent()).toBe('010000119 - ROSA MARIA I');
    expect(await page.locator('#wmoMain').isHidden()).toBe(true);
    // In each row the first value is the tooltip with the state and the second is the empty
    // leading cell. Procedures lacking a date or document show empty cells, yet keep their
    // 'Editar'.
    expect(await rowCells(page, 'tblResultProcedures')).toEqual([
      [
        'Completado',
        '',
        '1',
        'Pago del Derecho de Vigencia',
        '30 días',
        '02-01-2026',
        '30-06-2026',
        'Constancia de pago DV 2026.pdf',
        'Editar',
      ],
      [
        'En trámite',
        '',
        '2',
        'Declaración Anual Consolidada (DAC)',
        '60 días',
        '15-03-2026',
        '30-06-2026',
        '',
        'Editar',
      ],
      ['Pendiente', '', '3', 'Certificado de Operación Minera (COM)', '45 días', '', '', '', 'Editar'],
      ['Pendiente', '', '4', 'Declaración de Impacto Ambiental (DIA)', '', '', '', '', 'Editar'],
    ]);
    expect(await page.locator('#divTotalResultProcedure').textContent()).toBe('4');
    // Comparing the whole list shows that opening the tracker searches exactly once.
    expect((await received('procedure/searchbymodule')).map((request) => request.body)).toEqual([{ id: 15 }]);
    await page.click('#divButtonFixed button[title="Atras"]');
    await page.locator('#wmoMain #btnOpenProcedures').waitFor({ state: 'visible' });
    expect(await page.locator('#wmoForm').isHidden()).toBe(true);
  });

  it("opens a procedure's document in a new window", async () => {
    const page = await openTracker();
    // The click is passed as a function so that the helper runs it itself and can catch the window
    // it opens.
    const viewer = new URL(await newWindowDocument(page, () => procedureRow(page, 0).locator('a').click()));
    expect(viewer.pathname + viewer.search).toBe(`${STANDIN}documentlibrary/document/viewer?id=801`);
    // Polled, because the new window's request may be recorded after its address is known.
    await expect.poll(async () => (await received('documentlibrary/document/viewer')).length).toBe(1);
  });

  it("removes a procedure's document after asking, then lists the procedures again", async () => {
    const page = await openTracker();
    await procedureRow(page, 0).getByText('Editar').click();
    await page.locator('#divFileAttachment button').click();
    await acceptMessage(page, '¿Desea eliminar el elemento?');
    await page.locator('.toast-body', { hasText: 'Documento eliminado correctamente' }).waitFor();
    // The id travels as a string here, while the search above sends a number; the comparison is
    // strict about the type.
    expect((await received('documentlibrary/document/delete')).map((request) => request.body)).toEqual([
      { id: '801' },
    ]);
    // Both counts run from the start of the test, not from the removal, so 2 includes a request
    // made earlier.
    await expect.poll(async () => (await received('procedure/list')).length).toBe(2);
    await expect.poll(async () => (await received('procedure/detail')).length).toBe(2);
  });

  it('checks the dates, then saves them with the chosen document', async () => {
    const page = await openTracker();
    await procedureRow(page, 2).getByText('Editar').click();
    // Waits for the form to be filled before saving. This procedure has no start date, so the save
    // must stop at the message.
    await expect.poll(() => page.locator('#txtApprovalDate').inputValue()).toBe('indefinido');
    await page.click('#btnSaveProcedure');
    await acceptMessage(page, 'Ingrese la fecha inicio');
    await procedureRow(page, 1).getByText('Editar').click();
    // The name shows that the second procedure has replaced the first in the form; a file chosen
    // earlier could meet the wrong one.
    await expect
      .poll(() => page.locator('#txtName').textContent())
      .toBe('Declaración Anual Consolidada (DAC)');
    await page.locator('#filFileProcedure').setInputFiles({
      name: 'DAC 2025.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n'),
    });
    expect(await page.locator('#smlNameProcedure').textContent()).toBe('DAC 2025.pdf');
    await page.click('#btnSaveProcedure');
    await acceptMessage(page, 'Procedimiento actualizado correctamente');
    // Takes the first save recorded. Had the refused attempt above sent anything, it would stand
    // here and the comparison would fail.
    const [saved] = await received('procedure/save');
    // `item` is compared as JSON text, so the order of its keys counts too. The size is that of
    // the buffer: the eight characters of '%PDF-1.4' and a line break make 9 bytes.
    expect(saved.body).toEqual({
      fields: { item: JSON.stringify({ id: 2, approvalDate: '15-03-2026', expirationDate: '30-06-2026' }) },
      files: [{ field: 'filFile', fileName: 'DAC 2025.pdf', type: 'application/pdf', size: 9 }],
    });
    // One search from opening the tracker and one after the save.
    await expect.poll(async () => (await received('procedure/searchbymodule')).length).toBe(2);
    expect(await page.locator('#txtName').textContent()).toBe('');
  });
});

describe('the requirements of a procedure', () => {
  // Opens the first procedure's requirements by double click, then the requirement at the
  // zero-based `index`, and waits until the hidden id field is filled. Without that wait a test
  // could press buttons of a form that has no requirement yet.
  async function openRequirement(page: Page, index: number): Promise<void> {
    await procedureRow(page, 0).dblclick();
    await page.locator('#tblResultRequirements tbody tr').first().waitFor();
    await page.locator('#tblResultRequirements tbody tr').nth(index).dblclick();
    await expect.poll(() => page.locator('#hdnIdRequirement').inputValue()).not.toBe('');
  }

  it('lists them in their states', async () => {
    const page = await openTracker();
    await procedureRow(page, 0).dblclick();
    await page.locator('#tblResultRequirements tbody tr').first().waitFor();
    // The fourth requirement has no state, so its row carries no `title` and the first value is
    // null.
    expect(await rowCells(page, 'tblResultRequirements')).toEqual([
      [
        'Requisito cumplido',
        '',
        '1',
        'Recibo de pago del Banco de la Nación',
        '05-01-2026',
        'Recibo BN 0034521.pdf',
      ],
      ['Requisito en proceso', '', '2', 'Formulario de acreditación de pago', '10-01-2026', ''],
      ['Requisito pendiente', '', '3', 'Copia del DNI del titular', '', ''],
      [null, '', '4', 'Declaración jurada del titular', '', ''],
    ]);
    expect(await page.locator('#divTotalRequirement').textContent()).toBe('4');
    // Double-clicking a procedure goes to its requirements without loading the procedure's own
    // detail.
    expect(await received('procedure/detail')).toEqual([]);
  });

  it("removes a requirement's document, and saves its date", async () => {
    const page = await openTracker();
    await openRequirement(page, 0);
    // The request names the requirement with its procedure and its concession; 15 is the id the
    // tracker searched by.
    expect((await received('procedure/requirement/detail')).map((request) => request.body)).toEqual([
      { id: '11', procedureId: '1', moduleId: '15' },
    ]);
    await page.locator('#divFileAttachment2 button').click();
    await acceptMessage(page, '¿Desea eliminar el elemento?');
    // The first search filled the table when it was opened, the second follows the removal.
    // Waiting for it keeps the next double click from hitting the old rows.
    await expect.poll(async () => (await received('procedure/requirement/search')).length).toBe(2);
    expect((await received('documentlibrary/document/delete')).map((request) => request.body)).toEqual([
      { id: '811' },
    ]);
    // Index 1 is the requirement with id 12, whose date of 10-01-2026 must come back unchanged in
    // the save.
    await openRequirement(page, 1);
    await page.click('#btnSaveRequirement');
    await acceptMessage(page, 'Requisito actualizado correctamente');
    // Multipart also without a chosen document.
    expect((await received('procedure/requirement/save')).map((request) => request.body)).toEqual([
      {
        fields: { item: JSON.stringify({ id: 12, procedure: { id: 1 }, realizationDate: '10-01-2026' }) },
        files: [],
      },
    ]);
  });
});
