/** The signed-in user's id as the app server's user look-up answers it. */

/** The id of the reply's `item` when it is a positive integer; null for any other reply. */
export function userIdOf(replyText: string): number | null {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return null;
  }
  const item = typeof reply === 'object' && reply !== null ? (reply as { item?: unknown }).item : null;
  const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : null;
  const value = typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
