// @ts-check
/** Reply builders for stand-in handlers. */

/** @typedef {import('./router.mjs').StandInReply} StandInReply */

/**
 * @param {unknown} value
 * @param {number} [status]
 * @returns {StandInReply}
 */
export function jsonReply(value, status = 200) {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/**
 * @param {string} text
 * @param {number} [status]
 * @returns {StandInReply}
 */
export function textReply(text, status = 200) {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text };
}
