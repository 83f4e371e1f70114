/*
 * Drives the generic record members of a `Master` screen against `TestServer`, which takes the
 * place of `fetch`, the device and form submission. A request case registers an answer, calls the
 * member, waits with `settle`, then compares what was sent, alerted, shown in the form or passed
 * to the callback. Server, page and screen are rebuilt before each case, so nothing carries over.
 * The download, selected row and back button cases work synchronously and do not wait.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { settle, TestServer } from './recordsTestServer';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The generic record requests: reply dispatch, checks, defaults, downloads and the selected row. */

let server: TestServer;
let screen: Master;

const FORM = `
  <input type="hidden" id="hdnId" value="0" />
  <input id="txtName" />
  <textarea id="txaDescription"></textarea>
  <input type="checkbox" id="chkState" />`;

beforeEach(() => {
  server = new TestServer().install();
  document.body.innerHTML = `<div id="wmoMain"><button id="btnSearch"></button></div><div id="wmoForm">${FORM}</div>`;
  screen = new Master();
  // `setDoms` looks elements up in the document, so the markup has to be in place before it runs.
  screen.setDoms();
  const find = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);
  // These fields must point at the elements just built: the cases read and write the generic form
  // through them, and the elements of the previous case left the document with the old markup.
  screen.$hdnId = find('#hdnId');
  screen.$txtName = find('#txtName');
  screen.$txaDescription = find('#txaDescription');
  screen.$chkState = find('#chkState');
  screen.$btnSearch = find('#btnSearch');
});

// `install` stubs the global `fetch` and spies on the form's `submit`; the first call undoes the
// stub, the second the spy.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('searchConfig', () => {
  // The third column is the callback's argument list. `item` and `items` arrive unwrapped, in that
  // order, and an empty list still counts as present: `items: []` gives the single argument `[]`.
  // When both are null or absent, the whole reply is the argument, as it is for a reply without
  // `success`.
  it.each([
    ['item and items', { success: true, item: { id: 1 }, items: [{ id: 2 }] }, [{ id: 1 }, [{ id: 2 }]]],
    ['an empty list of items', { success: true, items: [] }, [[]]],
    ['only item', { success: true, item: { id: 3 } }, [{ id: 3 }]],
    [
      'item and items null',
      { success: true, item: null, items: null },
      [{ success: true, item: null, items: null }],
    ],
    ['neither', { success: true, total: 0 }, [{ success: true, total: 0 }]],
    ['a plain list without the envelope', [{ CODIGOU: 'A' }], [[{ CODIGOU: 'A' }]]],
    ['a record without the envelope', { features: [] }, [{ features: [] }]],
  ])('calls back for a reply with %s', async (_name, reply, args) => {
    server.answer('https://app/search', reply);
    const callback = vi.fn();
    screen.searchConfig('https://app/search', {}, callback);
    await settle();
    expect(callback.mock.calls).toEqual([args]);
  });

  it('shows the message of a refused reply and does not call back', async () => {
    server.answer('https://app/search', { success: false, message: 'Sin acceso' });
    const callback = vi.fn();
    screen.searchConfig('https://app/search', {}, callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(server.alerts).toEqual(['Sin acceso']);
  });

  // Only a real `false` switches to form fields; the text 'no' leaves JSON in force. The id tells
  // the two apart: JSON keeps the number 4, while form fields carry it as the text '4'.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['JSON by default', {}, { id: 4 }, false],
    ['form fields when isJson is false', { isJson: false }, { id: '4' }, true],
    ['JSON when isJson is no true-false value', { isJson: 'no' }, { id: 4 }, false],
  ])('sends %s', async (_name, options, body, isForm) => {
    screen.searchConfig('https://app/search', { ...options, data: { id: 4 } } as never);
    await settle();
    expect(server.to('https://app/search')).toEqual([
      { path: 'https://app/search', method: 'POST', body, isForm },
    ]);
  });
});

describe('the checks and default addresses of the record requests', () => {
  type Send = (validate: unknown) => void;
  // None of these calls passes a usable address, so whatever gets through the check must go to the
  // member's default one.
  const requests: Record<string, Send> = {
    searchConfig: (validate) => screen.searchConfig('', { validate }),
    detailConfig: (validate) => screen.detailConfig(null, { validate }),
    saveConfig: (validate) => screen.saveConfig(undefined, { validate }),
    deleteConfig: (validate) => screen.deleteConfig(' ', { validate }),
  };

  // A null address means that nothing may be sent. The members differ in their default: without a
  // check, search, detail and delete go out, while `saveConfig` stays put until it gets `true` or
  // a function that returns it. A text does not count as consent for a save, yet the text 'no'
  // does not stop a search either.
  it.each([
    ['searchConfig', undefined, './default/home/search'],
    ['detailConfig', undefined, './default/home/detail'],
    ['deleteConfig', undefined, './default/home/delete'],
    ['saveConfig', undefined, null],
    ['saveConfig', 'true', null],
    ['saveConfig', true, './default/home/nosave'],
    ['saveConfig', () => true, './default/home/nosave'],
    ['detailConfig', false, null],
    ['detailConfig', () => false, null],
    ['searchConfig', 'no', './default/home/search'],
  ])('%s with the check %s sends to %s', async (member, validate, address) => {
    requests[member]!(validate);
    await settle();
    // No answer is registered, so the server replies 404, but it records a request before looking
    // for its answer, and the path is there to compare.
    expect(server.sent.map((request) => request.path)).toEqual(address === null ? [] : [address]);
  });
});

describe('detailConfig', () => {
  it('shows the reply item in the generic form', async () => {
    // The markup in the name has to reach the input as plain characters, neither stripped nor
    // escaped.
    server.answer('https://app/detail', {
      success: true,
      item: { id: 12, name: 'Pozo <b>1</b>', description: 'Agua', state: true },
    });
    screen.detailConfig('https://app/detail', { data: { id: 12 } });
    await settle();
    expect(server.to('https://app/detail')[0]!.body).toEqual({ id: 12 });
    expect([screen.$hdnId!.value, screen.$txtName!.value, screen.$txaDescription!.value]).toEqual([
      '12',
      'Pozo <b>1</b>',
      'Agua',
    ]);
    expect(screen.$chkState!.checked).toBe(true);
  });

  it('hands the whole reply to a callback and leaves the form alone', async () => {
    server.answer('https://app/detail', { success: true, item: { id: 12, name: 'X' } });
    const callback = vi.fn();
    screen.detailConfig('https://app/detail', { data: { id: 12 } }, callback);
    await settle();
    // Unlike `searchConfig`, which unwraps `item`, this callback receives the reply with its
    // envelope.
    expect(callback).toHaveBeenCalledWith({ success: true, item: { id: 12, name: 'X' } });
    expect(screen.$txtName!.value).toBe('');
  });
});

describe('saveConfig', () => {
  // Runs after the outer `beforeEach`, so it fills the fields of the form that was just rebuilt.
  beforeEach(() => {
    screen.$hdnId!.value = '0';
    screen.$txtName!.value = '  Canal norte ';
    screen.$txaDescription!.value = '';
    screen.$chkState!.checked = true;
  });

  it('sends the generic record, alerts the message and shows the saved record again', async () => {
    // `extra` carries the id of the saved record. Here 42 goes into `#hdnId` and then into the
    // body of the detail request, which fetches the record again.
    server.answer('https://app/save', { success: true, message: 'Se guardó el registro', extra: 42 });
    server.answer('https://app/detail', { success: true, item: { id: 42, name: 'Canal norte' } });
    screen.saveConfig('https://app/save', { validate: true, urlDetail: 'https://app/detail' });
    await settle();
    // The form's texts are converted on the way out: '0' becomes the number 0, and the spaces
    // around 'Canal norte' are trimmed.
    expect(server.to('https://app/save')[0]!.body).toEqual({
      id: 0,
      name: 'Canal norte',
      description: '',
      state: true,
    });
    expect(server.alerts).toEqual(['Se guardó el registro']);
    expect(screen.$hdnId!.value).toBe('42');
    expect(server.to('https://app/detail').map((request) => request.body)).toEqual([{ id: 42 }]);
  });

  it('calls back with the reply instead of showing the record again', async () => {
    server.answer('https://app/save', { success: true, message: 'Listo', extra: 42 });
    const callback = vi.fn();
    screen.saveConfig('https://app/save', { validate: true, data: { id: 5 } }, callback);
    await settle();
    expect(server.to('https://app/save')[0]!.body).toEqual({ id: 5 });
    expect(callback).toHaveBeenCalledWith({ success: true, message: 'Listo', extra: 42 });
    // The callback takes over what follows the save: no detail request goes out, and the hidden id
    // stays '0' although the reply carried 42.
    expect(server.sent).toHaveLength(1);
    expect(screen.$hdnId!.value).toBe('0');
  });

  // The message and the id are handled independently. `{ extra: 9 }` has no message to alert but
  // still sets the id to '9'; a reply with only a message is alerted and leaves the id at '0'.
  it.each([
    ['a reply without the envelope', { extra: 9 }, [], '9'],
    ['a reply without extra', { success: true, message: 'Listo' }, ['Listo'], '0'],
  ])('after %s', async (_name, reply, alerts, shownId) => {
    server.answer('https://app/save', reply);
    screen.saveConfig('https://app/save', { validate: true });
    await settle();
    expect(server.alerts).toEqual(alerts);
    expect(screen.$hdnId!.value).toBe(shownId);
  });
});

describe('deleteConfig', () => {
  it('sends nothing when the confirmation is cancelled', async () => {
    // `TestServer` answers confirmations with 1 by default, which lets the other delete cases
    // through; 2 plays the cancelled dialog.
    server.device.confirmAnswer = 2;
    screen.deleteConfig('https://app/delete', { data: { id: 3 } });
    await settle();
    expect(server.sent).toEqual([]);
  });

  it('sends on "Aceptar", shows the message as a notice and searches again', async () => {
    server.answer('https://app/delete', { success: true, message: 'Registro eliminado' });
    const searched = vi.fn();
    // Searching again means clicking the screen's search button, so a listener on it is enough to
    // notice.
    screen.$btnSearch!.addEventListener('click', searched);
    screen.deleteConfig('https://app/delete', { data: { id: 3 } });
    await settle();
    expect(server.to('https://app/delete')[0]!.body).toEqual({ id: 3 });
    expect(document.querySelector('.toast .toast-body')?.textContent).toBe('Registro eliminado');
    expect(searched).toHaveBeenCalledTimes(1);
  });

  it('calls a callback without arguments instead of searching', async () => {
    server.answer('https://app/delete', { success: true, message: '' });
    const searched = vi.fn();
    const callback = vi.fn();
    screen.$btnSearch!.addEventListener('click', searched);
    screen.deleteConfig('https://app/delete', {}, callback);
    await settle();
    // One call with no arguments at all; an empty outer list would mean that the callback never
    // ran.
    expect(callback.mock.calls).toEqual([[]]);
    expect(searched).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('downloadConfig', () => {
  it('posts the data and the format in a new window, once', () => {
    // The same object is passed to both downloads on purpose. The first call uses up `data`, so
    // the second form carries only its format, and `options.data` is undefined afterwards.
    const options: { data?: Record<string, unknown> | null } = { data: { id: 7 } };
    screen.downloadConfig('https://app/report', 'PDF', options);
    screen.downloadConfig('https://app/report', 'EXCEL', options);
    expect(server.forms).toEqual([
      { action: 'https://app/report', method: 'POST', target: '_blank', fields: { id: '7', format: 'PDF' } },
      { action: 'https://app/report', method: 'POST', target: '_blank', fields: { format: 'EXCEL' } },
    ]);
    // The form exists only for the submission and must not stay in the page.
    expect(document.querySelector('form')).toBeNull();
    expect(options.data).toBeUndefined();
  });
});

describe('the selected row', () => {
  // The header row is marked as selected too, with the id 99. Only body rows may count, so a
  // lookup that took in the header would return '99' in each of these cases.
  const rows = (attributes: string[]) =>
    `<table id="tblResult"><thead><tr class="selected" data-uniqueid="99"><th></th></tr></thead><tbody>${attributes
      .map((attribute) => `<tr ${attribute}><td></td></tr>`)
      .join('')}</tbody></table>`;

  // The last two columns are the results of `getElementID` and `getElementUnique`. The first
  // accepts only a nonzero numeric id and otherwise gives the number 0; the second returns the
  // attribute's text as it stands and gives 0 only when there is none. So 'A-1' yields 0 and
  // 'A-1', and '0' yields the number 0 and the text '0'.
  it.each([
    ['no selected row', ['data-uniqueid="4"'], 0, 0],
    ['a selected row', ['data-uniqueid="4"', 'class="selected" data-uniqueid="5"'], '5', '5'],
    [
      'the first of two selected rows',
      ['class="selected" data-uniqueid="6"', 'class="selected" data-uniqueid="7"'],
      '6',
      '6',
    ],
    ['an empty id', ['class="selected" data-uniqueid=""'], 0, ''],
    ['the id 0', ['class="selected" data-uniqueid="0"'], 0, '0'],
    ['a text id', ['class="selected" data-uniqueid="A-1"'], 0, 'A-1'],
    ['no id', ['class="selected"'], 0, 0],
  ])('with %s', (_name, attributes, id, unique) => {
    document.querySelector('#wmoMain')!.innerHTML = rows(attributes);
    expect(screen.getElementID()).toBe(id);
    expect(screen.getElementUnique()).toBe(unique);
  });

  it('reads another attribute of another table', () => {
    document.querySelector('#wmoMain')!.innerHTML =
      '<table id="tblOther"><tbody><tr class="selected" data-code="31"></tr></tbody></table>';
    expect(screen.getElementID('#tblOther', 'data-code')).toBe('31');
    // The place to search may be given as a selector or as an element, here the table body itself.
    expect(screen.getElementID(document.querySelector('#tblOther tbody'), 'data-code')).toBe('31');
  });
});

describe('buildClose', () => {
  it('adds the back button where the page has its place, and it returns to the list', () => {
    const form = document.querySelector<HTMLElement>('#wmoForm')!;
    form.innerHTML =
      '<div class="card"><div class="card-header"><div class="row"><div id="divButtonFixed"></div></div></div></div>';
    // The list is hidden, as it is while a form is open, so the click has something to bring back.
    document.querySelector<HTMLElement>('#wmoMain')!.style.display = 'none';
    screen.buildClose();
    const button = form.querySelector<HTMLButtonElement>('#divButtonFixed > button[type="button"]')!;
    expect(button.title).toBe('Atras');
    expect(button.querySelector('i.fa-arrow-right')).not.toBeNull();
    // The click is dispatched synchronously, and the checks follow without a wait: emptying the
    // form, hiding it and showing the list must all happen inside the handler.
    button.click();
    expect(form.childElementCount).toBe(0);
    expect(form.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('#wmoMain')!.style.display).toBe('');
  });

  it('adds nothing to a page without that place', () => {
    const form = document.querySelector<HTMLElement>('#wmoForm')!;
    // The id alone does not make the place: here `#divButtonFixed` sits directly in the card,
    // without the header and row around it.
    form.innerHTML = '<div class="card"><div id="divButtonFixed"></div></div>';
    screen.buildClose({ container: '#wmoForm' });
    expect(form.querySelector('button')).toBeNull();
  });
});
