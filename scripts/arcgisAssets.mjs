// @ts-check
/**
 * The esri engine's library assets in the built app: the folders of the package's assets that
 * the engine's 2D map uses (its workers, the projection engine, the Spanish messages and its
 * images), copied from the package below assets/vendor/arcgis/, and the label glyphs made from a
 * packaged font. The library's `assetsPath` and `fontsUrl` point there.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { glyphRange, readGlyphFont } from './arcgisGlyphs.mjs';

/** The copies' folder below the built app, as the engine names it. */
export const ARCGIS_FOLDER = 'assets/vendor/arcgis';

/** The folders of the package's assets/esri/ that the engine uses. */
const USED_FOLDERS = ['core/workers', 'core/libs', 'core/t9n', 'geometry/support', 't9n', 'widgets/Zoom/t9n'];
/** Messages in other languages than Spanish are left out; the untranslated defaults stay. */
const OTHER_LANGUAGE = /_(?!es\.json$)[a-zA-Z-]+\.json$/;
/** The font families the engine's text symbols name, in the library's file names. */
const GLYPH_FONTS = ['arial-regular'];
/** The characters of Spanish text and the digits: the first range of the glyph format. */
const GLYPH_RANGE = [0, 255];

function packageAssets() {
  const packageFile = createRequire(import.meta.url).resolve('@arcgis/core/package.json');
  return join(dirname(packageFile), 'assets', 'esri');
}

/**
 * Copies the used folders and writes the glyphs into the built app's folder.
 * @param {string} outDir
 */
export async function writeArcgisAssets(outDir) {
  const source = packageAssets();
  const target = join(outDir, ARCGIS_FOLDER);
  for (const folder of USED_FOLDERS) {
    await cp(join(source, folder), join(target, 'esri', folder), {
      recursive: true,
      filter: (path) => !OTHER_LANGUAGE.test(path.split(sep).pop() ?? ''),
    });
  }
  // The licence asks for its copyright notice to travel with the library.
  await cp(join(source, '..', '..', 'LICENSE.md'), join(target, 'LICENSE.md'));
  const font = await readGlyphFont();
  const [first = 0, last = 255] = GLYPH_RANGE;
  for (const name of GLYPH_FONTS) {
    const folder = join(target, 'fonts', name);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${first}-${last}.pbf`), glyphRange(font, name, first, last));
  }
}

/**
 * The build step that writes them once the bundle is written.
 * @returns {import('vite').Plugin}
 */
export function arcgisAssets() {
  /** @type {string} */
  let outDir = 'dist';
  return {
    name: 'tavoren-arcgis-assets',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    async writeBundle() {
      await writeArcgisAssets(outDir);
    },
  };
}
