// @ts-check
/**
 * One area's fixture folder, server/fixtures/<area>/. The demo data of "npm start" is <name>.json;
 * the tests' variants of it (failure cases, hostile markup) are <name>.test.json beside it, read in
 * its place in test mode.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export class FixtureFolder {
  /**
   * @param {string} dir
   * @param {boolean} [testMode] read the tests' variants where there are any
   */
  constructor(dir, testMode = false) {
    this.dir = path.resolve(dir);
    this.testMode = testMode;
  }

  /** The path of a fixture file; names are the areas' own and stay inside the folder. */
  pathOf(/** @type {string} */ name) {
    const file = path.resolve(this.dir, name);
    if (!file.startsWith(this.dir + path.sep)) throw new Error(`Fixture fuera de su carpeta: ${name}`);
    return file;
  }

  /** @param {string} name */
  async json(name) {
    return /** @type {unknown} */ (JSON.parse(await readFile(this.jsonPathOf(name), 'utf8')));
  }

  /** The tests' variant of a JSON fixture in test mode, where there is one; else the fixture. */
  jsonPathOf(/** @type {string} */ name) {
    const variant = this.pathOf(name.replace(/\.json$/, '.test.json'));
    return this.testMode && existsSync(variant) ? variant : this.pathOf(name);
  }

  /** @param {string} name */
  async bytes(name) {
    return readFile(this.pathOf(name));
  }
}
