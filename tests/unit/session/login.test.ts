/*
 * Runs the sign-in screen on the shipped login page against a scripted device and checks its
 * visible results: alerts, form posts, the stored record and the reopened shell. A test scripts
 * server and push service through sessionDevice(), hands the result to screen(), fills the boxes
 * with type(), then awaits validate() or clicks the button. Outcomes are read from session.alerts,
 * session.sent, stored() and the shared arrays opened and logged. The arrays, the page and both
 * storages are renewed before each test, so a test that alters the page must do so before calling
 * screen().
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Login } from '../../../src/app/admin/user/Login';
import { ShellNavigation } from '../../../src/app/ShellNavigation';
import { setDevice } from '../../../src/device/device';
import type { HttpReply } from '../../../src/device/types';
import { json, sessionDevice, settle, type SentForm, type SessionDevice } from './sessionDevice';

/** The sign-in chain: checks, the two requests, the stored SessionUser and the restart. */

const LOGIN_PAGE = readFileSync(
  join(import.meta.dirname, '../../../public/areas/admin/user/login.html'),
  'utf8',
);
/**
 * The two bases differ only in the host, so a recorded URL tells which server a request went to.
 */
const MAIN = 'https://main.example/tavorenapp/';
const HOSTED = 'https://hosted.example/tavorenapp/';
const SIGNED_IN = 'Se ha identificado correctamente. \r\n';
const ENABLED = `${SIGNED_IN}La notificación en tiempo real se encuentra habilitado.`;
const NOT_ENABLED = `${SIGNED_IN}Pero la notificación en tiempo real no fue posible habilitar.`;
/**
 * Has no clientId on purpose of the comparisons below: the stored record is expected to equal this
 * one plus clientId 0.
 */
const ANA = { id: 101, userName: 'ana@tavoren.pe', fullName: 'Ana Quispe', role: { menus: [{ id: 158 }] } };

/**
 * Reassigned before each test. The spies read the variable when they are called, so they push into
 * the current array, not an earlier one.
 */
let opened: string[];
let logged: unknown[];

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = LOGIN_PAGE;
  opened = [];
  logged = [];
  // Records the address instead of navigating, which keeps the test page in place. The void makes
  // the arrow return undefined rather than the new array length.
  vi.spyOn(ShellNavigation, 'open').mockImplementation((address) => void opened.push(address));
  // Captures four console levels, one array entry per argument, so that the password test can
  // search whatever was logged.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
  }
});

afterEach(() => vi.restoreAllMocks());

/** A server that accepts the sign-in with `item` and answers the token request with `token`. */
function server(
  item: unknown = ANA,
  token: () => HttpReply | Promise<HttpReply> = () => json({ success: true }),
) {
  // Routes by the end of the URL: loginajax gets the acceptance with the item, and any other
  // address is treated as the token request. The token reply is a function, so a rejecting promise
  // is created only when that request is made.
  return (form: SentForm) =>
    form.url.endsWith('loginajax') ? json({ success: true, message: '', item }) : token();
}

/**
 * Puts the device in place before Login is constructed, and sets the page root and both servers
 * before the two config calls wire the screen. The page must already be in document.body.
 */
function screen(session: SessionDevice, urlServer = MAIN): Login {
  setDevice(session.device);
  const login = new Login();
  login.$main = document.body;
  login.urlServer = urlServer;
  login.serverInternal = HOSTED;
  login.domConfig();
  login.buttonConfig();
  return login;
}

/**
 * Sets the values directly, which fires no input event, so the tests rely on the boxes being read
 * when the sign-in starts.
 */
function type(userName: string, password: string): void {
  document.querySelector<HTMLInputElement>('#txtUserName')!.value = userName;
  document.querySelector<HTMLInputElement>('#pwdPassword')!.value = password;
}

function stored(): Record<string, unknown> | null {
  const text = localStorage.getItem('userloggedinv3');
  return text === null ? null : JSON.parse(text);
}

describe('the checks before anything is sent', () => {
  // Blanks count as empty. With both boxes empty only the user name message is expected, so that
  // check comes first and ends the run.
  it.each([
    ['', 'clave', 'Ingrese su usuario'],
    ['   ', 'clave', 'Ingrese su usuario'],
    ['', '', 'Ingrese su usuario'],
    ['ana@tavoren.pe', '', 'Ingrese su contraseña'],
    ['ana@tavoren.pe', '  \t ', 'Ingrese su contraseña'],
  ])('user name %j and password %j show "%s"', async (userName, password, message) => {
    const session = sessionDevice({ answer: server() });
    const login = screen(session);
    type(userName, password);
    await login.validate();
    expect(session.alerts).toEqual([message]);
    expect(session.sent).toEqual([]);
    expect(stored()).toBeNull();
  });
});

describe('the sign-in request', () => {
  // Only the outer blanks go: ' clave con blancos  ' is sent as 'clave con blancos'. The click
  // hands back no promise, so settle() gives the handler's chain time to finish before the form is
  // examined.
  it('sends the trimmed user name and password, form-encoded with the session headers, on a tap', async () => {
    const session = sessionDevice({ answer: server() });
    screen(session);
    type('  ana@tavoren.pe ', ' clave con blancos  ');
    document.querySelector<HTMLElement>('#btnLogin')!.click();
    await settle();
    expect(session.sent[0]).toEqual({
      url: `${MAIN}admin/mobileadmin/loginajax`,
      fields: { userName: 'ana@tavoren.pe', password: 'clave con blancos' },
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'Accept-Language': 'en-US',
      },
    });
  });

  // A main server of two spaces counts as not set, just like the empty string, and the choice
  // holds for both requests.
  it.each([
    ['the main server when one is set', MAIN, MAIN],
    ['the hosted server when the main one is blank', '', HOSTED],
    ['the hosted server when the main one is only blanks', '  ', HOSTED],
  ])('sends both requests to %s', async (_, urlServer, base) => {
    // The token is needed here: sessionDevice() otherwise yields null, and then no second request
    // is posted.
    const session = sessionDevice({ answer: server(), token: async () => 'token-1' });
    const login = screen(session, urlServer);
    type('ana@tavoren.pe', 'clave');
    await login.validate();
    expect(session.sent.map((form) => form.url)).toEqual([
      `${base}admin/mobileadmin/loginajax`,
      `${base}admin/mobileadmin/updatefcmtoken`,
    ]);
  });

  // The server's own text is shown unchanged. A single recorded request proves that a refusal ends
  // the chain before the token step.
  it("shows a refusal's message and stores nothing", async () => {
    const session = sessionDevice({
      answer: () => json({ success: false, message: 'Usuario o contraseña incorrectos', item: null }),
    });
    const login = screen(session);
    type('ana@tavoren.pe', 'otra');
    await login.validate();
    expect(session.alerts).toEqual(['Usuario o contraseña incorrectos']);
    expect(stored()).toBeNull();
    expect(opened).toEqual([]);
    expect(session.sent).toHaveLength(1);
  });

  it.each([
    ['none', 'Se requiere conexion a internet.'],
    ['wifi', 'Se produjo un error inesperado. Inténtelo de nuevo más tarde'],
  ])(
    'after no answer says why by the connection (%s), stores nothing and stays',
    async (connection, message) => {
      const session = sessionDevice({ answer: () => Promise.reject(new TypeError('Failed to fetch')) });
      // Replaced before screen() installs the device. The cast lets a plain string from the table
      // stand in for the declared connection type.
      session.device.network = { connectionType: () => connection as never };
      const login = screen(session);
      type('ana@tavoren.pe', 'clave');
      await login.validate();
      // Gives an alert raised outside the promise returned by validate() the chance to arrive, so
      // that a second message would be caught too.
      await settle();
      expect(session.alerts).toEqual([message]);
      expect(stored()).toBeNull();
      expect(opened).toEqual([]);
    },
  );

  // The 503 reply carries a body that would count as an acceptance with status 200, so the status
  // alone must stop the sign-in. Unlike a missing answer, neither case raises an alert from this
  // chain.
  it.each<[string, () => HttpReply | Promise<HttpReply>]>([
    ['an HTTP error status', () => json({ success: true, item: ANA }, 503)],
    ['an answer that is no JSON', () => ({ status: 200, data: '<html>' })],
  ])('after %s shows nothing, stores nothing and stays', async (_, answer) => {
    const session = sessionDevice({ answer });
    const login = screen(session);
    type('ana@tavoren.pe', 'clave');
    await login.validate();
    expect(session.alerts).toEqual([]);
    expect(stored()).toBeNull();
    expect(opened).toEqual([]);
  });

  // The fallback text covers both a refusal with an empty message and a success flag without a
  // usable item; success alone is not enough to store a user.
  it.each([
    ['a refusal without a message', { success: false, message: '' }],
    ['an acceptance without a user record', { success: true, message: '', item: null }],
  ])('after %s says the sign-in failed and stores nothing', async (_, reply) => {
    const session = sessionDevice({ answer: () => json(reply) });
    const login = screen(session);
    type('ana@tavoren.pe', 'clave');
    await login.validate();
    expect(session.alerts).toEqual(['No se pudo iniciar la sesión']);
    expect(stored()).toBeNull();
    expect(opened).toEqual([]);
  });
});

describe('the stored SessionUser', () => {
  // An undefined clientId is dropped by JSON.stringify, so the first row really sends no such
  // field. Missing, null and 0 all become 0, while other values keep their type: the text '7' is
  // not turned into a number.
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['0', 0, 0],
    ['a company id', 7, 7],
    ['a company id as text', '7', '7'],
  ])('with clientId %s stores %j', async (_, clientId, expected) => {
    const session = sessionDevice({ answer: server({ ...ANA, clientId }) });
    const login = screen(session);
    type('ana@tavoren.pe', 'clave');
    await login.validate();
    expect(stored()?.clientId).toEqual(expected);
  });

  it('keeps only the fields the app reads, so no token or password the server echoes is stored', async () => {
    // Secrets are planted at the top level, in the role, in a menu entry and in the office, next
    // to a menu entry that is no object. What remains must be exactly ANA with clientId 0: the
    // role keeps only menus, and a menu only its id.
    const item = {
      ...ANA,
      role: { name: 'Usuario', token: 'jwt-del-rol', menus: [{ id: 158, password: 'anidada' }, 'x'] },
      office: { id: 3, password: 'de-la-oficina' },
      password: 'eco-del-servidor',
      accessToken: 'jwt-del-servidor',
      fcmToken: 'viejo',
      fullName: 'Ana Quispe',
    };
    const session = sessionDevice({ answer: server(item), token: async () => 'token-1' });
    const login = screen(session);
    type('ana@tavoren.pe', 'clave');
    await login.validate();
    expect(stored()).toEqual({ ...ANA, clientId: 0 });
    // The form is built from the reduced record, with nesting written as bracketed keys and
    // numbers as text. The fcmToken is the device's 'token-1', not the 'viejo' echoed by the
    // server.
    expect(session.sent[1]!.fields).toEqual({
      id: '101',
      userName: 'ana@tavoren.pe',
      fullName: 'Ana Quispe',
      'role[menus][0][id]': '158',
      clientId: '0',
      fcmToken: 'token-1',
    });
    expect(session.sent[1]!.headers).toEqual(session.sent[0]!.headers);
  });
});

describe('the push token and the restart', () => {
  // A null third column means that no token request is expected. Whatever goes wrong in the token
  // step changes only the wording of the message; the sign-in itself stands.
  it.each<[string, () => Promise<string | null>, (() => HttpReply | Promise<HttpReply>) | null, string]>([
    ['the server enables the token', async () => 'token-1', () => json({ success: true }), ENABLED],
    ['the server refuses the token', async () => 'token-1', () => json({ success: false }), NOT_ENABLED],
    ['the reply has no success', async () => 'token-1', () => json({ message: 'ok' }), NOT_ENABLED],
    ['the token request gets an HTTP error', async () => 'token-1', () => json({}, 500), NOT_ENABLED],
    [
      'the token request gets no answer',
      async () => 'token-1',
      () => Promise.reject(new TypeError('Failed to fetch')),
      NOT_ENABLED,
    ],
    ['the device has no token', async () => null, null, NOT_ENABLED],
    ['the token cannot be had', () => Promise.reject(new Error('sin servicio')), null, NOT_ENABLED],
  ])(
    'when %s: one message, the user stays signed in and the shell reopens',
    async (_, token, reply, message) => {
      const session = sessionDevice({ token, answer: server(ANA, reply ?? (() => json({ success: true }))) });
      const login = screen(session);
      type('ana@tavoren.pe', 'clave');
      await login.validate();
      // One alert reports both steps together, so the sign-in success must not be announced
      // separately before the token result is known.
      expect(session.alerts).toEqual([message]);
      expect(stored()).toMatchObject({ id: 101 });
      expect(opened).toEqual(['./index.html']);
      // Without a token nothing is posted for it.
      expect(session.sent).toHaveLength(reply ? 2 : 1);
    },
  );
});

describe('the password', () => {
  it.each<[string, (form: SentForm) => HttpReply | Promise<HttpReply>]>([
    ['a refusal', () => json({ success: false, message: 'Usuario o contraseña incorrectos' })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error status', () => json({}, 503)],
    ['a sign-in whose token request fails', server(ANA, () => Promise.reject(new TypeError('Failed')))],
    ['a whole sign-in', server()],
  ])('after %s is neither logged nor stored', async (_, answer) => {
    const session = sessionDevice({ answer, token: async () => 'token-1' });
    const login = screen(session);
    type('ana@tavoren.pe', 'clave-secreta-42');
    await login.validate();
    const kept = [...Object.values(localStorage), ...Object.values(sessionStorage)];
    // JSON.stringify turns an Error into '{}', which would hide a password in its text, so message
    // and stack are read explicitly. For undefined it returns undefined, hence the String() around
    // each value below.
    const written = logged.map((entry) =>
      entry instanceof Error ? `${entry.message} ${entry.stack}` : JSON.stringify(entry),
    );
    expect([...kept, ...written].filter((value) => String(value).includes('clave-secreta-42'))).toEqual([]);
    // Shows that the password did travel, and in the sign-in form alone; the token request must
    // not repeat it.
    expect(session.sent.filter((form) => 'password' in form.fields).map((form) => form.url)).toEqual([
      `${MAIN}admin/mobileadmin/loginajax`,
    ]);
  });
});

describe('the eye button', () => {
  it('shows and hides the password, keeping the typed text', () => {
    screen(sessionDevice());
    type('', 'secreta');
    const box = document.querySelector<HTMLInputElement>('#pwdPassword')!;
    const eye = document.querySelector<HTMLElement>('#btnViewPassword')!;
    eye.click();
    expect([box.type, eye.querySelector('i')!.className, box.value]).toEqual([
      'text',
      'fas fa-eye',
      'secreta',
    ]);
    // The second click must restore both the box type and the icon, since the two have to change
    // together.
    eye.click();
    expect([box.type, eye.querySelector('i')!.className, box.value]).toEqual([
      'password',
      'fas fa-eye-slash',
      'secreta',
    ]);
  });

  // The box is removed before screen() runs, so the wiring has to cope with its absence as well.
  // The icon stays slashed because no password was revealed.
  it('does nothing on a page without a password box', () => {
    document.querySelector('#pwdPassword')!.remove();
    const login = screen(sessionDevice());
    expect(() => login.togglePassword()).not.toThrow();
    expect(document.querySelector('#btnViewPassword i')!.className).toBe('fas fa-eye-slash');
  });
});
