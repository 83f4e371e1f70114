/*
 * Starts uploads against a confirmation dialog that stays open until the test answers it. The
 * dialog logs its question and hands its resolver to `answer`, which lets a test tap again while
 * the first question is still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../../../src/device/device';
import type { Main } from '../../../src/app/environment/incidence/Main';
import { uploadIncidences } from '../../../src/app/environment/incidence/upload';
import { fakeDevice } from '../app/fakeDevice';

let questions: string[];
let answer: (button: number) => void;

beforeEach(() => {
  questions = [];
  const device = fakeDevice();
  device.dialogs.confirm = (message) => {
    questions.push(message);
    return new Promise((resolve) => (answer = resolve));
  };
  setDevice(device);
});

function screen(): Main {
  return {
    uploading: false,
    userLoggedIn: () => ({ id: 101, clientId: 0 }),
    constructor: { TITLE: 'Brantel Mobile' },
  } as unknown as Main;
}

describe('the upload button', () => {
  it('ignores a second tap while an upload is under way, and takes taps again once it is answered', async () => {
    const list = screen();
    const ticked = [{ id: 1, synchronized: false }];
    uploadIncidences(list, ticked);
    uploadIncidences(list, ticked);
    // The taps are not awaited, since the dialog is still open; one microtask turn is enough for
    // the question to be logged.
    await Promise.resolve();
    expect(questions).toEqual(['¿Desea sincronizar la(s) incidencia(s) seleccionada(s)?']);
    answer(2);
    // A zero timeout runs after the queued promise callbacks, so the code waiting for the button
    // has moved on by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.uploading).toBe(false);
    uploadIncidences(list, ticked);
    await Promise.resolve();
    expect(questions).toHaveLength(2);
  });
});
