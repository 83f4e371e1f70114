/*
 * Opens record forms over a list and checks the document as well as the requests sent. Loading a
 * form fetches its page, puts it into the form area, hides the list, runs the configuration steps,
 * calls the callback and then asks for the record if the id calls for one. Closing empties the
 * form area and shows the list again. `TestServer` answers pages and data by address and keeps the
 * requests and alerts. The document is rebuilt for each test with a visible list, a hidden form
 * area and a spare area.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import type { Step } from '../../../src/app/Base';
import { MasterForm, type FormLoadOptions } from '../../../src/app/MasterForm';
import { settle, TestServer } from './recordsTestServer';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** Record forms over a list: opening, the shorter life cycle, the record request and closing. */

const PAGE = 'areas/test/form';
const DETAIL = 'https://app/detail';

/**
 * The ids matter: the form finds its fields by them, and a save sends the four inputs as `id`,
 * `name`, `description` and `state`. The hidden id starts at 0, the value of a new record.
 */
const FORM_PAGE = `<div class="card"><input type="hidden" id="hdnId" value="0" /><input id="txtName" />
  <textarea id="txaDescription"></textarea><input type="checkbox" id="chkState" />
  <button id="btnSave"></button><button id="btnClose"></button><div id="divPopup"></div></div>`;

/**
 * The right-hand group already holds an element, so a test can see that the close button is put
 * before it. The page has no `btnClose` of its own.
 */
const PANEL_PAGE = `<div class="panel"><div class="panel-heading"><div class="btn-toolbar">
  <div class="pull-left"></div><div class="pull-right"><span id="spnOther"></span></div></div></div></div>`;

let server: TestServer;

/** A form that records the order of its steps and what it was given. */
class RecordedForm extends MasterForm {
  readonly steps: string[] = [];
  /**
   * Kept as received, so that a test can compare it by identity with the object passed to `load`.
   */
  uiOptions: FormLoadOptions | undefined;

  override attachmentConfig(): Step {
    this.steps.push('attachmentConfig');
  }
  override spatialConfig(): Step {
    this.steps.push('spatialConfig');
  }
  override initConfig(): Step {
    this.steps.push('initConfig');
  }
  /**
   * This step and `buttonConfig` also call the inherited version, because the tests use the `$`
   * fields and the click handlers of the form. The other steps only record their names.
   */
  override domConfig(): Step {
    this.steps.push('domConfig');
    return super.domConfig();
  }
  override viewConfig(): Step {
    this.steps.push('viewConfig');
  }
  override uiConfig(options?: FormLoadOptions): Step {
    this.steps.push('uiConfig');
    this.uiOptions = options;
  }
  override buttonConfig(): Step {
    this.steps.push('buttonConfig');
    return super.buttonConfig();
  }
}

/**
 * The `module` entry plays no part in opening the form; it is there so that a test can see the
 * configuration survive a load unchanged.
 */
function newForm(detailIsPopup = false): RecordedForm {
  const form = new RecordedForm();
  void form.setConfig({ detailIsPopup, module: { name: 'owner' } });
  return form;
}

const main = () => document.querySelector<HTMLElement>('#wmoMain')!;
const formArea = () => document.querySelector<HTMLElement>('#wmoForm')!;

beforeEach(() => {
  server = new TestServer().install();
  server.answer(PAGE, FORM_PAGE);
  // The name repeats the id asked for, so `Registro 12` in the name field shows both that record
  // 12 was requested and that its answer filled the form.
  server.answer(DETAIL, (body) => ({
    success: true,
    item: { id: body.id, name: `Registro ${body.id}` },
  }));
  // Visibility is set by inline styles because the tests read `style.display`, where an empty text
  // means shown.
  document.body.innerHTML =
    '<div id="wmoMain"><p>lista</p></div><div id="wmoForm" style="display: none"></div><div id="divOther"></div>';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening a form', () => {
  // Only an id that reads as a positive number leads to a request, and it is sent as a number:
  // `'12'` becomes 12. Zero, a missing id, a negative one and plain text all open an empty form.
  it.each([
    [0, null],
    [undefined, null],
    ['0', null],
    [-3, null],
    ['abc', null],
    [12, { id: 12 }],
    ['12', { id: 12 }],
  ])('with the id %j asks for the record %j', async (id, body) => {
    const form = newForm();
    await form.load(PAGE, id, { urlDetail: DETAIL });
    await settle();
    expect(server.to(DETAIL).map((request) => request.body)).toEqual(body ? [body] : []);
    expect(formArea().querySelector('#txtName')).not.toBeNull();
    expect(form.$txtName!.value).toBe(body ? `Registro ${body.id}` : '');
  });

  it('runs the shorter life cycle in order, then the callback, then the record request', async () => {
    const form = newForm();
    const order: string[] = [];
    // The mock only notes its turn, so no request is sent. `void` drops the number that `push`
    // returns.
    vi.spyOn(form, 'detail').mockImplementation(() => void order.push('detail'));
    const options = { urlDetail: DETAIL, callback: () => order.push('callback'), urlSearchProyection: 'x' };
    await form.load(PAGE, 5, options);
    expect([...form.steps, ...order]).toEqual([
      'attachmentConfig',
      'spatialConfig',
      'initConfig',
      'domConfig',
      'viewConfig',
      'uiConfig',
      'buttonConfig',
      'callback',
      'detail',
    ]);
    // The step gets the very object passed to `load`, not a copy. The next check shows that its
    // keys are not mixed into the form's configuration.
    expect(form.uiOptions).toBe(options);
    expect(form.config).toEqual({ detailIsPopup: false, module: { name: 'owner' } });
  });

  it('hides the list and shows the form, and the close button shows the list again', async () => {
    const form = newForm();
    await form.load(PAGE, 0);
    expect(main().style.display).toBe('none');
    expect(formArea().style.display).toBe('');
    // The fields have to point to elements inside the form area, those of the page just loaded.
    expect(form.$btnSave).toBe(formArea().querySelector('#btnSave'));
    expect(form.$divPopup).toBe(formArea().querySelector('#divPopup'));
    form.$btnClose!.click();
    expect(formArea().childElementCount).toBe(0);
    expect(formArea().style.display).toBe('none');
    expect(main().style.display).toBe('');
    expect(main().textContent).toBe('lista');
  });

  it('takes its containers from selector texts and writes them back into the options', async () => {
    const form = newForm();
    const options: FormLoadOptions = { container: '#divOther', containerMain: '#wmoForm' };
    // The form area plays the list here. It starts hidden, so it is shown first; otherwise the
    // later check that `load` hides it would prove nothing.
    formArea().style.display = '';
    await form.load(PAGE, 0, options);
    const other = document.querySelector<HTMLElement>('#divOther')!;
    // `load` replaces the two selector texts by the elements found, in the caller's own object.
    // Closing with the same options then works on those elements.
    expect([options.container, options.containerMain]).toEqual([other, formArea()]);
    expect(other.querySelector('#txtName')).not.toBeNull();
    expect(formArea().style.display).toBe('none');
    form.onCloseButton(options);
    expect(formArea().style.display).toBe('');
    expect(other.style.display).toBe('none');
  });

  it('leaves everything as it was when the page cannot be fetched', async () => {
    const form = newForm();
    // The server has no answer for this page. Id 12 would normally lead to a record request, so an
    // empty request list shows that the load stopped at the page.
    await form.load('areas/test/missing', 12, { urlDetail: DETAIL });
    await settle();
    expect(form.steps).toEqual([]);
    expect(main().style.display).toBe('');
    expect(server.to(DETAIL)).toEqual([]);
  });
});

describe('the popup of detailIsPopup', () => {
  // Without dialog settings the popup falls back to the title `Formulario`.
  it.each([
    [undefined, 'Formulario'],
    [{ title: 'Incidencia', width: '80%' }, 'Incidencia'],
  ])('with the dialog settings %j is titled %s', async (dialog, title) => {
    const form = newForm(true);
    await form.load(PAGE, 0, { dialog });
    const popup = document.querySelector<HTMLDialogElement>('dialog.app-popup')!;
    expect(popup.open).toBe(true);
    expect(popup.querySelector('.app-popup-title')!.textContent).toBe(title);
    // The form area itself is moved into the dialog, so references to it and to its fields stay
    // valid.
    expect(popup.contains(formArea())).toBe(true);
  });

  it('closing the popup closes the form and puts the form area back', async () => {
    const form = newForm(true);
    await form.load(PAGE, 0);
    // The dialog is closed directly, not through a button of the form, so the form has to react to
    // the dialog's own closing. The checks follow without a wait: everything must be put back by
    // the time `close()` returns.
    document.querySelector<HTMLDialogElement>('dialog.app-popup')!.close();
    expect(document.querySelector('dialog.app-popup')).toBeNull();
    expect(formArea().parentElement).toBe(document.body);
    expect(formArea().childElementCount).toBe(0);
    expect(main().style.display).toBe('');
  });

  it('opens no popup while detailIsPopup is false', async () => {
    await newForm(false).load(PAGE, 0);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('the form buttons', () => {
  it('saves to the urlSave of the options and shows the saved record again', async () => {
    // `extra` carries the id of the saved record. The form opened with 0, so the 31 in the later
    // record request and in the hidden field can only come from this reply.
    server.answer('https://app/save', { success: true, message: 'Guardado', extra: 31 });
    const form = newForm();
    await form.load(PAGE, 0, { urlSave: 'https://app/save', urlDetail: DETAIL });
    form.$txtName!.value = 'Pozo';
    form.$btnSave!.click();
    await settle();
    // The hidden field's text `0` is sent as a number and the unchecked box as `false`.
    expect(server.to('https://app/save')[0]!.body).toEqual({
      id: 0,
      name: 'Pozo',
      description: '',
      state: false,
    });
    expect(server.alerts).toEqual(['Guardado']);
    expect(server.to(DETAIL).map((request) => request.body)).toEqual([{ id: 31 }]);
    expect(form.$hdnId!.value).toBe('31');
  });

  it('adds a close button to a page with the panel toolbar', async () => {
    server.answer(PAGE, PANEL_PAGE);
    const form = newForm();
    await form.load(PAGE, 0);
    // `:first-child` requires the new group to stand before the `spnOther` element that is already
    // there.
    const group = formArea().querySelector('.btn-toolbar > .pull-right > :first-child')!;
    expect(group.className).toBe('btn-group pull-right');
    const button = group.querySelector<HTMLButtonElement>('button[type="button"][title="Cerrar"]')!;
    expect(button.querySelector('i.fa-caret-down')).not.toBeNull();
    button.click();
    expect(main().style.display).toBe('');
    expect(formArea().childElementCount).toBe(0);
  });

  it('adds no close button to a page without the panel toolbar', async () => {
    await newForm().load(PAGE, 0);
    // This page has a close button of its own but without a title, so the search finds only a
    // button that the form would have added.
    expect(formArea().querySelector('[title="Cerrar"]')).toBeNull();
  });
});
