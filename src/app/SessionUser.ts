import { getDevice } from '../device/device';
import type { HttpReply } from '../device/types';
import { encodeForm, FORM_CONTENT_TYPE } from '../helpers/formEncoding';
import { isNullOrWhiteSpace } from '../helpers/text';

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
 * Fields of a sign-in reply that are never kept on the device: a password the server might echo,
 * and the push token, which only travels in the token request.
 */
const UNSTORED_FIELDS = ['password', 'fcmToken'] as const;

/**
 * The stored SessionUser record, or null when nobody is signed in. A stored text that is blank or
 * does not parse as a record counts as nobody signed in.
 */
export function readSessionUser(): Record<string, any> | null {
  const text = localStorage.getItem(USERSESSIONNAME);
  if (isNullOrWhiteSpace(text)) return null;
  try {
    const user: unknown = JSON.parse(text as string);
    return typeof user === 'object' && user !== null && !Array.isArray(user)
      ? (user as Record<string, any>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Stores the sign-in reply's user record as it comes, with `clientId` 0 when the reply gives none
 * (missing, null or 0), and without the fields that are never kept.
 */
export function storeSessionUser(item: Record<string, unknown>): void {
  const record: Record<string, unknown> = { ...item };
  for (const field of UNSTORED_FIELDS) delete record[field];
  record.clientId = item.clientId == null || item.clientId === 0 ? 0 : item.clientId;
  localStorage.setItem(USERSESSIONNAME, JSON.stringify(record));
}

/** Signs the user out on this device; every other stored value stays. */
export function removeSessionUser(): void {
  localStorage.removeItem(USERSESSIONNAME);
}

/** POSTs a record, form-encoded, with the session headers through the platform's HTTP client. */
export function postSessionRecord(url: string, record: Record<string, unknown>): Promise<HttpReply> {
  return getDevice().http.postForm(url, encodeForm(record), SESSION_HEADERS);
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
