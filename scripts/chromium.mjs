// @ts-check
// The system's Chromium, found and launched the same way by the scripts, the bench and the browser
// tests: headless, with nothing of its own going to the network while it runs.

import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

/** The names the browser goes by on PATH, most likely first. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Headless, without QUIC, first-run pages, background updates or sync. */
export const CHROMIUM_ARGS = Object.freeze([
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** @param {string} path */
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH when set, else the first browser found on PATH.
 * @returns {string}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH señala ${configured}, que no existe.`);
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    const found = dirs.map((dir) => join(dir, name)).find(isExecutableFile);
    if (found) return found;
  }
  throw new Error(
    `No se encontró Chromium (${BROWSER_NAMES.join(', ')}) en el PATH: instálelo (apt-get install chromium) o indique su ruta en CHROMIUM_PATH.`,
  );
}

/**
 * Launches the system's Chromium headless. Its sandbox cannot start as root, so there it goes without.
 * @param {import('playwright-core').LaunchOptions} [options] merged over the defaults
 * @returns {Promise<import('playwright-core').Browser>}
 */
export function launchChromium(options = {}) {
  const runsAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    headless: true,
    chromiumSandbox: !runsAsRoot,
    args: [...CHROMIUM_ARGS, ...(runsAsRoot ? ['--no-sandbox'] : [])],
    ...options,
    executablePath: options.executablePath ?? findChromium(),
  });
}
