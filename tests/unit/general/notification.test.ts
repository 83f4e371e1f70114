/*
 * Runs the inbox screen on its real page markup, with a scripted server answering the
 * configuration, form, list and detail requests. `openInbox` stores a user, mounts the page and
 * waits for the opening search; the tests then work through clicks and field values, and check the
 * recorded requests, the alerts and the drawn rows. Server answers and the signed-in user have to
 * be in place before the screen opens, because opening it already searches.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATES_MISSING,
  LOGIN_REQUIRED,
  Main,
  NO_RECORDS,
  START_AFTER_END,
} from '../../../src/app/general/notification/Main';
import { Form } from '../../../src/app/general/notification/Form';
import { ScriptLoader } from '../../../src/app/ScriptLoader';
import { resolveScript } from '../../../src/routes';
import { settle, TestServer } from '../app/recordsTestServer';

/** The notification inbox: its date search, its rows and the detail form over it. */

const pageOf = (name: string) =>
  readFileSync(join(import.meta.dirname, `../../../public/areas/general/notification/${name}.html`), 'utf8');
const SERVER = 'https://app.tavoren.pe/tavorenapp/';
const LIST = `${SERVER}general/mobilegeneral/listnotification`;
const DETAIL = `${SERVER}general/mobilegeneral/detailnotification`;
/**
 * Ana has client id 0 and Carlos has 7. The detail request depends on this difference: it carries
 * the row's id for Carlos but `0` for Ana.
 */
const ANA = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
const CARLOS = { id: 102, userName: 'carlos.rojas@mineraandina.pe', fullName: 'Carlos Rojas', clientId: 7 };

/**
 * The second item has no id and the third has 0, and their `dateSend` is blank and `null`. Both
 * must therefore fall back to their position in the list and to `date`.
 */
const ITEMS = [
  {
    id: 7201,
    dateSend: '28-12-2026',
    date: '28-12-2026',
    notificationType: { id: 1, name: 'Derecho de Vigencia' },
    notificationAction: { id: 3, name: 'Vencimiento próximo' },
  },
  {
    dateSend: ' ',
    date: '27-12-2026',
    notificationType: { id: 2, name: 'Resolución' },
    notificationAction: { id: 2, name: 'Nueva resolución emitida' },
  },
  {
    id: 0,
    dateSend: null,
    date: '20-12-2026',
    notificationType: { id: 4, name: 'Superposición' },
    notificationAction: { id: 5, name: 'Área superpuesta detectada' },
  },
];

let server: TestServer;

beforeEach(() => {
  // Just `Date` is faked. Timers stay real, so code and helpers that wait on them still make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December and today reads as 28-12-2026.
  vi.setSystemTime(new Date(2026, 11, 28, 9, 30));
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML =
    '<header id="wmoHeader"></header><div id="wmoMain"></div><div id="wmoForm" style="display: none"></div>';
  window.history.replaceState(null, '', '/index.html');
  server = new TestServer().install();
  server.answer('./assets/json/app/app.json', {
    title: 'Inicio',
    serverInternal: SERVER,
    date: { format: 'dd-MM-yyyy' },
  });
  // Serves the real form markup, so the detail tests look up the ids that the page itself defines.
  server.answer('./areas/general/notification/_form', pageOf('_form'));
  server.answer(LIST, { success: true, message: '', items: ITEMS });
  ScriptLoader.setScripts(resolveScript);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Passing `null` skips the write, and as storage was cleared before the test, the screen opens
 * signed out; leaving the argument out signs Ana in. The markup is mounted before the screen is
 * created, and the final `settle` lets the opening search finish before a test reads anything.
 */
async function openInbox(user: object | null = ANA): Promise<Main> {
  if (user) localStorage.setItem('userloggedinv3', JSON.stringify(user));
  document.querySelector('#wmoMain')!.innerHTML = pageOf('main');
  const screen = new Main();
  screen.setRoots({ module: 'general', subModule: 'notification' });
  await screen.setModule('', { module: 'general', subModule: 'notification' });
  await settle();
  return screen;
}

const box = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)!;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Gives one list of cell texts per body row, so a table without body rows yields `[]`, the value
 * that the refusal tests compare with.
 */
const cellsOf = (table: string) =>
  Array.from(document.querySelectorAll(`#${table} tbody tr`), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? ''),
  );

/**
 * Assigns the values from script because the start field is read-only, which stops typing but not
 * assignment.
 */
async function searchWith(start: string, end: string): Promise<void> {
  box('txtStartDate').value = start;
  box('txtEndDate').value = end;
  click('#btnSearchByDate');
  await settle();
}

describe('the inbox search', () => {
  it('opens with both dates set to today and at once asks for today', async () => {
    await openInbox();
    expect([box('txtStartDate').value, box('txtEndDate').value]).toEqual(['28-12-2026', '28-12-2026']);
    expect(box('txtStartDate').readOnly).toBe(true);
    // Comparing the whole list also proves that opening sends one request and no more. The form
    // encoding turns the numeric ids into text, so 101 is expected as `'101'`.
    expect(server.to(LIST).map((request) => [request.isForm, request.body])).toEqual([
      [true, { dateSendStart: '28-12-2026', dateSendEnd: '28-12-2026', userId: '101', 'client[id]': '0' }],
    ]);
  });

  // A date of the right shape can still be unreadable: February has no 31st, so `31-02-2026` gets
  // the same message as a blank one. In the last case the start is a single day too late.
  it.each([
    ['a blank start', '', '28-12-2026', DATES_MISSING],
    ['a blank end', '01-12-2026', ' ', DATES_MISSING],
    ['an unreadable date', '31-02-2026', '28-12-2026', DATES_MISSING],
    ['a start after the end', '29-12-2026', '28-12-2026', START_AFTER_END],
  ])('refuses %s and leaves the list empty', async (_case, start, end, message) => {
    await openInbox();
    // Opening has already sent a request, so the refusal is measured against this count and not
    // against zero.
    const before = server.to(LIST).length;
    await searchWith(start, end);
    expect(server.alerts).toEqual([message]);
    expect(server.to(LIST)).toHaveLength(before);
    // The opening search had filled the table, so an empty one shows that a refused search also
    // clears the old rows.
    expect(cellsOf('tblResult')).toEqual([]);
  });

  // Equal dates are the boundary: a one-day range is accepted, and the refusal begins when the
  // start is later than the end.
  it.each([
    ['equal dates', '15-12-2026', '15-12-2026'],
    ['a range', '01-11-2026', '28-12-2026'],
  ])('sends %s as they stand', async (_case, start, end) => {
    await openInbox();
    await searchWith(start, end);
    expect(server.alerts).toEqual([]);
    // The first recorded request is the opening search for today, hence the look at the last one.
    expect(server.to(LIST).at(-1)!.body).toMatchObject({ dateSendStart: start, dateSendEnd: end });
  });

  it('asks for nothing with nobody signed in', async () => {
    await openInbox(null);
    expect(server.alerts).toEqual([LOGIN_REQUIRED]);
    expect(server.to(LIST)).toEqual([]);
  });

  it("sends a company user's client id", async () => {
    await openInbox(CARLOS);
    expect(server.to(LIST)[0]!.body).toMatchObject({ userId: '102', 'client[id]': '7' });
  });
});

describe('the rows', () => {
  it('lists the items in reply order, numbering those without an id and dating blank ones by `date`', async () => {
    await openInbox();
    expect(cellsOf('tblResult')).toEqual([
      ['', 'Derecho de Vigencia', 'Vencimiento próximo', '28-12-2026'],
      ['', 'Resolución', 'Nueva resolución emitida', '27-12-2026'],
      ['', 'Superposición', 'Área superpuesta detectada', '20-12-2026'],
    ]);
    const keys = Array.from(document.querySelectorAll<HTMLTableRowElement>('#tblResult tbody tr'), (row) =>
      Main.keysOf(row),
    );
    // Positions count from 1, so the item without an id gives `'2'` and the one with id 0 gives
    // `'3'`. The keys are read back from the row element as text, not as numbers.
    expect(keys).toEqual([
      { id: '7201', date: '28-12-2026', actionId: '3', typeId: '1' },
      { id: '2', date: '27-12-2026', actionId: '2', typeId: '2' },
      { id: '3', date: '20-12-2026', actionId: '5', typeId: '4' },
    ]);
  });

  it('selects one row at a time', async () => {
    await openInbox();
    const rows = document.querySelectorAll<HTMLElement>('#tblResult tbody tr');
    rows[0]!.click();
    // The second click must take the class off the first row as well as put it on the third.
    rows[2]!.click();
    expect(Array.from(rows, (row) => row.classList.contains('selected'))).toEqual([false, false, true]);
  });

  it('shows one centred row across the table when nothing was sent', async () => {
    server.answer(LIST, { success: true, message: '', items: [] });
    await openInbox();
    const cell = document.querySelector<HTMLTableCellElement>('#tblResult tbody td')!;
    // The span of 4 matches the four cells of an ordinary row; it has to change together with the
    // number of columns.
    expect([cell.textContent, cell.colSpan, cell.classList.contains('text-center')]).toEqual([
      NO_RECORDS,
      4,
      true,
    ]);
  });

  it("shows a refusal's message and no rows", async () => {
    server.answer(LIST, { success: false, message: 'Servicio no disponible' });
    await openInbox();
    expect(server.alerts).toEqual(['Servicio no disponible']);
    expect(cellsOf('tblResult')).toEqual([]);
  });

  it("never lets an earlier search's late reply replace a later one's list", async () => {
    // This promise is a gate: the reply to the search starting on 01-11-2026 waits until
    // `releaseSlow` is called, while the opening search and the last one are answered without
    // waiting.
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    server.answer(LIST, async (body) => {
      if (body.dateSendStart === '01-11-2026') await slow;
      return {
        success: true,
        message: '',
        items: body.dateSendStart === '01-11-2026' ? ITEMS : ITEMS.slice(0, 1),
      };
    });
    await openInbox();
    await searchWith('01-11-2026', '28-12-2026');
    await searchWith('28-12-2026', '28-12-2026');
    releaseSlow();
    await settle();
    // One row belongs to the later search. Three rows would mean that the delayed reply had been
    // drawn over it.
    expect(cellsOf('tblResult')).toHaveLength(1);
  });

  it('the clear button empties the dates and the list, and a search then asks for dates', async () => {
    await openInbox();
    click('#btnCloseToolBarDate');
    expect([box('txtStartDate').value, box('txtEndDate').value, cellsOf('tblResult')]).toEqual(['', '', []]);
    // Clearing must leave the fields truly blank and not reset them to today, or this click would
    // send a request instead of raising the alert.
    click('#btnSearchByDate');
    await settle();
    expect(server.alerts).toEqual([DATES_MISSING]);
  });
});

describe('the detail form', () => {
  // The blank `dateSend` makes the form show `date`, the body holds a tag that must stay visible
  // as text, and the description splits at its semicolons into three rows.
  const NOTIFICATION = {
    id: 7201,
    dateSend: '',
    date: '28-12-2026',
    body: 'Pague antes del <b>30-06-2027</b>.',
    notificationType: { name: 'Derecho de Vigencia' },
    notificationAction: { name: 'Vencimiento próximo' },
    description: 'ANDINA CUPRIFERA 1;ANDINA CUPRIFERA 2;Consulte el portal',
  };

  // The detail answer is registered before the click that asks for it. `row` counts from 0 and
  // picks the button by its place in the table.
  async function openDetail(user: object, row = 0): Promise<void> {
    server.answer(DETAIL, { success: true, message: '', item: NOTIFICATION });
    await openInbox(user);
    document.querySelectorAll<HTMLElement>('#tblResult tbody .btn-notification-detail')[row]!.click();
    await settle();
  }

  // All three cases open the detail from the list, but the id differs: `0` for Ana although her
  // row holds 7201, the row's own 7201 for Carlos, and `2` for his second row, which has no id.
  it.each([
    ['an individual user sends the id 0', ANA, 0, '0', '0'],
    ['a company user sends the row id', CARLOS, 0, '7201', '7'],
    ['a row without an id sends its position', CARLOS, 1, '2', '7'],
  ])('%s', async (_case, user, row, id, clientId) => {
    await openDetail(user, row);
    const keys = [
      { date: '28-12-2026', action: '3', type: '1' },
      { date: '27-12-2026', action: '2', type: '2' },
    ][row]!;
    // The date, action and type come from the clicked row, so the second case expects the fallback
    // date 27-12-2026.
    expect(server.to(DETAIL).map((request) => request.body)).toEqual([
      {
        id,
        date: keys.date,
        'notificationAction[id]': keys.action,
        'notificationType[id]': keys.type,
        userId: String((user as { id: number }).id),
        'client[id]': clientId,
      },
    ]);
  });

  it("shows the notification's texts as text and one row per piece of its detail", async () => {
    await openDetail(ANA);
    const text = (id: string) => document.querySelector(`#wmoForm #${id}`)!.textContent;
    expect([
      box('hdnId').value,
      text('spanTypeNotification'),
      text('spanActionNotification'),
      text('spanDate'),
      text('lblBody'),
    ]).toEqual(['7201', 'Derecho de Vigencia', 'Vencimiento próximo', '28-12-2026', NOTIFICATION.body]);
    // A `b` element here would mean that the body had been parsed as HTML instead of being set as
    // text.
    expect(document.querySelector('#lblBody b')).toBeNull();
    expect(cellsOf('tblResult2')).toEqual([
      ['ANDINA CUPRIFERA 1'],
      ['ANDINA CUPRIFERA 2'],
      ['Consulte el portal'],
    ]);
    expect(document.querySelector<HTMLElement>('#wmoMain')!.style.display).toBe('none');
  });

  it('closing it shows the inbox again and repeats the search', async () => {
    await openDetail(ANA);
    // Counted once the form is open, so the one extra request expected below can be put down to
    // closing it.
    const searches = server.to(LIST).length;
    click('#wmoForm #btnClose');
    await settle();
    expect(document.querySelector('#wmoForm')!.childElementCount).toBe(0);
    expect(document.querySelector<HTMLElement>('#wmoMain')!.style.display).toBe('');
    expect(server.to(LIST)).toHaveLength(searches + 1);
  });

  it('asks for nothing once the user has signed out', async () => {
    server.answer(DETAIL, { success: true, message: '', item: NOTIFICATION });
    await openInbox(ANA);
    // The rows are already drawn when the user disappears, so the screen has to look the user up
    // again at the click; one remembered from opening would let the request through.
    localStorage.removeItem('userloggedinv3');
    click('#tblResult tbody .btn-notification-detail');
    await settle();
    expect(server.alerts).toEqual([LOGIN_REQUIRED]);
    expect(server.to(DETAIL)).toEqual([]);
  });
});

describe('the detail form class', () => {
  it('answers execute with a new form, not yet loaded, as its script factory does', async () => {
    // Each call must give a separate object, as a shared form would carry the state of one opening
    // into the next. The loader reaches the class through the script resolver set before the test.
    const first = Form.execute();
    expect(first).toBeInstanceOf(Form);
    expect(Form.execute()).not.toBe(first);
    expect(first.$form).toBeFalsy();
    expect(await ScriptLoader.instanceOf('./assets/js/app/general/notification/form2')).toBeInstanceOf(Form);
  });
});
