/**
 * Opening the built app in a phone-sized Chromium page. Each `openApp()` gets a
 * fresh browser context, so IndexedDB starts empty. After each test every page
 * opened is closed, and the test fails if the app asked for anything outside
 * the origin it is served from or threw an uncaught error.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach } from 'vitest';
import { chromiumArgs } from './chromium.mjs';
import type { SeedValues } from './seed-entry';
import type { StoredValue } from '../../src/platform/key-value-store';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(e2eDir, 'screenshots');

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run e2e`.');
  return url.replace(/\/$/, '');
}

let browserPromise: Promise<Browser> | null = null;

/** One browser per test file, launched on first use. */
export function browser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the browser tests with `npm run e2e`.');
  browserPromise ??= chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  return browserPromise;
}

export interface OpenAppOptions {
  /** Path to open, default "/". */
  path?: string;
  /**
   * Preference values stored before the app starts (see `seedStore`). "profile_name"
   * is "Alex" unless given: pass `profile_name: null` for a first run with its welcome dialog.
   */
  preferences?: SeedValues;
  /** Keep uncaught page errors from failing the test (for tests that provoke them). */
  allowPageErrors?: boolean;
  /** Extra context options, e.g. { colorScheme: 'light' } or permissions. */
  contextOptions?: Parameters<Browser['newContext']>[0];
  /** Fixes the page's clock: `Date.now()` and `new Date()` give this time; timers still run. */
  fixedTime?: Date | string;
  /** Skip waiting for the app to show its first screen. */
  noWait?: boolean;
  /** Where the app is served, when a test serves it itself (default: the runner's server). */
  origin?: string;
}

export interface App {
  page: Page;
  context: BrowserContext;
  /** Requests the page made outside the app's origin (blocked; they fail the test). */
  foreignRequests: string[];
  pageErrors: string[];
  consoleErrors: string[];
  /** Reloads the page: the app starts again over the same stored data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const open = new Set<App>();

export async function openApp(options: OpenAppOptions = {}): Promise<App> {
  const origin = options.origin?.replace(/\/$/, '') ?? baseUrl();
  const context = await (
    await browser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options.contextOptions,
  });
  if (options.fixedTime !== undefined) await context.clock.setFixedTime(options.fixedTime);
  const foreignRequests: string[] = [];
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const isForeign = (url: string) =>
    /^(https?|wss?):/.test(url) && !url.startsWith(`${origin}/`) && url !== origin;
  context.on('request', (request) => {
    if (isForeign(request.url())) foreignRequests.push(request.url());
  });
  await context.route(
    (url) => isForeign(url.href),
    (route) => route.abort('blockedbyclient'),
  );
  await context.routeWebSocket(/.*/, (ws) => {
    foreignRequests.push(ws.url());
    void ws.close();
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });

  const app: App = {
    page,
    context,
    foreignRequests,
    pageErrors: options.allowPageErrors ? [] : pageErrors,
    consoleErrors,
    restart: async () => {
      await page.reload();
      if (!options.noWait) await waitForAppReady(page);
    },
    close: async () => {
      open.delete(app);
      await context.close();
    },
  };
  open.add(app);

  // A returning user unless the test says otherwise (`profile_name: null` is a first run).
  await seedStore(page, { profile_name: 'Alex', ...options.preferences }, origin);
  await page.goto(`${origin}${options.path ?? '/'}`);
  if (!options.noWait) await waitForAppReady(page);
  return app;
}

/** Waits until the app has put something on screen inside its root. */
export async function waitForAppReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('#root')?.childElementCount ?? 0) > 0);
}

let seedScript: Promise<string> | null = null;
const loadSeedScript = () => (seedScript ??= readFile(join(e2eDir, '.build', 'seed.js'), 'utf8'));

export async function withStoreScript(page: Page): Promise<void> {
  const present = await page.evaluate(() => '__ledgoraSeed' in globalThis).catch(() => false);
  // Evaluated, not added as a <script>: the app's Content-Security-Policy refuses inline scripts.
  if (!present) await page.evaluate(await loadSeedScript());
}

/**
 * Stores preference values (the app's keys: "transactions" as a list of JSON texts,
 * "is_dark_mode", ...) through the app's own IndexedDB store; null removes a key.
 * Before the app has loaded, the page is parked on a blank page of the app's origin.
 */
export async function seedStore(
  page: Page,
  values: SeedValues,
  origin: string = baseUrl(),
): Promise<void> {
  if (!page.url().startsWith(origin)) {
    const blank = `${origin}/__e2e_blank__.html`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(blank);
    await page.unroute(blank);
  }
  await withStoreScript(page);
  await page.evaluate(
    (v) =>
      (globalThis as unknown as { __ledgoraSeed(v: SeedValues): Promise<void> }).__ledgoraSeed(v),
    values,
  );
}

/** Reads stored preference values by key (null when absent), straight from IndexedDB. */
export async function readStore(
  page: Page,
  keys: string[],
): Promise<Record<string, StoredValue | null>> {
  await withStoreScript(page);
  return page.evaluate(
    (k) =>
      (
        globalThis as unknown as {
          __ledgoraRead(k: string[]): Promise<Record<string, StoredValue | null>>;
        }
      ).__ledgoraRead(k),
    keys,
  );
}

/** Saves a PNG of the page to e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

afterEach(async () => {
  const apps = [...open];
  const problems: string[] = [];
  for (const app of apps) {
    if (app.foreignRequests.length) {
      problems.push(
        `The app made requests outside its origin:\n  ${app.foreignRequests.join('\n  ')}`,
      );
    }
    if (app.pageErrors.length)
      problems.push(`Uncaught errors in the page:\n  ${app.pageErrors.join('\n  ')}`);
    await app.close();
  }
  if (problems.length) throw new Error(problems.join('\n'));
});

afterAll(async () => {
  const b = browserPromise;
  browserPromise = null;
  if (b) await (await b).close();
});
