// @ts-check
/**
 * Builds the app into dist/: the Vite bundle (the map engines are modules of it) with the shipped
 * database written from db/*.sql inside it, so that the service worker's precache lists it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildDatabase } from './build-db.mjs';
import { detailScope } from './detailScope.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// "--test" also builds the test shell with its fixture screens, into dist-test/.
const mode = process.argv.includes('--test') ? 'test' : 'production';
// TEST_DIST_DIR gives a test build its own folder, so that parallel builds do not collide.
const distName = mode === 'test' ? (process.env.TEST_DIST_DIR ?? 'dist-test') : 'dist';

if (mode === 'test') {
  await writeTestShell();
  await writeTestViewer();
}
const database = await buildDatabase();
const scope = new TextEncoder().encode(await detailScope());
await build({
  root,
  mode,
  logLevel: 'warn',
  plugins: [
    shippedFile('db/kolvex.3.1.2.sqlite', database),
    shippedFile('geometry/viewer/detailscope', scope),
  ],
});

console.log(`Tavoren: compilación lista en ${distName}/`);

/**
 * A file written into the bundle as it is, under its own name.
 * @param {string} fileName
 * @param {Uint8Array} source
 * @returns {import('vite').Plugin}
 */
function shippedFile(fileName, source) {
  return {
    name: 'tavoren-shipped-file',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

/**
 * The test shell is the app's shell page with the fixture screens' entry instead of the app's; it
 * lives in a sub-folder, so its addresses resolve against the site's root.
 */
async function writeTestShell() {
  const shell = await readFile(join(root, 'index.html'), 'utf8');
  const testShell = shell
    .replace('<title>Menu</title>', '<title>Menu</title>\n    <base href="/" />')
    .replace('src="/src/main.ts"', 'src="/tests/fixtures/app/testMain.ts"')
    .replace(
      '<!doctype html>',
      '<!doctype html>\n<!-- Written by scripts/build.mjs for the browser tests. -->',
    );
  await writeFile(join(root, 'tests', 'fixtures', 'app', 'test.html'), testShell);
}

/** The test viewer is the viewer page with the fixture widgets' entry, beside the test shell. */
async function writeTestViewer() {
  const page = await readFile(join(root, 'viewer.html'), 'utf8');
  const testPage = page
    .replace('<title>Visor</title>', '<title>Visor</title>\n    <base href="/" />')
    .replace('src="/src/viewer.ts"', 'src="/tests/fixtures/app/viewerMain.ts"')
    .replace(
      '<!doctype html>',
      '<!doctype html>\n<!-- Written by scripts/build.mjs for the browser tests. -->',
    );
  await writeFile(join(root, 'tests', 'fixtures', 'app', 'viewer.html'), testPage);
}
