// @ts-check
/**
 * The "offlinecadastre" area: the app server's cadastre file for the offline search and its size,
 * mounted below /standin/app/ (the app's `serverInternal`). The file is agency/cadastreFile.mjs,
 * made from the cadastre stand-in's concessions and sent slowly, in chunks, so that the download
 * shows its progress.
 *
 * | path                                                              | reply                       |
 * |-------------------------------------------------------------------|-----------------------------|
 * | miningconcession/mobileminingconcession/miningcadastergetfileinfo | {success, message, item {name, length}} |
 * | Data/upload/template/miningcadaster/catastro.geojson (GET, HEAD)  | the file, "application/json", with its Content-Length |
 *
 * With `testMode` the cookie VARIANT_COOKIE picks a variant of the file: "noLength" (sent without
 * Content-Length), "charset" (typed "application/json; charset=utf-8"), "missing" (404),
 * "invalidJson" (cut in the middle) or "noFeatures" (a collection without features); the file
 * info stays the same.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { agencyData } from './agency/agencyData.mjs';
import { cadastreFile } from './agency/cadastreFile.mjs';
import { jsonReply, textReply } from './replies.mjs';
import { ANY } from './router.mjs';

/** @typedef {import('./router.mjs').StandInReply} StandInReply */

export const FILE_INFO_PATH = 'miningconcession/mobileminingconcession/miningcadastergetfileinfo';
export const FILE_PATH = 'Data/upload/template/miningcadaster/catastro.geojson';
export const VARIANT_COOKIE = 'standin-catastro';

/** Chunks of 256 KiB, one every 15 ms: about 17 MB/s, a second or so for the whole file. */
export const CHUNK_BYTES = 256 * 1024;
export const CHUNK_DELAY_MS = 15;

const TYPE = 'application/json';
const NO_FEATURES = Buffer.from('{"type":"FeatureCollection","features":[]}', 'utf8');

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read: the file comes from the cadastre stand-in
 */
export function register(router, { testMode }) {
  router.add(ANY, FILE_INFO_PATH, async () => {
    const file = cadastreFile(await agencyData(testMode));
    return jsonReply({ success: true, message: '', item: { name: 'catastro.geojson', length: file.length } });
  });
  /** @type {import('./router.mjs').Handler} */
  const download = async (request) => {
    const variant = testMode ? cookieOf(request.headers.cookie, VARIANT_COOKIE) : null;
    if (variant === 'missing') return textReply('No se encontró el archivo', 404);
    const whole = cadastreFile(await agencyData(testMode));
    const bytes =
      variant === 'noFeatures'
        ? NO_FEATURES
        : variant === 'invalidJson'
          ? whole.subarray(0, whole.length >> 1)
          : whole;
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': variant === 'charset' ? `${TYPE}; charset=utf-8` : TYPE };
    if (variant !== 'noLength') headers['Content-Length'] = String(bytes.length);
    return { status: 200, headers, chunks: slowly(bytes, request.signal) };
  };
  router.add('GET', FILE_PATH, download);
  router.add('HEAD', FILE_PATH, download);
}

/**
 * The bytes in chunks, each after a pause; stops when the caller leaves.
 * @param {Buffer} bytes
 * @param {AbortSignal} signal
 */
async function* slowly(bytes, signal) {
  for (let at = 0; at < bytes.length && !signal.aborted; at += CHUNK_BYTES) {
    yield bytes.subarray(at, at + CHUNK_BYTES);
    await delay(CHUNK_DELAY_MS);
  }
}

/**
 * One cookie's value from a Cookie header, or null.
 * @param {string | undefined} header
 * @param {string} name
 */
function cookieOf(header, name) {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return null;
}
