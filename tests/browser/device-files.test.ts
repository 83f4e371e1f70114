/*
 * Bundles five device modules into one script, loads it into a bare page and calls the classes
 * there through `window.DeviceWeb`. Each `page.evaluate` body runs in the browser and hands plain
 * values back to the assertions in Node, while `storedNames` looks at the storage directly, past
 * the files service. One session, one page and one storage serve all cases in order, so files from
 * an earlier case are still there in a later one: the exact listing of "documents" holds only
 * because the PDF case, which adds files there, runs afterwards.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebCamera } from '../../src/device/web/WebCamera';
import type { WebEmail } from '../../src/device/web/WebEmail';
import type { WebFileOpener } from '../../src/device/web/WebFileOpener';
import type { WebFiles } from '../../src/device/web/WebFiles';
import type { WebScreenshot } from '../../src/device/web/WebScreenshot';
import { newWindowDocument, openBrowser, type AppSession } from './support/app';

/**
 * The web host's files service and the services that write and read through it, in Chromium's
 * Origin Private File System. The modules are bundled here from their sources and run on a plain
 * page of the app's origin, so that nothing of the app's start touches the files meanwhile.
 */

interface DeviceWeb {
  /**
   * `typeof` because the fields hold the classes themselves, not instances. The imports behind
   * them are types only, so Node never loads the browser modules.
   */
  WebFiles: typeof WebFiles;
  WebCamera: typeof WebCamera;
  WebEmail: typeof WebEmail;
  WebFileOpener: typeof WebFileOpener;
  WebScreenshot: typeof WebScreenshot;
}

declare global {
  interface Window {
    /**
     * Set by the bundled script, and lost whenever the page loads again.
     */
    DeviceWeb: DeviceWeb;
    /**
     * Holds the pending result of the e-mail case between two `evaluate` calls.
     */
    sharing: Promise<string>;
  }
}

const ENTRY = 'virtual:device-web';
/**
 * Each name serves both as the file name and as the export, and has to match a field of
 * `DeviceWeb`.
 */
const MODULES = ['WebFiles', 'WebCamera', 'WebEmail', 'WebFileOpener', 'WebScreenshot'];

let session: AppSession;
let page: Page;
let bundle: { code: string; css: string };

/**
 * Builds in memory (`write: false`) from an entry module that exists only in the plugin below. The
 * IIFE format with the name "DeviceWeb" turns the exports into one global, which a plain script
 * tag can load.
 */
async function bundleModules(): Promise<{ code: string; css: string }> {
  const result = await build({
    configFile: false,
    root: new URL('../..', import.meta.url).pathname,
    logLevel: 'silent',
    plugins: [
      {
        name: 'device-web-entry',
        // The library entry can arrive with the root's path in front, hence `endsWith`. The
        // leading `\0` is the plugin convention that keeps other plugins from treating the id as a
        // file.
        resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
        // Writes one line per module, such as `export { WebFiles } from
        // '/src/device/web/WebFiles.ts';`. The leading slash is resolved against `root`, the
        // repository folder two levels up.
        load: (id) =>
          id === `\0${ENTRY}`
            ? MODULES.map((name) => `export { ${name} } from '/src/device/web/${name}.ts';`).join('\n')
            : null,
      },
    ],
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'DeviceWeb' } },
  });
  // The build may give one result or a list of them; both are flattened into a single list of
  // outputs.
  const outputs = (Array.isArray(result) ? result : [result as Rolldown.RolldownOutput]).flatMap(
    (r) => r.output,
  );
  const chunk = outputs.find((output) => output.type === 'chunk');
  const style = outputs.find((output) => output.type === 'asset' && output.fileName.endsWith('.css'));
  return {
    code: chunk?.type === 'chunk' ? chunk.code : '',
    css: style?.type === 'asset' ? String(style.source) : '',
  };
}

/** A plain page of the app's origin with the bundled modules. */
async function loadPage(): Promise<void> {
  // The navigation fixes the origin, and with it the storage in use; `setContent` then replaces
  // only the markup. Script and styles come last because `setContent` would discard them.
  await page.goto(`${session.baseUrl}__standin/requests`);
  await page.setContent('<!doctype html><html lang="es"><body><main><h1>Tavoren</h1></main></body></html>');
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.code });
}

/** The names that the OPFS folder FILES_ROOT + "/" + `path` holds, temporary files included. */
function storedNames(path: string): Promise<string[]> {
  // The callback runs in the page and cannot see `path`, so the segments go in as an argument:
  // "data/data" becomes two nested lookups. No folder is created, so a missing one rejects.
  return page.evaluate(async (segments) => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavoren-files');
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Storage promises no order of its own. Sorted, a name with a leading dot comes before one
    // that starts with a letter.
    return names.sort();
  }, path.split('/'));
}

// The order matters: `loadPage` needs the bundle, the session and the page.
beforeAll(async () => {
  bundle = await bundleModules();
  session = await openBrowser();
  page = session.page;
  await loadPage();
});

afterAll(async () => {
  await session?.close();
});

describe('the files service in Chromium', () => {
  it('keeps a file written in blocks after the page is loaded again', async () => {
    await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const data = await files.resolve(files.dataDirectory);
      const folder = await files.getDirectory(data, 'data', { create: true });
      const writer = await files.createWriter(
        await files.getFile(folder, 'catastro.geojson', { create: true }),
      );
      // Blocks of 1 MiB, 1 MiB and 512 KiB start at 0, 1048576 and 2097152 and add up to 2621440
      // bytes, the `5 * (1 << 19)` expected below.
      for (const size of [1 << 20, 1 << 20, 1 << 19]) {
        // Every byte is its offset in the whole file modulo 251. As 251 does not divide the block
        // size, the second block starts with 149 (1048576 % 251), so a block that is lost,
        // repeated or misplaced breaks the pattern.
        const block = Uint8Array.from({ length: size }, (_, index) => (writer.length + index) % 251);
        writer.seek(writer.length);
        await writer.write(new Blob([block]));
      }
      await writer.close();
    });

    // A reload drops the page's memory along with the bundle, so what is read next can only come
    // from storage, and the modules have to be loaded again.
    await page.reload();
    await loadPage();
    const stored = await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const entry = await files.resolve('opfs:///data/data/catastro.geojson');
      const bytes = new Uint8Array(await (await files.readFile(entry)).arrayBuffer());
      const listed = await files.readEntries(await files.resolve('opfs:///data/data/'));
      return {
        size: bytes.length,
        intact: bytes.every((value, index) => value === index % 251),
        listed: listed.map((item) => item.nativeURL),
      };
    });
    expect(stored).toEqual({
      size: 5 * (1 << 19),
      intact: true,
      listed: ['opfs:///data/data/catastro.geojson'],
    });
    // Looks past the service: after a completed `close` the temporary file must be gone from
    // storage too.
    expect(await storedNames('data/data')).toEqual(['catastro.geojson']);
  });

  it('keeps the older file when a block fails midway, and leaves no temporary file', async () => {
    const outcome = await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const folder = await files.resolve(files.documentsDirectory);
      await files.writeFile(folder, 'plano.pdf', new Blob(['contenido anterior']));
      // A snapshot of a file that changes afterwards can no longer be read: a block that fails.
      const source = await files.writeFile(folder, 'fuente.bin', new Blob(['primera versión']));
      const stale = await files.readFile(source);
      // Overwriting "fuente.bin" invalidates the `stale` snapshot taken just before; its bytes are
      // only asked for when the writer copies the block.
      await files.writeFile(folder, 'fuente.bin', new Blob(['segunda versión']));

      const writer = await files.createWriter(await files.getFile(folder, 'plano.pdf', { create: true }));
      // This block succeeds, so the failure comes with new content already handed over, which must
      // still not reach "plano.pdf".
      await writer.write(new Blob(['contenido nuevo, ']));
      // The rejection is turned into its code inside the page, so that the remaining steps run and
      // the code returns as a plain value.
      const failed = await writer.write(stale).then(
        () => null,
        (error: { code: number }) => error.code,
      );
      const closed = await writer.close().then(
        () => null,
        (error: { code: number }) => error.code,
      );
      return {
        failed,
        closed,
        text: await (await files.readFile(await files.resolve(`${folder.nativeURL}plano.pdf`))).text(),
      };
    });
    expect(outcome.failed).not.toBeNull();
    // A writer that has failed stays failed: `close` rejects with the code of the write instead of
    // putting half a file in place.
    expect(outcome.closed).toBe(outcome.failed);
    expect(outcome.text).toBe('contenido anterior');
    expect(await storedNames('documents')).toEqual(['fuente.bin', 'plano.pdf']);
  });

  it('keeps the older file when the page goes away during a write; the next writer clears what was left', async () => {
    await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const folder = await files.resolve('opfs:///storage/Library/LocalDatabase/');
      await files.writeFile(folder, 'mapa.mbtiles', new Blob(['paquete anterior']));
      const writer = await files.createWriter(await files.getFile(folder, 'mapa.mbtiles', { create: true }));
      // There is no `close` on purpose: the reload below interrupts the writer with one block
      // written.
      await writer.write(new Blob(['paquete nuevo a medias']));
    });
    await page.reload();
    await loadPage();

    const left = await storedNames('storage/Library/LocalDatabase');
    // Both files are in storage at this point: the unfinished one under a dotted ".part-" name,
    // and the untouched older one.
    expect(left).toEqual([expect.stringMatching(/^\.mapa\.mbtiles\.part-/), 'mapa.mbtiles']);
    const afterReload = await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const folder = await files.resolve('opfs:///storage/Library/LocalDatabase/');
      // The listing of the service hides the leftover that `storedNames` has just seen.
      const listed = (await files.readEntries(folder)).map((entry) => entry.name);
      const text = await (
        await files.readFile(await files.resolve(`${folder.nativeURL}mapa.mbtiles`))
      ).text();
      // Writing the same name again is what removes the leftover, as the last `storedNames` shows.
      await files.writeFile(folder, 'mapa.mbtiles', new Blob(['paquete nuevo']));
      const replaced = await (
        await files.readFile(await files.resolve(`${folder.nativeURL}mapa.mbtiles`))
      ).text();
      return { listed, text, replaced };
    });
    expect(afterReload).toEqual({
      listed: ['mapa.mbtiles'],
      text: 'paquete anterior',
      replaced: 'paquete nuevo',
    });
    expect(await storedNames('storage/Library/LocalDatabase')).toEqual(['mapa.mbtiles']);
  });

  it('lets two writers of one file take turns, never mixing their blocks', async () => {
    const outcome = await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const folder = await files.resolve(files.syncedDataDirectory);
      const entry = await files.getFile(folder, 'reporte.csv', { create: true });
      const events: string[] = [];
      const writeAll = async (label: string, blocks: number) => {
        // The second writer has to wait here until the first one closes. "A" is asked for first,
        // so its whole run comes before "B abre".
        const writer = await files.createWriter(entry);
        events.push(`${label} abre`);
        for (let block = 0; block < blocks; block++) {
          writer.seek(writer.length);
          // Each block is four letters. A writes 20 and B writes 8, and the file ends as eight
          // times B: the later writer replaces the content, with neither an append nor a tail of A
          // left over.
          await writer.write(new Blob([label.repeat(4)]));
          // Yield to the other writer's queued work before the next block.
          await new Promise((resolve) => {
            // A message is a new task, whereas an already resolved promise would only let
            // microtasks run; the other writer therefore gets a real chance to cut in.
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(null);
          });
        }
        await writer.close();
        events.push(`${label} cierra`);
      };
      await Promise.all([writeAll('A', 5), writeAll('B', 2)]);
      return { events, text: await (await files.readFile(entry)).text() };
    });
    expect(outcome).toEqual({ events: ['A abre', 'A cierra', 'B abre', 'B cierra'], text: 'BBBBBBBB' });
  });
});

describe('the services that keep their files in the files service', () => {
  it('saves a screenshot as a PNG under the data folder and gives its path', async () => {
    const saved = await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const path = await new window.DeviceWeb.WebScreenshot(files).save('overlaps_1234', 100);
      const bytes = new Uint8Array(
        await (await files.readFile(await files.resolve(`opfs://${path}`))).arrayBuffer(),
      );
      return { path, signature: Array.from(bytes.slice(0, 8)) };
    });
    // The eight bytes are the signature that opens every PNG file.
    expect(saved).toEqual({
      path: '/data/screenshots/overlaps_1234.png',
      signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    });
  });

  it('keeps a picture from the camera as a JPEG file of its own until cleanup removes it', async () => {
    // Draws a 4 by 3 picture and keeps only the base64 part of the data URL, after the comma.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 3;
      canvas.getContext('2d')!.fillRect(0, 0, 4, 3);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // The wait is set up before the picture is asked for, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: `getPicture` cannot finish until the chooser below has received its file,
    // so an `await` would block the test.
    const picture = page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const address = await new window.DeviceWeb.WebCamera(files).getPicture({
        quality: 50,
        source: 'camera',
      });
      const bytes = new Uint8Array(await (await files.readFile(await files.resolve(address))).arrayBuffer());
      // A second instance does the cleanup, so removal must not depend on anything the first one
      // remembers.
      const camera = new window.DeviceWeb.WebCamera(files);
      await camera.cleanup();
      const gone = await files.resolve(address).then(
        () => false,
        () => true,
      );
      return { address, start: Array.from(bytes.slice(0, 3)), gone };
    });
    const fileChooser = await chooser;
    // "environment" asks a phone for the camera that faces away from the user.
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    await fileChooser.setFiles({
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });

    const taken = await picture;
    // Pictures taken go to a "camera" folder under a 36-character name; picked ones, in the next
    // case, go straight into "data".
    expect(taken.address).toMatch(/^opfs:\/\/\/data\/camera\/[0-9a-f-]{36}\.jpg$/);
    // A PNG went in, and the stored file starts with the JPEG marker: the picture was encoded
    // anew.
    expect(taken.start).toEqual([0xff, 0xd8, 0xff]);
    expect(taken.gone).toBe(true);
  });

  it('shrinks a picture whose JPEG stays above 3 MiB until it fits, and keeps a picked one in the data folder', async () => {
    const png = await page.evaluate(async () => {
      // Noise at the largest side kept: even as a JPEG it takes several MiB.
      const canvas = new OffscreenCanvas(2048, 2048);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(2048, 2048);
      // The product is cut to 32 bits and its top byte kept: indexes 0, 1 and 2 give 0, 158 and
      // 60. Neighbouring values jump, which JPEG compresses badly, yet the picture is the same on
      // every run.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
      context.putImageData(image, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // The spread passes each byte as an argument, and engines limit how many a call may take,
      // hence slices of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const chooser = page.waitForEvent('filechooser');
    const picture = page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const address = await new window.DeviceWeb.WebCamera(files).getPicture({
        quality: 100,
        source: 'library',
      });
      const blob = await files.readFile(await files.resolve(address));
      // Decoding the stored file is the way to learn the size in pixels, and shows that it is a
      // readable image.
      const bitmap = await createImageBitmap(blob);
      return { address, bytes: blob.size, width: bitmap.width, height: bitmap.height };
    });
    await (
      await chooser
    ).setFiles({ name: 'ruido.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const stored = await picture;
    expect(stored.address).toMatch(/^opfs:\/\/\/data\/[0-9a-f-]{36}\.jpg$/);
    expect(stored.bytes).toBeLessThanOrEqual(3 * 1024 * 1024);
    expect(stored.width).toBeLessThan(2048);
    // The source is square, so equal sides mean that the shrinking kept the proportions.
    expect(stored.width).toBe(stored.height);
  });

  it('offers the attachments of an e-mail as downloads where the browser cannot share files', async () => {
    // The promise is parked on `window` and not returned, since `evaluate` would wait for it
    // before the test could use the sheet. The PNG attachment has the path that the screenshot
    // case saved, so that case has to run first.
    await page.evaluate(() => {
      const files = new window.DeviceWeb.WebFiles();
      window.sharing = files
        .resolve(files.syncedDataDirectory)
        .then((folder) => files.writeFile(folder, 'overlaps_1234.csv', new Blob(['capa,elementos'])))
        .then(() =>
          new window.DeviceWeb.WebEmail(files).open({
            subject: 'Tavoren Mobile',
            body: 'Envío los elementos superpuestos',
            attachments: ['opfs:///synced/overlaps_1234.csv', 'file:///data/screenshots/overlaps_1234.png'],
          }),
        )
        .then(
          () => 'enviado',
          (error: Error) => error.message,
        );
    });
    const sheet = page.locator('dialog.app-share-sheet[open]');
    await expect.poll(() => sheet.count()).toBe(1);
    // Spaces become %20 and "í" its two UTF-8 bytes, %C3%AD. The link carries subject and body
    // only; the attachments are separate download links.
    expect(await sheet.locator('a.app-share-sheet-mail').getAttribute('href')).toBe(
      'mailto:?subject=Tavoren%20Mobile&body=Env%C3%ADo%20los%20elementos%20superpuestos',
    );

    const download = page.waitForEvent('download');
    await sheet.locator('a[download="overlaps_1234.csv"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('overlaps_1234.csv');
    expect(await readFile(await file.path(), 'utf8')).toBe('capa,elementos');

    await sheet.locator('button', { hasText: 'Cerrar' }).click();
    // Once the sheet is closed, the parked promise has to settle as a success.
    expect(await page.evaluate(() => window.sharing)).toBe('enviado');
  });

  it('shows a PDF in a new tab and downloads a page or a feed, which would run in the app’s origin', async () => {
    await page.evaluate(async () => {
      const files = new window.DeviceWeb.WebFiles();
      const folder = await files.resolve(files.documentsDirectory);
      await files.writeFile(folder, 'informe.pdf', new Blob(['%PDF-1.4\n%%EOF\n']));
      await files.writeFile(folder, 'pagina.html', new Blob(['<script>parent.opener</script>']));
      await files.writeFile(folder, 'noticias.rss', new Blob(['<rss/>']));
    });
    // Name and type travel as an argument because the inner function runs in the page, without
    // access to this scope.
    const open = (name: string, type: string) =>
      page.evaluate(
        ({ name, type }) =>
          new window.DeviceWeb.WebFileOpener(new window.DeviceWeb.WebFiles()).open(
            `opfs:///documents/${name}`,
            type,
          ),
        { name, type },
      );

    // The "blob:" address shows that the new tab displays the stored bytes.
    expect(await newWindowDocument(page, () => open('informe.pdf', 'application/pdf'))).toMatch(/^blob:/);

    // Each download needs its own wait, set up before the file is opened.
    const download = page.waitForEvent('download');
    await open('pagina.html', 'text/html');
    expect((await download).suggestedFilename()).toBe('pagina.html');

    const feed = page.waitForEvent('download');
    await open('noticias.rss', 'application/rss+xml');
    expect((await feed).suggestedFilename()).toBe('noticias.rss');

    // A missing file must reject; the handler picks out `status`, and a null would mean that
    // `open` had succeeded.
    const missing = await page.evaluate(() =>
      new window.DeviceWeb.WebFileOpener(new window.DeviceWeb.WebFiles())
        .open('opfs:///documents/nada.pdf', 'application/pdf')
        .then(
          () => null,
          (error: { status: number }) => error.status,
        ),
    );
    expect(missing).toBe(9);
  });
});
