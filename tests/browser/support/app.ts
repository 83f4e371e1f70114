import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../../scripts/chromium.mjs';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** Closes the browser; call it in `finally` or `afterAll`. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Permissions granted to the app's origin, e.g. ["geolocation"]. */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /**
   * The app's service worker; blocked unless asked for, because request interception does not see
   * the requests that a service worker answers.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** Launches the system's Chromium with a fresh profile and a page on the app's origin. */
export async function openBrowser(options: OpenOptions = {}): Promise<AppSession> {
  const baseUrl = inject('baseUrl');
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: [...CHROMIUM_ARGS],
  });
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
    geolocation: options.geolocation,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: baseUrl });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('pageerror:', error.message));
  return { browser, context, page, baseUrl, close: () => browser.close() };
}

/** Opens the app's shell page (with optional address parameters) and waits for the first screen. */
export async function openApp(query = '', options: OpenOptions = {}): Promise<AppSession> {
  const session = await openBrowser(options);
  await session.page.goto(`${session.baseUrl}index.html${query}`);
  return session;
}

/** The requests the stand-ins received since the last reset. */
export async function standInRequests(baseUrl: string): Promise<any[]> {
  const reply = await fetch(`${baseUrl}__standin/requests`);
  return (await reply.json()) as any[];
}

export async function resetStandIns(baseUrl: string): Promise<void> {
  await fetch(`${baseUrl}__standin/reset`, { method: 'POST' });
}

/** The texts of the app's open dialog, and a way to press one of its buttons. */
export async function dialogText(page: Page): Promise<string> {
  const message = page.locator('dialog.app-dialog[open] .app-dialog-message');
  await message.waitFor();
  return (await message.textContent()) ?? '';
}

export async function pressDialogButton(page: Page, label: string): Promise<void> {
  await page.locator('dialog.app-dialog[open] button.app-dialog-button', { hasText: label }).click();
}
