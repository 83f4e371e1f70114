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

/** Control and bidirectional characters, which no file name keeps ("\u202Efdp.exe" shows "exe.pdf"). */
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** File systems take names of up to 255 bytes; a character takes at most 4 in UTF-8. */
const MAX_NAME_CHARACTERS = 60;

/**
 * A file name from data as a reply may carry it: printable, at most MAX_NAME_CHARACTERS long, the
 * extension kept.
 * @param {string} fileName
 */
export function replyFileName(fileName) {
  const characters = Array.from(fileName.replace(UNSHOWN, ''));
  if (characters.length <= MAX_NAME_CHARACTERS) return characters.join('');
  const dot = characters.lastIndexOf('.');
  const extension = dot > 0 && characters.length - dot <= 16 ? characters.slice(dot) : [];
  return [...characters.slice(0, MAX_NAME_CHARACTERS - extension.length), ...extension].join('');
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
      'Content-Disposition': `inline; filename="${encodeURIComponent(replyFileName(fileName))}"`,
    },
    body: bytes,
  };
}
