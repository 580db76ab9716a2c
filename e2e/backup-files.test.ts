import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { MemoryKeyValueStore } from '../src/platform/key-value-store';
import { buildBackupText } from '../src/services/backup';
import { decryptBackupText, encryptBackupText } from '../src/services/backup-encryption';
import { encodeTransactionText, StorageService } from '../src/services/storage-service';
import { aTransaction } from '../src/test/builders';
import { openApp, readStore, screenshot } from './support/app';
import { failFolderWrites, folderFiles, standInFolder } from './support/backup-folder';
import { lunch } from './support/backup-seed';
import { openSettings, tapTile } from './support/settings';

/**
 * Stored data that differs from the backup's, so a restore, a refusal and an Undo can be told
 * apart.
 */
const seeded = { transactions: [encodeTransactionText(lunch)] };

/** A backup text holding one transaction, "Taxi", made with the app's own code. */
async function taxiBackup(): Promise<string> {
  // A store in memory, separate from the page's: building the backup doesn't touch the data of the
  // app under test.
  const storage = new StorageService(new MemoryKeyValueStore());
  await storage.createTransaction(
    aTransaction({ id: 'tx', description: 'Taxi', amount: 18, date: DateTime.local(2025, 3, 1) }),
  );
  return buildBackupText(storage);
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const message = (page: Page, text: string) =>
  page.locator('.message-bar', { hasText: text }).first();
/**
 * Expects the key to hold a list; unlike an empty list, a null would throw here.
 */
const storedIds = async (page: Page) =>
  ((await readStore(page, ['transactions'])).transactions as string[]).map(
    (t) => (JSON.parse(t) as { id: string }).id,
  );

/**
 * Leaves the app in Settings with the file handed over; what follows, a question or a message, is
 * up to the caller.
 */
async function restoreFile(page: Page, name: string, text: string) {
  await openSettings(page);
  await tapTile(page, 'Restore Data');
  // Listening starts before the tap, because the event could otherwise fire before anyone waits
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page, 'Restore Data').getByRole('button', { name: 'Restore from file' }).tap();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
}

describe('backup files', () => {
  it('restores an encrypted file after a wrong passphrase, with Undo', async () => {
    const { page } = await openApp({ preferences: seeded });
    const envelope = await encryptBackupText(await taxiBackup(), 'harbour lights');
    await restoreFile(page, 'ledgora-backup-2025-03-01-0900.ledgora', envelope);
    const ask = dialog(page, 'Encrypted backup');
    // One letter short of the real passphrase.
    await ask.getByLabel('Passphrase').fill('harbour light');
    await ask.getByRole('button', { name: 'Open' }).tap();
    await ask.getByText('Wrong passphrase').waitFor();
    await screenshot(page, 'backup-file-wrong-passphrase');
    // The failed attempt must leave the seeded transaction in place, and the dialog stays open for
    // another try.
    expect(await storedIds(page)).toEqual(['l1']);

    await ask.getByLabel('Passphrase').fill('harbour lights');
    await ask.getByRole('button', { name: 'Open' }).tap();
    await message(page, 'Data Restored Successfully!').waitFor();
    expect(await storedIds(page)).toEqual(['tx']);
    // Undo belongs to the success message, so it is looked for inside that message. It puts the
    // replaced data back.
    await message(page, 'Data Restored Successfully!').getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => storedIds(page)).toEqual(['l1']);
  });

  it('restores a plain file, and refuses a damaged one without asking or changing anything', async () => {
    const { page } = await openApp({ preferences: seeded });
    // The low iteration count keeps the key derivation quick; the passphrase isn't needed again in
    // this test.
    const envelope = await encryptBackupText(await taxiBackup(), 'pw', { iterations: 1000 });
    // The marker is 8 characters long, so this lands 22 characters into the data value. Swapping A
    // for B, or anything else for A, is sure to change the character while the text keeps its
    // length and stays valid JSON.
    const at = envelope.indexOf('"data":"') + 30;
    const damaged =
      envelope.slice(0, at) + (envelope[at] === 'A' ? 'B' : 'A') + envelope.slice(at + 1);
    await restoreFile(page, 'old.ledgora', damaged);
    await message(page, 'This backup file is damaged').waitFor();
    await screenshot(page, 'backup-file-damaged');
    // The damage is noticed before any passphrase is asked for, so the user isn't sent looking for
    // one.
    expect(await dialog(page, 'Encrypted backup').count()).toBe(0);
    expect(await storedIds(page)).toEqual(['l1']);

    // The Restore Data dialog is still open after the refusal, so the next file is chosen from
    // there without going through Settings again.
    const chooser = page.waitForEvent('filechooser');
    await dialog(page, 'Restore Data').getByRole('button', { name: 'Restore from file' }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'ledgora-backup-2025-03-01-0900.json',
      mimeType: 'application/json',
      buffer: Buffer.from(await taxiBackup()),
    });
    await message(page, 'Data Restored Successfully!').waitFor();
    expect(await storedIds(page)).toEqual(['tx']);
  });

  it('saves an encrypted backup file as a download that opens with its passphrase', async () => {
    // The set clock decides the file name: 2026-12-20 at 09:30 becomes 2026-12-20-0930.
    const { page } = await openApp({ preferences: seeded, fixedTime: '2026-12-20T09:30:00' });
    await openSettings(page);
    await tapTile(page, 'Backup to file');
    const ask = dialog(page, 'Backup to file');
    // Five characters, below the minimum of 8, so nothing is saved yet.
    await ask.getByLabel('Passphrase (optional)').fill('short');
    await ask.getByRole('button', { name: 'Save file' }).tap();
    await ask.getByText('Use at least 8 characters').waitFor();
    await ask.getByLabel('Passphrase (optional)').fill('long enough phrase');
    await ask.getByLabel('Repeat passphrase').fill('long enough phrase');
    await screenshot(page, 'backup-file-passphrase');
    const download = page.waitForEvent('download');
    await ask.getByRole('button', { name: 'Save file' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ledgora-backup-2026-12-20-0930.ledgora');
    // path() waits until the download has finished, so the file is complete when it is read.
    const text = await readFile((await file.path())!, 'utf8');
    expect(await decryptBackupText(text, 'long enough phrase')).toContain('"Team lunch"');
    await message(page, 'Saved ledgora-backup-2026-12-20-0930.ledgora').waitFor();
  });
});

const section = (page: Page) => page.locator('.auto-backup').first();

describe('automatic backups', () => {
  it('backs up to the picked folder, verified, and not again the same day', async () => {
    const app = await openApp({ preferences: seeded, fixedTime: '2026-12-20T09:30:00' });
    const { page } = app;
    // The folder is set up on the browser context, and the restart lets the app start with it in
    // place.
    await standInFolder(app.context);
    await app.restart();
    await openSettings(page);
    await section(page).scrollIntoViewIfNeeded();
    // Choosing Daily starts a backup at once; no other button is pressed before the file is there.
    await section(page).getByRole('radio', { name: 'Daily' }).tap();
    await section(page).getByText('Last backup: Dec 20, 2026, 9:30 AM · verified').waitFor();
    await section(page).getByText('Backups', { exact: true }).waitFor();
    await screenshot(page, 'auto-backup-done');
    const files = await folderFiles(page);
    // No passphrase is involved here, so the file is a plain .json with readable text, not a
    // .ledgora one.
    expect(Object.keys(files)).toEqual(['ledgora-backup-2026-12-20-0930.json']);
    expect(files['ledgora-backup-2026-12-20-0930.json']).toContain('"Team lunch"');

    // The clock still shows the same day, so the daily backup isn't due again after this start.
    await app.restart();
    await openSettings(page);
    await section(page).getByText('Last backup: Dec 20, 2026, 9:30 AM · verified').waitFor();
    expect(Object.keys(await folderFiles(page))).toHaveLength(1);
  });

  it('shows a failed backup in Settings and on Home until one succeeds', async () => {
    const app = await openApp({ preferences: seeded, fixedTime: '2026-12-20T09:30:00' });
    const { page } = app;
    await standInFolder(app.context);
    await app.restart();
    // Has to come before Daily is chosen, since that choice already triggers the first write.
    await failFolderWrites(page, true);
    await openSettings(page);
    await section(page).scrollIntoViewIfNeeded();
    await section(page).getByRole('radio', { name: 'Daily' }).tap();
    await section(page)
      .getByText(/^Automatic backup failed: /)
      .waitFor();
    expect(await section(page).getByText('No backup yet').count()).toBe(1);
    // A failed backup leaves no file behind, not even a partial one.
    expect(await folderFiles(page)).toEqual({});

    await page.getByRole('tab', { name: 'Home' }).tap();
    const notice = page.getByRole('region', { name: 'Automatic backup' });
    await notice.getByText(/^Automatic backup failed: /).waitFor();
    await screenshot(page, 'auto-backup-failed-home');

    // Writes work again from here, but the notice stays until Retry has succeeded.
    await failFolderWrites(page, false);
    await notice.getByRole('button', { name: 'Retry' }).tap();
    // The notice goes away only after the backup is done, so the folder is read after this wait.
    await expect.poll(() => notice.count()).toBe(0);
    expect(Object.keys(await folderFiles(page))).toEqual(['ledgora-backup-2026-12-20-0930.json']);
  });
});
