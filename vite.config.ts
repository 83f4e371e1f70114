import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  FIRST_USE_FILES,
  LARGEST_PRECACHED_FILE,
  PRECACHED_FILES,
  outputNames,
} from './scripts/appPackage.mjs';
import { arcgisAssets } from './scripts/arcgisAssets.mjs';

// The app is served from any folder (a phone's web view loads it from files), so every address stays
// relative. The app has two pages: the shell and the full map viewer, which opens in a frame. The
// "test" mode adds the test shell and test viewer, whose fixtures never enter the app's build.
const shells = (mode: string): Record<string, string> => {
  const input: Record<string, string> = {
    index: resolve(import.meta.dirname, 'index.html'),
    viewer: resolve(import.meta.dirname, 'viewer.html'),
  };
  if (mode === 'test') {
    input.test = resolve(import.meta.dirname, 'tests/fixtures/app/test.html');
    input.testviewer = resolve(import.meta.dirname, 'tests/fixtures/app/viewer.html');
  }
  return input;
};

// The service worker keeps the app package on the device, so the app opens without a network.
const appPackage = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/serviceWorker',
  filename: 'sw.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The icons are among the package's files already.
  includeManifestIcons: false,
  manifest: {
    name: 'Tavoren',
    short_name: 'Tavoren',
    description: 'Seguimiento de derechos mineros del Perú',
    lang: 'es',
    dir: 'ltr',
    orientation: 'portrait',
    display: 'standalone',
    start_url: './',
    scope: './',
    background_color: '#ffffff',
    theme_color: '#0b4f8a',
    icons: [
      { src: 'assets/img/logos/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/img/logos/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'assets/img/logos/icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  injectManifest: {
    globPatterns: PRECACHED_FILES,
    globIgnores: FIRST_USE_FILES,
    maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_FILE,
    // Hashed outputs change their names with their contents; every other file gets a revision.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/,
  },
});

export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    outDir: mode === 'test' ? (process.env.TEST_DIST_DIR ?? 'dist-test') : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: shells(mode),
      output: {
        chunkFileNames: outputNames('[name]-[hash].js'),
        assetFileNames: outputNames('[name]-[hash][extname]'),
      },
    },
  },
  plugins: [appPackage, arcgisAssets()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
