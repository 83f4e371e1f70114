import {
  chromium,
  type Browser,
  type BrowserContext,
  type Download,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { launchOptions } from '../../../scripts/chromium.mjs';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** Closes the session's context; call it in `finally` or `afterEach`. */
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

/** One browser for the whole test file; every session gets a context of its own. */
let launched: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  launched ??= chromium.launch(launchOptions(inject('chromium')));
  return launched;
}

afterAll(async () => {
  if (launched) await (await launched).close();
  launched = undefined;
});

/** A fresh context (a new profile: no storage, no permissions) and a page on the app's origin. */
export async function openBrowser(options: OpenOptions = {}): Promise<AppSession> {
  const baseUrl = inject('baseUrl');
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
    geolocation: options.geolocation,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: baseUrl });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('pageerror:', error.message));
  return { browser, context, page, baseUrl, close: () => context.close() };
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

/** The open dialog's buttons in order: their labels, which is filled (the main one) and which has the focus. */
export function dialogButtons(page: Page): Promise<{ label: string; filled: boolean; focused: boolean }[]> {
  return page.locator('dialog.app-dialog[open] button.app-dialog-button').evaluateAll((buttons) =>
    buttons.map((button) => ({
      label: button.textContent ?? '',
      filled:
        getComputedStyle(button).backgroundColor !==
        getComputedStyle(button.closest('dialog')!).backgroundColor,
      focused: document.activeElement === button,
    })),
  );
}

export async function pressDialogButton(page: Page, label: string): Promise<void> {
  await page.locator('dialog.app-dialog[open] button.app-dialog-button', { hasText: label }).click();
}

/**
 * Runs `open`, which opens a document in a new window, and gives the address the document came from
 * once it has arrived: loaded in the new window, or downloaded where the browser has no viewer for
 * its type (the packaged headless build shows no PDF). Read before its load, a new window's address
 * is still blank.
 */
export async function newWindowDocument(page: Page, open: () => Promise<unknown>): Promise<string> {
  const context = page.context();
  let onPage = (_tab: Page) => {};
  let onDownload = (_download: Download) => {};
  const arrived = new Promise<string>((resolve) => {
    onPage = (tab) =>
      void tab.waitForEvent('load').then(
        () => resolve(tab.url()),
        () => {},
      );
    onDownload = (download) => resolve(download.url());
  });
  context.on('page', onPage);
  page.on('download', onDownload);
  try {
    await open();
    return await arrived;
  } finally {
    context.off('page', onPage);
    page.off('download', onDownload);
  }
}

/**
 * Waits until the app is idle: no request running and no page insertion starting (the shell page's
 * root carries aria-busy="true" while any runs).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.getAttribute('aria-busy') !== 'true');
}

/**
 * Waits until the shell's first page, the menu, has shown and settled: its drawer entries open their
 * pages only from then on.
 */
export async function menuReady(page: Page): Promise<void> {
  await page.locator('#wmoMain #divMenu').waitFor({ state: 'attached' });
  await settled(page);
}

/** A route handler that holds each request until the test releases it. */
export interface HeldRoute {
  /** The first request held. */
  readonly asked: Promise<Request>;
  /** Lets every held request (and every later one) go on to the server. */
  release(): void;
  handle(route: Route): Promise<void>;
}

export function heldRoute(): HeldRoute {
  let release = () => {};
  let asked = (_request: Request) => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    asked: new Promise<Request>((resolve) => (asked = resolve)),
    release,
    handle: async (route) => {
      asked(route.request());
      await released;
      await route.continue();
    },
  };
}

/**
 * Reloads a page of an offline context and keeps it offline. A Chromium older than Playwright's own
 * (the packaged one) does not carry the context's offline emulation into the document that a service
 * worker serves after the reload, so the page is told again through the protocol (for its lifetime).
 */
export async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** A request a context sent: its path and its body (parsed JSON, or the form's fields). */
export interface SentRequest {
  path: string;
  body: unknown;
}

/**
 * Records the requests that `context` sends from now on. Unlike the stand-ins' log, which every test
 * file running at the same time writes to, it holds this context's requests only.
 */
export function recordSent(context: BrowserContext): SentRequest[] {
  const sent: SentRequest[] = [];
  context.on('request', (request) => {
    const text = request.postData();
    const isJson = (request.headers()['content-type'] ?? '').includes('json');
    const body =
      text === null ? null : isJson ? JSON.parse(text) : Object.fromEntries(new URLSearchParams(text));
    sent.push({ path: new URL(request.url()).pathname, body });
  });
  return sent;
}

/** Fills the date bar's two pickers ("DD-MM-YYYY") and searches. */
export async function searchByDates(page: Page, start: string, end: string): Promise<void> {
  await page.evaluate(
    ([from, to]) => {
      document.querySelector<HTMLInputElement>('#txtStartDate')!.value = from!;
      document.querySelector<HTMLInputElement>('#txtEndDate')!.value = to!;
    },
    [start, end],
  );
  await page.click('#btnSearchByDate');
}
