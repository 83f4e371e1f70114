/*
 * Tests that leaving a form asks for confirmation when its values differ from those it had when
 * UnsavedChanges began to watch it. The form, a list of pictures and a fake confirm dialog are
 * built anew for each test; leave then calls leaveForm and reports whether the leave callback ran.
 * Ending the lifetime ends the watch as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { PageLifetime } from '../../../src/app/PageLifetime';
import { leaveForm } from '../../../src/app/RecordRequests';
import { UnsavedChanges } from '../../../src/app/UnsavedChanges';
import { DIALOG_TITLE } from '../../../src/helpers/dialogs';
import { fakeDevice } from './fakeDevice';

/** The leave-form question of the record forms: asked only for changes not yet saved. */

let questions: unknown[][];
let answer: number;
let area: HTMLElement;
let lifetime: PageLifetime;
let name: HTMLInputElement;
let category: HTMLSelectElement;
let pictures: string[];

beforeEach(() => {
  questions = [];
  // Buttons count from 1, so 2 is "Cancelar"; a test sets 1 to accept.
  answer = 2;
  const device = fakeDevice();
  device.dialogs.confirm = async (...asked) => {
    questions.push(asked);
    return answer;
  };
  setDevice(device);
  area = document.createElement('div');
  area.innerHTML = `<input id="txtName" value="Relavera" />
    <select id="ddlCategory"><option value="1">Uno</option><option value="2">Dos</option></select>`;
  name = area.querySelector('input')!;
  category = area.querySelector('select')!;
  pictures = [];
  lifetime = new PageLifetime();
  // The pictures list is changed in place by a test, so the starting state has to be kept apart
  // from the live array.
  UnsavedChanges.watch(area, () => [UnsavedChanges.valuesOf([name, category]), pictures], lifetime);
});

afterEach(() => lifetime.end());

/** Tries to leave; gives whether the form was left once the dialog (if any) was answered. */
async function leave(): Promise<boolean> {
  let left = false;
  leaveForm(area, () => (left = true));
  // The answer comes through a promise; one timer turn lets it arrive before left is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return left;
}

describe('leaving a record form', () => {
  it.each<[string, () => void]>([
    ['a text typed', () => (name.value = 'Relavera norte')],
    ['another choice in a list', () => (category.value = '2')],
    ['a picture added', () => pictures.push('opfs://files/data/a.jpg')],
  ])('with %s asks first, and "Cancelar" keeps the form', async (_change, change) => {
    change();
    expect(await leave()).toBe(false);
    // "Aceptar", the first button, accepts.
    expect(questions).toEqual([
      ['¿Desea salir sin guardar los cambios?', DIALOG_TITLE, ['Aceptar', 'Cancelar'], 1],
    ]);
    answer = 1;
    expect(await leave()).toBe(true);
  });

  it('closes at once when nothing differs from what it showed, also after a change undone', async () => {
    expect(await leave()).toBe(true);
    name.value = 'otra';
    name.value = 'Relavera';
    expect(await leave()).toBe(true);
    expect(questions).toEqual([]);
  });

  it('asks nothing once the form has ended, nor for an area no form watches', async () => {
    // The change alone would bring up the question, so its absence below is due to the ended
    // lifetime.
    name.value = 'cambiado';
    lifetime.end();
    expect(await leave()).toBe(true);
    let left = false;
    leaveForm(document.createElement('div'), () => (left = true));
    // Read without waiting: with no watched form, the callback runs within the call itself.
    expect(left).toBe(true);
    expect(questions).toEqual([]);
  });
});
