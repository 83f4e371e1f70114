/*
 * Lays the app out at 390 x 844 and checks sizes, positions and the back button as a phone user
 * meets them. `openPhone` leads to the menu, signed in or not, and `cadastreWithResult` leads to
 * the cadastre with one concession listed; both set the session that the `afterEach` hook closes.
 * Most checks measure elements inside the page and return plain values to compare here. Size
 * checks collect the elements that are too small and expect an empty list, so a failure prints
 * their names and dimensions.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { agencyData } from '../../server/standins/agency/agencyData.mjs';
import { PortalRecords } from '../../server/standins/portal/portalRecords.mjs';
import { dialogText, openBrowser, type AppSession } from './support/app';
import { listedCount, openCadastre, RESULT_ROWS, searchBy } from './support/cadastre';

/** What a phone user expects of the shell and the menu, on a 390 x 844 screen. */

const ANA = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
const OPEN_DIALOGS = 'dialog.app-dialog[open]';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openPhone(user?: object): Promise<Page> {
  session = await openBrowser();
  const { page, context } = session;
  // Set before the page loads, so the app is laid out at phone width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  if (user) {
    // An init script runs before the page's own scripts on every load, so the user is present from
    // the first one and no reload is needed.
    await context.addInitScript(
      (record) => localStorage.setItem('userloggedinv3', record),
      JSON.stringify(user),
    );
  }
  await page.goto(`${session.baseUrl}index.html`);
  await page.locator('#divMenu a').first().waitFor();
  return page;
}

async function openFromOverflowMenu(page: Page, address: string): Promise<void> {
  // The entry may sit in a closed menu; a dispatched click reaches it without opening that menu
  // first.
  await page.locator(`#topOverflowMenuItems a[href="${address}"]`).dispatchEvent('click');
}

type Box = { x: number; y: number; width: number; height: number };

function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // The numbers are copied into a plain object because the result is serialised on its way out
      // of the page. They are relative to the viewport, not to the document.
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

describe('the shell on a phone', () => {
  it('keeps the title bar with its buttons at the top of a long page', async () => {
    const page = await openPhone();
    await openFromOverflowMenu(page, 'areas/default/home/help.html');
    // The 22nd picture has to exist before scrolling, so that the page is long enough to pass 3000
    // pixels.
    await page.locator('#imgsmanual img').nth(21).waitFor();
    await page.mouse.wheel(0, 5000);
    // Wheel scrolling takes effect after the call returns, so the position is polled.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(3000);
    // The position is relative to the viewport, so 0 after this much scrolling means the bar
    // stayed at the top.
    expect((await boxes(page, '#wmoHeader'))[0]!.y).toBe(0);
    for (const id of ['btnMenu', 'btnOverflowMenu']) {
      const [box] = await boxes(page, `#${id}`);
      // Asks what lies topmost at the button's centre: for a 48 x 48 button at (0, 0) that is the
      // point (24, 24). The hit may be an icon inside the button, so `closest` climbs to the
      // button. Something covering it would give another id or none.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.id, {
        x: box!.x + box!.width / 2,
        y: box!.y + box!.height / 2,
      });
      expect(hit).toBe(id);
    }
  });

  it('closes an open dialog on back, without running the back rule or stacking a second dialog', async () => {
    const page = await openPhone();
    await page.goBack();
    expect(await dialogText(page)).toBe('Desea salir de la aplicación');
    // With the question open, this second back only dismisses it: the app isn't left and the
    // question isn't asked again.
    await page.goBack();
    await page.locator(OPEN_DIALOGS).waitFor({ state: 'detached' });
    expect(await page.locator('#divMenu').count()).toBe(1);
    expect(await page.locator(OPEN_DIALOGS).count()).toBe(0);

    // On another page a back with a dialog open closes the dialog and stays on the page.
    await openFromOverflowMenu(page, 'areas/default/home/about.html');
    await page.getByText('INGEMMET', { exact: false }).first().waitFor();
    await page.locator('#btnMenu').click();
    // A gated entry is a quick way to raise a dialog on a page other than the menu.
    await page.locator('#ulMenu a.action-disabled').first().dispatchEvent('click');
    expect(await dialogText(page)).toBe('Se requiere inicio de sesión');
    await page.goBack();
    await page.locator(OPEN_DIALOGS).waitFor({ state: 'detached' });
    expect(await page.locator('#wmoTitle').textContent()).toBe('Acerca');
    // No dialog is open now, so the same action leaves the page and returns to the menu.
    await page.goBack();
    await page.locator('#divMenu').waitFor();
    expect(await page.locator(OPEN_DIALOGS).count()).toBe(0);
  });

  it('lets the user zoom, and names every help picture', async () => {
    const page = await openPhone();
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    // Each of these settings can restrict pinch zoom, so none may appear in the tag.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale|minimum-scale/);
    await openFromOverflowMenu(page, 'areas/default/home/help.html');
    await page.locator('#imgsmanual img').nth(21).waitFor();
    const alternatives = await page
      .locator('#imgsmanual img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).alt));
    expect(alternatives[0]).toBe('Manual, página 1: Bienvenido a Tavoren');
    expect(alternatives.every((text) => text.length > 0)).toBe(true);
  });

  it('lets the user tap the addresses and e-mails of the about page', async () => {
    const page = await openPhone();
    await openFromOverflowMenu(page, 'areas/default/home/about.html');
    await page.getByText('INGEMMET', { exact: false }).first().waitFor();
    // The addresses are the bold texts, so each is traced up to the link around it. One outside a
    // link would yield no address and fail the comparison. Web addresses open in a new tab; mail
    // links carry no target.
    const links = await page.locator('#wmoMain b').evaluateAll((marks) =>
      marks.map((mark) => {
        const link = mark.closest('a');
        return [mark.textContent, link?.getAttribute('href'), link?.getAttribute('target') ?? ''];
      }),
    );
    expect(links).toEqual([
      ['https://www.gob.pe/ingemmet', 'https://www.gob.pe/ingemmet', '_blank'],
      ['https://www.gob.pe/minam', 'https://www.gob.pe/minam', '_blank'],
      ['https://www.gob.pe/ana', 'https://www.gob.pe/ana', '_blank'],
      ['https://www.tavoren.example', 'https://www.tavoren.example', '_blank'],
      ['soporte@tavoren.example', 'mailto:soporte@tavoren.example', ''],
      ['sugerencias@tavoren.example', 'mailto:sugerencias@tavoren.example', ''],
    ]);
  });

  it('hides the page under the loading overlay', async () => {
    const page = await openPhone();
    const alpha = await page.locator('#divLoading').evaluate((overlay) => {
      const colour = getComputedStyle(overlay).backgroundColor;
      // The browser reports an opaque colour as `rgb(...)` with three parts, which counts as 1. A
      // colour such as `rgba(255, 255, 255, 0.95)` has four parts, and the last is the opacity.
      const parts = /rgba?\(([^)]+)\)/.exec(colour)![1]!.split(',');
      return parts.length === 4 ? Number(parts[3]) : 1;
    });
    expect(alpha).toBeGreaterThanOrEqual(0.9);
  });
});

describe('the menu on a phone', () => {
  it('draws gated drawer entries grey, lines up icons and labels, and gives every entry a finger’s height', async () => {
    const page = await openPhone();
    await page.locator('#btnMenu').click();
    // The drawer has to be open before its entries are measured.
    await page.locator('#wmoleftsidebar.open').waitFor();
    const entries = await page.locator('#ulMenu a.wmo-menu-item').evaluateAll((links) =>
      links.map((link) => {
        const box = link.getBoundingClientRect();
        return {
          gated: link.classList.contains('action-disabled'),
          colour: getComputedStyle(link).color,
          height: box.height,
          iconLeft: link.querySelector('i')!.getBoundingClientRect().left - box.left,
          labelLeft: link.querySelector('span')!.getBoundingClientRect().left - box.left,
        };
      }),
    );
    const gated = entries.filter((entry) => entry.gated);
    const open = entries.filter((entry) => !entry.gated);
    // Without one entry of each kind, the colour comparisons below would say nothing.
    expect(gated.length).toBeGreaterThan(0);
    expect(open.length).toBeGreaterThan(0);
    // A set of size 1 means that the values are all equal: one colour for the gated entries here,
    // one label offset for the whole drawer below.
    expect(new Set(gated.map((entry) => entry.colour)).size).toBe(1);
    expect(open.map((entry) => entry.colour)).not.toContain(gated[0]!.colour);
    expect(new Set(entries.map((entry) => entry.labelLeft)).size).toBe(1);
    expect(entries.every((entry) => entry.iconLeft >= 12 && entry.height >= 44)).toBe(true);
  });

  it('breaks card labels after "/" only, and gives the cards of a row one height', async () => {
    const page = await openPhone();
    const label = page.locator('#divMenu h3', { hasText: 'Incidencias' });
    expect(await label.textContent()).toBe('Mis Incidencias/eventos');
    // Returns, for each half of the label, the number of lines it occupies; 1 means that it isn't
    // broken inside.
    const lines = await label.evaluate((heading) => {
      const range = document.createRange();
      const words = ['Incidencias/', 'eventos'];
      const text = heading.textContent!;
      return words.map((word) => {
        const start = text.indexOf(word);
        const node = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
        // The label may consist of several text nodes, and a range needs a node and a place within
        // it. The offset counts the characters in the nodes already passed. In `Mis
        // Incidencias/eventos` the second word starts at 16: if the first node ends after the
        // slash, 16 < 0 + 16 fails, the offset becomes 16, and the word starts at 0 in the next
        // node.
        let offset = 0;
        while (node.nextNode()) {
          const length = node.currentNode.textContent!.length;
          if (start < offset + length) break;
          offset += length;
        }
        range.setStart(node.currentNode, start - offset);
        range.setEnd(node.currentNode, start - offset + word.length);
        // A range has a rectangle for each line it touches, so the distinct rounded tops count the
        // lines.
        return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
      });
    });
    expect(lines).toEqual([1, 1]);

    const cards = await boxes(page, '#divMenu .card');
    // Cards are grouped by their rounded top, so that tops of 100.2 and 100.4 count as one row.
    // Heights are compared within a row; different rows may differ.
    const rows = new Map<number, number[]>();
    for (const card of cards)
      rows.set(Math.round(card.y), [...(rows.get(Math.round(card.y)) ?? []), card.height]);
    for (const heights of rows.values()) expect(new Set(heights).size).toBe(1);
  });

  it('gives icon buttons a finger’s size', async () => {
    const page = await openPhone(ANA);
    await page.locator('#divMenu a[href="areas/general/notification/main.html"]').dispatchEvent('click');
    await page.locator('#tblResult tbody tr button').first().waitFor();
    const small = await page
      .locator('#wmoBody button[aria-label], #wmoHeader button')
      .evaluateAll((buttons) =>
        buttons
          .map((button) => ({ name: button.getAttribute('aria-label'), box: button.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(({ name, box }) => `${name} ${box.width}x${box.height}`),
      );
    expect(small).toEqual([]);
  });
});

/** The elements of `selector` that are shown and smaller than a finger (44 x 44 CSS pixels). */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The name is the first non-empty of id, title, text and tag, so an entry reads like `btnSearch
  // 40x44`. Elements without a width are skipped, so callers must first show what they want
  // measured.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .map((element) => ({
        name: element.id || element.getAttribute('title') || element.textContent?.trim() || element.tagName,
        box: element.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ name, box }) => `${name} ${box.width}x${box.height}`),
  );
}

/** The cadastre on a phone, with the concession of `code` searched and listed. */
async function cadastreWithResult(code: string): Promise<Page> {
  session = await openCadastre();
  const { page } = session;
  await page.setViewportSize({ width: 390, height: 844 });
  await searchBy(page, 'CODIGOU', code);
  await listedCount(page);
  return page;
}

describe('the concession screens on a phone', () => {
  // Chosen once before the tests of this group: a concession with at least one resolution, because
  // the sideways-scrolling test waits for a row in that table.
  let known: { code: string };

  beforeAll(async () => {
    const { concessions } = await agencyData(true);
    known = [...concessions.values()].find(
      (concession) => new PortalRecords(concession).resolutions().length > 0,
    )!;
  });

  it('gives the list buttons, search and clear, the footer buttons, the filter items and date fields a finger’s size', async () => {
    const page = await cadastreWithResult(known.code);
    expect(
      await smallTargets(page, `${RESULT_ROWS} button, #btnSearch, #btnClean, #wmoMain .card-footer .btn`),
    ).toEqual([]);
    // The filter items have no width while the menu is closed and would be skipped, so it is
    // opened first.
    await page.locator('#btnTextFilter').click();
    expect(await smallTargets(page, '#dropdownFilterOptions .dropdown-item')).toEqual([]);
    // The date fields are measured after a date filter is chosen, for the same reason.
    await page.locator('#dropdownFilterOptions [data-filter="FEC_DENU"]').click();
    expect(await smallTargets(page, '#txtStartDate, #txtEndDate')).toEqual([]);
  });

  it('scrolls the resolutions table sideways inside its card, the page never', async () => {
    const page = await cadastreWithResult(known.code);
    await page.locator(`${RESULT_ROWS}[data-uniqueid="${known.code}"] button[title="Detalle"]`).click();
    await page.locator('#tblResultResolutions tbody tr').first().waitFor();
    // Three separate facts: the table is wider than its frame, the frame ends within the card, and
    // the document is no wider than the screen. The last has to equal the viewport's 390, since
    // any overflow would make it larger.
    const widths = await page.locator('#tblResultResolutions').evaluate((table) => {
      const frame = table.closest<HTMLElement>('.table-responsive')!;
      const card = table.closest<HTMLElement>('.card')!;
      return {
        scrolls: frame.scrollWidth > frame.clientWidth,
        inCard: frame.getBoundingClientRect().right <= card.getBoundingClientRect().right,
        page: document.documentElement.scrollWidth,
      };
    });
    expect(widths).toEqual({ scrolls: true, inCard: true, page: 390 });
  });

  it('keeps "Capas" open while its layers are ticked, and closes it on a tap outside', async () => {
    const page = await cadastreWithResult(known.code);
    const menu = page.locator('#divToc .dropdown-menu');
    await page.locator('#divToc > button').click();
    const boxes = menu.locator('input[type="checkbox"]');
    await boxes.first().waitFor();
    // The starting ticks are remembered, so the check below asks for a change and doesn't depend
    // on which layers start out on.
    const before = await boxes.evaluateAll((inputs) =>
      inputs.map((input) => (input as HTMLInputElement).checked),
    );
    await boxes.nth(0).click();
    // A label is tapped this time, since that is also a tap inside the menu. The index picks the
    // second label: with five boxes, `Math.min(1, 4)` is 1.
    await menu
      .locator('label')
      .nth(Math.min(1, before.length - 1))
      .click();
    expect(await menu.evaluate((list) => list.classList.contains('show'))).toBe(true);
    expect((await boxes.nth(0).isChecked()) === before[0]).toBe(false);
    // The tap lands near the top edge of the header, outside the menu.
    await page.locator('#wmoHeader').click({ position: { x: 200, y: 5 } });
    expect(await menu.evaluate((list) => list.classList.contains('show'))).toBe(false);
  });
});

describe('the incidence list on a phone', () => {
  it('scrolls a row wider than the phone inside its card, the page never, and gives its check boxes a finger’s size', async () => {
    const page = await openPhone(ANA);
    await page.locator('#divMenu a[href="areas/environment/incidence/main.html"]').dispatchEvent('click');
    await page.locator('#mainIncidence #btnCloud').waitFor();
    // A row as the list writes it, with the long texts of a real incidence.
    await page.locator('#tblResult tbody').evaluate((body) => {
      // The row is written straight into the table, so the layout can be tested without a stored
      // incidence.
      const row = (body as HTMLTableSectionElement).insertRow();
      row.insertCell().innerHTML = '<input type="checkbox" class="form-check-input" id="chk1" value="1">';
      for (const text of [
        'Derrame de relaves en la quebrada Huancapampa',
        'Contaminación de agua superficial',
        '28-12-2026 10:15',
        'Polilínea',
      ])
        row.insertCell().textContent = text;
      row.insertCell().innerHTML = '<i class="fas fa-cloud"></i>';
    });
    const widths = await page.locator('#tblResult').evaluate((table) => {
      // The last cell's right edge is measured from the frame's left edge and must lie within the
      // scrollable width. With the frame at 10 and the cell ending at 610, that width has to be at
      // least 600, or the cell couldn't be scrolled into view.
      const frame = table.closest<HTMLElement>('.table-responsive')!;
      const last = table.querySelector('tbody tr td:last-child')!.getBoundingClientRect();
      return {
        scrolls: frame.scrollWidth > frame.clientWidth,
        lastReachable: last.right - frame.getBoundingClientRect().left <= frame.scrollWidth,
        page: document.documentElement.scrollWidth,
      };
    });
    expect(widths).toEqual({ scrolls: true, lastReachable: true, page: 390 });
    expect(await smallTargets(page, '#tblResult .form-check-input, #txtStartDate, #txtEndDate')).toEqual([]);
  });
});
