/*
 * Exercises the Table helpers on tables built in document.body: row selection, reading check
 * boxes, spreadsheet export, form download, the popup that fills a cell, copying rows between
 * bodies, and hidden id fields. Alerts go to a spy in place of the real dialogs module, so
 * messages are asserted by their text. Links and forms exist only briefly during an export, so
 * spies on click and submit record them at that moment. The server is replaced by a stub that
 * answers with JSON text. Every test builds its own markup, which is removed afterwards.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Table } from '../../../src/helpers/Table';
import type { ServerRequester } from '../../../src/helpers/serverRequest';

/**
 * vi.mock is lifted above the imports, so its factory would run before an ordinary constant had a
 * value; vi.hoisted lifts the spy along with it.
 */
const { alertSpy } = vi.hoisted(() => ({ alertSpy: vi.fn() }));
vi.mock('../../../src/helpers/dialogs', () => ({ notificationAlert: alertSpy }));

// Restoring puts back the click and submit methods that tests replace on shared prototypes. The
// alert spy lives as long as the module, so without its reset the calls of one test would be
// counted in the next.
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  alertSpy.mockReset();
});

/** A result list whose header holds the tick-all box and whose rows hold "chk" + id boxes. */
function listTable(ids: number[], ticked: number[] = []): HTMLTableElement {
  // The id suffix and the value are the same record id: 12 gives chk12 with the value 12. The
  // header box has no value attribute, so the DOM reports "on" for it.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="list"><table id="tblResult"><thead><tr><th><input type="checkbox" id="chkAll"></th><th>Nombre</th></tr></thead><tbody>' +
      ids
        .map(
          (id) =>
            `<tr><td><input type="checkbox" id="chk${id}" value="${id}"${ticked.includes(id) ? ' checked' : ''}></td><td>Fila ${id}</td></tr>`,
        )
        .join('') +
      '</tbody></table></div>',
  );
  return document.getElementById('tblResult') as HTMLTableElement;
}

const bodyRows = (table: HTMLTableElement) =>
  Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody > tr'));
/**
 * Gives zero-based positions within the body, with the header row left out.
 */
const selectedIndexes = (table: HTMLTableElement) =>
  bodyRows(table).flatMap((row, index) => (row.classList.contains('selected') ? [index] : []));
/**
 * Reads the checked property, because a click changes that and leaves the checked attribute as it
 * was.
 */
const rowBoxes = (table: HTMLTableElement) =>
  bodyRows(table).map((row) => (row.cells[0].querySelector('input') as HTMLInputElement).checked);

describe('highlightRow', () => {
  it('selects the tapped row alone, with both classes, and a second tap clears it', () => {
    const table = listTable([1, 2, 3]);
    Table.highlightRow('#tblResult');
    const [first, second] = bodyRows(table);

    first.click();
    expect([...first.classList]).toEqual(['selected', 'ui-selected']);
    second.click();
    // Selecting the second row has to clear the first, so exactly one index remains.
    expect(selectedIndexes(table)).toEqual([1]);
    expect(first.classList.contains('ui-selected')).toBe(false);
    second.click();
    expect(selectedIndexes(table)).toEqual([]);
    expect(second.className).toBe('');
  });

  it('calls the callback with no arguments once per tap, even when applied again after a refill', () => {
    const table = listTable([1, 2]);
    const callback = vi.fn();
    Table.highlightRow(table, callback);
    // A second set of listeners would call the callback twice, and it would also select the row
    // and clear it again within the same tap, leaving no index at all.
    Table.highlightRow(table, callback);

    bodyRows(table)[0].click();
    expect(callback).toHaveBeenCalledOnce();
    expect(callback).toHaveBeenCalledWith();
    expect(selectedIndexes(table)).toEqual([0]);
  });

  it('leaves rows added afterwards alone until it is applied again', () => {
    const table = listTable([1]);
    Table.highlightRow(table);
    const added = table.tBodies[0].insertRow();
    added.insertCell().textContent = 'nueva';

    added.click();
    expect(added.classList.contains('selected')).toBe(false);
    // Listeners are attached to the rows present at the time of the call, so code that adds rows
    // has to call highlightRow again.
    Table.highlightRow(table);
    added.click();
    expect(added.classList.contains('selected')).toBe(true);
  });

  it('ticks and clears every row from the header check box', () => {
    // Row 13 starts ticked and must still be ticked after the first click, which shows that rows
    // take the state of the header box and are not inverted one by one.
    const table = listTable([12, 13, 15], [13]);
    Table.highlightRow(table);
    Table.highlightRow(table);
    const tickAll = document.getElementById('chkAll') as HTMLInputElement;

    tickAll.click();
    expect(rowBoxes(table)).toEqual([true, true, true]);
    expect(Table.getItems(table, true, false)).toEqual([12, 13, 15]);
    tickAll.click();
    expect(rowBoxes(table)).toEqual([false, false, false]);
    expect(Table.getItems(table, true, false)).toEqual([]);
  });

  it('does nothing for a selector that matches nothing', () => {
    expect(() => Table.highlightRow('#noExiste')).not.toThrow();
  });
});

describe('getItems and getItemsString', () => {
  beforeEach(() => {
    listTable([12, 13, 15], [12, 15]);
    // The header box is ticked on purpose: if it were read as well, an extra item would appear in
    // the results.
    (document.getElementById('chkAll') as HTMLInputElement).checked = true;
  });

  // The two flags choose between ticked and all boxes, and between bare values and records. In a
  // record the id stays a text even though getItems gives bare values as numbers.
  it.each([
    ['ticked boxes as numbers', true, false, [12, 15]],
    ['ticked boxes as records', true, true, [{ id: '12' }, { id: '15' }]],
    ['every body box', false, false, [12, 13, 15]],
  ])('gives the %s, never the header box', (_case, isSelected, isList, items) => {
    expect(Table.getItems('#tblResult', isSelected, isList)).toEqual(items);
  });

  it('keeps the values as texts in getItemsString', () => {
    expect(Table.getItemsString('#tblResult', true, false)).toEqual(['12', '15']);
    expect(Table.getItemsString('#tblResult', true, true)).toEqual([{ id: '12' }, { id: '15' }]);
  });

  it('searches any other container whole, header boxes included', () => {
    // The container is the surrounding div and not the table, so the header box is included and
    // contributes its default value "on".
    expect(Table.getItemsString('#list', true, false)).toEqual(['on', '12', '15']);
  });

  it('reads a number from the leading digits of a value', () => {
    (document.getElementById('chk12') as HTMLInputElement).value = '12abc';
    // Parsing stops at the first character that is no digit, as parseInt does, where Number would
    // give NaN. Without the third argument the result is a list of bare numbers.
    expect(Table.getItems('#tblResult', true)).toEqual([12, 15]);
  });

  it.each(['#noExiste', null, ''])('gives the empty list for the container %j', (container) => {
    expect(Table.getItems(container, true, false)).toEqual([]);
    expect(Table.getItemsString(container, false, true)).toEqual([]);
  });
});

/**
 * A copy of the link's state at the moment of the click. The export removes the link straight
 * afterwards, so reading the element later would show no parent.
 */
interface OfferedLink {
  id: string;
  href: string;
  download: string;
  parent: Element | null;
  hidden: boolean;
}

/** Records the link that each export activates, as it stands at that moment. */
function captureLinks(): OfferedLink[] {
  const links: OfferedLink[] = [];
  // Needs a function with its own this, which is the clicked link; an arrow function would not
  // receive it. Replacing click also keeps the test from starting a real download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({
      id: this.id,
      href: this.getAttribute('href') ?? '',
      download: this.download,
      parent: this.parentElement,
      hidden: this.style.display === 'none',
    });
  });
  return links;
}

const PREFIX = 'data:application/vnd.ms-excel;base64,';
/**
 * Decodes what follows the prefix back into bytes, so the content can be compared without regard
 * to its base64 form.
 */
const bytesOf = (href: string) => Buffer.from(href.slice(PREFIX.length), 'base64');

describe('toSpreadSheet', () => {
  // The path is resolved from the location of this module, so the test does not depend on the
  // directory it is started from.
  const fixture = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../fixtures/spreadsheet/coordenadas.xls'),
  );

  function coordinateTable(): HTMLTableElement {
    // The texts cover the encoding cases: é and ñ fit into Latin-1, Ω and the emoji do not and
    // need character references, %41 would turn into A if anything decoded percent signs, and the
    // ampersand has to stay escaped.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="holder"><table id="tblCoordinates"><thead><tr><th>Vértice</th><th>Descripción</th></tr></thead>' +
        '<tbody><tr><td>1</td><td>Año de la Peña</td></tr><tr><td>2</td><td>Ω 100% %41 &amp; 😀</td></tr></tbody>' +
        '</table></div>',
    );
    return document.getElementById('tblCoordinates') as HTMLTableElement;
  }

  it('writes the table byte for byte as Latin-1 with references beyond it', () => {
    coordinateTable();
    const links = captureLinks();
    Table.toSpreadSheet('#tblCoordinates', 'Coordenadas', 'Coordenadas');

    expect(links).toHaveLength(1);
    expect(links[0].href.startsWith(PREFIX)).toBe(true);
    // Comparing the base64 text also fixes its padding and alphabet, which the comparison of
    // decoded bytes below cannot notice.
    expect(links[0].href.slice(PREFIX.length)).toBe(fixture.toString('base64'));
    expect(bytesOf(links[0].href).equals(fixture)).toBe(true);
  });

  it('offers the file through a hidden link in the table parent that is gone afterwards', () => {
    const table = coordinateTable();
    const links = captureLinks();
    Table.toSpreadSheet(table, 'Coordenadas', 'Coordenadas');

    expect(links[0]).toMatchObject({
      download: 'Coordenadas.xls',
      parent: table.parentElement,
      hidden: true,
    });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(links[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The link must not outlive the click, or repeated exports would pile up hidden links in the
    // page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each(['', null, undefined])('names the sheet "Worksheet" for the name %j', (name) => {
    coordinateTable();
    const links = captureLinks();
    Table.toSpreadSheet('#tblCoordinates', name, 'Coordenadas');

    // Latin-1 maps each byte to one character, so the decoded text can be searched without any
    // byte being lost.
    const text = bytesOf(links[0].href).toString('latin1');
    expect(text).toContain('<x:Name>Worksheet</x:Name>');
    expect(links[0].download).toBe('Coordenadas.xls');
  });

  it('keeps markup out of the sheet name', () => {
    coordinateTable();
    const links = captureLinks();
    Table.toSpreadSheet('#tblCoordinates', 'A<b>&', 'x');
    // Without escaping, the <b> in the name would become an element inside the workbook markup.
    expect(bytesOf(links[0].href).toString('latin1')).toContain('<x:Name>A&lt;b&gt;&amp;</x:Name>');
  });

  it('offers nothing for a table that is not there', () => {
    const links = captureLinks();
    Table.toSpreadSheet('#noExiste', 'Coordenadas', 'Coordenadas');
    expect(links).toEqual([]);
  });
});

describe('download', () => {
  function exportPart(): void {
    // The bare ampersand is deliberate: the parser accepts it, and reading innerHTML gives it back
    // as &amp;.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<section id="holder"></section><div id="part"><p id="content">Peña & <i>Cía</i></p></div>',
    );
  }

  it.each([
    ['an address that is null', null, '#content', 'la url de generación no es válido'],
    ['an empty address', '', '#content', 'la url de generación no es válido'],
    ['content that is not there', 'export/excel', '#noExiste', 'No hay datos a exportar'],
  ])('alerts for %s and adds no form', (_case, url, content, message) => {
    exportPart();
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {});
    Table.download('#holder', url, content);

    expect(alertSpy).toHaveBeenCalledWith(message);
    expect(submit).not.toHaveBeenCalled();
    expect(document.querySelector('form')).toBeNull();
  });

  it('posts the escaped markup of the enclosing part in a new window and removes the form', () => {
    exportPart();
    const posted: Record<string, string | null>[] = [];
    // The form is gone once download returns, so its attributes have to be copied while submit
    // runs. The replacement also prevents a real navigation.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      const field = this.querySelector('input') as HTMLInputElement;
      posted.push({
        parent: this.parentElement?.id ?? null,
        id: this.id,
        name: this.getAttribute('name'),
        method: this.getAttribute('method'),
        target: this.getAttribute('target'),
        action: this.getAttribute('action'),
        field: `${field.type} ${field.id} ${field.name}`,
        value: field.value,
      });
    });
    Table.download('#holder', 'export/excel', '#content');

    // The selector names the p element, yet the value holds the markup of its parent, which
    // includes the p tag itself. Peña & reads back as Peña &amp; and the escaping of the whole
    // text then makes it &amp;amp;, so the receiver has to undo one level to get valid markup.
    expect(posted).toEqual([
      {
        parent: 'holder',
        id: 'frmExcel',
        name: 'frmExcel',
        method: 'POST',
        target: '_blank',
        action: 'export/excel',
        field: 'hidden hdnExportarExcel hdnExportarExcel',
        value: '&lt;p id="content"&gt;Peña &amp;amp; &lt;i&gt;Cía&lt;/i&gt;&lt;/p&gt;',
      },
    ]);
    expect(document.querySelector('form')).toBeNull();
  });
});

describe('addElement', () => {
  function choiceTable(): void {
    // The first cell has no value yet and is marked with errorDato, the second already holds
    // record 7, and the popup waits hidden inside #home. Those starting states are what the tests
    // below compare against.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<table id="tblZones"><tbody>' +
        '<tr><td id="cell1" class="errorDato"><span>--</span><button id="pick1"></button></td></tr>' +
        `<tr><td id="cell2"><span>Zona 7</span>${Table.getHiddenField('zona', 7)}<button id="pick2"></button></td></tr>` +
        '</tbody></table><div id="home"><div id="divPopup" style="display: none"><select id="ddlZone"></select></div></div>',
    );
  }

  const send = vi.fn<ServerRequester>();
  // The stub answers with JSON as text inside an ok response, so addElement is tested together
  // with the reading of the reply.
  const reply = (body: unknown) => send.mockResolvedValue({ ok: true, responseText: JSON.stringify(body) });
  // The item with id 0 serves as the prompt, and the names carry tags to show whether they are
  // inserted as text or as markup.
  const zones = {
    success: true,
    items: [{ id: 0, name: '--Seleccione--' }, ...[5, 7].map((id) => ({ id, name: `<b>Zona ${id}</b>` }))],
  };

  beforeEach(() => {
    // The reset also forgets the prepared reply, so a test has to call reply before open.
    send.mockReset();
    choiceTable();
  });

  const list = () => document.getElementById('ddlZone') as HTMLSelectElement;
  const dialog = () => document.querySelector('dialog');
  const choose = (value: string) => {
    list().value = value;
    // Setting value from a script raises no event, so the change has to be dispatched by hand to
    // start the handler.
    list().dispatchEvent(new Event('change'));
  };
  const open = (button: string, unique = true) =>
    new Table().addElement(
      send,
      `#${button}`,
      'geo/zone/list',
      { office: 3 },
      '#ddlZone',
      'zona',
      '#divPopup',
      unique,
      'zona',
    );

  it('posts the data, fills the list as plain text and opens the titled dialog', async () => {
    reply(zones);
    await open('pick2');

    expect(send).toHaveBeenCalledOnce();
    const [{ url, method, body }] = send.mock.calls[0];
    // The data record is sent as form encoding, so { office: 3 } arrives as office=3 and not as
    // JSON.
    expect([url, method, body]).toEqual(['geo/zone/list', 'POST', 'office=3']);
    expect(Array.from(list().options, (option) => [option.value, option.textContent])).toEqual([
      ['0', '--Seleccione--'],
      ['5', '<b>Zona 5</b>'],
      ['7', '<b>Zona 7</b>'],
    ]);
    expect(list().querySelector('b')).toBeNull();
    // The second cell holds 7, and the list is preset to the value of the cell whose button was
    // used.
    expect(list().value).toBe('7');
    expect(dialog()?.open).toBe(true);
    expect(dialog()?.querySelector('h5')?.textContent).toBe('Seleccionar zona');
    // The popup itself is inside the dialog, not a copy of it, so it has to be handed back on
    // closing.
    expect(dialog()?.contains(document.getElementById('divPopup'))).toBe(true);
  });

  it('writes the chosen value into the cell and closes the dialog, giving the popup back', async () => {
    reply(zones);
    await open('pick1');
    choose('5');

    const cell = document.getElementById('cell1') as HTMLTableCellElement;
    expect(cell.querySelector('span')?.textContent).toBe('<b>Zona 5</b>');
    // The written field must equal the output of getHiddenField exactly, because existHiddenField
    // later has to find it for the duplicate check.
    expect(cell.querySelector('input')?.outerHTML).toBe(Table.getHiddenField('zona', 5));
    expect(cell.classList.contains('errorDato')).toBe(false);
    expect(dialog()).toBeNull();
    const popup = document.getElementById('divPopup') as HTMLElement;
    // The popup returns to its old parent and is hidden again; if it left the page with the
    // dialog, the next opening would not find it.
    expect(popup.parentElement?.id).toBe('home');
    expect(popup.style.display).toBe('none');
  });

  it('refuses a value that another cell holds and keeps the cell as it was', async () => {
    reply(zones);
    await open('pick1');
    const cell = document.getElementById('cell1') as HTMLTableCellElement;
    // The first round gives the cell a value of its own, so the refusal of 7, which the second
    // cell holds, can be seen to leave 5 in place.
    choose('5');
    await open('pick1');
    choose('7');

    expect(alertSpy).toHaveBeenCalledWith('Ya existe zona, por favor seleccione otro');
    expect(cell.querySelectorAll('input')).toHaveLength(1);
    expect(cell.querySelector('input')?.value).toBe('5');
    // After a refusal the dialog stays open so that another value can be chosen.
    expect(dialog()?.open).toBe(true);
  });

  it.each([
    ['the value the cell already holds', true, 'pick2', '7'],
    ['a value held elsewhere when values may repeat', false, 'pick1', '7'],
  ])('accepts %s', async (_case, unique, button, value) => {
    reply(zones);
    await open(button, unique);
    choose(value);

    expect(alertSpy).not.toHaveBeenCalled();
    // With pick2 the cell replaces its own field, so one field for 7 remains and the cell does not
    // clash with itself. With pick1 and unique off, both cells hold 7 and the count is 2.
    expect(Table.existHiddenField('#tblZones', 'zona', 7)).toBe(unique ? 1 : 2);
    expect(dialog()).toBeNull();
  });

  it('asks for a choice when the value is not positive', async () => {
    reply(zones);
    await open('pick1');
    choose('0');

    expect(alertSpy).toHaveBeenCalledWith('Seleccione zona');
    // The prompt's 0 is no record id, so no hidden field may be written for it.
    expect(document.querySelector('#cell1 input')).toBeNull();
  });

  it('alerts the message of a refused reply, fills nothing and still opens the dialog', async () => {
    // The earlier option shows that a refused reply neither fills the list nor empties it.
    list().innerHTML = '<option value="9">Antes</option>';
    reply({ success: false, message: 'Sin zonas' });
    await open('pick1');

    expect(alertSpy).toHaveBeenCalledWith('Sin zonas');
    expect(Array.from(list().options, (option) => option.value)).toEqual(['9']);
    expect(dialog()?.open).toBe(true);
  });
});

describe('row copies between bodies', () => {
  function twoLists(): void {
    // Record 2 is in both bodies under the same element id, so every query here has to name the
    // body first. Record 8 is in the target alone, and record 3 stays unticked in the source.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<table><tbody id="tbdSource">' +
        [1, 2, 3]
          .map(
            (id) =>
              `<tr><td><input type="checkbox" id="chk${id}" value="${id}"></td><td>Origen ${id}</td></tr>`,
          )
          .join('') +
        '</tbody></table><table id="target"><thead><tr><th>Id</th><th>Nombre</th></tr></thead><tbody id="tbdTarget">' +
        '<tr><td><input type="checkbox" id="chk2" value="2"></td><td>Destino 2</td></tr>' +
        '<tr><td><input type="checkbox" id="chk8" value="8"></td><td>Destino 8</td></tr>' +
        '</tbody></table><div id="divCount"><span></span></div>',
    );
    for (const id of [1, 2])
      (document.querySelector(`#tbdSource #chk${id}`) as HTMLInputElement).checked = true;
  }

  const targetTexts = () =>
    Array.from(
      document.querySelectorAll<HTMLTableRowElement>('#tbdTarget tr'),
      (row) => row.cells[1].textContent,
    );
  const targetTicks = () =>
    Array.from(document.querySelectorAll<HTMLInputElement>('#tbdTarget input'), (box) => box.checked);
  const count = () => document.querySelector('#divCount span')?.textContent;

  beforeEach(twoLists);

  it('copyItems puts copies of the ticked rows alone in the target, unticked and selectable', () => {
    Table.copyItems('#tbdSource', '#tbdTarget', '#divCount');

    // The former rows 2 and 8 are gone: copyItems empties the target before it inserts the copies.
    expect(targetTexts()).toEqual(['Origen 1', 'Origen 2']);
    expect(targetTicks()).toEqual([false, false]);
    expect(count()).toBe('2');
    const firstCopy = document.querySelector('#tbdTarget tr') as HTMLTableRowElement;
    // Cloned nodes carry no listeners, so a copy that reacts to a tap shows that highlighting was
    // applied to the target after the copying.
    firstCopy.click();
    expect(firstCopy.classList.contains('selected')).toBe(true);
    expect(document.querySelectorAll<HTMLTableRowElement>('#tbdSource tr')).toHaveLength(3);
  });

  it('copyOrReplaceItems replaces the row of the same record and appends the others', () => {
    Table.copyOrReplaceItems('#tbdSource', '#tbdTarget', '#divCount');

    // Record 2 takes the place of the old row 2 at the front, 8 is untouched, and 1 has no
    // counterpart and goes to the end. Record 3 is not ticked and is left out, which makes the
    // count 3.
    expect(targetTexts()).toEqual(['Origen 2', 'Destino 8', 'Origen 1']);
    expect(targetTicks()).toEqual([false, false, false]);
    expect(count()).toBe('3');
  });

  it('selectExistingItems ticks the target records the source also holds', () => {
    Table.selectExistingItems('#tbdSource', '#tbdTarget', '#chk');
    // Record 2 is the only one in both bodies, so its box is ticked and that of 8 stays clear.
    expect(targetTicks()).toEqual([true, false]);
  });

  it('removeItems removes the ticked rows and counts the rest', () => {
    Table.removeItems('#tbdSource', '#divCount');
    expect(
      Array.from(
        document.querySelectorAll<HTMLTableRowElement>('#tbdSource tr'),
        (row) => row.cells[1].textContent,
      ),
    ).toEqual(['Origen 3']);
    expect(count()).toBe('1');
  });

  it('removeColumn removes the column from the header and every body row', () => {
    Table.removeColumn(document.querySelector('#target th:nth-child(2)'));
    const table = document.getElementById('target') as HTMLTableElement;
    // One header row and two body rows must each be left with a single cell; a row that was missed
    // would put the columns out of line.
    expect(Array.from(table.rows, (row) => row.cells.length)).toEqual([1, 1, 1]);
    expect(table.querySelector('thead tr')?.textContent).toBe('Id');
  });
});

describe('hidden id fields', () => {
  it('writes a hidden field named by the field and the record', () => {
    const holder = document.createElement('div');
    holder.innerHTML = Table.getHiddenField('Zona', 12);
    const field = holder.firstElementChild as HTMLInputElement;
    // The id joins hdn, the field name and the record id, so Zona and 12 give hdnZona12. The same
    // text is repeated in an attribute called nombre, not in name.
    expect([field.type, field.id, field.getAttribute('nombre'), field.value]).toEqual([
      'hidden',
      'hdnZona12',
      'hdnZona12',
      '12',
    ]);
  });

  it('keeps a record id with quotes as a value, never as markup', () => {
    const holder = document.createElement('div');
    holder.innerHTML = Table.getHiddenField('Zona', '1" onclick="x');
    // An unescaped quote would end the value attribute early and turn the rest of the id into an
    // event handler.
    expect(holder.querySelectorAll('input')).toHaveLength(1);
    expect(holder.querySelector('input')?.hasAttribute('onclick')).toBe(false);
  });

  function fieldRow(): HTMLTableCellElement[] {
    // The middle two cells hold the same field and the outer two hold none. The repeated id is
    // intended: the expected count of 2 cannot come from a lookup that stops at the first element.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<table><tbody><tr><td id="first"></td>' +
        `<td>${Table.getHiddenField('Zona', 4)}</td><td>${Table.getHiddenField('Zona', 4)}</td><td id="last"></td>` +
        '</tr></tbody></table>',
    );
    return Array.from(document.querySelectorAll('td'));
  }

  it('counts the hidden fields of a record in the table that holds the element', () => {
    fieldRow();
    // The element passed in only leads to its table; the fields counted are in other cells of it.
    expect(Table.existHiddenField('#first', 'Zona', 4)).toBe(2);
    expect(Table.existHiddenField('#first', 'Zona', 5)).toBe(0);
    expect(Table.existHiddenField('#noExiste', 'Zona', 4)).toBe(0);
  });

  // The index tells where testing starts and upTo how many cells are passed. From 1 with three
  // cells, cells 1 and 2 are tested and both hold a field; a fourth cell brings in the empty last
  // one.
  it.each([
    ['every tested cell holds a field', 1, 3, true],
    ['a tested cell holds none', 1, 4, false],
    ['the first cell holds none', 0, 4, false],
  ])('validateNullValues when %s', (_case, index, upTo, valid) => {
    const cells = fieldRow().slice(0, upTo);
    expect(Table.validateNullValues(cells, index, 'no leído', 'Seleccione la zona')).toBe(valid);
    // A failure raises one alert with the fourth argument, and the text given as the third never
    // appears.
    expect(alertSpy.mock.calls).toEqual(valid ? [] : [['Seleccione la zona']]);
  });
});
