// @ts-check
// A proxy in front of a local server that holds back the requests for chosen addresses, as a weak
// signal would: for a fixed time (the benches) or until released (the tests). Everything else goes
// through at once.

import { createServer, request as forward } from 'node:http';

/**
 * `asked` counts the held requests so far; `release` lets go those held now (later ones wait again).
 * @typedef {{ url: string, asked: () => number, release: () => void, close: () => Promise<void> }} HoldingProxy
 */

/**
 * Starts the proxy on a free loopback port.
 * @param {string} target the server's address, e.g. "http://127.0.0.1:8080/"
 * @param {{ held: (path: string) => boolean, delayMs?: number }} rule held requests wait delayMs, or
 *   until `release()` when no delay is given
 * @returns {Promise<HoldingProxy>}
 */
export async function startHoldingProxy(target, rule) {
  const origin = new URL(target);
  let asked = 0;
  /** @type {(() => void)[]} */
  let waiting = [];
  const release = () => {
    for (const resume of waiting) resume();
    waiting = [];
  };
  const server = createServer((incoming, answer) => {
    const path = incoming.url ?? '/';
    const held = rule.held(path);
    if (held) asked++;
    const wait = !held
      ? Promise.resolve()
      : rule.delayMs !== undefined
        ? new Promise((resolve) => setTimeout(resolve, rule.delayMs))
        : new Promise((resolve) => waiting.push(() => resolve(undefined)));
    void wait.then(() => {
      const outgoing = forward(
        {
          host: origin.hostname,
          port: origin.port,
          path,
          method: incoming.method,
          headers: incoming.headers,
        },
        (reply) => {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
        },
      );
      outgoing.on('error', () => answer.destroy());
      incoming.pipe(outgoing);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('El proxy no tiene puerto.');
  return {
    url: `http://127.0.0.1:${address.port}${origin.pathname}`,
    asked: () => asked,
    release,
    close: () =>
      new Promise((resolve) => {
        release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
