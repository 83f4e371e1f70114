/*
 * Follows a request through `RequestFunction.send`: the check that may stop it, the body that goes
 * out, and the callbacks, outcome and alerts that come back. Before each case the recorded
 * requests and alerts are emptied, the reply is set to a plain success, the device is faked and
 * the facility is reset. Most cases set `nextReply` and go through the `send` helper, which
 * gathers the callbacks' results; those about the promise or the time-out call the request layer
 * directly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDevice, setDevice } from '../../../src/device/device';
import { RequestFacility, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../../../src/app/RequestFacility';
import { CONNECTION_REQUIRED, UNEXPECTED_ERROR } from '../../../src/app/RequestHandling';
import { RequestFunction, fileNameOf, passesValidation } from '../../../src/app/RequestFunction';
import { fakeDevice } from './fakeDevice';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[];
/**
 * A function rather than a `Response`, because a response body can be read only once and each
 * request needs its own.
 */
let nextReply: () => Response;
let alerts: string[];

beforeEach(() => {
  sent = [];
  alerts = [];
  nextReply = () => new Response('{"success":true}', { status: 200 });
  setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
  RequestFacility.reset();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the reply is made, so a request counts as sent even when `nextReply` throws.
    sent.push({
      url,
      method: String(init.method),
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body,
    });
    return nextReply();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Sends one request and waits until its callbacks and the facility are done. */
async function send(
  options: Record<string, unknown>,
): Promise<{ done: unknown[]; failed: number[]; always: number }> {
  const result = { done: [] as unknown[], failed: [] as number[], always: 0 };
  await new Promise<void>((resolve) => {
    // `finish` uses `stop`, which is assigned only when `listen` returns; that works as long as
    // the facility does not call the listener during `listen` itself.
    const finish = () => {
      stop();
      resolve();
    };
    const stop = RequestFacility.listen({ stop: finish });
    RequestFunction.send(
      options as never,
      (reply) => result.done.push(reply),
      (request) => result.failed.push(request.status),
      () => result.always++,
    );
    // A request stopped by its check never reaches the facility, so no `stop` event would end the
    // wait. This relies on `fetch` being called before `RequestFunction.send` returns, and on
    // `sent` being empty when the helper starts.
    if (sent.length === 0) finish();
  });
  return result;
}

describe('the validate check', () => {
  // A function passes unless it returns `false`, so returning nothing is enough. Anything else has
  // to be exactly `true`: the text 'true' and the number 1 are refused, as is a missing check.
  it.each([
    ['missing', undefined, false],
    ['a function returning false', () => false, false],
    ['a function returning true', () => true, true],
    ['a function returning nothing', () => undefined, true],
    ['the flag true', true, true],
    ['the flag false', false, false],
    ['a text', 'true', false],
    ['a number', 1, false],
  ])('%s', async (_name, validate, goes) => {
    expect(passesValidation(validate)).toBe(goes);
    await send({ url: 'https://app/x', validate });
    expect(sent.length).toBe(goes ? 1 : 0);
  });
});

describe('reply rules', () => {
  it('passes a ServerReply with success true to done, whole', async () => {
    nextReply = () => new Response('{"success":true,"item":{"id":3}}');
    const { done } = await send({ url: 'https://app/x', validate: true });
    expect(done).toEqual([{ success: true, item: { id: 3 } }]);
    expect(alerts).toEqual([]);
  });

  // Success has to be the boolean `true`; the text "true" is a refusal. A refusal is not a failure
  // either: its message is alerted, neither `done` nor `fail` runs, and `always` still does.
  it.each([
    ['false', '{"success":false,"message":"No se pudo"}', 'No se pudo'],
    ['the text "true"', '{"success":"true","message":"Texto"}', 'Texto'],
  ])(
    'shows the message of a ServerReply whose success is %s and skips done',
    async (_name, body, message) => {
      nextReply = () => new Response(body);
      const { done, failed, always } = await send({ url: 'https://app/x', validate: true });
      expect(done).toEqual([]);
      expect(failed).toEqual([]);
      expect(always).toBe(1);
      expect(alerts).toEqual([message]);
    },
  );

  it('passes an outside reply without success unchanged', async () => {
    // Without a `success` member there is no envelope to judge, so the reply goes to `done` as it
    // came.
    const features = { features: [{ attributes: { CODIGO: '010012345' } }] };
    nextReply = () => new Response(JSON.stringify(features));
    const { done } = await send({ url: 'https://agency/query', validate: true });
    expect(done).toEqual([features]);
  });

  it('calls fail with the status of an error reply, and always after it', async () => {
    nextReply = () => new Response('', { status: 404 });
    const { done, failed, always } = await send({ url: 'https://app/x', validate: true });
    expect([done, failed, always]).toEqual([[], [404], 1]);
  });

  it.each([
    [
      'a ServerReply with success true',
      { validate: true },
      () => new Response('{"success":true,"id":7}'),
      { kind: 'done', reply: { success: true, id: 7 } },
    ],
    ['an outside reply', { validate: true }, () => new Response('[1]'), { kind: 'done', reply: [1] }],
    [
      'a refused ServerReply',
      { validate: true },
      () => new Response('{"success":false,"message":"No"}'),
      { kind: 'refused', message: 'No' },
    ],
    ['an error status', { validate: true }, () => new Response('', { status: 404 }), { kind: 'failed' }],
    ['a reply that is not JSON', { validate: true }, () => new Response('<html>'), { kind: 'failed' }],
    ['a file reply', { validate: true, dataType: 'binary' }, () => new Response('PDF'), { kind: 'saved' }],
    ['a request its check stops', { validate: false }, () => new Response('{}'), { kind: 'not-sent' }],
  ])('settles its promise after the callbacks for %s', async (_name, options, reply, expected) => {
    nextReply = reply;
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const calls: string[] = [];
    // Called without the helper because the case needs the resolved outcome, and because the order
    // of the callbacks matters here, not just their number.
    const outcome = await RequestFunction.send(
      { url: 'https://app/x', ...options },
      () => calls.push('done'),
      () => calls.push('fail'),
      () => calls.push('always'),
    );
    expect(outcome).toMatchObject(expected);
    // The table maps each outcome to the callbacks expected before it. `not-sent` has no entry and
    // falls back to an empty list: a stopped request does not even call `always`.
    expect(calls).toEqual(
      { done: ['done', 'always'], failed: ['fail', 'always'], refused: ['always'], saved: ['always'] }[
        expected.kind
      ] ?? [],
    );
    // Calling the factory again gives the status to expect: 404 for the error reply, but 200 for
    // `<html>`, which fails only because its body does not parse.
    if (outcome.kind === 'failed') expect(outcome.request.status).toBe(nextReply().status);
  });

  it('raises "Objeto no válido" for options that are not a record', () => {
    // The error has to be thrown by the call itself; a rejected promise would not satisfy
    // `toThrow` here.
    expect(() => RequestFunction.send('x' as never)).toThrow('Objeto no válido');
  });
});

describe('request bodies', () => {
  it('sends JSON by default with the JSON content type', async () => {
    await send({ url: 'https://app/x', data: { a: 1 }, validate: true });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"a":1}',
    });
  });

  it('sends form fields in bracket notation', async () => {
    await send({
      url: 'https://app/x',
      data: { client: { id: 5 }, ids: [1, 2], empty: null },
      isJson: false,
      validate: true,
    });
    expect(sent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Nested members become `client[id]`, each list entry repeats `ids[]`, and null is sent as a
    // field without a value. Decoding first keeps the comparison independent of how the brackets
    // are escaped.
    expect(decodeURIComponent(String(sent[0]!.body))).toBe('client[id]=5&ids[]=1&ids[]=2&empty=');
  });

  // The presence of `attachments` selects the multipart body, not its length: an empty list still
  // sends `item`, just without a file field.
  it.each([
    [
      'one file field per attachment',
      [{ id: 'photo1', file: new Blob(['foto'], { type: 'image/jpeg' }) }],
      ['item', 'photo1'],
    ],
    ['no file field when none was chosen', [], ['item']],
  ])('sends a multipart body with the item field and %s', async (_name, attachments, fields) => {
    await send({ url: 'https://app/x', data: { id: 0 }, attachments, validate: true });
    const body = sent[0]!.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect(body.get('item')).toBe('{"id":0}');
    expect(Array.from(body.keys())).toEqual(fields);
    if (attachments.length > 0) expect(body.get('photo1')).toBeInstanceOf(Blob);
    // `fetch` writes this header itself for a `FormData` body, because it has to name the boundary
    // between the parts. A value set by hand would leave the boundary out.
    expect(sent[0]!.headers['Content-Type']).toBeUndefined();
  });
});

describe('file replies', () => {
  it('saves a binary reply under its Content-Disposition name and does not call done', async () => {
    const clicked: string[] = [];
    // The reply is saved by clicking a link with a `download` name; the replacement notes that
    // name and keeps the click from doing anything.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    nextReply = () =>
      new Response('PDF', {
        headers: { 'Content-Disposition': 'attachment; filename=Reporte de pagos.pdf' },
      });
    const { done } = await send({ url: 'https://app/x', dataType: 'binary', async: false, validate: true });
    expect(done).toEqual([]);
    expect(clicked).toEqual(['Reporte_de pagos.pdf']);
  });

  // Only the first space turns into an underscore, as in 'a_b c.pdf'. Quotes and folders are
  // dropped with either kind of slash, and so is the U+202E direction mark. A name that comes to
  // nothing, such as '..', gives way to the fallback. Long names are cut to 200 characters with
  // the extension kept: 196 letters plus the 4 of '.pdf'.
  it.each([
    ['attachment; filename=a b c.pdf', 'a_b c.pdf'],
    ['inline;  filename=informe.xls', 'informe.xls'],
    ['attachment; filename="con comillas.pdf"', 'con_comillas.pdf'],
    ['attachment; filename=../../etc/passwd', 'passwd'],
    ['attachment; filename="C:\\datos\\x.pdf"', 'x.pdf'],
    ['attachment; filename=..', 'Archivo'],
    ['attachment; filename="factura\u202Efdp.exe"', 'facturafdp.exe'],
    [`attachment; filename=${'a'.repeat(400)}.pdf`, `${'a'.repeat(196)}.pdf`],
    [null, 'Archivo'],
  ])('names %s as %s', (header, name) => {
    expect(fileNameOf(header, 'Archivo')).toBe(name);
  });
});

describe('requests that get no reply', () => {
  // The stub is an async function, so this throw becomes a rejected promise, which is how `fetch`
  // reports that no reply came.
  const noReply = () => {
    throw new TypeError('Failed to fetch');
  };

  // 'none' and 'unknown' both count as being offline; with any of the listed connections the
  // message is the general one. The failure carries status 0, as there was no reply to take one
  // from.
  it.each([
    ['none', CONNECTION_REQUIRED],
    ['unknown', CONNECTION_REQUIRED],
    ['wifi', UNEXPECTED_ERROR],
    ['4g', UNEXPECTED_ERROR],
  ])('say so on a screen, by the connection the device reports (%s), and fail', async (type, message) => {
    // Changes only the fake installed for this case; the next `beforeEach` puts a new one in its
    // place.
    getDevice().network = { connectionType: () => type as never };
    nextReply = noReply;
    const { done, failed, always } = await send({ url: 'https://app/x', validate: true });
    expect(alerts).toEqual([message]);
    expect({ done, failed, always }).toEqual({ done: [], failed: [0], always: 1 });
  });

  it('say the lack of a connection in the words every screen reads from the request layer', () => {
    const src = join(import.meta.dirname, '../../../src');
    // Searches the source tree for the literal sentence. A copy in a second file, even inside a
    // comment, fails the case, so other code has to import the constant. Backslashes are turned
    // round so that paths compare equally on Windows.
    const writing = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter(
        (file) => file.endsWith('.ts') && readFileSync(join(src, file), 'utf8').includes(CONNECTION_REQUIRED),
      )
      .map((file) => file.replaceAll('\\', '/'));
    expect(writing).toEqual(['app/RequestHandling.ts']);
  });

  it('say it once for the requests of a screen that fail together', async () => {
    nextReply = noReply;
    await Promise.all([
      send({ url: 'https://app/a', validate: true }),
      send({ url: 'https://app/b', validate: true }),
    ]);
    expect(alerts).toEqual([UNEXPECTED_ERROR]);
  });

  it.each([
    ['a request marked as none the screen waits on', { screenRequest: false }, [0], []],
    ['an error status, which is a reply', {}, [503], []],
  ])('leave the user alone for %s', async (_kind, options, failed, shown) => {
    // The expected status also picks the reply: 0 means that `fetch` throws, anything else a 503
    // response.
    nextReply = failed[0] === 0 ? noReply : () => new Response('', { status: 503 });
    expect((await send({ url: 'https://app/x', validate: true, ...options })).failed).toEqual(failed);
    expect(alerts).toEqual(shown);
  });
});

describe('the time-out', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Replaces the recording stub of the outer `beforeEach` with a `fetch` that settles only when
    // its signal aborts. Nothing is added to `sent` here, so the `send` helper would return at
    // once and cannot be used in this group.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('abandonada', 'AbortError'))),
        ),
    );
  });
  afterEach(() => vi.useRealTimers());

  // An empty `attachments` list is enough to make the request an upload with the upload's limit.
  it.each([
    ['a request', {}, REQUEST_TIMEOUT_MS],
    ['an upload', { attachments: [] }, UPLOAD_TIMEOUT_MS],
  ])('ends %s without a reply in its failure handling', async (_kind, options, timeout) => {
    const failed: number[] = [];
    let stopped = false;
    RequestFacility.listen({ stop: () => (stopped = true) });
    // Not awaited, since the promise cannot settle until the clock below is moved.
    void RequestFunction.send({ url: 'https://app/x', validate: true, ...options }, undefined, (request) =>
      failed.push(request.status),
    );
    // One millisecond short of the limit nothing may have happened; the next one has to trigger
    // `fail`, the facility's `stop` and the alert together. The async form of the timer call lets
    // pending promises run as the clock advances.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect({ failed, stopped }).toEqual({ failed: [], stopped: false });
    await vi.advanceTimersByTimeAsync(1);
    expect({ failed, stopped, alerts }).toEqual({ failed: [0], stopped: true, alerts: [UNEXPECTED_ERROR] });
  });

  it('also ends a reply whose body stops coming', async () => {
    vi.stubGlobal(
      'fetch',
      async (_url: string, init: RequestInit) =>
        new Response(
          new ReadableStream({
            // The headers arrive at once and the body stalls after its first bytes, so the limit
            // has to cover reading the body as well as waiting for the response. Aborting breaks
            // the stream, as it would with a real reply.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"success":'));
              init.signal?.addEventListener('abort', () =>
                controller.error(new DOMException('abandonada', 'AbortError')),
              );
            },
          }),
        ),
    );
    const reply = RequestFacility.run({ url: 'https://app/x' });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    // `run` resolves even then: a time-out is reported as a result with status 0, not as a
    // rejection.
    expect(await reply).toMatchObject({ status: 0, ok: false, statusText: 'timeout' });
  });
});
