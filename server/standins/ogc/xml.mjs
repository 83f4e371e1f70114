// @ts-check
/** Writing the stand-ins' XML replies: escaped texts and attributes, and the reply itself. */

/** @param {string | number} text */
export function escapeXml(text) {
  return String(text).replace(
    /[<>&"']/g,
    (character) =>
      ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[character] ?? '',
  );
}

/**
 * An element with escaped text.
 * @param {string} name
 * @param {string | number} text
 */
export function element(name, text) {
  return `<${name}>${escapeXml(text)}</${name}>`;
}

/**
 * An XML document reply.
 * @param {string} body the document without its declaration
 * @param {string} [contentType]
 * @param {number} [status]
 * @returns {import('../router.mjs').StandInReply}
 */
export function xmlReply(body, contentType = 'application/xml', status = 200) {
  return {
    status,
    headers: { 'Content-Type': `${contentType}; charset=utf-8` },
    body: `<?xml version="1.0" encoding="UTF-8"?>\n${body}`,
  };
}
