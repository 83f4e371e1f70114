/*
 * Drives the procedures tracker through its real page fixture and checks both what it shows and
 * what it sends. Before each test the page is rebuilt, the clock is set and a table-driven server
 * takes over `fetch`, with a wrapper that notes multipart bodies. `openTracker` then loads the
 * tracker, and the helpers click or double-tap rows and wait for the requests to settle. The
 * page's hidden id fields carry the held item, procedure and requirement from one step to the
 * next, so many cases read or set them directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import {
  BaseProcedure,
  calendarDay,
  MESSAGES,
  type ProcedureUrls,
} from '../../../src/app/general/BaseProcedure';
import { getDevice } from '../../../src/device/device';
import { valueAt } from '../../../src/helpers/record';
import { settle, TestServer, type SentFields } from '../app/recordsTestServer';
import { doubleTap } from '../app/doubleTap';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The procedures tracker over a page and a server that answer from small tables. */

const fixture = (path: string) =>
  readFileSync(join(import.meta.dirname, '../../fixtures/overlay', path), 'utf8');
const API = 'https://app/procedure/';
const LIBRARY = 'https://app/documentlibrary/document/';
const URLS: ProcedureUrls = {
  detailModule: `${API}module/detail`,
  list: `${API}list`,
  searchByModule: `${API}searchbymodule`,
  detail: `${API}detail`,
  searchRequirement: `${API}requirement/search`,
  detailRequirement: `${API}requirement/detail`,
  form: './areas/test/procedureform',
  save: `${API}save`,
  saveRequirement: `${API}requirement/save`,
  documentLibrary: LIBRARY,
};
const DELETE = `${LIBRARY}delete`;

const PROCEDURES = [
  { id: 1, name: 'Pago del Derecho de Vigencia' },
  { id: 2, name: 'Declaración Anual Consolidada (DAC)' },
  { id: 3, name: 'Certificado de Operación Minera (COM)' },
];
/**
 * The entries cover one state each, with dates and documents present, null or empty. Id 99 matches
 * no listed procedure, so it must leave no trace in the table.
 */
const STATES = [
  {
    id: 1,
    name: 'Pago del Derecho de Vigencia',
    stateProcedure: 3,
    timeResolve: '30 días',
    approvalDate: '02-01-2026',
    expirationDate: '30-06-2026',
    document: { id: 801, name: 'Constancia DV 2026.pdf' },
  },
  {
    id: 2,
    name: 'Declaración Anual Consolidada (DAC)',
    stateProcedure: 2,
    timeResolve: '60 días',
    approvalDate: '15-03-2026',
    expirationDate: '30-06-2026',
    document: { id: 802, name: 'DAC 2025.pdf' },
  },
  {
    id: 3,
    name: 'Certificado de Operación Minera (COM)',
    stateProcedure: 1,
    timeResolve: '45 días',
    approvalDate: null,
    expirationDate: '',
    document: { id: null, name: null },
  },
  { id: 99, name: 'Sin fila', stateProcedure: 3, timeResolve: '1 día', document: { id: null } },
];
/**
 * A missing document appears here both as null and as a record with a null id, and a missing date
 * both as null and as empty text. State 9 has no badge, which shows what an unknown state looks
 * like.
 */
const REQUIREMENTS = [
  {
    id: 11,
    name: 'Recibo de pago del Banco de la Nación',
    stateProcedure: 3,
    realizationDate: '05-01-2026',
    document: { id: 811, name: 'Recibo BN.pdf' },
  },
  { id: 12, name: 'Formulario de acreditación', stateProcedure: 2, realizationDate: null, document: null },
  { id: 14, name: 'Declaración jurada', stateProcedure: 9, realizationDate: '', document: { id: null } },
];

let server: TestServer;
/** Multipart bodies the tracker sent, by address. */
let multipart: Array<{ url: string; fields: Record<string, string>; files: string[] }>;

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so code that waits on them still proceeds while
  // "today" is fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December and the day reads 28-12-2026 in the tracker's format.
  vi.setSystemTime(new Date(2026, 11, 28, 9, 30));
  document.body.innerHTML =
    '<div id="wmoMain"><p>concesión</p></div><div id="wmoForm" style="display: none"></div>';
  server = new TestServer().install();
  // Taken after `install()`, so the wrapper below forwards to the test server's `fetch`. Read
  // earlier, it would bypass the answer tables.
  const answerFromTables = globalThis.fetch;
  multipart = [];
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    // Only form bodies are noted. Text parts are kept with their values, while file parts are
    // reduced to their field names, which is enough to tell whether a document was sent.
    if (init?.body instanceof FormData) {
      const entries = Array.from(init.body.entries());
      multipart.push({
        url,
        fields: Object.fromEntries(entries.filter(([, value]) => typeof value === 'string')) as Record<
          string,
          string
        >,
        files: entries.filter(([, value]) => typeof value !== 'string').map(([name]) => name),
      });
    }
    return answerFromTables(url, init);
  });
  server.answer('./assets/json/app/baseprocedure.json', fixture('assets/json/app/baseprocedure.json'));
  server.answer('./areas/test/procedureform', fixture('areas/test/procedureform.html'));
  // Ids are compared as text because the page sends '3' where the tables hold 3. An id without a
  // match still succeeds, with a null item.
  const found = (list: Array<{ id: number }>) => (body: SentFields) => ({
    success: true,
    item: list.find((item) => String(item.id) === String(body.id)) ?? null,
  });
  server.answer(URLS.detailModule, { success: true, item: { code: '010000119', name: 'ROSA MARIA I' } });
  server.answer(URLS.list, { success: true, items: PROCEDURES });
  server.answer(URLS.searchByModule, { success: true, items: STATES });
  server.answer(URLS.detail, found(STATES));
  server.answer(URLS.searchRequirement, { success: true, items: REQUIREMENTS });
  server.answer(URLS.detailRequirement, found(REQUIREMENTS));
  server.answer(URLS.save, { success: true, message: 'Procedimiento actualizado correctamente' });
  server.answer(URLS.saveRequirement, { success: true, message: 'Requisito actualizado correctamente' });
  server.answer(DELETE, { success: true, message: 'Documento eliminado' });
});

afterEach(() => {
  vi.useRealTimers();
  // The stubbed `fetch` and the faked clock are undone separately, since restoring mocks covers
  // neither.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The addresses and the date format are set before `load`, which already sends requests and writes
 * dates. The addresses are copied so that a tracker cannot alter the shared table. The final
 * `settle` lets the follow-up requests finish before a test looks at the page.
 */
async function openTracker(moduleItem: unknown = 15): Promise<BaseProcedure> {
  const tracker = new BaseProcedure();
  tracker.urls = { ...URLS };
  await tracker.setConfig({ date: { format: 'dd-MM-yyyy' } });
  await tracker.load(null, { id: moduleItem });
  await settle();
  return tracker;
}

/**
 * Searches only inside the form area. The non-null assertion means a wrong selector fails at its
 * first use rather than here.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(`#wmoForm ${selector}`)!;
const value = (id: string) => $<HTMLInputElement>(`#${id}`).value;
const lineText = (id: string) => $(`#${id}`).textContent;
const rowsOf = (table: string) =>
  Array.from(document.querySelectorAll<HTMLTableRowElement>(`#${table} tbody tr`));
const cellTexts = (table: string) =>
  rowsOf(table).map((row) => Array.from(row.children, (cell) => cell.textContent ?? ''));
/**
 * Leaves out relative paths, which are the settings file and the form page, so that the assertions
 * list only calls to the procedure and document services.
 */
const paths = () => server.sent.map((request) => request.path).filter((path) => !path.startsWith('./'));

async function clickIn(selector: string): Promise<void> {
  $(selector).click();
  await settle();
}

/**
 * The index is the zero-based row, not the procedure id: index 2 is the procedure with id 3.
 */
async function editProcedure(index: number): Promise<void> {
  rowsOf('tblResultProcedures')[index]!.querySelector<HTMLElement>('button')!.click();
  await settle();
}

async function showRequirements(index: number): Promise<void> {
  doubleTap(rowsOf('tblResultProcedures')[index]!);
  await settle();
}

/** Fills the procedure form as the user would leave it before a save. */
function fillProcedureForm(id: string, name: string, approval: string, expiration: string): void {
  // Writes straight into the page, without asking for a procedure's detail, so that a case can
  // combine values no server reply would give.
  $<HTMLInputElement>('#hdnIdProcedure').value = id;
  $('#txtName').textContent = name;
  $<HTMLInputElement>('#txtApprovalDate').value = approval;
  $<HTMLInputElement>('#txtExpirationDate').value = expiration;
}

describe('opening the tracker', () => {
  it('loads its settings, shows its page over the main area and asks for the item, its procedures, then their states', async () => {
    const tracker = await openTracker();
    expect(valueAt(tracker.config?.module, 'procedure', 'state', 'pending', 'label')).toBe('Pendiente');
    expect(document.querySelector<HTMLElement>('#wmoMain')!.style.display).toBe('none');
    expect([value('hdnId'), lineText('txtNameModule')]).toEqual(['15', '010000119 - ROSA MARIA I']);
    expect(paths()).toEqual([URLS.detailModule, URLS.list, URLS.searchByModule]);
    // The bodies follow the request order: the item by its id, the procedure list with no body,
    // then the states of that item.
    expect(
      server.sent.filter((request) => request.path.startsWith(API)).map((request) => request.body),
    ).toEqual([{ id: 15 }, null, { id: 15 }]);
    // No procedure has been chosen yet, so the start date shows the faked current day.
    expect(value('txtApprovalDate')).toBe('28-12-2026');
  });

  // Item 0 counts as no item, so its detail is not requested, but the procedures and their states
  // still are.
  it('asks for no module item for the item 0', async () => {
    await openTracker(0);
    expect(paths()).toEqual([URLS.list, URLS.searchByModule]);
  });
});

describe('the procedures list', () => {
  it("writes one row per procedure and then each listed procedure's state", async () => {
    await openTracker();
    // The first cell is empty because the badge is an icon without text. Procedure 2 has document
    // 802 in its state, yet its document cell stays empty; only the completed procedure 1 shows a
    // name. Null and empty dates both give an empty cell, and id 99 adds no row.
    expect(cellTexts('tblResultProcedures')).toEqual([
      [
        '',
        '1',
        'Pago del Derecho de Vigencia',
        '30 días',
        '02-01-2026',
        '30-06-2026',
        'Constancia DV 2026.pdf',
        'Editar',
      ],
      ['', '2', 'Declaración Anual Consolidada (DAC)', '60 días', '15-03-2026', '30-06-2026', '', 'Editar'],
      ['', '3', 'Certificado de Operación Minera (COM)', '45 días', '', '', '', 'Editar'],
    ]);
    expect(lineText('divTotalResultProcedure')).toBe('3');
    // Title, weight and icon all come from `stateProcedure`: 3 is completed and bold, 2 in
    // progress, 1 pending.
    const looks = rowsOf('tblResultProcedures').map((row) => [
      row.title,
      row.style.fontWeight,
      row.querySelector('.wmo-state-badge i')!.className,
    ]);
    expect(looks).toEqual([
      ['Completado', 'bold', 'fas fa-check'],
      ['En trámite', '', 'fas fa-minus'],
      ['Pendiente', '', 'fas fa-exclamation'],
    ]);
    const link = rowsOf('tblResultProcedures')[0]!.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(`${LIBRARY}viewer?id=801`);
  });

  it('opens a document in a new window through the device', async () => {
    await openTracker();
    const open = vi.spyOn(getDevice().browser, 'open');
    rowsOf('tblResultProcedures')[0]!.querySelector('a')!.click();
    // The click must reach the device's browser with the same address as the link's href.
    expect(open).toHaveBeenCalledWith(`${LIBRARY}viewer?id=801`, '_blank', 'location=no');
  });

  it('adds the legend of the three states once', async () => {
    const tracker = await openTracker();
    // The second listing would double the legend if the entries were appended on each load; three
    // must remain.
    tracker.reloadProcedures();
    await settle();
    expect(Array.from(document.querySelectorAll('#divLegend > span'), (entry) => entry.textContent)).toEqual([
      '\u00a0Pendiente',
      '\u00a0En trámite',
      '\u00a0Completado',
    ]);
  });

  it('"Editar" shows the procedure in its form and lists its requirements', async () => {
    await openTracker();
    await editProcedure(2);
    // The ids go out as text, although the tracker was opened with the number 15. The detail
    // request and the requirements search carry the same pair.
    expect(server.to(URLS.detail).map((request) => request.body)).toEqual([{ moduleId: '15', id: '3' }]);
    expect(server.to(URLS.searchRequirement).map((request) => request.body)).toEqual([
      { id: '3', moduleId: '15' },
    ]);
    // Procedure 3 has a null approval date and an empty expiration date. The form writes
    // "indefinido" for both, whereas the table leaves those cells blank.
    expect([
      value('hdnIdProcedure'),
      lineText('txtName'),
      value('txtApprovalDate'),
      value('txtExpirationDate'),
    ]).toEqual(['3', 'Certificado de Operación Minera (COM)', 'indefinido', 'indefinido']);
  });

  it("a double click lists only the procedure's requirements", async () => {
    await openTracker();
    await showRequirements(1);
    // Only the requirements are requested, so the form holds the procedure's id but not its name
    // or dates.
    expect(server.to(URLS.detail)).toEqual([]);
    expect(value('hdnIdProcedure')).toBe('2');
    expect(cellTexts('tblResultRequirements')).toEqual([
      ['', '1', 'Recibo de pago del Banco de la Nación', '05-01-2026', 'Recibo BN.pdf'],
      ['', '2', 'Formulario de acreditación', '', ''],
      ['', '3', 'Declaración jurada', '', ''],
    ]);
    // State 9 gives an empty title and no badge element, hence the undefined class name.
    expect(
      rowsOf('tblResultRequirements').map((row) => [
        row.title,
        row.querySelector('.wmo-state-badge i')?.className,
      ]),
    ).toEqual([
      ['Requisito cumplido', 'fas fa-check'],
      ['Requisito en proceso', 'fas fa-hourglass-half'],
      ['', undefined],
    ]);
  });

  // The first procedure's name and dates must not stay beside the second one's id, or a save would
  // write them to the wrong procedure. The emptied name line is what makes the save refuse, even
  // though id 2 is held.
  it("keeps no other procedure's name and dates in the form once another procedure's requirements are shown", async () => {
    await openTracker();
    await editProcedure(0);
    await showRequirements(1);
    expect([value('hdnIdProcedure'), lineText('txtName'), value('txtApprovalDate')]).toEqual(['2', '', '']);
    await clickIn('#btnSaveProcedure');
    expect(server.alerts).toEqual([MESSAGES.noProcedure]);
    expect(server.to(URLS.save)).toEqual([]);
  });
});

describe('saving a procedure', () => {
  // Each row breaks one condition, and the message shows which one stopped the save. 31-02-2026
  // has the right shape but is no calendar day, so it counts as missing. The end must be strictly
  // later: 30-06-2026 twice is refused just like 01-07-2026 before 30-06-2026.
  it.each([
    ['no procedure', '', '', '02-01-2026', '30-06-2026', MESSAGES.noProcedure],
    ['an empty name line', '2', '', '02-01-2026', '30-06-2026', MESSAGES.noProcedure],
    ['no start date', '2', 'DAC', 'indefinido', '30-06-2026', MESSAGES.noApprovalDate],
    ['an unreadable start date', '2', 'DAC', '31-02-2026', '30-06-2026', MESSAGES.noApprovalDate],
    ['no end date', '2', 'DAC', '02-01-2026', '', MESSAGES.noExpirationDate],
    ['equal dates', '2', 'DAC', '30-06-2026', '30-06-2026', MESSAGES.expirationNotLater],
    ['an end before the start', '2', 'DAC', '01-07-2026', '30-06-2026', MESSAGES.expirationNotLater],
  ])('refuses %s', async (_case, id, name, approval, expiration, message) => {
    await openTracker();
    fillProcedureForm(id, name, approval, expiration);
    await clickIn('#btnSaveProcedure');
    expect(server.alerts).toEqual([message]);
    expect(server.to(URLS.save)).toEqual([]);
  });

  it('sends the dates as `item`, multipart without a document, and once saved clears both forms and lists the procedures again', async () => {
    await openTracker();
    await editProcedure(1);
    // Opening the tracker already listed the procedures, so the later check counts one more than
    // this instead of a fixed number.
    const listed = server.to(URLS.list).length;
    await clickIn('#btnSaveProcedure');
    // The hidden field holds the id as text, but the record carries the number 2. The expected
    // value is JSON text, so the order of the keys matters too.
    expect(multipart).toEqual([
      {
        url: URLS.save,
        fields: { item: JSON.stringify({ id: 2, approvalDate: '15-03-2026', expirationDate: '30-06-2026' }) },
        files: [],
      },
    ]);
    expect(server.alerts).toEqual(['Procedimiento actualizado correctamente']);
    // Both the procedure form and the requirements table must be empty after a save, since no
    // procedure is held any longer.
    expect([value('hdnIdProcedure'), lineText('txtName'), cellTexts('tblResultRequirements')]).toEqual([
      '',
      '',
      [],
    ]);
    expect(lineText('divTotalRequirement')).toBe('0');
    expect(server.to(URLS.list)).toHaveLength(listed + 1);
    // The list is requested before the states, because the states are written into its rows.
    expect(paths().slice(-2)).toEqual([URLS.list, URLS.searchByModule]);
  });

  it('sends a chosen document with the record as one multipart body', async () => {
    await openTracker();
    await editProcedure(1);
    const input = $<HTMLInputElement>('#filFileProcedure');
    // The visible button only passes its click on to the file input, which the spy confirms with
    // one call.
    const chosen = vi.spyOn(input, 'click');
    await clickIn('#btnFileProcedure');
    // Script cannot put a `File` into an input's `files` by plain assignment, so a property on
    // this element hides the built-in one. That raises no event, and the change event is therefore
    // sent by hand below.
    Object.defineProperty(input, 'files', {
      value: [new File(['%PDF'], 'DAC 2026.pdf')],
      configurable: true,
    });
    input.dispatchEvent(new Event('change'));
    expect([chosen.mock.calls.length, lineText('smlNameProcedure')]).toEqual([1, 'DAC 2026.pdf']);
    await clickIn('#btnSaveProcedure');
    expect(multipart).toEqual([
      {
        url: URLS.save,
        fields: { item: JSON.stringify({ id: 2, approvalDate: '15-03-2026', expirationDate: '30-06-2026' }) },
        files: ['filFile'],
      },
    ]);
  });
});

describe('saving a requirement', () => {
  async function openRequirement(index: number): Promise<void> {
    // A requirement is opened through its procedure: the first double tap makes procedure 1 the
    // held one, the second picks the requirement by its row.
    await showRequirements(0);
    doubleTap(rowsOf('tblResultRequirements')[index]!);
    await settle();
  }

  it('shows a requirement with its procedure and item, "indefinido" for a missing date', async () => {
    await openTracker();
    await openRequirement(1);
    expect(server.to(URLS.detailRequirement).map((request) => request.body)).toEqual([
      { id: '12', procedureId: '1', moduleId: '15' },
    ]);
    expect([
      value('hdnIdRequirement'),
      lineText('txtNameRequirement'),
      value('txtRealizationDateRequirement'),
    ]).toEqual(['12', 'Formulario de acreditación', 'indefinido']);
    // "indefinido" is display text, not a date, so saving the form untouched is refused.
    await clickIn('#btnSaveRequirement');
    expect(server.alerts).toEqual([MESSAGES.noRealizationDate]);
  });

  it('refuses a save without a requirement shown', async () => {
    await openTracker();
    // Listing the requirements holds a procedure but no requirement, which is the state this
    // refusal is about.
    await showRequirements(0);
    await clickIn('#btnSaveRequirement');
    expect(server.alerts).toEqual([MESSAGES.noRequirement]);
    expect(server.to(URLS.saveRequirement)).toEqual([]);
  });

  it("sends the date with its procedure and, once saved, lists the procedure's requirements again", async () => {
    await openTracker();
    await openRequirement(0);
    await clickIn('#btnSaveRequirement');
    // The procedure goes inside the record as a nested id, and both ids are numbers although the
    // page holds them as text.
    expect(multipart).toEqual([
      {
        url: URLS.saveRequirement,
        fields: { item: JSON.stringify({ id: 11, procedure: { id: 1 }, realizationDate: '05-01-2026' }) },
        files: [],
      },
    ]);
    // The last search repeats the procedure's own ids, so the procedure stays held while the
    // requirement form is emptied.
    expect(server.to(URLS.searchRequirement).at(-1)!.body).toEqual({ id: '1', moduleId: '15' });
    expect([value('hdnIdRequirement'), lineText('txtNameRequirement')]).toEqual(['', '']);
  });
});

describe('removing documents', () => {
  // Each removal depends on its own hidden id, and the other form's id does not count. The last
  // column is 1 when a delete request is expected and 0 when none is.
  it.each([
    ['removes the procedure document while a procedure is held', 'deleteDocument', '2', '', 1],
    ['keeps the procedure document while only a requirement is held', 'deleteDocument', '', '12', 0],
    [
      'removes the requirement document while a requirement is held',
      'deleteDocumentRequirement',
      '',
      '12',
      1,
    ],
    [
      'keeps the requirement document while only a procedure is held',
      'deleteDocumentRequirement',
      '2',
      '',
      0,
    ],
  ] as const)('%s', async (_case, operation, procedureId, requirementId, sent) => {
    const tracker = await openTracker();
    $<HTMLInputElement>('#hdnIdProcedure').value = procedureId;
    $<HTMLInputElement>('#hdnIdRequirement').value = requirementId;
    // Called directly with the number 801; the request carries it as the text '801'.
    tracker[operation](801);
    await settle();
    expect(server.to(DELETE).map((request) => request.body)).toEqual(sent ? [{ id: '801' }] : []);
  });

  it('asks first, then lists the procedures again and shows the procedure anew', async () => {
    await openTracker();
    await editProcedure(0);
    const before = server.sent.length;
    await clickIn('#divFileAttachment button');
    expect(server.to(DELETE).map((request) => request.body)).toEqual([{ id: '801' }]);
    // The start index is negative: with four new requests it is -4, so the last four paths are
    // taken. Counting from the end is needed because `paths` drops the relative requests that
    // `server.sent` still includes. The procedure's detail is requested right after the list,
    // before the states.
    expect(paths().slice(before - server.sent.length)).toEqual([
      DELETE,
      URLS.list,
      URLS.detail,
      URLS.searchByModule,
    ]);
  });

  it("reloads the requirements after a requirement's document is removed", async () => {
    await openTracker();
    await showRequirements(0);
    doubleTap(rowsOf('tblResultRequirements')[0]!);
    await settle();
    await clickIn('#divFileAttachment2 button');
    expect(server.to(DELETE).map((request) => request.body)).toEqual([{ id: '811' }]);
    // One search comes from showing the requirements and the second from the removal, after which
    // no requirement is held.
    expect(server.to(URLS.searchRequirement)).toHaveLength(2);
    expect(value('hdnIdRequirement')).toBe('');
  });
});

describe('calendar days of the date fields', () => {
  // Parsing is strict in shape and calendar: slashes do not match a format with hyphens, and 2026
  // is not a leap year, so 29-02 gives no day. Null, empty text and "indefinido" give none either.
  it.each([
    ['28-12-2026', 'dd-MM-yyyy', '2026-12-28'],
    ['2026-12-28', 'yyyy-MM-dd', '2026-12-28'],
    ['29-02-2026', 'dd-MM-yyyy', null],
    ['indefinido', 'dd-MM-yyyy', null],
    ['', 'dd-MM-yyyy', null],
    [null, 'dd-MM-yyyy', null],
    ['28/12/2026', 'dd-MM-yyyy', null],
  ])('%j in %s is %j', (text, format, day) => {
    expect(calendarDay(text, format)?.format('YYYY-MM-DD') ?? null).toBe(day);
  });
});
