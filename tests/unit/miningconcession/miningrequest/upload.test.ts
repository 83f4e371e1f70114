import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDatabase } from '../../../../scripts/build-db.mjs';
import { setDevice } from '../../../../src/device/device';
import { MemorySqlite } from '../../../../src/device/memory/MemorySqlite';
import type { SqlDatabase } from '../../../../src/device/types';
import { saveRequest } from '../../../../src/app/miningconcession/miningrequest/requestStore';
import {
  uploadRequests,
  type RequestUploader,
} from '../../../../src/app/miningconcession/miningrequest/upload';
import { fakeDevice } from '../../app/fakeDevice';

const SERVER = 'https://main.example/app/';
const UNEXPECTED = 'Se produjo un error inesperado. Inténtelo de nuevo más tarde';

let shipped: Uint8Array;
let db: SqlDatabase;
let alerts: string[];
let questions: string[];
let sent: { url: string; body: string }[];
let confirmAnswer: number;

beforeAll(async () => {
  shipped = await buildDatabase();
});

beforeEach(() => {
  db = new MemorySqlite({ 'kolvex.3.1.2.sqlite': shipped }).openDatabase({ name: 'kolvex.3.1.2.sqlite' });
  alerts = [];
  questions = [];
  sent = [];
  confirmAnswer = 1;
  const device = fakeDevice({ alert: (message) => alerts.push(message) });
  device.dialogs.confirm = async (message) => {
    questions.push(message);
    return confirmAnswer;
  };
  setDevice(device);
});

afterEach(() => vi.unstubAllGlobals());

function replying(status: number, body: string): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body) });
    return new Response(body, { status });
  });
}

function screen(): RequestUploader & { searches: number } {
  return {
    uploading: false,
    urlServer: SERVER,
    searches: 0,
    userLoggedIn: () => ({ id: 101 }),
    openDatabase: () => db,
    loadingShow: () => null,
    loadingHide: () => {},
    search() {
      this.searches++;
    },
  };
}

async function stored(name: string, userid: number | null = 101): Promise<number> {
  const geometry = '{"spatialReference":{"id":32718},"coordinates":[[[0,0],[1,0],[1,1],[0,0]]]}';
  return saveRequest(db, { id: 0, name, geometry, spatialreferenceid: 32718, userid }, '01-03-2026', () =>
    crypto.randomUUID(),
  );
}

const flags = async () =>
  db.readTransaction(async (tx) =>
    (await tx.executeSql('SELECT name, issynchronized FROM "mc.miningrequest" ORDER BY id')).rows.map(
      (row) => [row.name, row.issynchronized],
    ),
  );

async function upload(list: RequestUploader, ids: number[]): Promise<void> {
  uploadRequests(
    list,
    ids.map((id) => ({ id, synchronized: false })),
  );
  await vi.waitFor(() => expect(list.uploading).toBe(false));
}

describe('the request upload', () => {
  it('sends the ticked unsent requests in one form post and marks exactly those once accepted', async () => {
    const first = await stored('Cerro Azul');
    await stored('No enviado');
    const third = await stored('Sin usuario', null);
    replying(200, '{"success":true,"message":""}');
    const list = screen();
    await upload(list, [first, third]);
    expect(questions).toEqual(['Confirmar sincronización de la información con Brantel Enterprise.']);
    expect(sent.map((request) => request.url)).toEqual([
      `${SERVER}miningconcession/mobileminingconcession/savemasiveminingrequest`,
    ]);
    const body = new URLSearchParams(sent[0]!.body);
    expect([body.get('items[0][name]'), body.get('items[1][name]'), body.get('items[2][name]')]).toEqual([
      'Cerro Azul',
      'Sin usuario',
      null,
    ]);
    expect(await flags()).toEqual([
      ['Cerro Azul', 'true'],
      ['No enviado', 'false'],
      ['Sin usuario', 'true'],
    ]);
    expect(alerts).toEqual(['La información se ha sincronizado correctamente.']);
    expect(list.searches).toBe(1);
  });

  it.each([
    [
      'success false',
      200,
      '{"success":false,"message":"No se pudo registrar el petitorio minero."}',
      ['No se pudo registrar el petitorio minero.'],
    ],
    ['a body that is no JSON', 200, '<html>Servicio no disponible</html>', [UNEXPECTED]],
    ['a 500, which the status handling answers', 500, 'Error interno', []],
  ])('changes no flag on %s', async (_, status, body, said) => {
    const id = await stored('Cerro Azul');
    replying(status, body);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = screen();
    await upload(list, [id]);
    expect(sent).toHaveLength(1);
    expect(await flags()).toEqual([['Cerro Azul', 'false']]);
    expect(alerts).toEqual(said);
    expect(list.searches).toBe(0);
    if (status === 500) expect(error).toHaveBeenCalledWith('Request Failed: 500, ');
    error.mockRestore();
  });

  it('says so when an accepted upload cannot mark its rows, so that nobody sends them twice unknowingly', async () => {
    const id = await stored('Cerro Azul');
    await db.transaction(async (tx) => {
      await tx.executeSql(`CREATE TRIGGER refuse BEFORE UPDATE OF issynchronized ON "mc.miningrequest"
                           BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    });
    replying(200, '{"success":true}');
    const list = screen();
    await upload(list, [id]);
    expect(alerts).toEqual([expect.stringMatching(/^Error:.*disco lleno/)]);
    expect(await flags()).toEqual([['Cerro Azul', 'false']]);
    expect(list.searches).toBe(0);
  });

  it('sends nothing when the confirmation is answered "No", and ignores a second tap while one runs', async () => {
    const id = await stored('Cerro Azul');
    replying(200, '{"success":true}');
    confirmAnswer = 2;
    const list = screen();
    await upload(list, [id]);
    expect(sent).toEqual([]);
    confirmAnswer = 1;
    uploadRequests(list, [{ id, synchronized: false }]);
    uploadRequests(list, [{ id, synchronized: false }]);
    await vi.waitFor(() => expect(list.uploading).toBe(false));
    expect(sent).toHaveLength(1);
  });

  it('checks the server address before the sign-in', async () => {
    const list = { ...screen(), urlServer: ' ', userLoggedIn: () => null };
    uploadRequests(list, []);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts).toEqual(['Registré la dirección url del servidor en el menu configuracion']);
    expect(questions).toEqual([]);
  });
});
