/*
 * Drives the real app in a browser to check that an erase can be undone and that a bad backup is
 * refused. Each test starts from the same seeded store, works through the Settings screen, waits
 * for a message bar as the sign that an operation has finished, and then reads the store directly.
 * The helpers look elements up afresh on every use, so the steps must run in the written order:
 * settings open, tile tapped, dialog answered, message seen, store read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeTransactionText } from '../src/services/storage-service';
import { aTransaction } from '../src/test/builders';
import {
  baseUrl,
  openApp,
  readStore,
  screenshot,
  waitForAppReady,
  withStoreScript,
} from './support/app';
import { openSettings, tapTile } from './support/settings';
import { storeOp } from './support/store-ops';
import { backupSeed } from './support/backup-seed';

const seeded = backupSeed;

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Several bars with the same text can be present at once, as after two erases, so the last one in
 * the page is taken.
 */
const message = (page: Page, text: string) =>
  page.locator('.message-bar', { hasText: text }).last();
/**
 * A list that reads as null counts as empty, and sorting keeps the comparison independent of the
 * order in which records are stored.
 */
const storedIds = async (page: Page) =>
  (((await readStore(page, ['transactions'])).transactions as string[] | null) ?? [])
    .map((t) => (JSON.parse(t) as { id: string }).id)
    .sort();

/**
 * Returns once the dialog is gone, which does not show that the data is gone; callers wait for the
 * message bar after it.
 */
async function erase(page: Page) {
  await tapTile(page, 'Erase All Data');
  await dialog(page).getByRole('button', { name: 'Erase' }).tap();
  await dialog(page).waitFor({ state: 'detached' });
}

describe('Undo of an erase', () => {
  it('keeps a transaction another tab saved between Erase and Undo', async () => {
    const app = await openApp({ preferences: seeded });
    const { page } = app;
    const other = await app.context.newPage();
    await other.goto(baseUrl());
    await waitForAppReady(other);
    // Loaded beforehand, so the other tab's save lands while the Undo is still offered.
    await withStoreScript(other);
    // The first tab is the one the person looks at (a tab behind draws no frames).
    await page.bringToFront();
    await openSettings(page);
    await erase(page);
    const erased = message(page, 'All data erased');
    await erased.waitFor();
    expect(await storedIds(page)).toEqual([]);

    await storeOp(other, 'add', 'later', 'Saved in the other tab');
    await page.bringToFront();
    await erased.getByRole('button', { name: 'Undo' }).tap();
    await message(page, 'Erase undone').waitFor();
    // The undo has to merge: b1 and l1 come back from the seed, while the record saved after the
    // erase stays. Writing the old list back whole would lose "later".
    expect(await storedIds(page)).toEqual(['b1', 'l1', 'later']);
    expect((await readStore(page, ['categories'])).categories).toEqual(seeded.categories);

    await page.getByRole('tab', { name: 'History' }).tap();
    for (const text of ['Team lunch', 'Bus pass', 'Saved in the other tab'])
      await page.locator('.history__row', { hasText: text }).waitFor();
    await screenshot(page, 'undo-erase-two-tabs');
  });

  it('a double tap on Erase asks once, and a second erase leaves the Undo whole', async () => {
    const { page } = await openApp({ preferences: seeded });
    await openSettings(page);
    // Two taps before the confirmation has opened.
    await page
      .locator('.settings-tile', { hasText: 'Erase All Data' })
      .evaluate((tile: HTMLElement) => {
        // Both clicks happen inside one call in the page. Two separate taps would not do, because
        // the opened dialog could cover the tile before the second.
        tile.click();
        tile.click();
      });
    await dialog(page).getByRole('button', { name: 'Erase' }).tap();
    await message(page, 'All data erased').waitFor();
    // A second confirmation queued behind the first would still be here.
    expect(await dialog(page).count()).toBe(0);

    // Erasing the emptied store again keeps what the first erase removed.
    await erase(page);
    await expect
      .poll(() => page.locator('.message-bar', { hasText: 'All data erased' }).count())
      .toBeGreaterThan(0);
    await message(page, 'All data erased').getByRole('button', { name: 'Undo' }).tap();
    await message(page, 'Erase undone').waitFor();
    // The second erase had nothing to remove, yet Undo returns the two seeded records, so it did
    // not replace the kept data with an empty list.
    expect(await storedIds(page)).toEqual(['b1', 'l1']);
  });
});

describe('Restore', () => {
  it('refuses a backup with a repeated id, says which record, and changes nothing', async () => {
    const { page } = await openApp({ preferences: seeded });
    await openSettings(page);
    await tapTile(page, 'Restore Data');
    const twice = JSON.parse(
      encodeTransactionText(aTransaction({ id: 'dup', description: 'One' })),
    );
    // The two records share the id "dup" and differ in their description. The message counts from
    // one, so the entry at index 1 is reported as "Transaction 2".
    const text = JSON.stringify({
      version: 1,
      transactions: [twice, { ...twice, description: 'Two' }],
      categories: [],
    });
    await dialog(page).getByLabel('Backup code').fill(text);
    await dialog(page).getByRole('button', { name: 'Restore', exact: true }).tap();
    await message(
      page,
      'Invalid Data Format: Transaction 2: its id "dup" is also the id of transaction 1',
    ).waitFor();
    await screenshot(page, 'restore-repeated-id');
    // Comparing both lists with the seed shows that the refusal came without a partial restore.
    expect(await readStore(page, ['transactions', 'categories'])).toEqual(seeded);
  });
});
