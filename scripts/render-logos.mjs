// @ts-check
/**
 * Renders the app's logos (public/assets/img/logos/logo.png and logo-light.png, the names the
 * AppConfig gives) from the SVG drawings kept in help/logos/, with the system's Chromium.
 *
 *   node scripts/render-logos.mjs
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const browser = await launchChromium();
try {
  const page = await (await browser.newContext({ viewport: { width: 480, height: 160 } })).newPage();
  for (const name of ['logo', 'logo-light']) {
    const svg = await readFile(join(root, 'help', 'logos', `${name}.svg`), 'utf8');
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page.screenshot({
      path: join(root, 'public', 'assets', 'img', 'logos', `${name}.png`),
      omitBackground: true,
    });
  }
} finally {
  await browser.close();
}
