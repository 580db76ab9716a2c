import { expect, it } from 'vitest';
import { encodeTransactionText, sortNewestFirst } from '../src/services/storage-service';
import { makeTransactions } from '../bench/fixtures';
import { openApp, readStore, screenshot } from './support/app';
import { openSettings, tapTile } from './support/settings';

it('copies the whole backup of 50,000 transactions and restores it exactly from a paste', async () => {
  // Stored newest first, the order a backup lists them in, so a restore gives the same list back.
  const texts = sortNewestFirst(makeTransactions(50_000)).map(encodeTransactionText);
  const { page, context } = await openApp({ preferences: { transactions: texts } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const dialog = page.getByRole('dialog');
  const message = (text: string) => page.locator('.message-bar', { hasText: text }).last();
  await openSettings(page);

  await tapTile(page, 'Backup Data');
  await dialog.getByText('50,000 transactions, 0 categories, 0 people, 0 debt entries').waitFor();
  // The dialog draws the start of the text only, and its first button has the focus.
  expect((await dialog.getByLabel('Backup code preview').innerText()).length).toBeLessThan(500);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
    .toBe('Close');
  await screenshot(page, 'backup-50000-dialog');
  await dialog.getByRole('button', { name: 'Copy to Clipboard' }).tap();
  await message('Copied to Clipboard!').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`"transactions":[${texts.join(',')}],"categories":[]`);
  expect(JSON.parse(copied).transactions).toHaveLength(50_000);

  await tapTile(page, 'Erase All Data');
  await dialog.getByRole('button', { name: 'Erase' }).tap();
  await message('All data erased').waitFor();
  expect((await readStore(page, ['transactions'])).transactions).toBeNull();

  await tapTile(page, 'Restore Data');
  // Pasted from the clipboard the app's copy filled, as a person pastes it.
  await dialog.getByLabel('Backup code').focus();
  await page.keyboard.press('ControlOrMeta+V');
  // The long text is summed up, not drawn.
  await dialog.getByText('Backup pasted: 50,000 transactions, 0 categories').waitFor();
  await screenshot(page, 'restore-50000-pasted');
  await dialog.getByRole('button', { name: 'Restore', exact: true }).tap();
  await message('Data Restored Successfully! Restarting...').waitFor({ timeout: 60_000 });
  expect((await readStore(page, ['transactions'])).transactions).toEqual(texts);

  // A long text put in without a paste event (some keyboards insert it) is summed up too.
  await tapTile(page, 'Restore Data');
  await dialog.getByLabel('Backup code').fill('x'.repeat(300_000));
  await dialog.getByText('Pasted text (293 KB) that is not a backup').waitFor();
  await dialog.getByRole('button', { name: 'Restore', exact: true }).tap();
  await message('Invalid Data Format: The text is not a backup (not JSON)').waitFor();
  expect((await readStore(page, ['transactions'])).transactions).toEqual(texts);
});
