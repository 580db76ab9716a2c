// "Backup Data" and "Restore Data" of the built app in headless Chromium, with
// 10,000 / 50,000 / 200,000 transactions stored, at full speed and with the CPU
// slowed 4x (a mid-range phone): tap → backup dialog drawn, and tap "Restore" →
// "Data Restored" shown, each with its longest task. The restore pastes the text
// the app's own "Copy to Clipboard" gave. Run by bench/run.mjs (filter "backup").
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { buildSeedScript, openSeedPage } from './seed-build.mjs';

const sizes = [10_000, 50_000, 200_000];
const slowdowns = [1, 4];
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  permissions: ['clipboard-read', 'clipboard-write'],
};

// Keeps every long task (over 50 ms) the page runs, in page time.
function watchLongTasks() {
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      globalThis.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Clicks `tap`, resolves with [ms until `done` shows its text and is drawn, longest task ms in between]. */
function timeTap([tap, done]) {
  return new Promise((resolve) => {
    const start = performance.now();
    const finish = () => {
      const shown = [...document.querySelectorAll(done.selector)].some((el) =>
        el.textContent.includes(done.text),
      );
      if (!shown) return false;
      requestAnimationFrame(() =>
        setTimeout(() => {
          const end = performance.now();
          const longest = Math.max(
            0,
            ...globalThis.__longTasks
              .filter((t) => t.end > start && t.start < end)
              .map((t) => Math.min(t.end, end) - Math.max(t.start, start)),
          );
          resolve([end - start, longest]);
        }, 0),
      );
      return true;
    };
    const observer = new MutationObserver(() => finish() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const target = [...document.querySelectorAll(tap.selector)].find((el) =>
      el.textContent.includes(tap.text),
    );
    target.click();
  });
}

/** Pastes the kept backup text into the restore field, as a paste from the clipboard does. */
function pasteBackup() {
  const field = document.querySelector('.restore-field');
  const data = new DataTransfer();
  data.setData('text/plain', globalThis.__backup);
  field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
}

export async function runBackupBench({ browser, root, buildDir, log }) {
  const dist = join(buildDir, 'app');
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const seedScript = await buildSeedScript({ root, buildDir });
  const server = await serveStatic(dist);
  const rows = [];
  try {
    for (const count of sizes) {
      for (const rate of slowdowns) {
        const context = await browser.newContext(phone);
        await context.grantPermissions(phone.permissions, { origin: server.url });
        await context.addInitScript(watchLongTasks);
        const page = await context.newPage();
        await openSeedPage(page, server.url, seedScript);
        await page.evaluate((n) => globalThis.__seedStartup(n), count);
        // A returning user: no welcome dialog.
        await page.evaluate(async () => {
          const open = indexedDB.open('ledgora');
          const db = await new Promise((r) => (open.onsuccess = () => r(open.result)));
          const tx = db.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put('Alex', 'profile_name');
          await new Promise((r) => (tx.oncomplete = r));
          db.close();
        });
        await page.goto(`${server.url}/`);
        await page.locator('.bottom-nav').waitFor({ timeout: 120_000 });
        await page.getByRole('tab', { name: 'Settings' }).click();
        await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
        // The app's idle work after start (decoding the list) is done, as it is for a person who reads for a moment.
        await page.waitForTimeout(4000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });

        const [backupMs, backupTask] = await page.evaluate(timeTap, [
          { selector: '.settings-tile', text: 'Backup Data' },
          { selector: '.backup-summary', text: 'transactions' },
        ]);
        const copy = page.getByRole('button', { name: 'Copy to Clipboard' });
        await copy.click();
        await page.locator('.message-bar', { hasText: 'Copied to Clipboard!' }).waitFor({
          timeout: 120_000,
        });
        await page.evaluate(async () => {
          globalThis.__backup = await navigator.clipboard.readText();
        });
        const size = await page.evaluate(() => globalThis.__backup.length);

        await page.locator('.settings-tile', { hasText: 'Restore Data' }).click();
        await page.locator('.restore-field').waitFor();
        const pasteStart = await page.evaluate(() => performance.now());
        await page.evaluate(pasteBackup);
        await page.locator('.restore-pasted').waitFor({ timeout: 120_000 });
        const pasteMs = (await page.evaluate(() => performance.now())) - pasteStart;
        const [restoreMs, restoreTask] = await page.evaluate(timeTap, [
          { selector: '.dialog-action', text: 'Restore' },
          { selector: '.message-bar', text: 'Data Restored' },
        ]);
        log(
          `backup ${count} at ${rate}x: dialog ${backupMs.toFixed(0)} ms (task ${backupTask.toFixed(0)}),` +
            ` paste ${pasteMs.toFixed(0)} ms, restore ${restoreMs.toFixed(0)} ms (task ${restoreTask.toFixed(0)})`,
        );
        rows.push([
          count.toLocaleString('en-US'),
          `${rate}x`,
          `${(size / 1e6).toFixed(1)} M chars`,
          backupMs,
          backupTask,
          pasteMs,
          restoreMs,
          restoreTask,
        ]);
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  return [
    {
      title: 'Backup and restore in the app (Chromium, one run each)',
      columns: [
        'stored',
        'CPU',
        'backup text',
        'tap → backup dialog ms',
        'longest task ms',
        'paste → summary ms',
        'tap → "Data Restored" ms',
        'longest task ms',
      ],
      rows,
      notes: [
        'Longest task: the longest stretch of one task (over 50 ms) between the tap and the result drawn; 0 when none was that long.',
        'The restore pastes the text the app copied, over the same stored data; it writes the lists and the Undo snapshot.',
      ],
    },
  ];
}
