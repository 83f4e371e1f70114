// @ts-check
/** Small reply and body helpers shared by the server's routes. */

/**
 * Answers with a short plain text. Never 500 for a refused request: the app restarts on a 500.
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
export function sendText(res, status, text) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/**
 * The whole request body, or null when it is larger than `maxBytes`. The rest of an oversized body
 * is discarded, not read into memory; the caller answers and closes the connection.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} maxBytes
 * @returns {Promise<Buffer | null>}
 */
export function readBody(req, maxBytes) {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > maxBytes) {
      resolve(null);
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      stop();
      resolve(null);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    const onAbort = () => {
      stop();
      reject(new Error('La solicitud se interrumpió'));
    };
    function stop() {
      req.off('data', onData).off('end', onEnd).off('error', onAbort).off('close', onAbort);
    }
    req.on('data', onData).on('end', onEnd).on('error', onAbort).on('close', onAbort);
  });
}

/**
 * Answers 413 and closes the connection, so the unread rest of the body is not waited for.
 * @param {import('node:http').ServerResponse} res
 */
export function sendTooLarge(res) {
  res.shouldKeepAlive = false;
  sendText(res, 413, 'La solicitud excede el tamaño permitido');
}

/**
 * Picks the named headers of a header record (names in lower case).
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {readonly string[]} names
 * @returns {Record<string, string>}
 */
export function pickHeaders(headers, names) {
  /** @type {Record<string, string>} */
  const picked = {};
  for (const name of names) {
    const value = headers[name];
    if (value !== undefined) picked[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return picked;
}
