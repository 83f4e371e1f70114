// @ts-check
/**
 * Builds the app into dist/: the Vite bundle, the shipped database written from db/*.sql, and the
 * app's own copies of the libraries that the other map engines load at run time.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildDatabase } from './build-db.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// "--test" also builds the test shell with its fixture screens, into dist-test/.
const mode = process.argv.includes('--test') ? 'test' : 'production';
// TEST_DIST_DIR gives a test build its own folder, so that parallel builds do not collide.
const distName = mode === 'test' ? (process.env.TEST_DIST_DIR ?? 'dist-test') : 'dist';
const dist = join(root, distName);

await build({ root, mode, logLevel: 'warn' });

const database = await buildDatabase();
await mkdir(join(dist, 'db'), { recursive: true });
await writeFile(join(dist, 'db', 'kolvex.3.1.2.sqlite'), database);

const leaflet = join(root, 'node_modules', 'leaflet', 'dist');
const vendorLeaflet = join(dist, 'assets', 'vendor', 'leaflet');
await mkdir(vendorLeaflet, { recursive: true });
await cp(join(leaflet, 'leaflet.js'), join(vendorLeaflet, 'leaflet.js'));
await cp(join(leaflet, 'leaflet.css'), join(vendorLeaflet, 'leaflet.css'));
await cp(join(leaflet, 'images'), join(vendorLeaflet, 'images'), { recursive: true });

console.log(`Tavoren: compilación lista en ${distName}/`);
