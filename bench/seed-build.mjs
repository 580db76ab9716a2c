// The seeding script the browser benchmarks add to a page to fill its store
// (bench/startup-seed.ts built alone, as one script for a <script> tag), and that page.
import { join } from 'node:path';
import { build } from 'vite';

/** Builds the seeding script into `buildDir` and resolves with its path. */
export async function buildSeedScript({ root, buildDir }) {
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
  return join(seedDir, 'seed.js');
}

/** Opens a blank page of the app's origin in `page` with the seeding script on it, ready to fill the store. */
export async function openSeedPage(page, serverUrl, seedScript) {
  const blank = `${serverUrl}/__seed__.html`;
  await page.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blank);
  await page.addScriptTag({ path: seedScript });
}

/** Names the profile in the seeded store, as a returning user has it: no welcome dialog over what is measured. */
export async function seedReturningUser(page) {
  await page.evaluate(async () => {
    const open = indexedDB.open('ledgora');
    const db = await new Promise((r) => (open.onsuccess = () => r(open.result)));
    const tx = db.transaction('preferences', 'readwrite');
    tx.objectStore('preferences').put('Alex', 'profile_name');
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
  });
}
