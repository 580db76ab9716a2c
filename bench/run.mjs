#!/usr/bin/env node
// Runs the bench/*.bench.ts modules in Node and in headless Chromium and prints their tables.
//   node bench/run.mjs [--node | --chromium] [name filters...]
import { rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, requireChromium } from '../e2e/support/chromium.mjs';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { runBackupBench } from './backup-ui.mjs';
import { runStartupBench } from './startup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const outDir = join(benchDir, 'results');
// A folder per run, so two runs at once do not replace each other's bundles.
const buildDir = join(outDir, `build-${process.pid}`);
process.on('exit', () => rmSync(buildDir, { recursive: true, force: true }));
process.on('SIGINT', () => process.exit(130));
const args = process.argv.slice(2);
const filters = args.filter((a) => !a.startsWith('--'));
const onlyNode = args.includes('--node');
const onlyChromium = args.includes('--chromium');

const common = { root: benchDir, configFile: false, logLevel: 'warn', envDir: false };
const results = [];
let failed = false;

function print(result) {
  for (const table of result.tables) console.log(`\n${formatTable(table)}`);
  if (result.error) {
    failed = true;
    console.error(`\n${result.env}: ${result.module} failed:\n${result.error}`);
  }
  results.push(result);
}

// The Node bundle is always built: its formatTable prints the browser's tables too.
await build({
  ...common,
  build: {
    ssr: join(benchDir, 'node-entry.ts'),
    outDir: join(buildDir, 'node'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: 'node-entry.mjs' } },
  },
});
const entry = await import(pathToFileURL(join(buildDir, 'node', 'node-entry.mjs')).href);
const { formatTable } = entry;

if (!onlyChromium) {
  console.log(`Node ${process.version}`);
  for (const result of await entry.run(filters, (line) => console.log(line))) print(result);
}

if (!onlyNode) {
  let executablePath;
  try {
    executablePath = requireChromium();
  } catch (error) {
    console.error(`bench: ${error.message}`);
    process.exit(1);
  }
  await build({
    ...common,
    base: './',
    build: { outDir: join(buildDir, 'web'), emptyOutDir: true, minify: false, target: 'es2022' },
  });
  // Cross-origin isolation gives performance.now() its fine resolution.
  const server = await serveStatic(join(buildDir, 'web'), {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  try {
    console.log(`\nChromium ${browser.version()} (${executablePath})`);
    const page = await (await browser.newContext()).newPage();
    page.on('console', (m) => console.log(m.text()));
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => '__bench' in globalThis);
    const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
    if (!isolated) console.log('(not cross-origin isolated: timer resolution is coarse)');
    // BENCH_CPU_PROFILE=<file>: a DevTools CPU profile of the modules' run, for a look at where the time goes.
    const profilePath = process.env.BENCH_CPU_PROFILE;
    const cdp = profilePath ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const web = await page.evaluate((f) => globalThis.__bench.run(f), filters);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(profilePath, JSON.stringify(profile));
      console.log(`CPU profile written to ${profilePath}`);
    }
    for (const result of web) print(result);
    // Start-up runs the built app itself, so it is measured from here, not as a module.
    if (filters.length === 0 || filters.some((f) => 'startup'.includes(f))) {
      const result = { module: 'startup', env: 'chromium', tables: [] };
      try {
        result.tables = await runStartupBench({ browser, root, buildDir, log: console.log });
      } catch (error) {
        result.error = error.stack ?? String(error);
      }
      print(result);
    }
    // So are backup and restore, through the app's own Settings tab.
    if (filters.length === 0 || filters.some((f) => 'backup-ui'.includes(f))) {
      const result = { module: 'backup', env: 'chromium', tables: [] };
      try {
        result.tables = await runBackupBench({ browser, root, buildDir, log: console.log });
      } catch (error) {
        result.error = error.stack ?? String(error);
      }
      print(result);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await mkdir(outDir, { recursive: true });
await writeFile(
  join(outDir, 'latest.json'),
  JSON.stringify({ date: new Date().toISOString(), results }, null, 2),
);
process.exit(failed ? 1 : 0);
