/*
 * Checks a concession's detail view: its fields and tables, a late reply, the layout of
 * descriptions, the reports and sharing. beforeAll picks one concession for each of three zones,
 * and the tests read them from the shared map by zone number. Most tests reach the view through
 * openDetail, which starts a session, searches by code and opens the row found; the late-reply
 * test drives the steps itself because it must hold a request back. afterEach closes whichever
 * session a test opened.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { agencyData } from '../../server/standins/agency/agencyData.mjs';
import { PortalRecords } from '../../server/standins/portal/portalRecords.mjs';
import { settled, type AppSession } from './support/app';
import { chooseFilter, listedCount, openCadastre, RESULT_ROWS, searchBy } from './support/cadastre';

/** The detail view of a concession of the cadastre screen, in Chromium against the local stand-ins. */

type Known = { code: string; zone: number; corners: number[][] };

let session: AppSession | undefined;
const known = new Map<number, Known>();

beforeAll(async () => {
  const { concessions } = await agencyData(true);
  for (const zone of [17, 18, 19]) {
    // One whose portal records fill every table, so that each table shows it was filled.
    const full = [...concessions.values()].find((concession) => {
      // Asks the same record source for the rows it gives this concession; a single empty list
      // rules the concession out, because the first test waits for a row in each portal table.
      const records = new PortalRecords(concession);
      return (
        concession.zone === zone &&
        [records.resolutions(), records.notebooks(), records.receipts('dol'), records.receipts('pen')].every(
          (rows) => rows.length > 0,
        )
      );
    });
    // The data must hold such a concession in each zone: with none, undefined is stored and the
    // tests of that zone fail when they read it.
    known.set(zone, full!);
  }
});

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The list serves twice: each table must get a row, and its length is the least number of portal
 * replies expected.
 */
const PORTAL_TABLES = [
  'tblResultPayValidities',
  'tblResultPayValidityDetails',
  'tblResultPayPenalities',
  'tblResultPayPenalityDetails',
  'tblResultResolutions',
  'tblResultNotebooks',
];

/** Opens the cadastre, finds the concession by its code and opens its detail view. */
async function openDetail(concession: Known, watch?: (page: Page) => void): Promise<Page> {
  // The watcher is passed on as beforeLoad, since a listener added to the returned page would miss
  // the replies received while it was opening.
  session = await openCadastre({ beforeLoad: watch });
  const { page } = session;
  await searchBy(page, 'CODIGOU', concession.code);
  await listedCount(page);
  await page.locator(`${RESULT_ROWS}[data-uniqueid="${concession.code}"] button[title="Detalle"]`).click();
  await page.locator('#wmoForm #pCode').filter({ hasText: concession.code }).waitFor();
  return page;
}

/** The vertex table's positions, as its rows keep them. */
function vertices(page: Page): Promise<number[][]> {
  // Reads the row attributes and not the cells, whose texts are rounded to two decimals. A missing
  // attribute would read as 0, because Number(null) is 0.
  return page
    .locator('#tblResultCoordinates tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [
        Number(row.getAttribute('data-coordinate-x')),
        Number(row.getAttribute('data-coordinate-y')),
      ]),
    );
}

describe('the detail view of a concession', () => {
  it.each([17, 19])(
    'of zone %sS shows its attributes, its vertices in its own zone, its neighbours and its six portal tables',
    async (zone) => {
      const concession = known.get(zone)!;
      const portal: { url: string; status: number }[] = [];
      const page = await openDetail(concession, (opened) =>
        opened.on('response', (response) => {
          if (response.url().includes('sidemcat?'))
            portal.push({ url: response.url(), status: response.status() });
        }),
      );
      expect(await page.locator('#wmoForm #pZone').textContent()).toBe(`${zone}S`);
      await page.locator('#tblResultCoordinates tbody tr').first().waitFor();
      const [east, north] = concession.corners[0]!;
      // Both axes must agree within 0.02: 500000.01 matches a corner at 500000, 500000.03 does
      // not. Exactly one match is expected, so a table that repeated this corner to close the
      // outline would fail.
      const near = (await vertices(page)).filter(
        ([x, y]) => Math.abs(x! - east!) < 0.02 && Math.abs(y! - north!) < 0.02,
      );
      expect(near).toHaveLength(1);
      const written = await page.locator('#tblResultCoordinates tbody tr td.text-end').allTextContents();
      for (const text of written) expect(text).toMatch(/^\d+\.\d{2}$/);
      await page.locator(`#tblResultMiningCadasters tbody tr[data-uniqueid="${concession.code}"]`).waitFor();
      for (const table of PORTAL_TABLES) await page.locator(`#${table} tbody tr`).first().waitFor();
      // A lower bound, so further portal requests do not break the test; each reply collected must
      // still have gone through the proxy address and have status 200.
      expect(portal.length).toBeGreaterThanOrEqual(PORTAL_TABLES.length);
      for (const { url, status } of portal) {
        expect(url).toMatch(/\/proxy\/index\?url=http:\/\/[^/]+\/portal\/web\/guest\/sidemcat\?/);
        expect(status).toBe(200);
      }
    },
  );

  it("shows only the concession opened last when a closed detail's reply comes later", async () => {
    const [first, second] = [known.get(17)!, known.get(19)!];
    let held: Route | undefined;
    session = await openCadastre({
      beforeLoad: async (opened) => {
        await opened.route('**/MapServer/*/query', async (route) => {
          const request = route.request();
          // The parameters may travel in the body or in the address, so both are read.
          const sent = new URLSearchParams(request.postData() ?? new URL(request.url()).search);
          // Holds only the first query with exactly this condition. The search before it must get
          // its reply, or the row whose button opens the detail would never appear.
          if (!held && sent.get('where') === `CODIGOU='${first.code}'`) held = route;
          else await route.continue();
        });
      },
    });
    const { page } = session;
    // While the first detail is held the loading overlay covers the page: taps go beneath it.
    const openDetailOf = async (concession: Known) => {
      // Setting the value from script fires no input event, so the search has to read the field
      // when its button is clicked.
      await page
        .locator('#txtSearch')
        .evaluate((input: HTMLInputElement, code) => (input.value = code), concession.code);
      await page.locator('#btnSearch').dispatchEvent('click');
      const row = page.locator(`${RESULT_ROWS}[data-uniqueid="${concession.code}"]`);
      await row.waitFor();
      await row.locator('button[title="Detalle"]').dispatchEvent('click');
    };
    await chooseFilter(page, 'CODIGOU');
    await openDetailOf(first);
    // The detail's query leaves some time after the click; closing the form before it is held
    // would leave no late reply to test.
    await expect.poll(() => held !== undefined).toBe(true);
    await page.locator('#wmoForm #btnClose').dispatchEvent('click');
    await openDetailOf(second);
    await page.locator('#wmoForm #pCode').filter({ hasText: second.code }).waitFor();
    // Released only once the second concession is on screen, so the first one's reply arrives
    // while the form belongs to another.
    await held!.continue();
    // Without this wait the checks below could pass before the late reply has been handled.
    await settled(page);
    expect(await page.locator('#wmoForm #pCode').textContent()).toBe(second.code);
    expect(await page.locator('#wmoForm #pZone').textContent()).toBe('19S');
    expect(await page.locator('#hdnId').inputValue()).toBe(second.code);
  });

  it('shows each resolution description on one line, cut at 200 px', async () => {
    const page = await openDetail(known.get(18)!);
    await page.locator('#tblResultResolutions tbody tr').first().waitFor();
    const descriptions = await page
      .locator('#tblResultResolutions tbody tr td:first-child')
      .evaluateAll((cells) =>
        cells.map((cell) => {
          const style = getComputedStyle(cell);
          const padding = (side: 'Left' | 'Right' | 'Top' | 'Bottom') => parseFloat(style[`padding${side}`]);
          // A range around the contents measures the text at its full width, even where the cell
          // shows only part of it.
          const text = document.createRange();
          text.selectNodeContents(cell);
          // Padding is taken off to compare the text area alone. With a line height of 20 px the
          // limit is 30: one line of 20 passes, two lines of 40 do not. The line height must be
          // computed in pixels, as "normal" would parse to NaN and fail.
          return {
            text: cell.textContent ?? '',
            width: cell.clientWidth - padding('Left') - padding('Right'),
            oneLine:
              cell.clientHeight - padding('Top') - padding('Bottom') <= parseFloat(style.lineHeight) * 1.5,
            cut: text.getBoundingClientRect().width > 200,
          };
        }),
      );
    for (const description of descriptions) {
      expect(description.width, description.text).toBeLessThanOrEqual(200);
      expect(description.oneLine, description.text).toBe(true);
    }
    // The longer descriptions of the stand-in need more than 200 px.
    expect(descriptions.some((description) => description.cut)).toBe(true);
  });

  it.each([
    ['#btnSummaryReport', 'ver-resumen'],
    ['#btnPayReport', 'ver-penalidad'],
  ])('opens the report of %s in the online document viewer', async (button, report) => {
    const concession = known.get(18)!;
    const page = await openDetail(concession);
    // Waiting for the new page starts together with the click; begun afterwards, it could miss a
    // page that opened at once.
    const [viewer] = await Promise.all([page.context().waitForEvent('page'), page.click(button)]);
    await viewer.waitForLoadState();
    expect(new URL(viewer.url()).pathname).toBe('/viewer');
    expect(await viewer.locator('#documentUrl').textContent()).toMatch(
      new RegExp(`/portal/igm-sidemcat-portlet/${report}\\?pCodigo_DM=${concession.code}$`),
    );
  });

  it('shares CSV and screenshot by e-mail, with the KML written beside them, and deletes CSV and KML after', async () => {
    const concession = known.get(18)!;
    const page = await openDetail(concession);
    await page.locator('#tblResultCoordinates tbody tr').first().waitFor();
    await page.click('#btnShare');
    const sheet = page.locator('dialog.app-share-sheet[open]');
    await sheet.waitFor();
    // Walks all folders of the browser's private file storage and returns the extensions of files
    // whose names start with the code. They are sorted because the comparison depends on order and
    // the walk promises none.
    const storedNames = () =>
      page.evaluate(async (code) => {
        const names: string[] = [];
        const walk = async (folder: FileSystemDirectoryHandle) => {
          for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
            else if (name.startsWith(code)) names.push(name.replace(/^.*\./, ''));
          }
        };
        await walk(await navigator.storage.getDirectory());
        return names.sort();
      }, concession.code);
    expect(await storedNames()).toEqual(['csv', 'kml', 'png']);
    const attached = await sheet.locator('a.app-share-sheet-file').allTextContents();
    // The KML is in storage but not among the attachments.
    expect(attached.map((name) => name.replace(/^.*\./, '')).sort()).toEqual(['csv', 'png']);
    await Promise.all([
      page.waitForEvent('download'),
      sheet.locator('a.app-share-sheet-file').first().click(),
    ]);
    await sheet.locator('.app-share-sheet-close').click();
    // Polled because the deletion runs after the sheet closes; the screenshot is the one file that
    // stays.
    await expect.poll(storedNames).toEqual(['png']);
  });
});
