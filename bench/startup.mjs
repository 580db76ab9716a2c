// Start-up of the built app in headless Chromium with the CPU slowed 4x (as on a
// mid-range phone), empty and with 50,000 transactions stored. Run by bench/run.mjs;
// `STARTUP_DIST=<folder>` measures another build of the app instead of a fresh one.
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../e2e/support/static-server.mjs';

const runs = 9;
const cpuSlowdown = 4;
const sizes = [0, 50_000];
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

// Marks, in page time from navigation start, the frame that shows the home shell
// and the one that shows Home's figures (its balance, or its read failure).
function markFirstScreen() {
  const marks = [
    ['__firstScreenMs', '.bottom-nav'],
    ['__homeFiguresMs', '.dash-card--balance, .dashboard__error'],
  ];
  const check = () => {
    for (const mark of marks) {
      if (mark.done || !document.querySelector(mark[1])) continue;
      mark.done = true;
      requestAnimationFrame(() => {
        globalThis[mark[0]] = performance.now();
      });
    }
    return marks.every((m) => m.done);
  };
  const observer = new MutationObserver(() => check() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

/** Taps History and resolves with the milliseconds until its first card is drawn. */
function openHistory() {
  return new Promise((resolve) => {
    const start = performance.now();
    const done = () => {
      if (!document.querySelector('.history-card')) return false;
      requestAnimationFrame(() => resolve(performance.now() - start));
      return true;
    };
    const observer = new MutationObserver(() => done() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true });
    document.querySelector('[role="tab"][aria-label="History"]').click();
  });
}

async function offlineCacheReady(page) {
  const state = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
  for (let i = 0; i < 300 && (await state()) !== 'activated'; i++) await page.waitForTimeout(200);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function runStartupBench({ browser, root, buildDir, log }) {
  let dist = process.env.STARTUP_DIST;
  if (!dist) {
    dist = join(buildDir, 'app');
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const seedDir = join(buildDir, 'startup-seed');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: seedDir,
      emptyOutDir: true,
      lib: {
        entry: join(root, 'bench', 'startup-seed.ts'),
        formats: ['iife'],
        name: 'StartupSeed',
        fileName: () => 'seed.js',
      },
    },
  });
  const seedScript = join(seedDir, 'seed.js');
  const server = await serveStatic(dist);

  async function newContext(count) {
    const context = await browser.newContext(phone);
    await context.addInitScript(markFirstScreen);
    const page = await context.newPage();
    const blank = `${server.url}/__seed__.html`;
    await page.route(blank, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(blank);
    await page.addScriptTag({ path: seedScript });
    await page.evaluate((n) => globalThis.__seedStartup(n), count);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return { context, page };
  }

  /** Starts the app; resolves with [first screen ms, Home's figures ms or null]. */
  async function firstScreen(page, navigate) {
    await navigate();
    await page.waitForFunction(() => globalThis.__firstScreenMs !== undefined, undefined, {
      timeout: 60_000,
    });
    // A build without the Home tab's figures has none to wait for.
    await page
      .waitForFunction(() => globalThis.__homeFiguresMs !== undefined, undefined, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    return page.evaluate(() => [globalThis.__firstScreenMs, globalThis.__homeFiguresMs ?? null]);
  }

  const rows = [];
  const samples = Object.fromEntries(
    sizes.map((n) => [n, { cold: [], warm: [], coldHome: [], warmHome: [], history: [] }]),
  );
  try {
    // Sizes take turns, so a busy moment of the machine does not fall on one of them only.
    for (let i = 0; i < runs; i++) {
      for (const count of sizes) {
        const { cold, warm, coldHome, warmHome, history } = samples[count];
        const { context, page } = await newContext(count);
        // Cold: nothing cached (no HTTP cache, no service worker, no compiled code).
        const [coldMs, coldHomeMs] = await firstScreen(page, () => page.goto(`${server.url}/`));
        cold.push(coldMs);
        if (coldHomeMs !== null) coldHome.push(coldHomeMs);
        // Let the app settle: its idle work done and, where the build has one, its
        // service worker holding the files for the next start.
        await page.waitForTimeout(1000);
        if (await page.locator('link[rel="manifest"]').count()) await offlineCacheReady(page);
        // Warm: the next start, from the service worker's cache.
        const [warmMs, warmHomeMs] = await firstScreen(page, () => page.reload());
        warm.push(warmMs);
        if (warmHomeMs !== null) warmHome.push(warmHomeMs);
        if (count > 0) {
          // 2 s after Home has drawn its figures (or, without them, the first screen).
          const settled = Math.max(warmMs, warmHomeMs ?? 0);
          await page.waitForFunction((at) => performance.now() > at + 2000, settled);
          history.push(await page.evaluate(openHistory));
        }
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  const figures = {};
  const orNull = (xs) => (xs.length ? median(xs) : null);
  for (const count of sizes) {
    const { cold, warm, coldHome, warmHome, history } = samples[count];
    figures[count] = {
      cold: median(cold),
      warm: median(warm),
      coldHome: orNull(coldHome),
      warmHome: orNull(warmHome),
      history: orNull(history),
    };
    const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
    log(
      `startup ${count}: cold ${list(cold)} | warm ${list(warm)} | Home cold ${list(coldHome)}` +
        ` | Home warm ${list(warmHome)} | History ${list(history)}`,
    );
  }
  const empty = figures[0];
  const vs = (count, v, base) =>
    count === 0 || v === null || base === null ? '' : `${((v / base - 1) * 100).toFixed(1)} %`;
  for (const count of sizes) {
    const f = figures[count];
    rows.push([
      count === 0 ? 'empty store' : `${count.toLocaleString('en-US')} stored`,
      f.cold,
      vs(count, f.cold, empty.cold),
      f.warm,
      vs(count, f.warm, empty.warm),
      f.coldHome ?? '',
      f.warmHome ?? '',
      f.history ?? '',
    ]);
  }
  return [
    {
      title: `Start-up (Chromium, CPU ${cpuSlowdown}x slower, median of ${runs})`,
      columns: [
        'store',
        'first screen, cold ms',
        'vs empty',
        'warm ms',
        'vs empty',
        'Home figures, cold ms',
        'warm ms',
        'History, ms',
      ],
      rows,
      notes: [
        'cold: a new browser profile (nothing cached); warm: the next start, served by the service worker.',
        'First screen: the frame that draws the home shell; Home figures: the frame that draws its balance.',
        'Both from navigation start. History: the tap on the tab, 2 s after Home drew its figures, until its first card is drawn.',
      ],
    },
  ];
}
