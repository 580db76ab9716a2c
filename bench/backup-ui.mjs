// "Backup Data" and "Restore Data" of the built app in headless Chromium, with
// 10,000 / 50,000 / 200,000 transactions stored, at full speed and with the CPU
// slowed 4x (a mid-range phone): tap → backup dialog drawn, and tap "Restore" →
// "Data Restored" shown, each with its longest task. The restore pastes the text
// the app's own "Copy to Clipboard" gave. Run by bench/run.mjs (filter "backup").
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { buildSeedScript, openSeedPage, seedReturningUser } from './seed-build.mjs';

const listOf = (text, fallback) => (text ? text.split(',').map(Number) : fallback);
const sizes = listOf(process.env.BACKUP_SIZES, [10_000, 50_000, 200_000]);
const slowdowns = listOf(process.env.BACKUP_RATES, [1, 4]);
// How long a person reads the pasted backup's summary before tapping "Restore".
const readingMs = Number(process.env.BACKUP_READ_MS ?? 1500);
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

/**
 * Clicks `tap`, resolves with [ms until `done` shows its text and is drawn, longest task ms in
 * between, null]; when an element of `done` shows one of `done.failures` first, the third is its text.
 */
function timeTap([tap, done]) {
  return new Promise((resolve) => {
    const start = performance.now();
    let failure = null;
    const finish = () => {
      const texts = [...document.querySelectorAll(done.selector)].map((el) => el.textContent);
      failure = texts.find((t) => (done.failures ?? []).some((f) => t.includes(f))) ?? null;
      const shown = failure !== null || texts.some((t) => t.includes(done.text));
      if (!shown) return false;
      // Just after the frame that draws it: a task of the highest priority, which work the
      // app runs in slices (scheduler.yield) does not hold back as it holds back timers.
      const afterFrame = (run) =>
        globalThis.scheduler?.postTask
          ? globalThis.scheduler.postTask(run, { priority: 'user-blocking' })
          : setTimeout(run, 0);
      requestAnimationFrame(() =>
        afterFrame(() => {
          const end = performance.now();
          const longest = Math.max(
            0,
            ...globalThis.__longTasks
              .filter((t) => t.end > start && t.start < end)
              .map((t) => Math.min(t.end, end) - Math.max(t.start, start)),
          );
          resolve([end - start, longest, failure]);
        }),
      );
      return true;
    };
    const observer = new MutationObserver(() => finish() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const target = [...document.querySelectorAll(tap.selector)].find((el) =>
      el.textContent.includes(tap.text),
    );
    if (!tap.paste) {
      target.click();
      return;
    }
    // A paste as the browser delivers one: a paste event whose clipboardData holds the text
    // (the backup kept from the clipboard). Typing or filling 55 MB into the field, as a
    // test tool does, is no step a person takes.
    const data = new DataTransfer();
    data.setData('text/plain', globalThis.__backup);
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  });
}

// The paste of the copied backup until its summary shows, and the tap on "Restore" until it is done.
const pasteStep = [
  { selector: '.restore-field', text: '', paste: true },
  { selector: '.restore-pasted', text: 'Backup pasted' },
];
const restoreStep = [
  { selector: '.dialog-action', text: 'Restore' },
  { selector: '.message-bar', text: 'Data Restored', failures: ['Failed', 'Invalid'] },
];

export async function runBackupBench({ browser, root, buildDir, log }) {
  const dist = join(buildDir, 'app');
  // BACKUP_PROFILE also keeps the names in the script, so the profile reads.
  const minify = !process.env.BACKUP_PROFILE;
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, minify } });
  const seedScript = await buildSeedScript({ root, buildDir });
  const server = await serveStatic(dist);
  const rows = [];
  try {
    for (const count of sizes) {
      for (const rate of slowdowns) {
        let stepStart = performance.now();
        const step = (name) => {
          const now = performance.now();
          log(`  ${count} ${rate}x ${name}: ${(now - stepStart).toFixed(0)} ms`);
          stepStart = now;
        };
        const context = await browser.newContext(phone);
        await context.grantPermissions(phone.permissions, { origin: server.url });
        await context.addInitScript(watchLongTasks);
        await context.addInitScript({ content: `globalThis.__timeTap = ${timeTap};` });
        const page = await context.newPage();
        await openSeedPage(page, server.url, seedScript);
        await page.evaluate((n) => globalThis.__seedStartup(n), count);
        step('seed');
        // A returning user: no welcome dialog.
        await seedReturningUser(page);
        await page.goto(`${server.url}/`);
        await page.locator('.bottom-nav').waitFor({ timeout: 120_000 });
        await page.getByRole('tab', { name: 'Settings' }).click();
        await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
        step('open');
        // The app's idle work after start (decoding the list) is done, as it is for a person who reads for a moment.
        await page.waitForTimeout(4000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });

        const [backupMs, backupTask] = await page.evaluate(timeTap, [
          { selector: '.settings-tile', text: 'Backup Data' },
          { selector: '.backup-summary', text: 'transactions' },
        ]);
        step('tap Backup Data → dialog');
        const large =
          (await page.locator('.backup-summary').innerText()).includes('MB') &&
          (await page.getByText('more than a clipboard carries well').count()) > 0;
        const [copyMs, copyTask, copyFailure] = await page.evaluate(timeTap, [
          { selector: '.dialog-action', text: 'Copy to Clipboard' },
          { selector: '.message-bar', text: 'Copied to Clipboard!', failures: ['Failed'] },
        ]);
        if (copyFailure) throw new Error(`The copy of ${count} at ${rate}x said "${copyFailure}"`);
        step('Copy to Clipboard');
        await page.evaluate(async () => {
          globalThis.__backup = await navigator.clipboard.readText();
        });
        step('clipboard read (the bench keeps the text for the paste)');
        const size = await page.evaluate(() => globalThis.__backup.length);

        await page.locator('.settings-tile', { hasText: 'Restore Data' }).click();
        await page.locator('.restore-field').waitFor();
        step('open restore');
        // BACKUP_PROFILE=<file>: a DevTools CPU profile of the paste and the restore's tap, for a look at where its time goes.
        const profilePath = process.env.BACKUP_PROFILE;
        if (profilePath) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        // "Restore" tapped the moment the summary is drawn, in the page itself: a step sent
        // from here could wait behind the app's slices, where a person's tap would not.
        const [[pasteMs, pasteTask], [restoreMs, restoreTask, failure]] = await page.evaluate(
          async (steps) => [
            await globalThis.__timeTap(steps[0]),
            await globalThis.__timeTap(steps[1]),
          ],
          [pasteStep, restoreStep],
        );
        if (failure) throw new Error(`The restore of ${count} at ${rate}x said "${failure}"`);
        step('paste → summary, tap Restore at once → Data Restored');
        if (profilePath) {
          const { profile } = await cdp.send('Profiler.stop');
          const file = profilePath.replace(/(\.cpuprofile)?$/, `-${count}-${rate}x.cpuprofile`);
          await writeFile(file, JSON.stringify(profile));
          log(`  CPU profile of the paste and the restore written to ${file}`);
        }

        // Again, as a person taps it: the pasted backup's summary read for a moment first.
        await page
          .locator('.message-bar', { hasText: 'Data Restored' })
          .waitFor({ state: 'detached', timeout: 30_000 });
        await page.locator('.settings-tile', { hasText: 'Restore Data' }).click();
        await page.locator('.restore-field').waitFor();
        await page.evaluate(timeTap, pasteStep);
        await page.waitForTimeout(readingMs);
        const [readRestoreMs, readRestoreTask, readFailure] = await page.evaluate(
          timeTap,
          restoreStep,
        );
        if (readFailure)
          throw new Error(`The read restore of ${count} at ${rate}x said "${readFailure}"`);
        step(`summary read ${readingMs} ms, tap Restore → Data Restored`);

        // Above what a clipboard carries well, the dialog steers to a file: its save, timed.
        let fileMs = '';
        let fileTask = '';
        if (large) {
          await page
            .locator('.message-bar', { hasText: 'Data Restored' })
            .waitFor({ state: 'detached', timeout: 30_000 });
          await page.evaluate(timeTap, [
            { selector: '.settings-tile', text: 'Backup Data' },
            { selector: '.backup-summary', text: 'transactions' },
          ]);
          await page.getByRole('dialog').getByRole('button', { name: 'Backup to file' }).click();
          await page.getByRole('button', { name: 'Save file' }).waitFor();
          const download = page.waitForEvent('download', { timeout: 300_000 });
          const [ms, task, saveFailure] = await page.evaluate(timeTap, [
            { selector: '.dialog-action', text: 'Save file' },
            { selector: '.message-bar', text: 'Saved', failures: ['Failed'] },
          ]);
          if (saveFailure)
            throw new Error(`The file of ${count} at ${rate}x said "${saveFailure}"`);
          const file = await download;
          const { size: fileSize } = await stat(await file.path());
          if (fileSize < size)
            throw new Error(`The backup file of ${count} holds ${fileSize} bytes`);
          [fileMs, fileTask] = [ms, task];
          step('Backup to file → Saved');
        }
        log(
          `backup ${count} at ${rate}x: dialog ${backupMs.toFixed(0)} ms (task ${backupTask.toFixed(0)}),` +
            ` copy ${copyMs.toFixed(0)} ms (task ${copyTask.toFixed(0)}),` +
            ` paste ${pasteMs.toFixed(0)} ms (task ${pasteTask.toFixed(0)}),` +
            ` restore ${restoreMs.toFixed(0)} ms (task ${restoreTask.toFixed(0)}),` +
            ` after reading ${readRestoreMs.toFixed(0)} ms (task ${readRestoreTask.toFixed(0)})`,
        );
        rows.push([
          count.toLocaleString('en-US'),
          `${rate}x`,
          `${(size / 1e6).toFixed(1)} M chars`,
          backupMs,
          backupTask,
          copyMs,
          copyTask,
          pasteMs,
          pasteTask,
          restoreMs,
          restoreTask,
          readRestoreMs,
          readRestoreTask,
          fileMs,
          fileTask,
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
        'Copy → "Copied" ms',
        'longest task ms',
        'paste → summary ms',
        'longest task ms',
        'tap → "Data Restored" ms',
        'longest task ms',
        `read ${readingMs / 1000} s, tap → "Data Restored" ms`,
        'longest task ms',
        'Save file → "Saved" ms',
        'longest task ms',
      ],
      rows,
      notes: [
        'Longest task: the longest stretch of one task (over 50 ms) between the tap and the result drawn; 0 when none was that long.',
        'The restore pastes the text the app copied, over the same stored data, and is tapped the moment its summary is drawn; it writes the lists and the Undo snapshot.',
        `Read: the same paste again, the restore tapped ${readingMs} ms after its summary showed, as a person reads it first (BACKUP_READ_MS).`,
        'Save file: above 5 MB the backup dialog offers "Backup to file"; its plain file (no passphrase), tap to "Saved", checked to hold the whole text.',
        'BACKUP_SIZES=200000 and BACKUP_RATES=1 choose sizes and slowdowns; each step is logged as it ends.',
      ],
    },
  ];
}
