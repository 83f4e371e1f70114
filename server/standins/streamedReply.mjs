// @ts-check
/**
 * Sends a stand-in reply whose body comes in chunks, as a slow download does: each chunk is written
 * when it comes (waiting while the connection is full), and the reply carries a Content-Length
 * only when the handler names one in its headers, so a download can be served with or without it.
 */
/**
 * @param {import('node:http').ServerResponse} res
 * @param {import('./router.mjs').StandInReply & { chunks: AsyncIterable<Uint8Array> }} reply
 * @param {boolean} headOnly a HEAD request: the headers alone
 * @param {AbortSignal} signal aborted when the caller leaves
 */
export async function sendChunks(res, reply, headOnly, signal) {
  res.writeHead(reply.status, { 'Cache-Control': 'no-store', ...reply.headers });
  if (headOnly) {
    res.end();
    return;
  }
  for await (const chunk of reply.chunks) {
    if (signal.aborted) return;
    if (!res.write(chunk)) await drainedOrClosed(res);
  }
  res.end();
}

/**
 * Waits until the connection takes more data or is gone, leaving no listener behind.
 * @param {import('node:http').ServerResponse} res
 */
function drainedOrClosed(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve(undefined);
    };
    res.on('drain', done).on('close', done);
  });
}
