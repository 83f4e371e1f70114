/*
 * Opens WebDialogs prompts, confirmations and alerts in the test document and answers them as a
 * user would, by clicking a button or sending a key. The usual path is to call the service without
 * awaiting it, let settle() pass so that the dialog reaches the page, act on it through the
 * helpers and then await the answer. Awaiting the answer first would hang, since nothing would
 * have pressed a button. The helpers find dialogs by CSS class and insist that exactly one is on
 * the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebDialogs } from '../../../src/device/web/WebDialogs';

function openDialogs(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll<HTMLDialogElement>('dialog.app-dialog'));
}

/**
 * Fails both when no dialog is on the page and when two are there at once, so each use also checks
 * that dialogs do not overlap.
 */
function onlyDialog(): HTMLDialogElement {
  const dialogs = openDialogs();
  expect(dialogs).toHaveLength(1);
  return dialogs[0]!;
}

function buttonsOf(dialog: HTMLDialogElement): HTMLButtonElement[] {
  // querySelectorAll gives document order, which lets a test compare the labels and take [0] as
  // the first button.
  return Array.from(dialog.querySelectorAll<HTMLButtonElement>('button.app-dialog-button'));
}

function press(label: string): void {
  // Labels must match the whole text exactly; a missing one fails at the expect with its name
  // instead of at the click.
  const button = buttonsOf(onlyDialog()).find((candidate) => candidate.textContent === label);
  expect(button, `button "${label}"`).toBeDefined();
  button!.click();
}

function key(target: Element, name: string): void {
  // Bubbling lets a listener on the dialog hear a key sent to a button or text box inside it.
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
}

/** Lets the queue hand the dialog to the page. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  // Some tests never answer their dialog, so it has to be removed here or onlyDialog() would count
  // it in the next test.
  document.body.replaceChildren();
});

describe('WebDialogs', () => {
  // Answers count from 1 in label order: "Cancelar" is the second label and gives 2. That leaves 0
  // free for a dismissal.
  it.each([
    ['Aceptar', 1],
    ['Cancelar', 2],
    ['Más tarde', 3],
  ])('confirm shows the buttons in label order and answers %s with %i', async (label, index) => {
    const answer = new WebDialogs().confirm('¿Desea salir?', 'Brantel Mobile', [
      'Aceptar',
      'Cancelar',
      'Más tarde',
    ]);
    await settle();
    expect(buttonsOf(onlyDialog()).map((button) => button.textContent)).toEqual([
      'Aceptar',
      'Cancelar',
      'Más tarde',
    ]);
    press(label);
    expect(await answer).toBe(index);
    expect(openDialogs()).toHaveLength(0);
  });

  it('names the dialog by its title, shows the message as text and focuses the first button', async () => {
    void new WebDialogs().confirm('Línea 1\r\nLínea 2\n<b>negrita</b>', 'Brantel Mobile', ['Sí', 'No']);
    await settle();
    const dialog = onlyDialog();
    const title = dialog.querySelector('.app-dialog-title')!;
    const message = dialog.querySelector('.app-dialog-message')!;
    expect(dialog.open).toBe(true);
    expect(title.textContent).toBe('Brantel Mobile');
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id);
    expect(dialog.getAttribute('aria-describedby')).toBe(message.id);
    // CR LF has become a single LF, and the b tags stay visible as characters because the message
    // is not parsed as HTML.
    expect(message.textContent).toBe('Línea 1\nLínea 2\n<b>negrita</b>');
    expect(message.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(buttonsOf(dialog)[0]);
  });

  it('answers 0 when Escape dismisses a confirmation', async () => {
    const answer = new WebDialogs().confirm('¿Borrar?', 'Brantel Mobile', ['Aceptar', 'Cancelar']);
    await settle();
    key(buttonsOf(onlyDialog())[0]!, 'Escape');
    expect(await answer).toBe(0);
    expect(openDialogs()).toHaveLength(0);
  });

  it('prompt prefills the text box and gives the pressed button with the typed text', async () => {
    const answer = new WebDialogs().prompt(
      'Nombre del punto',
      'Brantel Mobile',
      ['Guardar', 'Cancelar'],
      'P-1',
    );
    await settle();
    const input = onlyDialog().querySelector<HTMLInputElement>('.app-dialog-input')!;
    expect(input.value).toBe('P-1');
    expect(document.activeElement).toBe(input);
    // The text is changed after the prefill and then "Cancelar" is pressed: the typed text comes
    // back even with the second button, so a caller has to look at buttonIndex before using
    // input1.
    input.value = 'Hito 7';
    press('Cancelar');
    expect(await answer).toEqual({ buttonIndex: 2, input1: 'Hito 7' });
  });

  // Both keys are sent to the text box and leave the prefilled "P-1" alone; they differ just in
  // the index, 1 for the first button and 0 for a dismissal.
  it.each([
    ['Enter in the text box presses the first button', 'Enter', 1],
    ['Escape dismisses', 'Escape', 0],
  ])('prompt: %s', async (_case, keyName, buttonIndex) => {
    const answer = new WebDialogs().prompt('Nombre', 'Brantel Mobile', ['Guardar', 'Cancelar'], 'P-1');
    await settle();
    key(onlyDialog().querySelector('.app-dialog-input')!, keyName);
    expect(await answer).toEqual({ buttonIndex, input1: 'P-1' });
  });

  it('alert shows its one button and ends when it is pressed', async () => {
    let closed = false;
    const done = new WebDialogs()
      .alert('Registro guardado', 'Brantel Mobile', 'Aceptar')
      .then(() => (closed = true));
    await settle();
    expect(buttonsOf(onlyDialog()).map((button) => button.textContent)).toEqual(['Aceptar']);
    expect(closed).toBe(false);
    press('Aceptar');
    await done;
    expect(closed).toBe(true);
  });

  it('dismisses the dialog on the screen as Escape does, and only that one', async () => {
    const dialogs = new WebDialogs();
    // With nothing on the screen dismiss() answers false, which tells its caller that no dialog
    // used up the request.
    expect(dialogs.dismiss()).toBe(false);
    const first = dialogs.confirm('Primero', 'T', ['Uno', 'Dos']);
    const second = dialogs.prompt('Segundo', 'T', ['Uno', 'Dos'], 'texto');
    await settle();
    expect(dialogs.dismiss()).toBe(true);
    expect(await first).toBe(0);
    // The second dialog appears some time after the first has ended, so the queue needs another
    // turn before it can be found.
    await settle();
    expect(onlyDialog().querySelector('.app-dialog-message')!.textContent).toBe('Segundo');
    expect(dialogs.dismiss()).toBe(true);
    expect(await second).toEqual({ buttonIndex: 0, input1: 'texto' });
    expect(openDialogs()).toHaveLength(0);
    expect(dialogs.dismiss()).toBe(false);
  });

  it('shows one dialog at a time, in the order they were asked for', async () => {
    const dialogs = new WebDialogs();
    const first = dialogs.confirm('Primero', 'T', ['Uno', 'Dos']);
    const second = dialogs.alert('Segundo', 'T', 'Aceptar');
    const third = dialogs.confirm('Tercero', 'T', ['A', 'B']);
    await settle();
    expect(onlyDialog().querySelector('.app-dialog-message')!.textContent).toBe('Primero');
    press('Dos');
    await settle();
    expect(onlyDialog().querySelector('.app-dialog-message')!.textContent).toBe('Segundo');
    press('Aceptar');
    await settle();
    expect(onlyDialog().querySelector('.app-dialog-message')!.textContent).toBe('Tercero');
    press('A');
    // "Dos" is the second label, an alert carries no answer and "A" is the first label, hence 2,
    // undefined and 1.
    expect(await Promise.all([first, second, third])).toEqual([2, undefined, 1]);
  });

  it('gives the dialogs their Spanish buttons when the caller names none', async () => {
    void new WebDialogs().confirm('¿Seguro?', 'T', []);
    await settle();
    expect(buttonsOf(onlyDialog()).map((button) => button.textContent)).toEqual(['Aceptar', 'Cancelar']);
  });
});
