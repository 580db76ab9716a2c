// The browser process is killed while an import runs: afterwards the store holds
// either none of the import or all of it, and every list still reads.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTransactions, storedTexts } from '../bench/fixtures';
import { baseUrl, readStore, seedStore } from './support/app';
import { chromiumArgs } from './support/chromium.mjs';
import { importProgress } from './support/store-ops';

/**
 * The process is kept beside the connection because closing through the browser would be an
 * orderly shutdown, while the test needs a sudden death.
 */
interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/**
 * Holds the browsers not yet killed, so that a failing test leaves none behind.
 */
const running = new Set<Running>();

/** A Chromium of its own over `profile`, which the test can kill like a crash would. */
async function launch(profile: string): Promise<Running> {
  // Started detached, the browser leads a process group of its own, which lets kill() reach its
  // helper processes too.
  const child = spawn(
    process.env.CHROMIUM_PATH!,
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets the system choose a free port, so the address has to be read from what Chromium
  // writes to stderr. The output is collected across chunks, and it goes into the error if the
  // process exits first. An exit after the address was found changes nothing, as the promise is
  // already settled.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]!);
    });
    child.on('exit', () => reject(new Error(`Chromium exited early:\n${err}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  const run = { child, browser, page };
  running.add(run);
  return run;
}

async function kill(run: Running): Promise<void> {
  // Taken out of the set first, so the cleanup after the test does not signal the same process
  // again.
  running.delete(run);
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((done) => run.child.once('exit', done));
  // A negative number addresses the whole process group.
  process.kill(-run.child.pid!, 'SIGKILL');
  await exited;
}

afterEach(async () => {
  // Loops over a copy, as kill() removes entries from the set.
  for (const run of [...running]) await kill(run);
});

const before = storedTexts(makeTransactions(2_000));
const rows = 20_000;
/**
 * Row 0 reads "1.5,row 0,2024-05-1". Amounts run from 1.5 to 900.5 and days from 1 to 28, so every
 * date exists.
 */
const csv =
  'amount,description,date\n' +
  Array.from(
    { length: rows },
    (_, i) => `${(i % 900) + 1}.5,row ${i},2024-05-${(i % 28) + 1}`,
  ).join('\n');

/**
 * The delays count from the moment every found row has been parsed, spreading the kills over the
 * time of the write.
 */
type When = 'parsing' | 'writing' | 'writing+15ms' | 'writing+60ms' | 'writing+200ms' | 'after';

/** Waits for the moment of the import at which the process is to die. */
async function reach(page: Page, when: When): Promise<void> {
  if (when === 'after') {
    await page.waitForFunction(() => (globalThis as { __imported?: unknown }).__imported);
    return;
  }
  // Asks again without a pause, so that the moment is not overshot by a fixed interval. No
  // progress yet means another round. With 20,000 rows found, "parsing" ends the wait from 10,000
  // done, the writing stages at 20,000.
  for (;;) {
    const p = await importProgress(page);
    if (p && (when === 'parsing' ? p.done >= p.found / 2 : p.done === p.found)) break;
  }
  if (when === 'writing+15ms') await page.waitForTimeout(15);
  if (when === 'writing+60ms') await page.waitForTimeout(60);
  if (when === 'writing+200ms') await page.waitForTimeout(200);
}

describe('a crash during an import', () => {
  it('leaves the store without the import or with all of it', async () => {
    const trials: When[] = [
      'parsing',
      'writing',
      'writing+15ms',
      'writing+60ms',
      'writing+200ms',
      'after',
    ];
    const outcomes: string[] = [];
    for (const when of trials) {
      // A fresh profile for each trial keeps one crash from affecting the next.
      const profile = await mkdtemp(join(tmpdir(), 'ledgora-crash-'));
      try {
        const first = await launch(profile);
        await first.page.goto(baseUrl());
        await seedStore(first.page, { transactions: before });
        await importProgress(first.page).catch(() => null); // loads the helpers
        await first.page.evaluate((text) => {
          const w = globalThis as unknown as {
            __ledgoraOps: { importCsv(t: string): Promise<unknown> };
            __imported?: unknown;
          };
          // The promise is deliberately not returned. Otherwise evaluate would wait for the import
          // to finish, and the kill could never land in the middle. The result is left on the
          // global that reach() watches for "after".
          void w.__ledgoraOps.importCsv(text).then((r) => (w.__imported = r));
        }, csv);
        await reach(first.page, when);
        await kill(first);

        // A new process over the same profile sees just what the killed one had left on disk.
        const second = await launch(profile);
        await second.page.goto(baseUrl());
        const { transactions } = await readStore(second.page, ['transactions']);
        const list = transactions as string[];
        // The 2,000 earlier records must still come first, unchanged and in order.
        expect(list.slice(0, before.length)).toEqual(before);
        const imported = list.length - before.length;
        // Once the import has reported success, losing it is a failure. At the earlier moments 0
        // and 20,000 are both fine, but a number in between would be half an import.
        if (when === 'after') expect(imported, 'an import reported done survives').toBe(rows);
        else expect([0, rows], when).toContain(imported);
        const ids = list.map((t) => (JSON.parse(t) as { id: string }).id);
        expect(new Set(ids).size).toBe(ids.length);
        outcomes.push(`${when}: ${imported === 0 ? 'none' : 'all'}`);
        await kill(second);
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    }
    console.log(`killed during an import, ${trials.length} trials: ${outcomes.join(', ')}`);
  }, 120_000);
});
