/*
 * Drives the built app in a browser to check what makes it an installable web app: restarting
 * offline, updating its service worker, its manifest and its Content-Security-Policy. Each test
 * opens its own app, and two helpers carry the common steps: one waits for an active service
 * worker, the other walks through the tabs and the add page. The offline and update tests must
 * wait for that worker before they restart the app. The policy tests restart too, because
 * violations are recorded only in documents loaded after the recorder is installed.
 */
import type { Page } from 'playwright-core';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeDebts, makeTransactions, storedTexts } from '../bench/fixtures';
import { DateTime } from '../src/core/date-time';
import { DebtPerson } from '../src/models/debt-person';
import { encodeTransactionText } from '../src/services/storage-service';
import { openApp, screenshot, type App } from './support/app';
import { serveStatic } from './support/static-server.mjs';
import { policyViolations, recordPolicyViolations } from './support/policy';

const tabs = ['Home', 'Stats', 'History', 'Debts', 'Settings'] as const;

const preferences = {
  profile_name: 'Mira',
  transactions: makeTransactions(300).map(encodeTransactionText),
  persons: [new DebtPerson('p1', 'Ben', null, DateTime.local(2025, 1, 2)).toJson()],
  debts: storedTexts(makeDebts(20)),
};

/** Waits until the service worker has cached the app and is active for the next start. */
async function waitForOfflineCache(page: Page): Promise<void> {
  // Answers 'none' while there is no registration or no active worker, so polling also covers the
  // time before registration. A worker still 'activating' does not count.
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
        ),
      { timeout: 30_000 },
    )
    .toBe('activated');
}

/** Opens each tab and the add page, as a person would. */
async function visitEveryScreen(app: App): Promise<void> {
  const { page } = app;
  for (const tab of tabs) {
    await page.getByRole('tab', { name: tab }).tap();
    // Waits for the selected state, as a tap returns before the app has necessarily switched tabs.
    await expect.poll(() => page.getByRole('tab', { name: tab, selected: true }).count()).toBe(1);
    await page.waitForTimeout(300);
  }
  // The loop ends on Settings, so this goes back to Home for the Add Transaction button.
  await page.getByRole('tab', { name: 'Home' }).tap();
  await page.getByRole('button', { name: 'Add Transaction' }).tap();
  await page.locator('ion-title', { hasText: 'Add Transaction' }).waitFor();
  await page.waitForTimeout(300);
}

describe('the installable web app', () => {
  it('after a first visit starts again with no network, every screen included', async () => {
    // A server of this test's own, so that it can be shut before the restart: then
    // nothing but the service worker's cache can answer the page.
    const server = await serveStatic(join(__dirname, '..', 'dist'));
    // Covers a failure before the explicit close below. After a normal run this is a second close,
    // which the server resolves as well.
    onTestFinished(() => server.close());
    const app = await openApp({ preferences, origin: server.url });
    const { page, context } = app;
    await waitForOfflineCache(page);

    await server.close();
    await context.setOffline(true);
    // This request is made outside the page, so the service worker cannot answer it. Its failure
    // shows that the server is really gone and that whatever loads next came from the cache.
    const unreachable = await context.request
      .get(`${server.url}/index.html`, { timeout: 5_000 })
      .then(() => false)
      .catch(() => true);
    expect(unreachable).toBe(true);
    await app.restart();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Home', selected: true }).count())
      .toBe(1);
    // Each screen's code and the typeface come from the cache too.
    await visitEveryScreen(app);
    // The app's own font file loads from the cache (a missing file leaves no face).
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('600 16px Inter')).map((f) => f.family.replace(/['"]/g, '')),
    );
    expect(faces).toContain('Inter');
    expect(app.consoleErrors.filter((e) => !/favicon/.test(e))).toEqual([]);
    await screenshot(page, 'web-app-offline-add-page');
  });

  it('applies a new version at the next start, never under a running session', async () => {
    const app = await openApp();
    const { page, context } = app;
    await waitForOfflineCache(page);
    await app.restart(); // now a session under the worker
    // `controller` is null in a page that no worker controls, so this confirms that the session
    // meets the update as a controlled one.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A new build on the server: the same worker script with one more line.
    const script = join(__dirname, '..', 'dist', 'sw.js');
    const original = await readFile(script, 'utf8');
    // Registered before the write, so dist/sw.js is restored even when a later step fails; other
    // tests use the same build.
    onTestFinished(() => writeFile(script, original));
    // The browser compares worker scripts byte for byte, so an added comment line is enough to
    // count as a new version.
    await writeFile(script, `${original}\n// next version\n`);
    // Asks the browser to look for a new script, then reports the worker held back behind the
    // active one. 'installed' means it is ready but has not taken over.
    const waiting = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        return registration?.waiting?.state ?? 'none';
      });
    await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');

    // Reloading keeps this session on the version it started with.
    await app.restart();
    expect(await waiting()).toBe('installed');

    // Once no window of the app is left, the waiting version takes over for the next start.
    const next = await context.newPage(); // blank: not a window of the app
    const cdp = await context.newCDPSession(next);
    // An event may carry only the versions that changed, so the latest status is kept by version
    // id. With the old one 'activated' and the new one 'installed' the wait goes on; once the new
    // one is 'activated' and none is 'installed', it ends.
    const versions = new Map<string, string>();
    const tookOver = new Promise<void>((resolve) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
        for (const v of updated) versions.set(v.versionId, v.status);
        const states = [...versions.values()];
        if (!states.includes('installed') && states.includes('activated')) resolve();
      });
    });
    // Enabled after the listener is attached and before the page closes, so that neither the first
    // report nor the takeover is missed.
    await cdp.send('ServiceWorker.enable');
    await page.close();
    await tookOver;
    await next.goto(page.url());
    // 'none activated' means that nothing waits any more and the active worker has finished
    // activating.
    expect(
      await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return `${registration?.waiting?.state ?? 'none'} ${registration?.active?.state}`;
      }),
    ).toBe('none activated');
    await next.close();
  });

  it('is installable: a manifest with the icons and the theme colours', async () => {
    const { page } = await openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched inside the page, so a relative href resolves against the app's own address.
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);
    expect(manifest).toMatchObject({
      name: 'Ledgora',
      display: 'standalone',
      start_url: '/',
      theme_color: '#050008',
      background_color: '#050008',
    });
    const sizes = (manifest.icons as { sizes: string; purpose: string }[]).map(
      (i) => `${i.sizes} ${i.purpose}`,
    );
    // Each entry joins size and purpose, such as '512x512 maskable', so a plain icon of that size
    // cannot stand in for the maskable one. Further icons are allowed.
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons as { src: string }[]) {
      const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      expect(status, icon.src).toBe(200);
    }
  });
});

describe('the Content-Security-Policy', () => {
  // Each row pairs the theme's name, used in the title and the screenshot, with the stored flag
  // that selects it.
  it.each([
    ['dark', true],
    ['light', false],
  ])('is broken by no screen in the %s theme', async (theme, isDark) => {
    const app = await openApp({ preferences: { ...preferences, is_dark_mode: isDark } });
    // The recorder is an init script and misses the document already open; the restart loads one
    // that it can watch from the beginning.
    await recordPolicyViolations(app.context);
    await app.restart();
    const policy = await app.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(await app.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
      isDark ? '#050008' : '#f3f4f6',
    );

    await visitEveryScreen(app);
    expect(await policyViolations(app.page)).toEqual([]);
    await screenshot(app.page, `policy-add-page-${theme}`);
  });

  it('refuses what it should: inline scripts and handlers', async () => {
    const app = await openApp();
    await recordPolicyViolations(app.context);
    await app.restart();
    // Both attempts set the same global, so a single check at the end covers the script element
    // and the click handler.
    await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.__inlineRan = true';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<button onclick="globalThis.__inlineRan = true">x</button>';
      document.body.append(holder);
      holder.querySelector('button')?.click();
    });
    // Violation events arrive asynchronously, hence the poll. Two are expected, one for each
    // attempt.
    await expect.poll(() => policyViolations(app.page).then((v) => v.length)).toBe(2);
    const violations = await policyViolations(app.page);
    // The script element is added before the button, which fixes the order of the two reports.
    expect(violations[0]).toMatch(/^script-src-elem: inline/);
    expect(violations[1]).toMatch(/^script-src-attr: inline/);
    // Reports alone would not prove a block, since a report-only policy sends them too; the
    // missing global shows that neither piece of code ran.
    expect(await app.page.evaluate(() => '__inlineRan' in globalThis)).toBe(false);
  });
});
