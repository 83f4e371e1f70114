/*
 * Checks what a background push message does to a started screen. The fake device collects the
 * handlers that screens register and the GPS watches they clear; a case starts screens, calls the
 * collected handlers in place of the platform, waits for the stubbed `fetch`, then looks at the
 * page, the requests and the session storage. A signed-in user and a GPS key are stored before
 * each case, so a case only has to change what it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { Master } from '../../../src/app/Master';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { fakeDevice } from './fakeDevice';

let handlers: Array<(payload: unknown) => void>;
let requested: string[];
let clearedWatches: string[];

beforeEach(() => {
  handlers = [];
  requested = [];
  clearedWatches = [];
  const device = fakeDevice();
  setDevice({
    ...device,
    position: { ...device.position, clearWatch: (id) => clearedWatches.push(id) },
    push: {
      ...device.push,
      requestPermission: async () => true,
      onBackgroundMessage: (handler) => {
        handlers.push(handler);
        // Unsubscribing takes the handler out of the list, so `handlers` holds the registrations
        // still in force when a case delivers its message.
        return () => handlers.splice(handlers.indexOf(handler), 1);
      },
    },
  });
  RequestFacility.reset();
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    return new Response('<div id="inbox"></div>');
  });
  document.body.innerHTML =
    '<h1 id="wmoTitle">Direcciones</h1><span id="wmoSubTitle"></span>' +
    '<div id="wmoMain"><div class="card"><p id="shown">antes</p></div></div>';
  localStorage.setItem('userloggedinv3', JSON.stringify({ id: 7, fullName: 'Ana' }));
  sessionStorage.setItem('RealTimeGPSKey', '4');
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  sessionStorage.clear();
});

/** A screen start as far as the push registration: the shell handles found, then the registration. */
function startScreen(): Master {
  const screen = new Master();
  screen.setDoms();
  screen.initFirebaseCloudMessaging();
  return screen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a push message received in the background', () => {
  it('opens the inbox once in the main area after many screen starts, and stops a running GPS watch', async () => {
    for (let start = 0; start < 3; start++) startScreen();
    // The last screen looks up its elements in a part of its page.
    const last = startScreen();
    last.$main = document.querySelector('.card');
    handlers.forEach((handler) => handler({ title: 'Aviso' }));
    await settle();
    // Four screens have started by now, so a handler kept for each of them would request this page
    // four times.
    expect(requested.map((url) => url.split('?')[0])).toEqual(['./areas/general/notification/main']);
    const main = document.getElementById('wmoMain')!;
    // `:scope >` asks for a direct child of the main area: an inbox loaded into the `.card` that
    // `$main` now points to would not match.
    expect(main.querySelector(':scope > #inbox')).not.toBeNull();
    expect([
      document.getElementById('wmoTitle')!.textContent,
      document.getElementById('wmoSubTitle')!.textContent,
      main.dataset.title,
      main.dataset.subtitle,
    ]).toEqual(['Mis notificaciones', 'Consulta', 'Mis notificaciones', 'Consulta']);
    expect([clearedWatches, sessionStorage.getItem('RealTimeGPSKey')]).toEqual([['4'], null]);
  });

  // A null removes the stored user, and `{roto` is not valid JSON. Either way the message must
  // leave the page, the GPS key and the network alone.
  it.each([
    ['nobody signed in', null],
    ['a stored user that does not parse', '{roto'],
  ])('changes nothing with %s', async (_case, stored) => {
    if (stored === null) localStorage.removeItem('userloggedinv3');
    else localStorage.setItem('userloggedinv3', stored);
    startScreen();
    handlers.forEach((handler) => handler({}));
    await settle();
    expect(requested).toEqual([]);
    expect(document.getElementById('shown')).not.toBeNull();
    expect(sessionStorage.getItem('RealTimeGPSKey')).toBe('4');
  });
});
