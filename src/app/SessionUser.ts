import { getDevice } from '../device/device';
import type { HttpReply } from '../device/types';
import { encodeForm, FORM_CONTENT_TYPE } from '../helpers/formEncoding';
import { isNullOrWhiteSpace } from '../helpers/text';
import { REQUEST_TIMEOUT_MS } from './RequestFacility';

/** What a screen that needs a signed-in user says to nobody signed in. */
export const LOGIN_REQUIRED = 'Se requiere inicio de sesión';

/** Local-storage key of the signed-in user's record. */
export const USERSESSIONNAME = 'userloggedinv3';

/** The app server's address that registers (and, without a token, withdraws) the device's push token. */
export const TOKEN_PATH = 'admin/mobileadmin/updatefcmtoken';

/** Headers of the session requests (sign-in and push token), sent through the platform's HTTP client. */
export const SESSION_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': FORM_CONTENT_TYPE,
  'Accept-Language': 'en-US',
};

/**
 * The fields of a sign-in reply that the app reads (the drawer, the menu's role rule and the
 * requests that name the user or the client company); nothing else of the reply is kept on the
 * device, so a token or a password the server might echo never reaches the local store.
 */
const READ_FIELDS = ['id', 'userName', 'fullName', 'clientId'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlainValue(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** The role as the menu reads it: the ids of its `menus`, and nothing else of it. */
function roleOf(role: unknown): { menus?: { id: unknown }[] } {
  if (!isRecord(role) || !Array.isArray(role.menus)) return {};
  return {
    menus: role.menus.filter(isRecord).map((menu) => ({ id: isPlainValue(menu.id) ? menu.id : null })),
  };
}

/**
 * The record kept of a sign-in reply's user: the fields the app reads, each when the reply gives it
 * as a plain value, the role reduced to its menu ids, and `clientId` 0 when the reply gives none
 * (missing, null or 0).
 */
export function sessionUserOf(item: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of READ_FIELDS) if (isPlainValue(item[field])) record[field] = item[field];
  if (item.role !== undefined) record.role = roleOf(item.role);
  record.clientId = item.clientId == null || item.clientId === 0 ? 0 : (record.clientId ?? 0);
  return record;
}

/**
 * The stored SessionUser record, or null when nobody is signed in. A stored text that is blank or
 * does not parse as a record counts as nobody signed in.
 */
export function readSessionUser(): Record<string, unknown> | null {
  const text = localStorage.getItem(USERSESSIONNAME);
  if (isNullOrWhiteSpace(text)) return null;
  try {
    const user: unknown = JSON.parse(text as string);
    return typeof user === 'object' && user !== null && !Array.isArray(user)
      ? (user as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Stores the record kept of the sign-in reply's user (`sessionUserOf`). */
export function storeSessionUser(item: Record<string, unknown>): void {
  localStorage.setItem(USERSESSIONNAME, JSON.stringify(sessionUserOf(item)));
}

/** Signs the user out on this device; every other stored value stays. */
export function removeSessionUser(): void {
  localStorage.removeItem(USERSESSIONNAME);
}

/**
 * POSTs a record, form-encoded, with the session headers through the platform's HTTP client; a reply
 * that has not come within the request facility's time-out counts as none.
 */
export function postSessionRecord(url: string, record: Record<string, unknown>): Promise<HttpReply> {
  return getDevice().http.postForm(url, encodeForm(record), SESSION_HEADERS, {
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
}

/** The ServerReply of a session request: the parsed record, or null when the body is no JSON record. */
export function sessionReplyOf(reply: HttpReply): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(reply.data);
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** True for an answer with a success status (2xx). */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}
