// @ts-check
import { build } from 'vite';

/**
 * Builds a bench page as the app is built (relative addresses, workers as modules).
 * @param {string} pageDir the folder of the page's index.html
 * @param {string} outDir
 */
export async function buildBenchPage(pageDir, outDir) {
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}
