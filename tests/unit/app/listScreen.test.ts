/*
 * Drives the generic list screen through its page and checks what it sends, shows and alerts. Each
 * test gets a new TestServer, a fresh body and a new Master, whose setDoms runs once the body's
 * areas exist. Most tests then call openList, which fills the main area, runs the set-up calls and
 * waits for the replies. After that they click rows, buttons and links and read the server's
 * records. Answers are registered by path, and a later one for the same path takes over from the
 * default.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { ShellNavigation } from '../../../src/app/ShellNavigation';
import { valueAt } from '../../../src/helpers/record';
import { settle, TestServer } from './recordsTestServer';
import { doubleTap } from './doubleTap';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The generic list screen: result table, record form, buttons, report menu and language switch. */

let server: TestServer;
let screen: Master;

/**
 * The data-field of a heading names the record field its column shows, and the ids are those the
 * tests and the screen share. The counter starts at 3, which the addNotify cases build on.
 */
const LIST_PAGE = `
  <div id="wmoResultToolbar"><input id="txtNameSearch" /><input type="checkbox" id="chkStateSearch" /></div>
  <button id="btnSearch"></button><button id="btnClean"></button><button id="btnInsert"></button>
  <button id="btnUpdate"></button><button id="btnDetail"></button><button id="btnDelete"></button>
  <span id="spnNotify">3</span>
  <div id="divReport"><ul class="dropdown-menu"></ul></div>
  <table id="tblResult" class="table table-striped"><thead><tr>
    <th data-field="name">Nombre</th><th data-field="description">Descripción</th><th data-field="stateName">Estado</th>
  </tr></thead><tbody></tbody></table>`;

/**
 * What the server sends as the form. The hidden id starts at 0, which stands for a record not
 * saved yet.
 */
const FORM_PAGE = `
  <div class="card"><input type="hidden" id="hdnId" value="0" /><input id="txtName" />
  <textarea id="txaDescription"></textarea><input type="checkbox" id="chkState" />
  <button id="btnSave"></button><button id="btnClose"></button>
  <ul id="detailDownload"><li><a href="#" data-format="PDF">PDF</a></li></ul></div>`;

const rowsOf = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `Registro ${from + i}`,
    description: '',
    stateName: 'Activo',
  }));

/** A search stand-in over 12 records that pages by the paginator it receives. */
function answerSearch(path = './default/home/search'): void {
  server.answer(path, (body) => {
    // The paginator arrives as JSON text in a form field. With limit 10 and offset 10 the slice
    // holds just the records 11 and 12, while total stays 12.
    const { limit, offset } = JSON.parse(String(body.paginator));
    return { success: true, total: 12, items: rowsOf(12).slice(offset, offset + limit) };
  });
}

/** Opens the list screen's page the way the life cycle sets it up. */
async function openList(): Promise<void> {
  // The markup goes in first, because the set-up calls work on the elements they find there.
  document.querySelector('#wmoMain')!.innerHTML = LIST_PAGE;
  screen.domConfig();
  screen.uiConfig();
  screen.buttonConfig();
  // Set-up already asks for the first page of rows and the report types, so the replies must be in
  // before a test looks at them.
  await settle();
}

const main = () => document.querySelector<HTMLElement>('#wmoMain')!;
const formArea = () => document.querySelector<HTMLElement>('#wmoForm')!;
/**
 * Queried anew on each call, so after a page turn a test reads the rows now shown and not ones it
 * held before.
 */
const bodyRows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('#tblResult tbody tr'));
/**
 * Data attributes hold text, hence the quoted ids in the expectations.
 */
const shownIds = () => bodyRows().map((row) => row.dataset.uniqueid);

beforeEach(() => {
  server = new TestServer().install();
  server.answer('./default/home/form', FORM_PAGE);
  server.answer('./default/home/listreporttype', [{ name: 'Listado' }, { name: 'Ficha' }]);
  answerSearch();
  document.body.innerHTML =
    '<header id="wmoHeader"></header><div id="wmoMain"></div><div id="wmoForm"></div>';
  screen = new Master();
  screen.setDoms();
  // With false the form opens in wmoForm and the list is hidden meanwhile. The popup test replaces
  // this setting.
  screen.config = { detailIsPopup: false };
});

// Stubbed globals and spies are undone here, or a replaced reload or a fixed window width would
// carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the report menu', () => {
  it('lists two formats per report type, a separator, KML and ShapeFile', async () => {
    await openList();
    // The child selectors keep to the menu's own entries. An entry without a link is read as the
    // separator.
    const entries = Array.from(document.querySelectorAll('#divReport > ul > li'), (item) => {
      const link = item.querySelector('a');
      return link
        ? [item.getAttribute('data-reportid'), item.getAttribute('data-format'), link.textContent, link.id]
        : ['separator'];
    });
    // The reply holds names without ids, so the report id is the position counted from 1: Listado
    // gets 1 and Ficha gets 2.
    expect(entries).toEqual([
      ['1', 'EXCEL', 'Listado EXCEL ', ''],
      ['1', 'PDF', 'Listado PDF ', ''],
      ['2', 'EXCEL', 'Ficha EXCEL ', ''],
      ['2', 'PDF', 'Ficha PDF ', ''],
      ['separator'],
      ['kml', 'kml', ' Kml', 'kml'],
      ['shapefile', 'shapefile', ' Descargar ShapeFile', 'shapefile'],
    ]);
    // Two types in two formats make four links, and KML and ShapeFile bring them to six. The
    // separator adds none.
    expect(document.querySelectorAll('#divReport a.dropdown-item')).toHaveLength(6);
    expect(server.to('./default/home/listreporttype')[0]!.body).toEqual({});
  });

  // The list must sit directly inside divReport. In the second case it lies one level deeper, so
  // the report types are not requested.
  it.each([
    ['a page without a report menu', '<div></div>'],
    ['a menu without a list of its own', '<div id="divReport"><div><ul></ul></div></div>'],
  ])('asks for nothing on %s', async (_name, markup) => {
    main().innerHTML = markup;
    screen.domConfig();
    screen.uiConfig();
    await settle();
    expect(server.sent).toEqual([]);
  });

  it('downloads the chosen report, or the list as KML', async () => {
    await openList();
    // The blanks around the text are there to be trimmed: the item expected below holds plain
    // pozo.
    screen.$txtNameSearch!.value = ' pozo ';
    // The second row has the id 2, which the report requests then carry.
    bodyRows()[1]!.click();
    const link = (reportId: string, format: string) =>
      document.querySelector<HTMLElement>(
        `#divReport li[data-reportid="${reportId}"][data-format="${format}"] a`,
      )!;
    link('2', 'PDF').click();
    link('kml', 'kml').click();
    link('shapefile', 'shapefile').click();
    const item = JSON.stringify({ name: 'pozo', state: false });
    // KML covers the whole list, so it goes to another address with the filter and the format but
    // no id. ShapeFile takes the same way as the reports, with its name as the report id.
    expect(server.forms.map((form) => [form.action, form.fields])).toEqual([
      ['./default/home/report', { reportId: '2', id: '2', format: 'PDF', item }],
      ['./default/home/searchdownload', { item, format: 'kml' }],
      ['./default/home/report', { reportId: 'shapefile', id: '2', format: 'shapefile', item }],
    ]);
  });

  // Report 1 needs a selected row whether its id comes as a number or as text. Report 2 goes out
  // without one and sends the id 0.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
  ])('report %j without a selected row', (reportId, refused) => {
    main().innerHTML = LIST_PAGE;
    screen.report(reportId, 'EXCEL', 'https://app/report');
    expect(server.alerts).toEqual(refused ? ['Debe seleccionar una fila'] : []);
    expect(server.forms.map((form) => form.fields.id)).toEqual(refused ? [] : ['0']);
  });
});

describe('the server-paged result table', () => {
  it('searches once when the screen opens, with the paging and the filter as form fields', async () => {
    await openList();
    // Comparing the whole array also shows that a single request went out. Paginator and item are
    // compared as JSON text, so the order of their keys counts.
    expect(server.to('./default/home/search')).toEqual([
      {
        path: './default/home/search',
        method: 'POST',
        isForm: true,
        body: {
          paginator: JSON.stringify({ limit: 10, offset: 0 }),
          item: JSON.stringify({ name: '', state: false }),
        },
      },
    ]);
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // The page markup gives the table this class, so its absence shows that the screen took it
    // off.
    expect(screen.$table!.classList.contains('table-striped')).toBe(false);
  });

  it('shows server texts as text and the page headers of the columns', async () => {
    // The name is markup that would create an image if it were inserted as HTML, and the null
    // description must come out as an empty cell.
    server.answer('./default/home/search', {
      success: true,
      total: 1,
      items: [{ id: 1, name: '<img src=x onerror=alert(1)>', description: null, stateName: 'Activo' }],
    });
    // A fixed width keeps the result independent of the window size the test environment starts
    // with.
    vi.stubGlobal('innerWidth', 1024);
    await openList();
    expect(document.querySelector('#tblResult img')).toBeNull();
    expect(Array.from(bodyRows()[0]!.cells, (cell) => cell.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      '',
      'Activo',
    ]);
    expect(Array.from(document.querySelectorAll('#tblResult thead th'), (th) => th.textContent)).toEqual([
      'Nombre',
      'Descripción',
      'Estado',
    ]);
  });

  it('asks for each page the user turns to, with the filter read at that moment', async () => {
    await openList();
    // Ticked after the first search and without pressing the search button, so a filter remembered
    // from that search would still send false.
    screen.$chkStateSearch!.checked = true;
    document.querySelector<HTMLButtonElement>('.pagination button[aria-label="Página siguiente"]')!.click();
    await settle();
    const last = server.to('./default/home/search').at(-1)!.body as Record<string, string>;
    expect(JSON.parse(last.paginator)).toEqual({ limit: 10, offset: 10 });
    expect(JSON.parse(last.item)).toEqual({ name: '', state: true });
    expect(shownIds()).toEqual(['11', '12']);
  });

  it('marks one tapped row, keeps the mark across pages and opens it on a double tap', async () => {
    await openList();
    // onElementSelected is watched but still runs, while detailByRow is replaced so that the
    // double tap opens no form.
    const selected = vi.spyOn(screen, 'onElementSelected');
    const opened = vi.spyOn(screen, 'detailByRow').mockResolvedValue();
    // Tapping the third row and then the fifth must move the mark, leaving the id 5 alone.
    bodyRows()[2]!.click();
    bodyRows()[4]!.click();
    expect(
      bodyRows()
        .filter((row) => row.classList.contains('selected'))
        .map((row) => row.dataset.uniqueid),
    ).toEqual(['5']);
    expect(selected).toHaveBeenLastCalledWith(bodyRows()[4]);
    doubleTap(bodyRows()[4]!);
    expect(opened).toHaveBeenCalledWith(bodyRows()[4]);
    document.querySelector<HTMLButtonElement>('.pagination button[aria-label="Página siguiente"]')!.click();
    await settle();
    // The selection is kept but counts just while its row is shown: page two gives the number 0,
    // and back on page one the id is the text 5 again.
    expect(screen.getElementID()).toBe(0);
    document.querySelector<HTMLButtonElement>('.pagination button[aria-label="Página anterior"]')!.click();
    await settle();
    expect(screen.getElementID()).toBe('5');
  });

  it('passes extra fields, calls back with the reply and replaces the earlier table', async () => {
    await openList();
    const callback = vi.fn();
    server.answer('https://app/find', { success: true, total: 1, items: [{ id: 40, name: 'A' }] });
    // Extra values travel as form fields, so the number 3 reaches the server as text.
    screen.search('https://app/find', { extraData: { officeId: 3 } }, callback);
    await settle();
    expect(server.to('https://app/find')[0]!.body).toMatchObject({ officeId: '3' });
    expect(callback).toHaveBeenCalledWith({ success: true, total: 1, items: [{ id: 40, name: 'A' }] });
    // Each search sets up a table, so a second one here would mean the earlier table was left in
    // the page.
    expect(document.querySelectorAll('.paged-table')).toHaveLength(1);
    expect(shownIds()).toEqual(['40']);
  });

  it('drops the reply of a search that a newer one replaced, and calls only the shown one back', async () => {
    await openList();
    // A placeholder until the slow request arrives. The server's answer function then stores the
    // real resolver in it, which lets the test choose when the reply comes.
    let release: () => void = () => {};
    server.answer(
      'https://app/slow',
      () => new Promise((resolve) => (release = () => resolve(rowsReply(70)))),
    );
    server.answer('https://app/fast', () => rowsReply(80));
    // Declared below the answers that use it. That works because those functions run when a search
    // is sent, and by then the constant has its value.
    const rowsReply = (id: number) => ({ success: true, total: 1, items: [{ id }] });
    const calledBack: unknown[] = [];
    screen.search('https://app/slow', {}, (reply) => calledBack.push(valueAt(reply, 'items', '0', 'id')));
    await settle();
    // Starts while the slow search is still open. The reply with the id 70 then arrives last and
    // must neither replace row 80 nor run its callback.
    screen.search('https://app/fast', {}, (reply) => calledBack.push(valueAt(reply, 'items', '0', 'id')));
    await settle();
    release();
    await settle();
    expect(shownIds()).toEqual(['80']);
    expect(calledBack).toEqual([80]);
  });

  it('shows the page asked for last when the replies of two page turns cross', async () => {
    await openList();
    let release: () => void = () => {};
    // Holds back just the reply for offset 10 and answers other offsets at once, so the reply for
    // page two comes in after the one for page one.
    server.answer('./default/home/search', (body) => {
      const { offset } = JSON.parse(String(body.paginator));
      const reply = { success: true, total: 12, items: rowsOf(12).slice(offset, offset + 10) };
      return offset === 10 ? new Promise((resolve) => (release = () => resolve(reply))) : reply;
    });
    document.querySelector<HTMLButtonElement>('.pagination button[aria-label="Página siguiente"]')!.click();
    await settle();
    // While page two is pending, the current mark still stands on page one, so this click turns
    // back to it.
    document.querySelector<HTMLButtonElement>('.pagination button[aria-current="page"]')!.click();
    await settle();
    release();
    await settle();
    expect(shownIds()[0]).toBe('1');
  });

  // An array has neither the success flag nor a message, so the general text is shown. A message
  // from the server is shown word for word.
  it.each([
    ['a reply without the envelope', [{ id: 1 }], 'No se pudo obtener el listado.'],
    ['a reply with another message', { message: 'Filtro no válido' }, 'Filtro no válido'],
  ])('shows a message for %s', async (_name, reply, message) => {
    server.answer('./default/home/search', reply);
    await openList();
    expect(server.alerts).toEqual([message]);
  });

  // The value false, given directly or returned by a function, stops the request. The text x is
  // neither, so one request goes out.
  it.each([
    ['false', false, 0],
    ['a function returning false', () => false, 0],
    ['a text', 'x', 1],
  ])('sends as many page requests as the check %s allows', async (_name, validate, count) => {
    main().innerHTML = LIST_PAGE;
    screen.domConfig();
    screen.search('https://app/find', { validate });
    await settle();
    expect(server.to('https://app/find')).toHaveLength(count);
  });
});

describe('the generic record form', () => {
  it('opens an empty form for the id 0 and asks for no record', async () => {
    await openList();
    document.querySelector<HTMLElement>('#btnInsert')!.click();
    await settle();
    expect(main().style.display).toBe('none');
    expect(formArea().style.display).toBe('');
    // Compares the element itself: the screen's field must point into the form just loaded, or
    // later reads and saves would miss what the user types.
    expect(formArea().querySelector('#txtName')).toBe(screen.$txtName);
    expect(server.to('./default/home/detail')).toEqual([]);
  });

  it('refuses the selected row when none is selected', async () => {
    await openList();
    document.querySelector<HTMLElement>('#btnUpdate')!.click();
    await settle();
    expect(server.alerts).toEqual(['Por favor seleccione un elemento']);
    // The check comes before the form page is requested, so a refusal leaves the list in view.
    expect(server.to('./default/home/form')).toEqual([]);
    expect(main().style.display).toBe('');
  });

  it('opens the selected row, shows it and closes back to the list', async () => {
    // The record is built from the id asked for, so the values shown later tell which row was
    // requested. The row at index 3 has the id 4.
    server.answer('./default/home/detail', (body) => ({
      success: true,
      item: { id: body.id, name: `Registro ${body.id}`, description: 'd', state: true },
    }));
    await openList();
    bodyRows()[3]!.click();
    document.querySelector<HTMLElement>('#btnDetail')!.click();
    await settle();
    // The id goes out as the number 4, although the row holds it as text.
    expect(server.to('./default/home/detail').map((request) => request.body)).toEqual([{ id: 4 }]);
    expect([screen.$hdnId!.value, screen.$txtName!.value]).toEqual(['4', 'Registro 4']);
    screen.$btnClose!.click();
    expect(formArea().childElementCount).toBe(0);
    expect(formArea().style.display).toBe('none');
    expect(main().style.display).toBe('');
    // Closing empties and hides the form area but doesn't rebuild the list, so the mark on the row
    // survives.
    expect(bodyRows()[3]!.classList.contains('selected')).toBe(true);
  });

  it('saves only a record with a name, to the address of the options', async () => {
    server.answer('https://app/save', { success: true, message: 'Guardado', extra: 15 });
    server.answer('https://app/detail', { success: true, item: { id: 15, name: 'Nuevo' } });
    // The form opens without the list page here. The two addresses in the options take the place
    // of the default ones for saving and reading back.
    await screen.form('./default/home/form', 0, {
      urlSave: 'https://app/save',
      urlDetail: 'https://app/detail',
    });
    // The name is still empty, so the click ends in an alert with the focus on the field, and no
    // save is sent.
    screen.$btnSave!.click();
    await settle();
    expect(server.alerts).toEqual(['Ingrese el nombre']);
    expect(document.activeElement).toBe(screen.$txtName);
    expect(server.to('https://app/save')).toEqual([]);
    screen.$txtName!.value = 'Nuevo';
    screen.$btnSave!.click();
    await settle();
    expect(server.to('https://app/save')[0]!.body).toEqual({
      id: 0,
      name: 'Nuevo',
      description: '',
      state: false,
    });
    // The save reply gives the new id in extra. The form asks for record 15 with it and shows the
    // result, so the hidden id moves from 0 to 15.
    expect(server.to('https://app/detail').map((request) => request.body)).toEqual([{ id: 15 }]);
    expect(screen.$hdnId!.value).toBe('15');
  });

  it('downloads the shown record only once it is saved', async () => {
    await screen.form('./default/home/form', 0);
    const link = formArea().querySelector<HTMLElement>('#detailDownload a')!;
    link.click();
    expect(server.alerts).toEqual(['Primero guarde la ficha']);
    // The hidden id is read at the click: 0 is refused, and changing it to 8 is enough to let the
    // same link download.
    screen.$hdnId!.value = '8';
    link.click();
    expect(server.forms).toEqual([
      {
        action: './default/home/detaildownload',
        method: 'POST',
        target: '_blank',
        fields: { id: '8', format: 'PDF' },
      },
    ]);
  });

  it('runs the callback and, with detailIsPopup, shows the form in a popup titled "Formulario"', async () => {
    screen.config = { detailIsPopup: true };
    const callback = vi.fn();
    await screen.form('./default/home/form', 0, { callback });
    expect(callback).toHaveBeenCalledTimes(1);
    const popup = document.querySelector<HTMLDialogElement>('dialog.app-popup')!;
    expect(popup.open).toBe(true);
    expect(popup.querySelector('.app-popup-title')!.textContent).toBe('Formulario');
    // The popup takes the form area in. Closing has to move it back to the body, or the next form
    // would find no area to open in.
    expect(popup.contains(formArea())).toBe(true);
    screen.$btnClose!.click();
    expect(document.querySelector('dialog.app-popup')).toBeNull();
    expect(formArea().parentElement).toBe(document.body);
    expect(main().style.display).toBe('');
  });

  it('shows the popup with the title and width of the options', () => {
    main().innerHTML = '<div id="divBox">x</div>';
    // The width is a plain number and is applied in pixels, so 300 becomes 300px.
    const popup = screen.dialog('#divBox', { title: 'Ficha', width: 300 })!;
    expect([popup.querySelector('.app-popup-title')!.textContent, popup.style.width]).toEqual([
      'Ficha',
      '300px',
    ]);
    popup.close();
    // The box returns to the main area it was taken from, so it can be shown again.
    expect(main().querySelector('#divBox')).not.toBeNull();
  });
});

describe('the default buttons', () => {
  it('searches on Enter in the main area and empties the filter with the clean button', async () => {
    await openList();
    screen.$txtNameSearch!.value = 'x';
    // Carries both key and keyCode, so the test doesn't depend on which of them the handler reads.
    main().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    await settle();
    // One search comes from opening the screen and one from the Enter key.
    expect(server.to('./default/home/search')).toHaveLength(2);
    document.querySelector<HTMLElement>('#btnClean')!.click();
    expect(screen.$txtNameSearch!.value).toBe('');
  });

  it('binds each button once however often the bindings run', async () => {
    await openList();
    // The second run of the bindings, after the one in openList. A button bound twice would send
    // two searches for one click.
    screen.buttonConfig();
    await settle();
    // Opening has already searched, so the test compares the count before and after the click.
    const before = server.to('./default/home/search').length;
    document.querySelector<HTMLElement>('#btnSearch')!.click();
    await settle();
    expect(server.to('./default/home/search').length - before).toBe(1);
  });

  it('deletes the selected row as form fields, and refuses without one', async () => {
    server.answer('./default/home/delete', { success: true, message: 'Eliminado' });
    await openList();
    document.querySelector<HTMLElement>('#btnDelete')!.click();
    expect(server.alerts).toEqual(['Por favor seleccione un elemento']);
    bodyRows()[6]!.click();
    document.querySelector<HTMLElement>('#btnDelete')!.click();
    await settle();
    // The whole list of requests is compared, so it also shows that the refused first click sent
    // nothing. The seventh row has the id 7, sent as text in a form body.
    expect(server.to('./default/home/delete')).toEqual([
      { path: './default/home/delete', method: 'POST', isForm: true, body: { id: '7' } },
    ]);
  });

  // Screens without a list run the same set-up, so the calls and the Enter key must cope with
  // absent elements, without a request or an alert.
  it('does nothing harmful on a page without the list elements', async () => {
    main().innerHTML = '<div id="imgsmanual"></div>';
    screen.domConfig();
    screen.uiConfig();
    screen.buttonConfig();
    main().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    await settle();
    expect(server.sent).toEqual([]);
    expect(server.alerts).toEqual([]);
  });

  it('switches the language from the menu of the title bar and starts again on success', async () => {
    // Replaced so that the test page is not really reloaded. The number of calls is what matters.
    const reload = vi.spyOn(ShellNavigation, 'reload').mockImplementation(() => {});
    server.answer('./default/home/changelanguage', { success: true });
    // The menu has to be in the header before openList, since the set-up binds the links that
    // exist at that time.
    document.querySelector('#wmoHeader')!.innerHTML =
      '<div id="liLanguage"><ul><li><a href="#" data-language="en">English</a></li></ul></div>';
    await openList();
    document.querySelector<HTMLElement>('#liLanguage a')!.click();
    await settle();
    expect(server.to('./default/home/changelanguage')[0]).toMatchObject({
      isForm: true,
      body: { abbrevation: 'en' },
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not start again when the language switch is refused', async () => {
    const reload = vi.spyOn(ShellNavigation, 'reload').mockImplementation(() => {});
    server.answer('https://app/lang', { success: false, message: 'Idioma no disponible' });
    screen.changeLanguage('qu', 'https://app/lang');
    await settle();
    expect(reload).not.toHaveBeenCalled();
    expect(server.alerts).toEqual(['Idioma no disponible']);
  });
});

describe('small members', () => {
  // The page's counter starts at 3. A list adds its length, so three ids give 6, while a single id
  // adds one whatever its value, so 7 gives 4.
  it.each([
    [[1, 2, 3], '6'],
    [7, '4'],
  ])('addNotify %j adds to the counter', async (ids, shown) => {
    await openList();
    screen.addNotify(ids, 'insert', '');
    expect(screen.$spnNotify!.textContent).toBe(shown);
  });

  it('chains the department, province and district lists', async () => {
    // Each id is its parent's id times ten plus a position: department 1 gives provinces 11 and
    // 12, and province 11 gives district 111. A value therefore tells which request filled its
    // list.
    server.answer('./geometry/province/searchbydepartment', (body) => ({
      success: true,
      items: [
        { id: Number(body.id) * 10 + 1, name: 'P1' },
        { id: Number(body.id) * 10 + 2, name: 'P2' },
      ],
    }));
    server.answer('./geometry/district/searchbyprovince', (body) => ({
      success: true,
      items: [{ id: Number(body.id) * 10 + 1, name: `D de ${body.id}` }],
    }));
    // The district list starts with an old option, which must be gone once the new districts
    // arrive.
    main().innerHTML = `<select id="ddlDepartment"><option value="1">Lima</option><option value="2">Cusco</option></select>
      <select id="ddlProvince"></select><select id="ddlDistrict"><option>viejo</option></select>`;
    // No change event is needed for the first fill: it starts from the selected department, takes
    // the first province and goes on to its districts.
    screen.fillPoliticalDivision();
    await settle();
    const value = (id: string) => document.querySelector<HTMLSelectElement>(id)!.value;
    expect([value('#ddlProvince'), value('#ddlDistrict')]).toEqual(['11', '111']);
    const department = document.querySelector<HTMLSelectElement>('#ddlDepartment')!;
    department.value = '2';
    // Setting the value in code fires no change event, so the test sends it by hand.
    department.dispatchEvent(new Event('change'));
    await settle();
    expect([value('#ddlProvince'), value('#ddlDistrict')]).toEqual(['21', '211']);
    // Each department costs two requests in a fixed order, because the district request needs the
    // id of the province just filled in.
    expect(server.sent.map((request) => [request.path.replace('./geometry/', ''), request.body])).toEqual([
      ['province/searchbydepartment', { id: '1' }],
      ['district/searchbyprovince', { id: '11' }],
      ['province/searchbydepartment', { id: '2' }],
      ['district/searchbyprovince', { id: '21' }],
    ]);
  });
});
