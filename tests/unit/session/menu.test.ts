/*
 * Builds the main menu from the shipped catalogue inside a small copy of the shell and checks
 * which entries appear, which are gated, and what taps and sign-out do. A test writes the user
 * with signIn() first, then calls menu(), which installs the device, configures a Main and draws
 * the lists according to that stored user and the edition. Results are read from the DOM through
 * small query helpers, from the recorded alerts, confirms and forms of the session, and from the
 * shared opened array. The DOM and localStorage are renewed before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Main } from '../../../src/app/admin/menu/Main';
import type { ModuleConfig } from '../../../src/app/Base';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { ShellNavigation } from '../../../src/app/ShellNavigation';
import { setDevice } from '../../../src/device/device';
import { sessionDevice, settle, type SessionDevice } from './sessionDevice';

/** The main menu built from the shipped catalogue: gating, sign-out entries and taps. */

const root = join(import.meta.dirname, '../../..');
const MENU_PAGE = readFileSync(join(root, 'public/areas/admin/menu/main.html'), 'utf8');
const CATALOGUE = JSON.parse(readFileSync(join(root, 'public/assets/json/app/admin/menu/menu.json'), 'utf8'));
const HOSTED = 'https://hosted.example/tavorenapp/';
/**
 * Holds the elements the tests look up by id, with the real menu page already inside the main
 * area. The drawer and three-dots lists start empty, so what they contain later was written by the
 * code under test.
 */
const SHELL = `
  <header id="wmoHeader">
    <button id="btnMenu"></button><h1 id="wmoTitle"></h1><span id="wmoSubTitle"></span>
    <div id="topOverflowMenu"><ul id="topOverflowMenuItems"></ul></div>
  </header>
  <nav id="wmoleftsidebar"><strong id="userFullName"></strong><ul id="ulMenu"></ul></nav>
  <section id="wmoBody"><div id="wmoMain">${MENU_PAGE}</div><div id="wmoForm"></div></section>`;

/**
 * In menu order, because the lists are compared with toEqual, which checks order too. The same
 * names also form the tail of the expected drawer and card lists.
 */
const SIGN_IN_GATED = [
  'Mis concesiones',
  'Mis notificaciones',
  'Mis Incidencias/eventos',
  'Remates',
  'Concesiones Extinguidas',
];
/**
 * Deliberately has no role; tests that need one spread this record and add it, since a missing
 * role and a role without menus are cases of their own.
 */
const ANA = { id: 101, userName: 'ana@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };

let opened: string[];

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = SHELL;
  opened = [];
  vi.spyOn(ShellNavigation, 'open').mockImplementation((address) => void opened.push(address));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Undoes the fetch stub of the goToLogin test, which restoreAllMocks() leaves in place.
  vi.unstubAllGlobals();
});

/**
 * With null nothing is written, and as the storage was just cleared this stands for nobody signed
 * in. Must run before menu(), which draws the entries from the stored user.
 */
function signIn(user: Record<string, unknown> | null): void {
  if (user) localStorage.setItem('userloggedinv3', JSON.stringify(user));
}

/**
 * Follows a fixed order: the device is installed before Main exists, the DOM lookups come before
 * the configuration, and edition and server are set before initConfig() and buttonConfig(). Only
 * serverInternal is given here, so the sign-out request has the hosted address to go to.
 */
function menu(session: SessionDevice, isPrivate = false, catalogue: ModuleConfig = CATALOGUE): Main {
  setDevice(session.device);
  const main = new Main();
  main.setBaseDoms();
  main.setDoms();
  main.config = { title: 'Inicio', subtitle: '', module: catalogue };
  main.isPrivateService = isPrivate;
  main.serverInternal = HOSTED;
  main.initConfig();
  main.buttonConfig();
  return main;
}

/**
 * The text of nested elements is joined without a gap, so a full name followed by a label reads
 * 'Ana Quispe MamaniCerrar sesión'.
 */
function names(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector), (link) => link.textContent!.trim());
}

/**
 * These are functions rather than values because the lists exist only after menu() has run, and
 * each call must query the current DOM.
 */
const drawer = () => names('#ulMenu a');
const overflow = () => names('#topOverflowMenuItems a');
const cards = () => names('#divMenu a h3');
const gated = () => names('#ulMenu a.action-disabled');

describe('gating', () => {
  // In the public edition any signed-in user opens everything. In the private one the role
  // decides: id 158 frees 'Mis notificaciones', and adding 77 frees 'Mis Incidencias/eventos' too,
  // whether ids are numbers or text. A clientId of 7 lifts the gating even with an empty menus
  // list, while a user with no role or no menus is gated like nobody.
  it.each([
    ['nobody, public edition', false, null, SIGN_IN_GATED],
    ['nobody, private edition', true, null, SIGN_IN_GATED],
    ['a user, public edition', false, { ...ANA, role: { menus: [{ id: 158 }] } }, []],
    [
      'a user with a role, private edition',
      true,
      { ...ANA, role: { menus: [{ id: 158 }] } },
      ['Mis concesiones', 'Mis Incidencias/eventos', 'Remates', 'Concesiones Extinguidas'],
    ],
    [
      'a user whose role gives the id as text, private edition',
      true,
      { ...ANA, role: { menus: [{ id: '158' }, { id: '77' }] } },
      ['Mis concesiones', 'Remates', 'Concesiones Extinguidas'],
    ],
    ['a client-company user, private edition', true, { ...ANA, clientId: 7, role: { menus: [] } }, []],
    ['a user without a role, private edition', true, ANA, SIGN_IN_GATED],
    ['a user whose role has no menus, private edition', true, { ...ANA, role: { name: 'x' } }, SIGN_IN_GATED],
    ['a user without a role, public edition', false, ANA, []],
  ])('%s', (_, isPrivate, user, expected) => {
    signIn(user);
    menu(sessionDevice(), isPrivate);
    expect(gated()).toEqual(expected);
    expect(names('#divMenu a.action-disabled h3')).toEqual(expected);
    // Every other entry and card opens through the shell.
    expect(document.querySelectorAll('#ulMenu a.action-open-async').length).toBe(
      drawer().length - expected.length - (user ? 1 : 0),
    );
    // The catalogue yields eight cards, so nobody signed in leaves 8 - 5 = 3 that open.
    expect(document.querySelectorAll('#divMenu a.action-open-async')).toHaveLength(8 - expected.length);
  });

  it('draws a gated drawer entry disabled while it still takes taps; a gated card only loses its link', () => {
    menu(sessionDevice());
    const entry = document.querySelector('#ulMenu a[href="areas/general/notification/main.html"]')!;
    // In Bootstrap pe-auto turns pointer events back on, so an entry styled as disabled can still
    // receive the tap that explains why it is closed.
    expect([...entry.classList]).toEqual(expect.arrayContaining(['action-disabled', 'disabled', 'pe-auto']));
    expect(entry.classList.contains('action-open-async')).toBe(false);
    const card = document.querySelector('#divMenu a[href="areas/general/notification/main.html"]')!;
    expect(card.classList.contains('action-disabled')).toBe(true);
    expect(card.classList.contains('disabled')).toBe(false);
  });

  it('never gates an item of id 0, whatever requireLogin says', () => {
    const item = {
      id: 0,
      name: 'Libre',
      title: 'Libre',
      url: 'areas/test/alpha',
      icon2: 'fas fa-a',
      requireLogin: true,
      both: true,
    };
    // Uses the strictest setting, private edition with nobody signed in. Setting id to undefined
    // after the spread removes the 0, which shows that a missing id is treated the same way.
    menu(sessionDevice(), true, { items: [item, { ...item, id: undefined, name: 'Sin id' }] });
    expect(gated()).toEqual([]);
    expect(names('#ulMenu a.action-open-async')).toEqual(['Libre', 'Sin id']);
  });
});

describe('the menus built from the shipped catalogue', () => {
  const shown = ['Inicio', 'Catastro', 'Expediente', 'Superposición', ...SIGN_IN_GATED];
  // 'Inicio' is left out because it has a drawer entry but no card.
  const cardNames = shown.slice(1);

  it('with nobody signed in ends the drawer and the three-dots menu with "Login" after a divider', () => {
    menu(sessionDevice());
    expect(drawer()).toEqual([...shown, 'Login']);
    expect(overflow()).toEqual(['Mapa Base', 'Ayuda', 'Acerca', 'Login']);
    expect(cards()).toEqual(cardNames);
    // The last list item is 'Login', so the one before it must hold the divider.
    expect(document.querySelector('#ulMenu li:nth-last-child(2) hr.dropdown-divider')).not.toBeNull();
    expect(document.querySelector('.closeSession')).toBeNull();
  });

  it('with a user signed in ends both with the sign-out entry, the three-dots one under the full name', () => {
    signIn({ ...ANA, role: { menus: [] } });
    menu(sessionDevice());
    expect(drawer()).toEqual([...shown, 'Cerrar sesión']);
    expect(overflow()).toEqual(['Mapa Base', 'Ayuda', 'Acerca', 'Ana Quispe MamaniCerrar sesión']);
    expect(document.querySelector('#topOverflowMenuItems .closeSession small')!.textContent).toBe(
      'Ana Quispe Mamani',
    );
    expect(
      Array.from(document.querySelectorAll('.closeSession'), (link) => link.getAttribute('href')),
    ).toEqual(['#', '#']);
  });

  // The second row's role lists two menu ids, which shows that a role cannot bring a disabled item
  // back.
  it.each([
    ['nobody', null],
    ['a user', { ...ANA, role: { menus: [{ id: 164 }, { id: 35 }] } }],
  ])('with %s shows the disabled items 4, 8 and 14 nowhere', (_, user) => {
    signIn(user);
    menu(sessionDevice());
    for (const page of ['miningrequest/main', 'environment/monitoring/main', 'general/configuration/main']) {
      // Searches the whole document by the end of the address, so one query covers drawer,
      // three-dots menu and cards.
      expect(document.querySelector(`a[href$="${page}"]`)).toBeNull();
    }
  });

  it("gives entries and cards the item's page, title and subtitle, with the shell's texts for blank ones", () => {
    menu(sessionDevice());
    const card = document.querySelector(
      '#divMenu a[href="areas/miningconcession/miningcadaster/main.html"]',
    )!;
    expect([card.getAttribute('data-title'), card.getAttribute('data-subtitle')]).toEqual([
      'Catastro minero',
      'Consulta',
    ]);
    expect(card.querySelector('.text-success i.wmo.wmo-mining-cadaster-3.fa-4x')).not.toBeNull();
    expect(card.parentElement!.className).toBe('col-6 col-sm-4 col-md-3');
    const about = document.querySelector('#topOverflowMenuItems a[href="areas/default/home/about.html"]')!;
    expect([about.getAttribute('data-title'), about.getAttribute('data-subtitle')]).toEqual(['Acerca', '']);
    expect(about.querySelector('i.fas.fa-info-circle.fa-lg')).not.toBeNull();
  });

  // A title of one space counts as blank. The expected 'Inicio' and empty subtitle match the
  // config that menu() sets, and a blank colour ends up as the white card class.
  it('defaults a blank title, subtitle and colour', () => {
    const item = {
      id: 1,
      name: 'Sin textos',
      title: ' ',
      subtitle: '',
      color: '',
      url: 'areas/test/alpha',
      icon2: 'fas fa-a',
      both: true,
    };
    menu(sessionDevice(), false, { items: [item] });
    const card = document.querySelector('#divMenu a')!;
    expect([card.getAttribute('data-title'), card.getAttribute('data-subtitle')]).toEqual(['Inicio', '']);
    expect(card.querySelector('.text-bg-white')).not.toBeNull();
  });

  it('adds the sign-out entries once to each list when the menu is built twice on the same shell', () => {
    signIn(ANA);
    const main = menu(sessionDevice());
    // Repeats the drawing in two ways, through the full navigation and through the sign-out writer
    // alone, since either could append a second entry.
    main.menuNavigation();
    main.writeMenuItemcloseSession(ANA);
    expect(document.querySelectorAll('#ulMenu .closeSession')).toHaveLength(1);
    expect(document.querySelectorAll('#topOverflowMenuItems .closeSession')).toHaveLength(1);
  });

  it('builds no entries from a catalogue whose items are no list, but still adds the sign-out entries', () => {
    signIn(ANA);
    // An object in place of the array must neither throw nor be read as a single item. The
    // sign-out entries do not come from the catalogue's items, so a user can still leave.
    menu(sessionDevice(), false, { items: { id: 1 } });
    expect(drawer()).toEqual(['Cerrar sesión']);
    expect(overflow()).toEqual(['Ana Quispe MamaniCerrar sesión']);
    expect(cards()).toEqual([]);
  });

  it.each([
    [true, 'none', ''],
    [false, '', ''],
  ])(
    'in the private edition %s hides the drawer button (display %j) and shows the three-dots menu',
    (isPrivate, button, dots) => {
      // Hidden beforehand so that the private edition has something to undo. The public edition
      // must leave it at 'none', which is why the table's last column is not used in that row.
      document.querySelector<HTMLElement>('#topOverflowMenu')!.style.display = 'none';
      menu(sessionDevice(), isPrivate);
      expect(document.querySelector<HTMLElement>('#btnMenu')!.style.display).toBe(button);
      expect(document.querySelector<HTMLElement>('#topOverflowMenu')!.style.display).toBe(
        isPrivate ? dots : 'none',
      );
    },
  );
});

describe('taps', () => {
  // The event must bubble to reach handlers set on outer elements, and must be cancelable, as
  // otherwise preventDefault() has no effect and defaultPrevented stays false. It is returned so
  // that the caller can check that flag.
  function tap(selector: string): MouseEvent {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector(selector)!.dispatchEvent(event);
    return event;
  }

  // The second row taps an element inside the card, so the handler has to work for a target that
  // is not the link itself. The message separates a missing sign-in from a user whose role lacks
  // the option.
  it.each([
    [
      'a gated drawer entry, nobody signed in',
      false,
      null,
      '#ulMenu a[href$="auctionarea/main.html"]',
      'Se requiere inicio de sesión',
    ],
    [
      'a gated card, nobody signed in',
      false,
      null,
      '#divMenu a[href$="auctionarea/main.html"] .card-body',
      'Se requiere inicio de sesión',
    ],
    [
      'a card the role does not list, private edition',
      true,
      { ...ANA, role: { menus: [] } },
      '#divMenu a[href$="auctionarea/main.html"]',
      'Su usuario no tiene acceso a esta opción',
    ],
  ])('%s opens nothing and says why', async (_, isPrivate, user, selector, message) => {
    signIn(user);
    const session = sessionDevice();
    menu(session, isPrivate);
    expect(tap(selector).defaultPrevented).toBe(true);
    await settle();
    expect(session.alerts).toEqual([message]);
  });

  it('an open card shows nothing', async () => {
    const session = sessionDevice();
    menu(session);
    tap('#divMenu a[href$="miningcadaster/main.html"]');
    await settle();
    expect(session.alerts).toEqual([]);
  });

  it('the drawer button opens the drawer and any tap inside it closes it', () => {
    menu(sessionDevice());
    const drawerElement = document.querySelector<HTMLElement>('#wmoleftsidebar')!;
    tap('#btnMenu');
    expect([drawerElement.classList.contains('open'), drawerElement.style.visibility]).toEqual([
      true,
      'visible',
    ]);
    // The tapped element is plain text and not a link, yet the tap closes the drawer and its
    // default is prevented. Closing also clears the inline visibility instead of setting it to
    // hidden.
    expect(tap('#wmoleftsidebar strong').defaultPrevented).toBe(true);
    expect([drawerElement.classList.contains('open'), drawerElement.style.visibility]).toEqual([false, '']);
  });
});

describe('the sign-out', () => {
  // Carries an old fcmToken so that the sign-out test can prove the field is left out of the
  // posted record.
  const USER = { ...ANA, role: { menus: [{ id: 158 }] }, fcmToken: 'de-una-version-anterior' };

  it.each(['#ulMenu .closeSession', '#topOverflowMenuItems .closeSession span'])(
    'from %s asks first and, on "Cancelar", leaves everything as it was',
    async (selector) => {
      signIn(USER);
      // Answer 2 stands for "Cancelar" and 1 for "Aceptar". Cancelling must come before any side
      // effect: the record stays, no token is deleted, nothing is posted and the shell is not
      // reopened.
      const session = sessionDevice({ confirmAnswer: 2 });
      menu(session);
      document.querySelector<HTMLElement>(selector)!.click();
      await settle();
      expect(session.confirms).toEqual(['¿Desea cerrar la sesión?']);
      expect(localStorage.getItem('userloggedinv3')).not.toBeNull();
      expect([session.deletedTokens, session.sent.length, opened.length]).toEqual([0, 0, 0]);
    },
  );

  it('on "Aceptar" deletes the token, posts the record without it to the hosted server and reopens the shell', async () => {
    signIn(USER);
    // Two unrelated entries, one in each storage, show that signing out removes the user record
    // alone and does not clear the storages.
    localStorage.setItem('localbasemaps', '[]');
    sessionStorage.setItem('configurationserviceslocalv3', '[]');
    const session = sessionDevice({ confirmAnswer: 1 });
    menu(session);
    document.querySelector<HTMLElement>('#ulMenu .closeSession')!.click();
    await settle();
    expect(session.deletedTokens).toBe(1);
    // The record is posted without any fcmToken field, not with an empty one. It has to be read
    // before it is removed from localStorage, because its fields fill this form.
    expect(session.sent).toEqual([
      {
        url: `${HOSTED}admin/mobileadmin/updatefcmtoken`,
        fields: {
          id: '101',
          userName: 'ana@tavoren.pe',
          fullName: 'Ana Quispe Mamani',
          clientId: '0',
          'role[menus][0][id]': '158',
        },
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'Accept-Language': 'en-US',
        },
      },
    ]);
    expect(localStorage.getItem('userloggedinv3')).toBeNull();
    expect([
      localStorage.getItem('localbasemaps'),
      sessionStorage.getItem('configurationserviceslocalv3'),
    ]).toEqual(['[]', '[]']);
    expect(opened).toEqual(['./index.html']);
  });

  it('signs out on the device even when the token request gets no answer', async () => {
    signIn(USER);
    const session = sessionDevice({
      confirmAnswer: 1,
      // The sign-out on the device must not depend on the server: the record goes and the shell
      // reopens although this request is rejected.
      answer: () => Promise.reject(new TypeError('Failed')),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    menu(session);
    document.querySelector<HTMLElement>('#ulMenu .closeSession')!.click();
    await settle();
    expect([localStorage.getItem('userloggedinv3'), opened]).toEqual([null, ['./index.html']]);
  });

  it('does nothing without the device bridge', async () => {
    signIn(USER);
    const session = sessionDevice({ confirmAnswer: 1, bridgePresent: false });
    // Called directly rather than by a tap. Without the bridge the method must stop before asking,
    // so answer 1 is never used and the record stays.
    menu(session).closeSessionUser();
    await settle();
    expect([session.confirms.length, session.sent.length, opened.length]).toEqual([0, 0, 0]);
    expect(localStorage.getItem('userloggedinv3')).not.toBeNull();
  });
});

describe('goToLogin', () => {
  it('loads the sign-in page into the main area under the title "Login"', async () => {
    RequestFacility.reset();
    // Answers any address with the same fragment, so the test shows where the page lands, not
    // which address was requested.
    vi.stubGlobal('fetch', async () => new Response('<div id="loginLogo"></div>'));
    const main = menu(sessionDevice());
    // Filled in first, so that the empty subtitle at the end proves it was cleared and was not
    // merely blank from the start.
    document.querySelector('#wmoSubTitle')!.textContent = 'Consulta';
    main.goToLogin();
    // Polls for the title because goToLogin() is not awaited and the page arrives through several
    // asynchronous steps.
    await vi.waitFor(() => expect(document.querySelector('#wmoTitle')!.textContent).toBe('Login'));
    expect(document.querySelector('#wmoMain #loginLogo')).not.toBeNull();
    expect(document.querySelector('#wmoSubTitle')!.textContent).toBe('');
  });
});
