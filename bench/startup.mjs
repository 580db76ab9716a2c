// Start-up of the built app in headless Chromium with the CPU slowed 4x (as on a
// mid-range phone), empty and with 50,000 transactions stored. Run by bench/run.mjs;
// `STARTUP_DIST=<folder>` measures another build of the app instead of a fresh one.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { buildSeedScript, openSeedPage, seedReturningUser } from './seed-build.mjs';

const runs = Number(process.env.STARTUP_RUNS ?? 5);
const cpuSlowdown = 4;
const sizes = (process.env.STARTUP_SIZES ?? '0,10000,50000,200000').split(',').map(Number);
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

/**
 * Clicks `click` and resolves with the milliseconds until the frame that first shows
 * `done` (with `attr` changed from its value before the click, or holding `text`).
 */
function tapUntil({ click, done, attr, text }) {
  return new Promise((resolve, reject) => {
    const target = () => document.querySelector(done);
    const before = attr ? target()?.getAttribute(attr) : null;
    const ok = () => {
      const el = target();
      if (!el) return false;
      if (attr && el.getAttribute(attr) === before) return false;
      if (text && !el.textContent.includes(text)) return false;
      return true;
    };
    const button = document.querySelector(click);
    if (!button) return reject(new Error(`nothing to tap: ${click}`));
    const start = performance.now();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    };
    const observer = new MutationObserver(() => ok() && finish());
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    button.click();
    if (ok()) finish();
  });
}

const tab = (label) => `[role="tab"][aria-label="${label}"]`;

/**
 * The taps a person makes, each timed from the click to the frame that answers it:
 * from the History tab a filter chip, then Home, "+" and Save there, then Stats, then
 * History and Debts again.
 */
async function interactions(page, count, profile) {
  const t = profile
    ? async (args, name) => {
        await profile.start();
        const ms = await page.evaluate(tapUntil, args);
        await profile.stop(name ?? 'tap', ms);
        return ms;
      }
    : (args) => page.evaluate(tapUntil, args);
  const out = {};
  if (count > 0) {
    out.filter = await t(
      { click: '.history__chip:nth-child(2)', done: '.history', attr: 'data-load' },
      'filter',
    );
    await t({ click: '.history__chip:nth-child(1)', done: '.history', attr: 'data-load' });
  }
  out.homeTab = await t({ click: tab('Home'), done: '.dash-card--balance' }, 'homeTab');
  out.add = await t({ click: '.home-fab', done: '.amount-field__input' }, 'add');
  await page.locator('.amount-field__input').fill('12.5');
  out.save = await t(
    { click: '.add-tx__submit', done: '.message-bar__text', text: 'Transaction added' },
    'save',
  );
  out.statsTab = await t({ click: tab('Stats'), done: '.stats[data-loading="false"]' }, 'statsTab');
  if (count > 0) {
    out.period = await t(
      {
        click: '.stats__period:nth-child(4)',
        done: '.stats[data-loading="false"]',
        attr: 'data-load',
      },
      'period',
    );
    out.arrow = await t(
      {
        click: '.stats__arrow[aria-label="Previous period"]',
        done: '.stats[data-loading="false"]',
        attr: 'data-load',
      },
      'arrow',
    );
  }
  out.historyTab = await t(
    // The transaction saved above is listed at every size.
    { click: tab('History'), done: '.history-card' },
    'historyTab',
  );
  out.debtsTab = await t({ click: tab('Debts'), done: '.debts[data-loading="false"]' }, 'debtsTab');
  return out;
}

/** The JS heap in use after a full garbage collection, in MB. */
async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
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

/**
 * `STARTUP_PROFILE=<folder>`: a DevTools CPU profile of each tap, written as
 * `<size>-<run>-<tap>.cpuprofile` (the profiler slows the taps a little; the figures
 * of such a run are for reading the profiles beside, not for comparing builds).
 */
function tapProfiler(cdp, dir, run) {
  return {
    async start() {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    },
    async stop(name, ms) {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(join(dir, `${run}-${name}.cpuprofile`), JSON.stringify({ ...profile, ms }));
    },
  };
}

export async function runStartupBench({ browser, root, buildDir, log }) {
  const profileDir = process.env.STARTUP_PROFILE;
  if (profileDir) await mkdir(profileDir, { recursive: true });
  let dist = process.env.STARTUP_DIST;
  if (!dist) {
    dist = join(buildDir, 'app');
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const seedScript = await buildSeedScript({ root, buildDir });
  const server = await serveStatic(dist);

  async function newContext(count) {
    const context = await browser.newContext(phone);
    await context.addInitScript(markFirstScreen);
    const page = await context.newPage();
    await openSeedPage(page, server.url, seedScript);
    await page.evaluate(
      ([n, bare]) => globalThis.__seedStartup(n, bare),
      [count, Boolean(process.env.STARTUP_NO_SUMMARY)],
    );
    // A returning user, named at the first start: no welcome dialog over the taps.
    await seedReturningUser(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return { context, page, cdp };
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
    sizes.map((n) => [
      n,
      { cold: [], warm: [], coldHome: [], warmHome: [], history: [], heap: [], taps: {} },
    ]),
  );
  try {
    // Sizes take turns, so a busy moment of the machine does not fall on one of them only.
    for (let i = 0; i < runs; i++) {
      for (const count of sizes) {
        const { cold, warm, coldHome, warmHome, history, heap, taps } = samples[count];
        const { context, page, cdp } = await newContext(count);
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
        } else {
          await page.evaluate(tapUntil, { click: tab('History'), done: '.history' });
        }
        heap.push(await heapMb(cdp));
        const profile = profileDir ? tapProfiler(cdp, profileDir, `${count}-${i}`) : null;
        for (const [name, ms] of Object.entries(await interactions(page, count, profile)))
          (taps[name] ??= []).push(ms);
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  const figures = {};
  const orNull = (xs) => (xs.length ? median(xs) : null);
  for (const count of sizes) {
    const { cold, warm, coldHome, warmHome, history, heap, taps } = samples[count];
    figures[count] = {
      heap: median(heap),
      taps: Object.fromEntries(Object.entries(taps).map(([k, xs]) => [k, median(xs)])),
      cold: median(cold),
      warm: median(warm),
      coldHome: orNull(coldHome),
      warmHome: orNull(warmHome),
      history: orNull(history),
    };
    const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
    log(
      `startup ${count}: cold ${list(cold)} | warm ${list(warm)} | Home cold ${list(coldHome)}` +
        ` | Home warm ${list(warmHome)} | History ${list(history)} | heap MB ${list(heap)}` +
        Object.entries(taps)
          .map(([k, xs]) => ` | ${k} ${list(xs)}`)
          .join(''),
    );
  }
  const empty = figures[0] ?? {};
  const vs = (count, v, base) =>
    count === 0 || v == null || base == null ? '' : `${((v / base - 1) * 100).toFixed(1)} %`;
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
  const tapRows = [
    ['tap "+" → add screen', 'add'],
    ['Save → "Transaction added"', 'save'],
    ['History: filter chip', 'filter'],
    ['tab Stats → drawn', 'statsTab'],
    ['Stats: period', 'period'],
    ['Stats: arrow', 'arrow'],
    ['tab Home → balance', 'homeTab'],
    ['tab History → cards', 'historyTab'],
    ['tab Debts → drawn', 'debtsTab'],
  ].map(([label, key]) => [label, ...sizes.map((n) => figures[n].taps[key] ?? '')]);
  const size = (n) => (n === 0 ? 'empty' : n.toLocaleString('en-US'));
  const interactionTable = {
    title: `Taps after start-up (Chromium, CPU ${cpuSlowdown}x slower, median of ${runs}), ms`,
    columns: ['tap', ...sizes.map(size)],
    rows: [
      ...tapRows,
      ['History tab, 2 s after start', ...sizes.map((n) => figures[n].history ?? '')],
      ['JS heap after start, MB', ...sizes.map((n) => figures[n].heap)],
    ],
    notes: [
      'Each from the click to the frame that shows its answer: the add form; the message; the list read again',
      "(its load counter); the Stats tab's figures; Home's balance. Heap: after a full garbage collection,",
      'once History has opened (the list decoded).',
    ],
  };
  return [
    interactionTable,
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
