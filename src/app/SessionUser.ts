import { isNullOrWhiteSpace } from '../helpers/text';

/** Local-storage key of the signed-in user's record. */
export const USERSESSIONNAME = 'userloggedinv3';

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
