/*
 * Checks the rules for paging through a concession record and downloading a range of it, first as
 * pure functions fed from tables, then through screens built over small pieces of HTML. The viewer
 * screen holds back its portal requests, so a test answers them by hand and then reads the lists
 * and the image from the document. The download tests replace the request and the file writing
 * with stubs and look at what was saved, what was alerted and whether the panel is still there. A
 * device has to be set and the markup placed in the body before a screen is used, which the setup
 * before each test does.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { setDevice } from '../../../src/device/device';
import { BaseMain } from '../../../src/app/miningconcession/BaseMain';
import type { PortalRequestOptions } from '../../../src/app/miningconcession/portalRequest';
import {
  downloadQuestion,
  mediaType,
  orderedRange,
  ownAddress,
  pageCount,
  pageImageAddress,
  plainRecordCode,
  rangeAddress,
  rangeFileName,
  recordAddress,
  steppedIndex,
  type PageStep,
} from '../../../src/app/miningconcession/recordPages';
import { fakeDevice } from '../app/fakeDevice';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The record pages: their rules as tables, and the page viewer over a page that holds its lists. */

const WARNING = 'La descarga del expediente en rango de más de 150 páginas puede ser lenta';

// The warning depends on last minus first being above 150. Pages 1 to 151 give 150 and get the
// plain question, while 1 to 152 give 151 and get the warning in front of it. The rows starting at
// 10 show that the distance counts, not the last page number.
describe('the download question', () => {
  it.each([
    [1, 151, '¿Desea descargar?'],
    [1, 152, `${WARNING}¿Desea descargar?`],
    [3, 9, '¿Desea descargar?'],
    [10, 160, '¿Desea descargar?'],
    [10, 161, `${WARNING}¿Desea descargar?`],
    [5, 5, '¿Desea descargar?'],
  ])('pages %i to %i', (first, last, question) => {
    expect(downloadQuestion(first, last)).toBe(question);
  });
});

// A crossed range collapses to one page, taken from the end the user left alone: a start moved to
// 7 with the end at 5 gives 5 to 5, and an end moved to 2 with the start at 4 gives 4 to 4. Equal
// or ordered ends pass unchanged.
describe('the range lists', () => {
  it.each([
    ['start', 7, 5, { first: 5, last: 5 }],
    ['start', 5, 5, { first: 5, last: 5 }],
    ['start', 2, 5, { first: 2, last: 5 }],
    ['end', 4, 2, { first: 4, last: 4 }],
    ['end', 4, 9, { first: 4, last: 9 }],
    // Only the end that changed is set back.
    ['end', 7, 5, { first: 7, last: 7 }],
  ] as const)('the %s changed to %i..%i', (changed, first, last, range) => {
    expect(orderedRange(changed, first, last)).toEqual(range);
  });
});

// Indexes count from 0, so the last of 20 options is 19. Null means there is nothing to move to,
// which differs from 0, a valid target. An empty list has the selection -1 and count 0, and there
// even first gives null.
describe('the page buttons', () => {
  it.each<[PageStep, number, number, number | null]>([
    ['previous', 0, 20, null],
    ['next', 0, 20, 1],
    ['next', 19, 20, null],
    ['previous', 19, 20, 18],
    ['first', 7, 20, 0],
    ['last', 7, 20, 19],
    // A one-page record: first and last show it again, previous and next do nothing.
    ['first', 0, 1, 0],
    ['last', 0, 1, 0],
    ['previous', 0, 1, null],
    ['next', 0, 1, null],
    ['first', -1, 0, null],
    ['next', -1, 0, null],
  ])('%s from option %i of %i', (step, selected, count, index) => {
    expect(steppedIndex(step, selected, count)).toBe(index);
  });
});

describe('the record addresses', () => {
  const image = 'https://portal/igm-sidemcat-portlet/image-pdf?cod_exp={0}&page={1}';
  const range =
    'https://portal/igm-sidemcat-portlet/ver-documento?cod_exp={0}&paginado=1&pag_ini={1}&pag_fin={2}';

  // The code is percent-encoded before it goes into the address. Otherwise "&page=9" would add a
  // second page parameter, "$&" could act as a replacement pattern, and a "{1}" inside the code
  // would be taken for the page placeholder in the next step.
  it.each([
    ['010203004', 3, 'https://portal/igm-sidemcat-portlet/image-pdf?cod_exp=010203004&page=3'],
    ['01 A&page=9', 1, 'https://portal/igm-sidemcat-portlet/image-pdf?cod_exp=01%20A%26page%3D9&page=1'],
    ['$&{1}', 2, 'https://portal/igm-sidemcat-portlet/image-pdf?cod_exp=%24%26%7B1%7D&page=2'],
  ])('the page image of %j, page %i', (code, page, address) => {
    expect(pageImageAddress(recordAddress(image, code), page)).toBe(address);
  });

  // The code goes in first and the pages later, so an address can be kept half filled until a
  // range is chosen. A second {0} stays as it is.
  it('fills each placeholder once, at its first place', () => {
    expect(rangeAddress(recordAddress(range, 'C1'), 3, 9)).toBe(
      'https://portal/igm-sidemcat-portlet/ver-documento?cod_exp=C1&paginado=1&pag_ini=3&pag_fin=9',
    );
    expect(recordAddress('{0}/{0}', 'x')).toBe('x/{0}');
  });

  // The forwarding prefix is cut only from the front. In the last row the same text sits inside
  // the query and must survive, and an empty prefix leaves the address whole.
  it.each([
    [
      './proxy/index?url=',
      './proxy/index?url=http://portal/ver-documento?pag_ini=1',
      'http://portal/ver-documento?pag_ini=1',
    ],
    ['', 'http://portal/ver-documento?pag_ini=1', 'http://portal/ver-documento?pag_ini=1'],
    [
      './proxy/index?url=',
      'http://portal/ver-documento?url=./proxy/index?url=',
      'http://portal/ver-documento?url=./proxy/index?url=',
    ],
  ])('mails, behind the forwarding prefix %j, %j as %j', (forwarding, address, mailed) => {
    expect(ownAddress(address, forwarding)).toBe(mailed);
  });

  // The reply is untyped, so the count is made usable here: '7' becomes 7, while a missing,
  // negative or non-numeric value, or a reply that is no object, becomes 0. The ceiling of 10,000
  // keeps a huge number such as 1e12 from producing that many list options.
  it.each([
    [{ cod_expediente: 'C', max_page: 12 }, 12],
    [{ cod_expediente: 'C', max_page: '7' }, 7],
    [{ cod_expediente: 'C' }, 0],
    [{ cod_expediente: 'C', max_page: 0 }, 0],
    [{ cod_expediente: 'C', max_page: -3 }, 0],
    [{ cod_expediente: 'C', max_page: 'muchas' }, 0],
    [{ cod_expediente: 'C', max_page: 1e12 }, 10_000],
    [0, 0],
  ] as const)('%j has %i pages', (reply, pages) => {
    expect(pageCount(reply)).toBe(pages);
  });
});

describe('the downloaded file name', () => {
  // Separators, double dots and control characters drop out of the code, so '../../datos/x'
  // becomes 'datosx' and the name cannot point into another folder. A code with nothing left still
  // gives a valid name, with two underscores in a row.
  it.each([
    ['C', 3, 9, 'Expediente_C_Pag3_Pag9.pdf'],
    ['010203004', 1, 151, 'Expediente_010203004_Pag1_Pag151.pdf'],
    ['../../datos/x', 1, 2, 'Expediente_datosx_Pag1_Pag2.pdf'],
    ['a\\b\u0000c', 1, 2, 'Expediente_abc_Pag1_Pag2.pdf'],
    ['....', 1, 2, 'Expediente__Pag1_Pag2.pdf'],
    ['', 1, 2, 'Expediente__Pag1_Pag2.pdf'],
  ])('record %j, pages %i to %i', (code, first, last, name) => {
    expect(rangeFileName(code, first, last)).toBe(name);
    expect(plainRecordCode(code)).not.toMatch(/[\\/]|\.\./);
  });

  // Parameters after the semicolon are cut off and the case is lowered, so a header can be
  // compared with a plain string.
  it.each([
    ['text/html', 'text/html'],
    ['text/html; charset=utf-8', 'text/html'],
    ['TEXT/HTML', 'text/html'],
    ['application/pdf', 'application/pdf'],
    ['', ''],
  ])('media type of %j', (type, essence) => {
    expect(mediaType(type)).toBe(essence);
  });
});

const VIEWER = `<select id="ddlPage"></select><img id="imgRecord" alt="">
  <button id="btnFirst"></button><button id="btnPrevious"></button>
  <button id="btnNext"></button><button id="btnLast"></button>
  <select id="ddlStartPage"></select><select id="ddlEndPage"></select>`;

/** A concession screen whose portal requests wait until the test answers them. */
class RecordScreen extends BaseMain {
  /**
   * Requests are kept in the order they were made, each with its own callback, which lets a test
   * answer the second before the first.
   */
  readonly asked: { options: PortalRequestOptions; answer: (reply: unknown) => void }[] = [];

  protected override portalRequest(options: PortalRequestOptions, done: (reply: unknown) => void): void {
    this.asked.push({ options, answer: done });
  }
}

/**
 * Both addresses are templates: {0} takes the record code, {1} and {2} the pages.
 */
function screen(): RecordScreen {
  const made = new RecordScreen();
  made.config = {
    module: {
      ingemmet: {
        urls: {
          recordImage: 'https://portal/image-pdf?cod_exp={0}&page={1}',
          recordRange: 'https://portal/ver-documento?cod_exp={0}&paginado=1&pag_ini={1}&pag_fin={2}',
        },
      },
    },
  };
  return made;
}

const image = () => document.querySelector<HTMLImageElement>('#imgRecord')!;
const list = (id: string) => document.querySelector<HTMLSelectElement>(`#${id}`)!;
const click = (id: string) => document.querySelector<HTMLElement>(`#${id}`)!.click();

describe('the page viewer', () => {
  beforeEach(() => {
    setDevice(fakeDevice());
    document.body.innerHTML = VIEWER;
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks the portal for the record, lists its pages and shows page 1', () => {
    const records = screen();
    records.searchRecords('01 A', true);
    // The request carries the code as typed; encoding is applied only when the code enters an
    // address.
    expect(records.asked[0]!.options).toEqual({ resource: 'crud', code: '01 A' });
    records.asked[0]!.answer({ cod_expediente: '01 A', max_page: 3 });
    expect(Array.from(list('ddlPage').options, (option) => option.text)).toEqual([
      'Página 1',
      'Página 2',
      'Página 3',
    ]);
    expect(list('ddlStartPage').options[2]!.text).toBe('Pág. 3');
    // The range starts out as the whole record, page 1 to the last page.
    expect([list('ddlStartPage').value, list('ddlEndPage').value]).toEqual(['1', '3']);
    expect(image().alt).toBe('Página: 1');
    expect(image().getAttribute('src')).toBe('https://portal/image-pdf?cod_exp=01%20A&page=1');
    // The range address already has its code but keeps {1} and {2} open, because the pages are
    // known only when a download is asked for.
    expect(records.recordState().recordRange2).toBe(
      'https://portal/ver-documento?cod_exp=01%20A&paginado=1&pag_ini={1}&pag_fin={2}',
    );
  });

  it('pages with the buttons and stops at the ends', () => {
    const records = screen();
    records.searchRecords('C', true);
    records.asked[0]!.answer({ cod_expediente: 'C', max_page: 3 });
    const shown: string[] = [];
    // From page 1, previous does nothing, next reaches 2 and then 3, and the third next stays at
    // 3. First and last then jump to 1 and 3.
    for (const button of ['btnPrevious', 'btnNext', 'btnNext', 'btnNext', 'btnFirst', 'btnLast']) {
      click(button);
      shown.push(image().alt);
    }
    expect(shown).toEqual(['Página: 1', 'Página: 2', 'Página: 3', 'Página: 3', 'Página: 1', 'Página: 3']);
    image().dispatchEvent(new Event('error'));
    expect(image().alt).toBe('No se pudo cargar el expediente o no existe el mismo');
  });

  it('keeps the range lists in order', () => {
    const records = screen();
    records.searchRecords('C', true);
    records.asked[0]!.answer({ cod_expediente: 'C', max_page: 9 });
    // Setting a value from script fires no change event, so each one is dispatched by hand. The
    // end goes to 4, the start asked for 6 falls back to 4, then moves to 2, and the end asked for
    // 1 rises to 2.
    list('ddlEndPage').value = '4';
    list('ddlEndPage').dispatchEvent(new Event('change'));
    list('ddlStartPage').value = '6';
    list('ddlStartPage').dispatchEvent(new Event('change'));
    expect(list('ddlStartPage').value).toBe('4');
    list('ddlStartPage').value = '2';
    list('ddlStartPage').dispatchEvent(new Event('change'));
    list('ddlEndPage').value = '1';
    list('ddlEndPage').dispatchEvent(new Event('change'));
    expect([list('ddlStartPage').value, list('ddlEndPage').value]).toEqual(['2', '2']);
  });

  it.each([[{ cod_expediente: 'C' }], [{ cod_expediente: 'C', max_page: 0 }]])(
    'requests no page of %j',
    (reply) => {
      const records = screen();
      records.searchRecords('C', true);
      records.asked[0]!.answer(reply);
      expect(list('ddlPage').options).toHaveLength(0);
      expect(image().hasAttribute('src')).toBe(false);
    },
  );

  // Reply B arrives first and fills two pages. The late reply for A, with five, has to be dropped,
  // or the viewer would show a record the user has already left.
  it('shows only the latest pick when an earlier reply comes later', () => {
    const records = screen();
    records.searchRecords('A', true);
    records.searchRecords('B', true);
    records.asked[1]!.answer({ cod_expediente: 'B', max_page: 2 });
    records.asked[0]!.answer({ cod_expediente: 'A', max_page: 5 });
    expect(list('ddlPage').options).toHaveLength(2);
    expect(image().getAttribute('src')).toBe('https://portal/image-pdf?cod_exp=B&page=1');
  });
});

const PANEL = `<input id="hdnCodExpediente" value="../C1"><div id="divDownload"><p>panel</p>
  <select id="ddlStartPage"><option value="3" selected>Página 3</option></select>
  <select id="ddlEndPage"><option value="9" selected>Página 9</option></select></div>`;

describe('the range download of the record viewer', () => {
  const alerts: string[] = [];

  beforeEach(() => {
    // Emptied in place, because the array is a constant shared by the device's alert and the
    // assertions.
    alerts.length = 0;
    setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
    document.body.innerHTML = PANEL;
    list('ddlStartPage').selectedIndex = 0;
    list('ddlEndPage').selectedIndex = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  async function download(reply: Blob, written: boolean): Promise<{ saved: unknown[] }> {
    const { Record } = await import('../../../src/app/miningconcession/miningcadaster/Record');
    const viewer = new Record();
    viewer.config = { module: { recordRange2: 'https://portal/ver-documento?pag_ini={1}&pag_fin={2}' } };
    viewer.domConfig();
    const saved: unknown[] = [];
    vi.spyOn(viewer, 'makeRequest').mockResolvedValue(reply);
    vi.spyOn(viewer, 'createDirectory').mockImplementation(async (...values) => {
      saved.push(values);
      return written;
    });
    viewer.downloadRangeRecord();
    // The outcome is either an alert or a save, so the wait ends at whichever comes first. The
    // extra turn of the event loop lets the steps after a save finish, such as the alert when the
    // file was not written.
    await vi.waitFor(() => expect(alerts.length + saved.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { saved };
  }

  const pdf = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
  const failure = 'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.';

  // Only a written PDF empties the panel; after a failure its paragraph remains. The error page is
  // told by its media type, despite the charset parameter, and never reaches the file writing.
  it.each([
    ['a saved PDF', pdf, true, [], 0],
    ['a PDF whose file cannot be written', pdf, false, [failure], 1],
    [
      'the portal’s error page',
      new Blob(['<h1>no</h1>'], { type: 'text/html; charset=utf-8' }),
      true,
      [failure],
      1,
    ],
  ] as const)('%s', async (_case, reply, written, said, panels) => {
    const { saved } = await download(reply, written);
    expect(alerts).toEqual(said);
    expect(document.querySelectorAll('#divDownload p')).toHaveLength(panels);
    // The hidden field holds '../C1', yet the file name carries only C1.
    if (reply === pdf) expect(saved[0]).toEqual(['', 'tavoren', 'Expediente_C1_Pag3_Pag9.pdf', pdf, true]);
    else expect(saved).toEqual([]);
  });
});
