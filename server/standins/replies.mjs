// @ts-check
/** Reply builders for stand-in handlers. */
import { securityHeaders } from '../staticSite.mjs';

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

/**
 * A page, with the security headers of the app's own pages (a handler may narrow them).
 * @param {string} html
 * @param {Record<string, string>} [headers] more headers
 * @returns {StandInReply}
 */
export function htmlReply(html, headers = {}) {
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8', ...securityHeaders(), ...headers },
    body: html,
  };
}

/**
 * A PDF shown in place, under a file name.
 * @param {Uint8Array} bytes
 * @param {string} fileName
 * @returns {StandInReply}
 */
export function pdfReply(bytes, fileName) {
  return {
    status: 200,
    headers: {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${encodeURIComponent(fileName)}"`,
    },
    body: bytes,
  };
}
