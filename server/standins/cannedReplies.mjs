// @ts-check
/**
 * Fixed replies described in a fixture table, so that an area answers from data:
 *
 *   { "<path>": { "method"?: "POST", "status"?: 200, "headers"?: {...},
 *                 "json"?: <value> | "text"?: "<text>" | "file"?: "<fixture file name>" } }
 *
 * "json" replies get the JSON content type unless "headers" names another; "file" replies send the
 * fixture file's bytes (name it and its type in "headers").
 */
import { ANY } from './router.mjs';
import { jsonReply, textReply } from './replies.mjs';

/** @typedef {import('./router.mjs').StandInReply} StandInReply */

/**
 * @typedef {object} CannedReply
 * @property {string} [method]
 * @property {number} [status]
 * @property {Record<string, string>} [headers]
 * @property {unknown} [json]
 * @property {string} [text]
 * @property {string} [file]
 */

/**
 * Registers every reply of a fixture table.
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 * @param {string} tableName
 */
export async function registerCannedReplies(router, fixtures, tableName) {
  const table = /** @type {Record<string, CannedReply>} */ (await fixtures.json(tableName));
  for (const [path, canned] of Object.entries(table)) {
    const reply = await replyOf(canned, fixtures);
    router.add(canned.method ?? ANY, path, () => reply);
  }
}

/**
 * @param {CannedReply} canned
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 * @returns {Promise<StandInReply>}
 */
async function replyOf(canned, fixtures) {
  const status = canned.status ?? 200;
  /** @type {StandInReply} */
  let reply;
  if (canned.file !== undefined) reply = { status, body: await fixtures.bytes(canned.file) };
  else if (canned.text !== undefined) reply = textReply(canned.text, status);
  else reply = jsonReply(canned.json ?? null, status);
  return { ...reply, headers: { ...reply.headers, ...canned.headers } };
}
