import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium, type ChromiumBuild } from '../../../scripts/chromium.mjs';
import { startServer } from '../../../server/app.mjs';

const root = join(import.meta.dirname, '..', '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The outside services' stand-ins (map services, portal, tiles, viewer): another origin. */
    outsideUrl: string;
    chromium: ChromiumBuild;
  }
}

/** Starts the local server over the real build, with the stand-ins, their test hooks and the test settings overlay. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = await findChromium();
  const distName = process.env.TEST_DIST_DIR ?? 'dist-test';
  if (!existsSync(join(root, distName, 'index.html'))) {
    throw new Error(
      `No hay compilación en ${distName}/: ejecute "npm run build:test" antes de las pruebas de navegador.`,
    );
  }
  const server = await startServer({
    port: 0,
    distDir: join(root, distName),
    overlays: [join(root, 'server', 'overlay'), join(root, 'tests', 'fixtures', 'overlay')],
    standIns: true,
    testMode: true,
  });
  project.provide('baseUrl', server.url);
  project.provide('outsideUrl', String(server.outsideUrl));
  project.provide('chromium', chromium);
  return async () => {
    await server.close();
  };
}
