// @ts-check
// Saving an incidence with four 3 MB photos in Chromium, through the real screens: from the tap on
// "Guardar" to the list shown again, against the time the same page takes to read the same four
// photos as Base64 (the least a save must do with them), in one run; and the upload's body size
// against the photos' size.
//
//   npm run build:test && node bench/incidence-save.mjs [rounds]
//
// Each round runs in a new profile kept on disk. Needs Chromium (CHROMIUM_PATH or on PATH) and the
// test build in dist-test/. A benchmark, not a
// test: it prints its figures and fails only when it cannot measure.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistentChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.argv[2] ?? 3);
const PHOTO_BYTES = 3 * 1024 * 1024;
const PHOTOS = 4;
const USER = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
const UPLOAD = '/miningconcession/mobileminingconcession/sincronizedincidence';

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** @param {import('playwright-core').Page} page */
async function dismiss(page) {
  await page.locator('dialog.app-dialog[open] button.app-dialog-button', { hasText: 'Aceptar' }).click();
}

/**
 * One round: a fresh profile, a new incidence with the photos, the save timed, then one upload.
 * @param {string} baseUrl
 * @param {Buffer[]} photos
 */
async function round(baseUrl, photos) {
  const profile = await mkdtemp(join(tmpdir(), 'tavoren-bench-profile-'));
  const context = await launchPersistentChromium(profile);
  try {
    await context.addInitScript((user) => localStorage.setItem('userloggedinv3', user), JSON.stringify(USER));
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 860 });
    await page.route(/google\.com|googleapis|gstatic/, (route) => route.fulfill({ status: 200, body: '' }));
    await page.goto(`${baseUrl}index.html`);
    await page.locator('#divMenu a[href="areas/environment/incidence/main.html"]').dispatchEvent('click');
    await page.locator('#wmoTitle', { hasText: 'Mis Incidencias/eventos' }).waitFor();
    await page.click('#btnInsert');
    await page.locator('#formIncidence #mapContainer .map-toolbar').waitFor();
    await page.fill('#txtName', 'Medición');
    await page.fill('#txtOperator', 'Ana');
    await page.fill('#txaDescription', 'Cuatro fotos de 3 MB');
    for (const [index, photo] of photos.entries()) {
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnCapturePhoto');
      await (await chooser).setFiles({ name: `foto${index}.jpg`, mimeType: 'image/jpeg', buffer: photo });
      await page.locator('#imgListPhotos .gallery-item').nth(index).waitFor();
    }
    await page.click('#btnDrawPoint');
    const box = await page.locator('#mapContainer canvas').first().boundingBox();
    if (!box) throw new Error('El mapa no tiene tamaño');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('#spanPrecision', { hasText: '5.00' }).waitFor();
    const baseline = await page.evaluate(async (size) => {
      const blobs = Array.from({ length: 4 }, () => new Blob([new Uint8Array(size)], { type: 'image/jpeg' }));
      const start = performance.now();
      await Promise.all(
        blobs.map(
          (blob) =>
            new Promise((done) => {
              const reader = new FileReader();
              reader.onload = done;
              reader.readAsDataURL(blob);
            }),
        ),
      );
      return performance.now() - start;
    }, PHOTO_BYTES);
    await page.evaluate(() => document.getElementById('wmoMain')?.removeAttribute('data-title'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () =>
      1000 *
      ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
        ?.value ?? 0);
    const taskBefore = await taskMs();
    const start = Date.now();
    await page.click('#btnSave');
    await page.locator('#wmoMain[data-title="Incidencia"] #btnCloud').waitFor({ timeout: 120_000 });
    const save = Date.now() - start;
    const task = (await taskMs()) - taskBefore;
    await dismiss(page);
    const sent = page.waitForRequest((request) => request.url().includes(UPLOAD));
    await page.check('#chkAll');
    await page.click('#btnCloud');
    await dismiss(page);
    const body = (await sent).postDataBuffer()?.length ?? 0;
    return { save, task, baseline, body };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const server = await startServer({
  port: 0,
  distDir: join(ROOT, 'dist-test'),
  overlays: [join(ROOT, 'server', 'overlay'), join(ROOT, 'tests', 'fixtures', 'overlay')],
  standIns: true,
});
try {
  const photos = Array.from({ length: PHOTOS }, () => randomBytes(PHOTO_BYTES));
  const results = [];
  for (let index = 0; index < ROUNDS; index++) results.push(await round(server.url, photos));
  const save = median(results.map((result) => result.save));
  const task = median(results.map((result) => result.task));
  const baseline = median(results.map((result) => result.baseline));
  const body = median(results.map((result) => result.body));
  const photoBytes = PHOTOS * PHOTO_BYTES;
  console.log(
    `Guardar con ${PHOTOS} fotos de 3 MB hasta la lista: ${save} ms, tareas ${task.toFixed(0)} ms (mediana de ${ROUNDS})`,
  );
  console.log(`Leer las mismas fotos como Base64 en la página: ${baseline.toFixed(1)} ms`);
  console.log(`Razón guardar / leer: ${(save / baseline).toFixed(1)}`);
  console.log(
    `Cuerpo de la subida: ${body} bytes; fotos: ${photoBytes} bytes; razón ${(body / photoBytes).toFixed(3)}`,
  );
} finally {
  await server.close();
}
