import { encodeForm, FORM_CONTENT_TYPE } from '../helpers/formEncoding';
import { notificationAlert } from '../helpers/dialogs';
import { printableFileName } from '../helpers/fileName';
import { RequestFacility, UPLOAD_TIMEOUT_MS, type FacilityReply } from './RequestFacility';
import { tellNoReply } from './RequestHandling';

export const APPJSON = 'application/json; charset=utf-8';
export const APPFORM = FORM_CONTENT_TYPE;

export interface Attachment {
  id: string;
  file: Blob;
}

export interface AjaxOptions {
  url: string;
  data?: unknown;
  method?: string;
  /** "json" (parsed reply) or "binary" (the reply is a file). */
  dataType?: string;
  isJson?: boolean;
  async?: boolean;
  /** Files to send; given (even empty), the body is multipart. */
  attachments?: Attachment[];
  fileName?: string;
  /** A check function or a flag; without it the request is not sent. */
  validate?: unknown;
  /**
   * A request for what the screen shows (searches, details, lists), the default: one that gets no
   * reply says so (`tellNoReply`). False for one the user does not wait on.
   */
  screenRequest?: boolean;
}

/** What a failure callback learns of the request. */
export interface FailedRequest {
  status: number;
  statusText: string;
  responseText: string;
  getResponseHeader(name: string): string | null;
}

export type AjaxDone = (reply: unknown) => void;
export type AjaxFail = (request: FailedRequest, statusText: string, errorText: string) => void;
export type AjaxAlways = () => void;

/**
 * How a request of `ajax` ended, once its callbacks have run: `done` reached with the reply, a
 * ServerReply refused (its message shown), `fail` called, a file reply saved, or nothing sent
 * (the caller's check said no).
 */
export type AjaxOutcome =
  | { readonly kind: 'done'; readonly reply: unknown }
  | { readonly kind: 'refused'; readonly message: unknown }
  | { readonly kind: 'failed'; readonly request: FailedRequest }
  | { readonly kind: 'saved' }
  | { readonly kind: 'not-sent' };

/** Runs before the callbacks of a reply; a screen uses it to hold them until its start has ended. */
export type CallbackGate = () => Promise<void>;

interface Body {
  body: BodyInit | null;
  headers: Record<string, string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function formValue(value: unknown): string | Blob {
  if (value == null) return '';
  if (value instanceof Blob) return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function multipartBody(options: AjaxOptions): Body {
  const form = new FormData();
  if (options.isJson === false) {
    for (const [name, value] of Object.entries(options.data ?? {})) form.append(name, formValue(value));
  } else {
    form.append('item', JSON.stringify(options.data ?? null));
  }
  for (const attachment of options.attachments ?? []) {
    const named = attachment.file as Blob & { name?: string };
    form.append(attachment.id, attachment.file, named.name ?? attachment.id);
  }
  return { body: form, headers: {} };
}

function plainBody(options: AjaxOptions): Body {
  if (options.isJson === false) {
    return {
      body: encodeForm(isRecord(options.data) ? options.data : {}),
      headers: { 'Content-Type': APPFORM },
    };
  }
  const json = options.data === undefined ? null : JSON.stringify(options.data);
  return { body: json, headers: { 'Content-Type': APPJSON } };
}

function buildBody(options: AjaxOptions, method: string): Body {
  // A caller that sends files sends a multipart body, also when no file was chosen this time.
  if (options.attachments !== undefined) return multipartBody(options);
  const body = plainBody(options);
  // A GET carries its data in the address, never in a body.
  return method === 'GET' || method === 'HEAD' ? { body: null, headers: {} } : body;
}

/** The check of `validate`: false stops the request; any other result of a function lets it go. */
export function passesValidation(validate: unknown): boolean {
  if (typeof validate === 'function') return validate() !== false;
  if (typeof validate === 'boolean') return validate;
  return false;
}

function failedRequest(reply: FacilityReply): FailedRequest {
  return {
    status: reply.status,
    statusText: reply.statusText,
    responseText: reply.responseText,
    getResponseHeader: (name) => reply.header(name),
  };
}

function addressWithQuery(url: string, data: unknown): string {
  if (!isRecord(data)) return url;
  const query = encodeForm(data);
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** The file name of a file reply: a plain, printable name of bounded length, never a path. */
export function fileNameOf(contentDisposition: string | null, fallback: string): string {
  let name = contentDisposition ?? fallback;
  name = name.replace(/(attachment|inline);\s+filename=/, '').replace(' ', '_');
  // The header's quotes and any folder parts are not part of the name the file is saved under.
  name = name.trim().replace(/^["']+|["';]+$/g, '');
  name = printableFileName(name.split(/[\\/]/).pop() ?? '');
  return name === '' || name === '.' || name === '..' ? fallback : name;
}

/** Saves a file reply in the web view under its name. */
export function saveDownload(file: Blob, contentDisposition: string | null, fallbackName: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileNameOf(contentDisposition, fallbackName);
  link.textContent = 'click';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10000);
}

/**
 * The request function with the app server's reply rules: nothing is sent unless the caller's check
 * allows it; a file reply is saved; a ServerReply whose `success` is true reaches `done`, any other
 * ServerReply shows its message; a reply without `success` (outside services) reaches `done` as is;
 * a screen request that gets no reply (none came, or none within the time-out) says so before `fail`.
 * The promise settles (never rejects) with the outcome once the callbacks have run, so a chain of
 * requests can await each in turn.
 */
export class RequestFunction {
  static send(
    options: AjaxOptions,
    done?: AjaxDone,
    fail?: AjaxFail,
    always?: AjaxAlways,
    gate?: CallbackGate,
  ): Promise<AjaxOutcome> {
    if (!isRecord(options)) throw new Error('Objeto no válido');
    const method = (options.method ?? 'POST').toUpperCase();
    const binary = options.dataType === 'binary';
    const fileName = options.fileName ?? 'Archivo';
    const { body, headers } = buildBody(options, method);
    if (!passesValidation(options.validate)) return Promise.resolve({ kind: 'not-sent' });
    const url = method === 'GET' ? addressWithQuery(options.url, options.data) : options.url;

    const upload = options.attachments !== undefined;
    const screenRequest = options.screenRequest !== false;

    let outcome: AjaxOutcome = { kind: 'not-sent' };
    return RequestFacility.run(
      {
        url,
        method,
        headers,
        body,
        responseType: binary ? 'blob' : 'text',
        timeoutMs: upload ? UPLOAD_TIMEOUT_MS : undefined,
      },
      async (reply) => {
        await gate?.();
        try {
          if (screenRequest && reply.status === 0) tellNoReply();
          outcome = RequestFunction.dispatch(reply, binary, fileName, done, fail);
        } finally {
          always?.();
        }
      },
    ).then(
      () => outcome,
      (error: unknown) => {
        // A callback that threw is reported here; the request itself has ended.
        console.error(error);
        return outcome;
      },
    );
  }

  private static dispatch(
    reply: FacilityReply,
    binary: boolean,
    fileName: string,
    done?: AjaxDone,
    fail?: AjaxFail,
  ): AjaxOutcome {
    if (!reply.ok) {
      const request = failedRequest(reply);
      fail?.(request, 'error', reply.statusText);
      return { kind: 'failed', request };
    }
    if (binary) {
      if (reply.blob) saveDownload(reply.blob, reply.header('Content-Disposition'), fileName);
      return { kind: 'saved' };
    }
    let data: unknown;
    try {
      data = JSON.parse(reply.responseText);
    } catch (error) {
      const request = failedRequest(reply);
      fail?.(request, 'parsererror', error instanceof Error ? error.message : 'parsererror');
      return { kind: 'failed', request };
    }
    if (isRecord(data) && Object.prototype.hasOwnProperty.call(data, 'success') && data.success !== true) {
      const message = data.message ?? '';
      notificationAlert(message);
      return { kind: 'refused', message };
    }
    done?.(data);
    return { kind: 'done', reply: data };
  }
}
