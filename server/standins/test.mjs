// @ts-check
/**
 * The "test" area: endpoints that exercise the app's request function and its reply rules in
 * browser tests. Mounted below /standin/app/; every path answers any method, and the request is
 * recorded like every other stand-in request.
 *
 * | path                      | reply                                                                  |
 * |---------------------------|------------------------------------------------------------------------|
 * | test/status/600           | status 600, {"message": "..."}: the app shows it and restarts in 3 s   |
 * | test/status/601           | status 601, {"message": "..."}: the app shows it                       |
 * | test/status/500           | status 500 (plain text): the app restarts at once                      |
 * | test/reply/success        | ServerReply {"success": true, "item", "items", "total", "extra"}       |
 * | test/reply/failure        | ServerReply {"success": false, "message": "..."}                       |
 * | test/reply/success-text   | {"success": "true", "message": "..."}: text, so it counts as not true  |
 * | test/reply/plain          | a reply without the envelope (ArcGIS-style features)                   |
 * | test/file                 | a CSV file, named by "Content-Disposition: attachment; filename=..."   |
 * | test/slow?ms=N            | ServerReply {"success": true, "item": {"ms": N}} after N ms (0-10000)  |
 *
 * The fixed replies are the table server/fixtures/test/replies.json.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { registerCannedReplies } from './cannedReplies.mjs';
import { ANY } from './router.mjs';
import { jsonReply } from './replies.mjs';

/** Longest delay of test/slow, so that a mistyped value cannot hold a test for minutes. */
export const MAX_DELAY_MS = 10_000;

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export async function register(router, fixtures) {
  await registerCannedReplies(router, fixtures, 'replies.json');
  router.add(ANY, 'test/slow', slowReply);
}

/**
 * The delay test/slow waits: the whole milliseconds asked for, within 0 and MAX_DELAY_MS; 0 when
 * the parameter is missing or not a number.
 * @param {string | null} asked
 */
export function delayOf(asked) {
  const ms = Number(asked ?? 0);
  return Number.isFinite(ms) ? Math.min(Math.max(Math.trunc(ms), 0), MAX_DELAY_MS) : 0;
}

/** @type {import('./router.mjs').Handler} */
async function slowReply(request) {
  const ms = delayOf(request.url.searchParams.get('ms'));
  await sleep(ms, undefined, { signal: request.signal });
  return jsonReply({ success: true, message: '', item: { ms } });
}
