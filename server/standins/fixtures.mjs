// @ts-check
/** One area's fixture folder, server/fixtures/<area>/. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export class FixtureFolder {
  /** @param {string} dir */
  constructor(dir) {
    this.dir = path.resolve(dir);
  }

  /** The path of a fixture file; names are the areas' own and stay inside the folder. */
  pathOf(/** @type {string} */ name) {
    const file = path.resolve(this.dir, name);
    if (!file.startsWith(this.dir + path.sep)) throw new Error(`Fixture fuera de su carpeta: ${name}`);
    return file;
  }

  /** @param {string} name */
  async json(name) {
    return /** @type {unknown} */ (JSON.parse(await readFile(this.pathOf(name), 'utf8')));
  }

  /** @param {string} name */
  async bytes(name) {
    return readFile(this.pathOf(name));
  }
}
