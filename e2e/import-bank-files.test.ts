/*
 * Imports two real statement files, one after the other, through Home's menu and checks the notes
 * in the result dialogs. Both imports go into the same app, so the final check reads one store
 * holding the rows of both in the order they were imported.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, readStore, screenshot } from './support/app';

/**
 * The path is resolved from this module's own location, so the tests find the files whatever
 * directory they are started from.
 */
const fixture = (name: string) =>
  readFile(new URL(`../src/services/import/__fixtures__/${name}`, import.meta.url));

/** Picks `name` through Home's "Import Data" and waits for the result dialog titled `title`. */
async function importFixture(page: Page, name: string, mimeType: string, title: string) {
  await page.waitForFunction(() => document.querySelectorAll('.layer--closing').length === 0);
  await page.locator('.home-tab').getByRole('button', { name: 'More' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Data' }).tap();
  await (await chooser).setFiles({ name, mimeType, buffer: await fixture(name) });
  // The pattern accepts any count, since the dialog title checks the number afterwards. The longer
  // timeouts leave room for reading the file and storing its rows.
  await page.getByRole('button', { name: /^Import \d+ transactions?$/ }).tap({ timeout: 20_000 });
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ timeout: 20_000 });
  return dialog;
}

it('imports an old xls statement and a windows-1252 semicolon file, saying how it read them', async () => {
  const { page } = await openApp({ fixedTime: '2025-03-14T10:00:00' });
  await page.getByText('No transactions yet').waitFor();

  // An xls workbook goes through the spreadsheet worker, which loads its older-format reader.
  const xls = await importFixture(
    page,
    'old-statement.xls',
    'application/vnd.ms-excel',
    'Imported 3 transactions',
  );
  await expect.poll(() => xls.getByText('1 row skipped: no amount').isVisible()).toBe(true);
  await screenshot(page, 'import-xls-result-dark');
  // The dialog has to be closed here because the second one carries the same title and could
  // otherwise be mistaken for it.
  await xls.getByRole('button', { name: 'OK' }).tap();

  const csv = await importFixture(
    page,
    'german-statement.csv',
    'text/csv',
    'Imported 3 transactions',
  );
  await expect
    .poll(() => csv.getByText('Read as windows-1252, separated by semicolons.').isVisible())
    .toBe(true);
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
  await screenshot(page, 'import-german-result-light');
  await csv.getByRole('button', { name: 'OK' }).tap();

  const texts = (await readStore(page, ['transactions'])).transactions as string[];
  const saved = texts.map(
    (t) => JSON.parse(t) as { description: string; amount: number; type: string },
  );
  // Three rows from each file make six. Amounts are stored without a sign and the type gives the
  // direction. The euro sign is a good probe for the encoding: windows-1252 has it at a byte that
  // ISO 8859-1 uses for a control character.
  expect(saved.map((t) => [t.description, t.amount, t.type])).toEqual([
    ['UPI-SWIGGY', 1250, 'expense'],
    ['NEFT CR-ACME PAYROLL', 225400.45, 'income'],
    ['ATM WDL', 2000, 'expense'],
    ['Bäckerei Müller · Brötchen', 8.78, 'expense'],
    ['Arbeitgeber GmbH · Gehalt Dezember', 1234.56, 'income'],
    ['Café Größe · Geschenk € 20', 20, 'expense'],
  ]);
});
