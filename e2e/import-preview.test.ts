/*
 * Checks the preview that stands between picking a CSV and storing it: correcting how columns are
 * read, leaving out rows already stored, and following the running balance. Each test starts with
 * no transactions and builds its own history, so the order of picks within a test matters: later
 * files are judged against what earlier ones left behind.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, readStore, screenshot } from './support/app';

const today = '2025-10-20T10:00:00';

/** Picks a CSV through Home's "Import Data" and waits for the preview. */
async function pick(page: Page, name: string, csv: string) {
  // A layer still closing from the previous import could get in the way of the menu.
  await page.waitForFunction(() => document.querySelectorAll('.layer--closing').length === 0);
  await page.locator('.home-tab').getByRole('button', { name: 'More' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Data' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await page.getByText('Import preview').first().waitFor();
}

/**
 * The label and the title both contain the number of rows, so a wrong count makes the wait time
 * out instead of passing unnoticed. Closing the dialog leaves the app ready for the next pick.
 */
async function importAndClose(page: Page, label: string, title: string) {
  await page.getByRole('button', { name: label }).tap();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).tap();
}

/**
 * The entry can be null, and this is turned into an empty list so callers can compare lengths and
 * contents directly. Records come back in stored order.
 */
const stored = async (page: Page) =>
  (((await readStore(page, ['transactions'])).transactions as string[] | null) ?? []).map(
    (t) => JSON.parse(t) as { description: string; amount: number; type: string; date: string },
  );

it('shows a card statement read wrong on its own and stores it as the user put it right', async () => {
  const { page } = await openApp({ fixedTime: today });
  await page.getByText('No transactions yet').waitFor();
  // Charges are positive and payments negative, and the date order is the device's (day first)
  // where the values cannot tell: read alone, charges come in as income.
  await pick(
    page,
    'card.csv',
    'Posted,Ref,Details,Value\n09/10/2025,C1,Coffee shop,4.50\n10/10/2025,C2,Payment received,-200.00\n11/10/2025,C3,Bookshop,12.00\n',
  );
  const preview = page.locator('.import-preview');
  await expect
    .poll(() => preview.getByText('Income: 2 transactions, ₹16.50').isVisible())
    .toBe(true);

  // Before this, 4.50 + 12.00 = 16.50 counted as income. Turning the sign round makes that sum the
  // expenses and the payment of -200 the income.
  await page.getByLabel('Expenses are').selectOption({ label: 'Positive amounts' });
  await expect
    .poll(() => preview.getByText('Expenses: 2 transactions, ₹16.50').isVisible())
    .toBe(true);
  await expect.poll(() => preview.getByText('Income: 1 transaction, ₹200').isVisible()).toBe(true);
  await page.getByLabel(/^Ref/).selectOption({ label: 'Category' });
  await expect.poll(() => preview.getByText('Line 2 · Oct 9, 2025 · c1').isVisible()).toBe(true);
  await screenshot(page, 'import-preview-card-dark');
  await importAndClose(page, 'Import 3 transactions', 'Imported 3 transactions');
  expect((await stored(page)).map((t) => [t.description, t.amount, t.type])).toEqual([
    ['Coffee shop', 4.5, 'expense'],
    ['Payment received', 200, 'income'],
    ['Bookshop', 12, 'expense'],
  ]);

  // The next statement with the same header row opens read the same way.
  await pick(
    page,
    'card-2.csv',
    'Posted,Ref,Details,Value\n12/10/2025,C4,Bakery,3.00\n13/10/2025,C5,Payment received,-50.00\n',
  );
  // Nothing is chosen for this file, so the swapped signs and the category column can only come
  // from the choices made for the first one. The two checks on the selects confirm it.
  await expect.poll(() => preview.getByText('Expenses: 1 transaction, ₹3').isVisible()).toBe(true);
  await expect.poll(() => preview.getByText('Income: 1 transaction, ₹50').isVisible()).toBe(true);
  expect(await page.getByLabel(/^Ref/).inputValue()).toBe('category');
  expect(await page.getByLabel('Expenses are').inputValue()).toBe('plus');
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await preview.waitFor({ state: 'detached' });
  // Cancel must store nothing, so only the three records of the first statement remain.
  expect(await stored(page)).toHaveLength(3);
});

it('adds nothing twice from an overlapping statement, unless told to', async () => {
  const { page } = await openApp({ fixedTime: today });
  await page.getByText('No transactions yet').waitFor();
  const header = 'Date,Description,Amount\n';
  // Two identical coffees on one day within the same file are both kept, as they may be two real
  // purchases. Only rows already in the store count as repeats.
  await pick(
    page,
    'sept.csv',
    `${header}2025-09-01,Coffee,-3.00\n2025-09-01,Coffee,-3.00\n2025-09-02,Rent,-700.00\n`,
  );
  await importAndClose(page, 'Import 3 transactions', 'Imported 3 transactions');

  await pick(
    page,
    'sept-oct.csv',
    `${header}2025-09-01,coffee,-3.00\n2025-09-02,Rent,-700.00\n2025-09-03,Coffee,-3.00\n2025-10-01,Salary,2500.00\n`,
  );
  const preview = page.locator('.import-preview');
  // Rent and the coffee of September 1 are already stored, although this file writes the coffee in
  // lower case. The coffee of September 3 differs by its date and is new, as is Salary.
  await expect
    .poll(() => preview.getByText('2 rows already in your records, left out').isVisible())
    .toBe(true);
  await screenshot(page, 'import-preview-overlap-dark');
  await page.getByRole('switch', { name: 'Import them anyway' }).check();
  // The switch brings the count from 2 to all 4 rows, and turning it off again brings it back to
  // 2. The store then ends with 3 + 2 = 5 records.
  await expect
    .poll(() => page.getByRole('button', { name: 'Import 4 transactions' }).isVisible())
    .toBe(true);
  await page.getByRole('switch', { name: 'Import them anyway' }).uncheck();
  await importAndClose(page, 'Import 2 transactions', 'Imported 2 transactions');
  expect((await stored(page)).map((t) => t.description)).toEqual([
    'Coffee',
    'Coffee',
    'Rent',
    'Coffee',
    'Salary',
  ]);
});

it('says between which lines the running balance breaks, and when it checks out', async () => {
  const { page } = await openApp({ fixedTime: today });
  await page.getByText('No transactions yet').waitFor();
  const header = 'Date,Description,Amount,Balance\n';
  await pick(
    page,
    'gap.csv',
    `${header},Opening balance,,100.00\n2025-09-01,Tea,-2.00,98.00\n2025-09-03,Lunch,-10.00,80.00\n2025-09-04,Bus,-1.00,79.00\n`,
  );
  const preview = page.locator('.import-preview');
  await expect
    .poll(() =>
      preview
        .getByText(
          'The balance does not follow between lines 3 and 4: a row is missing or mis-read',
        )
        .isVisible(),
    )
    .toBe(true);
  await expect.poll(() => preview.getByText('Line 2: opening balance').isVisible()).toBe(true);
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
  await screenshot(page, 'import-preview-gap-light');
  await page.getByRole('button', { name: 'Cancel' }).tap();
  // The next pick waits for the preview's heading, which an old preview still on the page would
  // satisfy at once.
  await preview.waitFor({ state: 'detached' });

  await pick(
    page,
    'whole.csv',
    `${header}2025-09-01,Tea,-2.00,98.00\n2025-09-02,Cake,-8.00,90.00\n`,
  );
  // Without an opening balance the check runs from one row to the next: 98 - 8 = 90 matches the
  // second row.
  await expect.poll(() => preview.getByText('Balances check out').isVisible()).toBe(true);
});
