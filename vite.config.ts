import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The app is served from any folder (a phone's web view loads it from files), so every address stays
// relative. The "test" mode adds the test shell, whose fixture screens never enter the app's build.
const shells = (mode: string): Record<string, string> => {
  const input: Record<string, string> = { index: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'test') input.test = resolve(import.meta.dirname, 'tests/fixtures/app/test.html');
  return input;
};

export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    outDir: mode === 'test' ? (process.env.TEST_DIST_DIR ?? 'dist-test') : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: shells(mode) },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
