// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.mjs';
import { makeFolder, removeFolders } from '../server/support/site';

/** The session stand-in against the demo accounts that `npm start` prints. */

const fixtures = join(import.meta.dirname, '../../../server/fixtures');
/**
 * Read while the module loads, not in `beforeAll`, because `it.each` builds its tables during
 * collection, before the hooks run.
 */
const demo = JSON.parse(readFileSync(join(fixtures, 'demo.json'), 'utf8')) as {
  credentials: Array<{ label: string; userName: string; password: string }>;
};

/**
 * One folder and one server serve all the tests below, so whatever one test changes on the server
 * is there for the next.
 */
let dist: string;
let server: RunningServer;

beforeAll(async () => {
  dist = await makeFolder({ 'index.html': '<main></main>' });
  server = await startServer({ distDir: dist, standIns: true });
});

afterAll(async () => {
  // `server` is still undefined if `beforeAll` failed before the server started; `?.` keeps that
  // first error from being joined by a second one here.
  await server?.close();
  await removeFolders(dist);
});

async function post(path: string, fields: Record<string, string>): Promise<any> {
  const reply = await fetch(`${server.url}standin/app/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  expect(reply.status).toBe(200);
  return reply.json();
}

describe('sign-in', () => {
  it.each(demo.credentials.map((credential) => [credential.label, credential] as const))(
    'accepts the demo account "%s" and gives its record without a password',
    async (_, { userName, password }) => {
      const reply = await post('admin/mobileadmin/loginajax', { userName, password });
      expect(reply).toMatchObject({ success: true, item: { userName } });
      // Searching the serialized reply catches the password under any key or depth; the next check
      // also rules out a `password` key holding some other value.
      expect(JSON.stringify(reply)).not.toContain(password);
      expect(reply.item).not.toHaveProperty('password');
    },
  );

  // These rows need at least two demo accounts with different passwords: if the first two shared
  // one, the second row would sign in.
  it.each([
    ['a wrong password', { userName: demo.credentials[0]!.userName, password: 'otra' }],
    [
      'the password of another account',
      { userName: demo.credentials[0]!.userName, password: demo.credentials[1]!.password },
    ],
    ['an unknown user', { userName: 'nadie@tavoren.pe', password: demo.credentials[0]!.password }],
    ['no password', { userName: demo.credentials[0]!.userName }],
  ])('refuses %s with the server message', async (_, fields) => {
    // Each row expects the same reply, so an unknown user can't be told from a wrong password.
    expect(await post('admin/mobileadmin/loginajax', fields)).toEqual({
      success: false,
      message: 'Usuario o contraseña incorrectos',
      item: null,
    });
  });

  it.each([
    ['form-encoded', (fields: Record<string, string>) => new URLSearchParams(fields)],
    [
      'multipart',
      (fields: Record<string, string>) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        return form;
      },
    ],
  ])('reads a %s body', async (_form, encode) => {
    const { userName, password } = demo.credentials[0]!;
    // Calls `fetch` directly because `post` fixes the content type. Without that header, `fetch`
    // derives it from the body: `URLSearchParams` gives the form-encoded type, `FormData` gives
    // multipart with its boundary.
    const reply = await fetch(`${server.url}standin/app/admin/mobileadmin/loginajax`, {
      method: 'POST',
      body: encode({ userName, password }),
    });
    expect(await reply.json()).toMatchObject({ success: true, item: { userName } });
  });

  it('keeps no demo password in clear in its fixtures', () => {
    const users = readFileSync(join(fixtures, 'session/users.json'), 'utf8');
    for (const { password } of demo.credentials) expect(users).not.toContain(password);
  });
});

describe('push-token registration', () => {
  const userName = demo.credentials[0]!.userName;

  // Rows run in order, so the withdrawal, which leaves out `fcmToken`, follows a registration for
  // the same user.
  it.each([
    [
      'registers a token',
      { userName, fcmToken: 'token-1' },
      { success: true, message: 'Token de notificaciones registrado' },
    ],
    [
      'withdraws it without one',
      { userName },
      { success: true, message: 'Token de notificaciones retirado' },
    ],
    [
      'refuses an unknown user',
      { userName: 'nadie@tavoren.pe', fcmToken: 'x' },
      { success: false, message: 'Usuario no encontrado' },
    ],
  ])('%s', async (_, fields, expected) => {
    expect(await post('admin/mobileadmin/updatefcmtoken', fields)).toEqual(expected);
  });
});

describe('probe targets', () => {
  it.each([
    ['', 200],
    ['probe/missing', 404],
  ])('"%s" answers %i', async (path, status) => {
    // A plain GET, with the status compared directly, as `post` would fail on the 404. The empty
    // path requests `standin/app/` itself.
    expect((await fetch(`${server.url}standin/app/${path}`)).status).toBe(status);
  });
});
