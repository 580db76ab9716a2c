#!/usr/bin/env node
// Builds the app, serves it on loopback and runs the browser tests (e2e/**/*.test.ts)
// against it in the system Chromium. Arguments go to Vitest (e.g. a file filter).
//   node e2e/run.mjs [--no-build] [vitest args...]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { requireChromium } from './support/chromium.mjs';
import { serveStatic } from './support/static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const vitestArgs = args.filter((a) => a !== '--no-build');

let executablePath;
try {
  executablePath = requireChromium();
} catch (error) {
  console.error(`e2e: ${error.message}`);
  process.exit(1);
}

// A donation payee for the build under test, so "Open Payment App" has a link to open.
process.env.VITE_DONATION_PAYEE_BASE64 ??= Buffer.from('ledgora.e2e@upi').toString('base64');

const started = Date.now();
try {
  if (!skipBuild || !existsSync(join(root, 'dist', 'index.html'))) {
    await build({ root, logLevel: 'warn' });
  }
  // The helper that seeds and reads the app's store from a test (e2e/support/seed-entry.ts).
  if (!skipBuild || !existsSync(join(root, 'e2e', '.build', 'seed.js'))) {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      // The bundle never reads spreadsheets, so the worker's module URL is not needed.
      define: { 'import.meta': '{}' },
      build: {
        outDir: join(root, 'e2e', '.build'),
        emptyOutDir: true,
        lib: {
          entry: join(root, 'e2e', 'support', 'seed-entry.ts'),
          formats: ['iife'],
          name: 'LedgoraE2eSeed',
          fileName: () => 'seed.js',
        },
      },
    });
  }
} catch (error) {
  console.error(`\n${error.message}\n\ne2e: the build failed`);
  process.exit(1);
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`e2e: built in ${seconds} s; Chromium at ${executablePath}`);

const server = await serveStatic(join(root, 'dist'));
console.log(`e2e: serving dist at ${server.url}`);

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(
  process.execPath,
  [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...vitestArgs],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: server.url, CHROMIUM_PATH: executablePath },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
const code = await new Promise((done) => child.on('exit', (c, s) => done(c ?? (s ? 1 : 0))));
await server.close();
process.exit(code);
