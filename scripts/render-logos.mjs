// @ts-check
/**
 * Renders the app's logos (public/assets/img/logos/logo.png and logo-light.png, the names the
 * AppConfig gives) from the SVG drawings kept in help/logos/, and the installed app's icons
 * (icon-192.png, icon-512.png) from icon.svg, with the system's Chromium.
 *
 *   node scripts/render-logos.mjs
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logos = join(root, 'public', 'assets', 'img', 'logos');
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 480, height: 160 } });
  const page = await context.newPage();
  for (const name of ['logo', 'logo-light']) {
    const svg = await readFile(join(root, 'help', 'logos', `${name}.svg`), 'utf8');
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page.screenshot({ path: join(logos, `${name}.png`), omitBackground: true });
  }
  // Launchers lay icons on backgrounds of their own: the drawing sits on white, with a margin.
  const icon = await readFile(join(logos, 'icon.svg'), 'utf8');
  for (const size of [192, 512]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:#fff;display:grid;place-items:center;height:100vh">` +
        `<div style="width:76%;height:76%;display:grid">${icon}</div></body>`,
    );
    await page.screenshot({ path: join(logos, `icon-${size}.png`) });
  }
} finally {
  await browser.close();
}
