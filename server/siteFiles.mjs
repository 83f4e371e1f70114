// @ts-check
/**
 * The served file tree: the built app with overlay folders laid over it. Addresses are turned into
 * paths only through `safeRelativePath`, and every file found is checked to lie inside its folder
 * after links are followed, so no address reaches outside the served folders.
 */
import { realpathSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { deepMerge, expandPlaceholders } from './placeholders.mjs';

/** Files of an overlay folder's top level that instruct the server and are never served. */
const OVERLAY_INSTRUCTIONS = new Set(['db.sql']);

/**
 * @typedef {object} SiteEntry
 * @property {string} relativePath the file's path below the served root, with "/" separators
 * @property {string | null} builtFile the file of the built app, when it has one
 * @property {string[]} overlayFiles the overlays' files of the same path, in overlay order
 */

/**
 * The relative path an address names, or null when it could leave the root: a "..", a hidden
 * segment, a backslash or a NUL, raw or percent-encoded, or an encoding that does not decode.
 * @param {string} pathname the address's path, still percent-encoded
 * @returns {string | null} "" for the root
 */
export function safeRelativePath(pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  return segments.join('/');
}

/**
 * The files an address may stand for, in order of preference. Page fragments are requested
 * without their ".html" ending.
 * @param {string} relativePath
 * @param {boolean} namesFolder the address ends with "/"
 */
function candidatesOf(relativePath, namesFolder) {
  if (relativePath === '' || namesFolder) return [path.posix.join(relativePath, 'index.html')];
  if (path.posix.extname(relativePath) === '') return [relativePath, `${relativePath}.html`];
  return [relativePath];
}

export class SiteFiles {
  /**
   * @param {string} builtDir the built app (dist/)
   * @param {readonly string[]} overlayDirs folders laid over it, the last one on top
   */
  constructor(builtDir, overlayDirs) {
    this.builtRoot = realpathSync(builtDir);
    this.overlayRoots = overlayDirs.map((dir) => realpathSync(dir));
  }

  /**
   * @param {string} relativePath from `safeRelativePath`
   * @param {boolean} namesFolder
   * @returns {Promise<SiteEntry | null>}
   */
  async find(relativePath, namesFolder) {
    for (const candidate of candidatesOf(relativePath, namesFolder)) {
      const entry = await this.entryOf(candidate);
      if (entry) return entry;
    }
    return null;
  }

  /**
   * The overlay instruction files of the given name (such as "db.sql"), in overlay order.
   * @param {string} name
   */
  async overlayInstructions(name) {
    const found = await Promise.all(this.overlayRoots.map((root) => regularFileIn(root, name)));
    return found.filter((file) => file !== null);
  }

  /**
   * A JSON file with the overlays' JSON of the same path merged over it, their placeholders filled.
   * @param {SiteEntry} entry
   * @param {import('./placeholders.mjs').Placeholders} placeholders
   * @returns {Promise<unknown>}
   */
  async mergedJson(entry, placeholders) {
    let merged = entry.builtFile ? JSON.parse(await readFile(entry.builtFile, 'utf8')) : undefined;
    for (const file of entry.overlayFiles) {
      merged = deepMerge(merged, expandPlaceholders(JSON.parse(await readFile(file, 'utf8')), placeholders));
    }
    return merged;
  }

  /** @param {string} relativePath */
  async entryOf(relativePath) {
    const builtFile = await regularFileIn(this.builtRoot, relativePath);
    const overlayFiles = OVERLAY_INSTRUCTIONS.has(relativePath)
      ? []
      : (await Promise.all(this.overlayRoots.map((root) => regularFileIn(root, relativePath)))).filter(
          (file) => file !== null,
        );
    if (builtFile === null && overlayFiles.length === 0) return null;
    return { relativePath, builtFile, overlayFiles };
  }
}

/**
 * The real path of a regular file below `root`, or null when there is none or when it lies
 * elsewhere once links are followed.
 * @param {string} root a real path
 * @param {string} relativePath
 * @returns {Promise<string | null>}
 */
async function regularFileIn(root, relativePath) {
  try {
    const real = await realpath(path.join(root, ...relativePath.split('/')));
    if (!real.startsWith(root + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
