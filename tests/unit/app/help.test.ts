/*
 * Checks how the help screen turns its configured image list into pictures inside imgsmanual. Each
 * test calls setDoms, assigns config by hand and runs writeImages, then reads the attributes of
 * the pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { Help } from '../../../src/app/default/Help';
import { fakeDevice } from './fakeDevice';

beforeEach(() => {
  setDevice(fakeDevice());
  document.body.innerHTML = '<div id="wmoMain"><div id="imgsmanual"></div></div>';
});

afterEach(() => vi.unstubAllGlobals());

describe('the help screen', () => {
  // The folder uses the app name in lower case, and the pictures keep the order of the list. A
  // bare text in place of an array shows nothing.
  it.each([
    [[], 'Tavoren', []],
    [['03', '01'], 'Tavoren', ['data/help/tavoren/03.jpg', 'data/help/tavoren/01.jpg']],
    [['00'], 'TaVoRen', ['data/help/tavoren/00.jpg']],
    ['00', 'Tavoren', []],
  ])('shows the pictures %j of app %s', (images, appName, sources) => {
    const help = new Help();
    help.setDoms();
    help.config = { appName, module: { images } };
    help.writeImages();
    expect(
      Array.from(document.querySelectorAll('#imgsmanual img.img-fluid')).map((i) => i.getAttribute('src')),
    ).toEqual(sources);
  });

  // Texts are looked up by picture name. A blank or non-text entry falls back to the position
  // counted from 1, so 03, listed first, becomes página 1.
  it.each([
    [
      { '03': 'Manual, página 4: Catastro minero: buscar' },
      ['Manual, página 4: Catastro minero: buscar', 'Manual, página 2'],
    ],
    [{ '03': ' ', '01': 7 }, ['Manual, página 1', 'Manual, página 2']],
    [undefined, ['Manual, página 1', 'Manual, página 2']],
  ])('gives each picture a text alternative from %j', (texts, alternatives) => {
    const help = new Help();
    help.setDoms();
    help.config = { appName: 'Tavoren', module: { images: ['03', '01'], texts } };
    help.writeImages();
    expect(
      Array.from(document.querySelectorAll('#imgsmanual img')).map((i) => i.getAttribute('alt')),
    ).toEqual(alternatives);
  });
});
