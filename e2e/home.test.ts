/*
 * Drives the running app through a Playwright page and checks what a user sees and what the app
 * keeps. A test opens its own app with seeded preferences and, where dates matter, a fixed clock,
 * then acts by taps and typed text and reads the result from the page or the store. Screens open
 * as layers on top of each other, so helpers wait for closing layers and tests take the last page
 * layer as the one on top. The seeded list and its id counter are shared by the whole module, and
 * many expected sums are worked out from that list.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { PaymentMode, TransactionModel, TransactionType } from '../src/models/transaction';
import { encodeTransactionText } from '../src/services/storage-service';
import { openApp, readStore, screenshot } from './support/app';

/**
 * The clock the tests run at. The heading "Friday, Mar 14, 2025" and the time stamp in the
 * export's file name both follow from it, and the seeded rows lie on days 1 to 13, before it.
 * Moving it means changing those expectations too.
 */
const today = '2025-03-14T10:00:00';
/**
 * Shared by all calls in the module and never reset, so ids stay unique even when a test adds its
 * own rows to the shared list. The eight shared rows take h1 to h8 while the module loads.
 */
let seq = 0;
/**
 * Builds one March 2025 record. The amount is passed without a sign, because the type alone says
 * whether it adds to or takes from the balance. Category falls back to salary for income and food
 * for expenses, and the payment mode to cash, so a test names only what it depends on.
 */
function tx(
  amount: number,
  type: TransactionType,
  description: string,
  day: number,
  more: { excludeFromHistory?: boolean; paymentMode?: PaymentMode; category?: string } = {},
) {
  // The counter also gives the minute of createdAt, so two records of the same day still have
  // different creation times, rising in the order of the calls.
  seq++;
  return new TransactionModel({
    id: `h${seq}`,
    amount,
    type,
    category: more.category ?? (type === TransactionType.income ? 'salary' : 'food'),
    description,
    date: DateTime.local(2025, 3, day, 9),
    paymentMode: more.paymentMode ?? PaymentMode.cash,
    createdAt: DateTime.local(2025, 3, day, 9, seq),
    excludeFromHistory: more.excludeFromHistory ?? false,
  });
}

// Income 100, expenses 350 in all: the balance is -250. Stored order is not date order.
const stored = [
  tx(40, TransactionType.expense, 'Coffee', 3),
  tx(100, TransactionType.income, 'Refund', 12),
  tx(60, TransactionType.expense, 'Hidden rent share', 13, { excludeFromHistory: true }),
  tx(50, TransactionType.expense, '', 11, { category: 'transport', paymentMode: PaymentMode.upi }),
  tx(70, TransactionType.expense, 'Groceries', 9),
  tx(30, TransactionType.expense, 'Bus pass', 5),
  tx(80, TransactionType.expense, 'Dinner', 10, { paymentMode: PaymentMode.card }),
  tx(20, TransactionType.expense, 'Snacks', 1),
];

/**
 * Lookups start from the Home tab because other layers can hold the same texts and button names at
 * the same time.
 */
const home = (page: Page) => page.locator('.home-tab');
/**
 * Finds a card by its accessible region name and returns the text as drawn, so symbol, sign and
 * decimals are all part of what a test compares.
 */
const cardAmount = (page: Page, name: string) =>
  home(page).getByRole('region', { name }).locator('.dash-card__amount').innerText();
/**
 * Reads the titles in page order, which lets one comparison check the order and the number of rows
 * together. It does not wait for rows to appear, so callers wait for the first row or a changed
 * card beforehand.
 */
const rowTitles = (page: Page) => home(page).locator('.dash-row__title').allInnerTexts();

async function setLight(page: Page) {
  // Only the class on the document root changes; this line writes no preference. Calling it again
  // is harmless, as removing a class that is not there does nothing.
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
}

/** Waits until a finished layer animation leaves nothing half drawn. */
async function settled(page: Page) {
  // Closing layers stay in the document until their animation ends. Until then a lookup by layer
  // class would still find them.
  await page.waitForFunction(() => document.querySelectorAll('.layer--closing').length === 0);
}

/** Opens "Import Data" from the more menu and picks `file`. */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // A dialog from an earlier step may still be closing, and it has to be gone before the menu is
  // opened again.
  await settled(page);
  await home(page).getByRole('button', { name: 'More' }).tap();
  // The wait must start before the tap and be awaited after it. Listening only after the tap could
  // miss the event, and awaiting it here would block for good, since the tap that causes it would
  // never run.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Data' }).tap();
  // Returns as soon as the file is handed over. What comes next differs by file, a button to
  // confirm, a progress bar or a result dialog, so the caller waits for it.
  await (await chooser).setFiles(file);
}

describe('the Home tab', () => {
  it('welcomes a first-time user: only a name closes the dialog, and greets them at once', async () => {
    // The null name is the state in which the welcome dialog is expected. No transactions are
    // seeded either, so the empty list can be seen behind it.
    const { page } = await openApp({ fixedTime: today, preferences: { profile_name: null } });
    const dialog = page.getByRole('dialog', { name: 'Welcome to Ledgora!' });
    await dialog.waitFor();
    await expect.poll(() => page.getByText('No transactions yet').isVisible()).toBe(true);
    // The name field must have the focus without a tap, so that the user can type straight away.
    expect(
      await dialog.getByLabel('Your Name').evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await screenshot(page, 'home-welcome-dark');
    await setLight(page);
    await screenshot(page, 'home-welcome-light');

    // Neither a tap outside, Escape, the browser's back nor blanks close it.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await page.goBack();
    // Three blanks count as no name: the dialog has to stay open and show its message, which the
    // next lines check.
    await dialog.getByLabel('Your Name').fill('   ');
    await dialog.getByRole('button', { name: 'Continue' }).tap();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByText('Please enter your name', { exact: true }).waitFor();

    // Blanks at both ends are dropped while the one between the words stays, so the greeting and
    // the store both hold "Priya Raman".
    await dialog.getByLabel('Your Name').fill('  Priya Raman ');
    await dialog.getByRole('button', { name: 'Continue' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await home(page).locator('.dashboard__name').innerText()).toBe('Priya Raman');
    expect(await home(page).getByText('Hello,').isVisible()).toBe(true);
    // The greeting is read once, right after the dialog has gone, but the store is polled because
    // the write may finish later than the screen changes.
    await expect
      .poll(async () => (await readStore(page, ['profile_name'])).profile_name)
      .toBe('Priya Raman');

    // The three cards read the symbol and 0.00.
    for (const name of ['Total Balance', 'Income', 'Expenses'])
      expect(await cardAmount(page, name)).toBe('₹0.00');
    await setLight(page);
    await screenshot(page, 'home-empty-light');
  });

  it('shows the date, the three sums and the five newest visible transactions', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: { transactions: stored.map(encodeTransactionText), currency_symbol: '₹' },
    });
    // The cards and titles below are read once without polling, so the loaded list has to be on
    // the page first.
    await home(page).locator('.dash-row').first().waitFor();
    expect(await home(page).getByText('Friday, Mar 14, 2025').isVisible()).toBe(true);
    // On a card the minus comes after the symbol, as in ₹-250.00, while a row puts its sign first,
    // as in -₹80.00. The sum is 100 - (40 + 60 + 50 + 70 + 30 + 80 + 20) = -250, with the hidden
    // 60 included.
    expect(await cardAmount(page, 'Total Balance')).toBe('₹-250.00');
    expect(await cardAmount(page, 'Income')).toBe('₹100.00');
    expect(await cardAmount(page, 'Expenses')).toBe('₹350.00');
    // Newest first; the hidden one counts in the cards but is not listed; no description shows the category.
    expect(await rowTitles(page)).toEqual([
      'Refund',
      'transport',
      'Dinner',
      'Groceries',
      'Bus pass',
    ]);
    const rows = home(page).locator('.dash-row');
    expect(await rows.nth(0).locator('.dash-row__amount').innerText()).toBe('+₹100.00');
    // This is the row without a description. Its title is already the category, and the line below
    // it gives the payment mode and the date.
    expect(await rows.nth(1).locator('.dash-row__line').innerText()).toBe('UPI • Mar 11, 2025');
    expect(await rows.nth(2).locator('.dash-row__amount').innerText()).toBe('-₹80.00');
    await screenshot(page, 'home-dark');
    await setLight(page);
    await screenshot(page, 'home-light');

    // A save from the add button reloads the cards and the list.
    await page.getByRole('button', { name: 'Add Transaction' }).tap();
    await page.locator('.amount-field__input').fill('1000');
    await page.getByRole('radio', { name: 'Income' }).tap();
    // Home's add button and the form's save button have the same name. The form comes later in the
    // document, so the last match is the one that saves.
    await page.getByRole('button', { name: 'Add Transaction' }).last().tap();
    // -250 + 1000 = 750. The list gains a row but still shows five, so the limit holds after a
    // reload as well.
    await expect.poll(() => cardAmount(page, 'Total Balance')).toBe('₹750.00');
    expect(await rowTitles(page)).toHaveLength(5);
  });

  it('opens a recent row for editing, "See all" opens History, and a long income figure stays on one line', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        transactions: [
          ...stored,
          tx(987654321012.5, TransactionType.income, 'Company sale', 2),
        ].map(encodeTransactionText),
      },
    });
    await home(page).locator('.dash-row').first().waitFor();
    // The figure is drawn whole, on one line, inside its card.
    const fits = () =>
      home(page)
        .getByRole('region', { name: 'Income' })
        .locator('.dash-card__amount')
        .evaluate((el) => ({
          oneLine: el.getClientRects().length === 1 && el.getBoundingClientRect().height < 40,
          inside: el.scrollWidth <= el.clientWidth,
        }));
    // A block element reports one rectangle however many lines it has, so the height limit of 40
    // px is what catches a wrapped figure. Comparing scrollWidth with clientWidth catches one that
    // is cut off or runs out of its box. It is polled so that the layout has time to come to rest.
    await expect.poll(fits).toEqual({ oneLine: true, inside: true });
    // 987654321012.5 from the added row plus 100 from Refund gives 987654321112.50, drawn in full,
    // without grouping or shortening.
    expect(await cardAmount(page, 'Income')).toBe('₹987654321112.50');
    const widths = await home(page)
      .locator('.dashboard__pair > .dash-card')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    // The long figure must not push its own card wider than its neighbour. Widths are rounded
    // first, so a fraction of a pixel does not matter.
    expect(widths[0]).toBe(widths[1]);
    await screenshot(page, 'home-long-figures-dark');
    await setLight(page);
    await expect.poll(fits).toEqual({ oneLine: true, inside: true });
    await screenshot(page, 'home-long-figures-light');

    // The pattern matches how the button's name starts, so whatever follows the title in that name
    // does not matter.
    await home(page)
      .getByRole('button', { name: /^Groceries/ })
      .tap();
    const form = page.locator('.layer--page').last();
    await form.getByText('Edit Transaction').waitFor();
    await form.getByRole('textbox', { name: 'Amount' }).fill('75');
    await form.getByRole('button', { name: 'Update Transaction' }).tap();
    await expect.poll(() => page.getByText('Transaction updated').isVisible()).toBe(true);
    // Groceries goes from 70 to 75, so expenses rise from 350 to 355. A sum of 425 would mean the
    // edit was stored as an extra record instead of replacing the old one.
    await expect.poll(() => cardAmount(page, 'Expenses')).toBe('₹355.00');

    await home(page).getByRole('button', { name: 'See all' }).tap();
    await expect
      .poll(() => page.getByRole('tab', { name: 'History' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.locator('.home-tab .history-card').first().waitFor();
  });

  it('shows a store it cannot read as an error with Retry instead of spinning', async () => {
    // The only stored entry is JSON that breaks off after its first key, so parsing it must fail.
    const { page } = await openApp({
      fixedTime: today,
      preferences: { transactions: ['{"id": '] },
    });
    const error = home(page).getByRole('alert');
    await error.waitFor();
    expect(await error.innerText()).toContain('Could not load your transactions');
    await screenshot(page, 'home-read-error-dark');
    // Retry reads again (the unit tests show a good read replacing the error).
    await error.getByRole('button', { name: 'Retry' }).tap();
    // The stored entry is still broken, so the second read fails as well and the alert has to come
    // back. With no loading sign left, the retry has ended and is not hanging.
    await expect.poll(() => home(page).getByRole('alert').isVisible()).toBe(true);
    expect(await home(page).getByLabel('Loading').count()).toBe(0);
  });

  it('exports, imports with a result that can be undone, and reports a file it cannot read', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: { transactions: stored.map(encodeTransactionText) },
    });
    await home(page).locator('.dash-row').first().waitFor();

    await home(page).getByRole('button', { name: 'More' }).tap();
    const menu = page.getByRole('dialog', { name: 'Data' });
    await menu.waitFor();
    await screenshot(page, 'home-menu-dark');
    await setLight(page);
    await screenshot(page, 'home-menu-light');
    // The wait for the download starts before the tap for the same reason as the one for the file
    // chooser.
    const download = page.waitForEvent('download');
    await menu.getByRole('button', { name: 'Export Data (CSV)' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ledgora_export_20250314_100000.csv');
    const csv = await readFile((await file.path())!, 'utf8');
    // Eight records and one header line make nine parts. The hidden record is therefore exported
    // too, and the file must not end with a line break, which would add an empty tenth part.
    expect(csv.split('\r\n')).toHaveLength(stored.length + 1);
    await expect
      .poll(() => home(page).getByText('Data exported to Documents folder').isVisible())
      .toBe(true);

    // Import three rows.
    await importFile(page, {
      name: 'bank.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        'Date,Description,Amount,Type\n2025-03-14,Freelance job,500,credit\n2025-03-14,Taxi,45,debit\n2025-03-13,Books,15,debit\n',
      ),
    });
    await page.getByRole('button', { name: 'Import 3 transactions' }).tap();
    const result = page.getByRole('dialog', { name: 'Imported 3 transactions' });
    await result.waitFor();
    await screenshot(page, 'home-import-result-dark');
    await result.getByRole('button', { name: 'OK' }).tap();
    // Credit comes in as income and debit as expense: -250 + 500 - 45 - 15 = 190.
    await expect.poll(() => cardAmount(page, 'Total Balance')).toBe('₹190.00');
    // Freelance job and Taxi share the newest date and appear in the order of the file. Books, a
    // day older, comes after them.
    expect((await rowTitles(page)).slice(0, 2)).toEqual(['Freelance job', 'Taxi']);

    // The same file again, then Undo: exactly that import's rows go.
    await importFile(page, {
      name: 'more.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify([{ amount: 9, description: 'Tea' }, { amount: 1 }])),
    });
    // The second JSON row has an amount and nothing else, yet it counts, so an amount alone is
    // enough for a row to be imported.
    await page.getByRole('button', { name: 'Import 2 transactions' }).tap();
    await page.getByRole('dialog', { name: 'Imported 2 transactions' }).waitFor();
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect
      .poll(() => home(page).getByText('Import undone: 2 transactions removed').isVisible())
      .toBe(true);
    // 190 is the balance from before this second import, and the store holds 8 + 3 = 11 records.
    // Undo must take out the two new rows and leave the three from the earlier import.
    await expect.poll(() => cardAmount(page, 'Total Balance')).toBe('₹190.00');
    const storedNow = (await readStore(page, ['transactions'])).transactions as string[];
    expect(storedNow).toHaveLength(stored.length + 3);

    // Nothing can be read: the dialog says so instead of staying silent.
    await importFile(page, { name: 'notes.csv', mimeType: 'text/csv', buffer: Buffer.from('') });
    const nothing = page.getByRole('dialog', { name: 'Nothing imported' });
    await nothing.waitFor();
    // No confirm button is tapped on this path; the dialog follows the pick directly. As nothing
    // was added, it must not offer Undo.
    expect(await nothing.getByRole('button', { name: 'Undo' }).count()).toBe(0);
    await setLight(page);
    await screenshot(page, 'home-import-nothing-light');
    await nothing.getByRole('button', { name: 'OK' }).tap();
  });
});

describe('a long import', () => {
  it('counts rows in a bar at the top while the app stays usable, and tells a left tab the outcome', async () => {
    const { page } = await openApp({ fixedTime: today });
    await home(page).getByText('No transactions yet').waitFor();
    // Amounts run from 1.5 to 90.5 and start again after 90 rows: row 0 gets 1.5, row 89 gets 90.5
    // and row 90 gets 1.5 again. The numbered descriptions keep the rows different from each
    // other.
    const rows = Array.from(
      { length: 60_000 },
      (_, i) => `2025-03-01,Row ${i},${(i % 90) + 1}.5,debit`,
    );
    await importFile(page, {
      name: 'statement.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(['Date,Description,Amount,Type', ...rows].join('\n')),
    });
    const bar = page.locator('.import-progress');
    // The pattern matches only while rows are being counted, so this has to catch the bar before
    // the import ends. Far fewer rows could finish between two polls.
    await expect
      .poll(() => bar.innerText(), { timeout: 20_000 })
      .toMatch(/^Importing \d+ of 60000 rows/);
    // The bar is filled as far as the count says, in the same frame.
    const drawn = await bar.evaluate((el) => {
      const [, done, found] = /Importing (\d+) of (\d+)/.exec(el.textContent ?? '') ?? [];
      const width = (selector: string) => el.querySelector(selector)!.getBoundingClientRect().width;
      return {
        counted: Number(done) / Number(found),
        filled: width('.import-progress__fill') / width('.import-progress__track'),
      };
    });
    expect(Math.abs(drawn.filled - drawn.counted)).toBeLessThan(0.02);
    await screenshot(page, 'home-import-progress-dark');
    // The tabs still answer while the rows are stored.
    await page.getByRole('tab', { name: 'History' }).tap();
    await expect
      .poll(() => page.getByRole('tab', { name: 'History' }).getAttribute('aria-selected'))
      .toBe('true');
    // Home has gone, so the outcome shows in the bar instead of a dialog.
    await expect
      .poll(() => bar.innerText(), { timeout: 30_000 })
      .toBe('Imported 60000 transactions');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

/** A picture of the given size drawn in the page, as PNG bytes. */
async function pngOf(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The function runs in the browser and cannot see variables of the test process, so the sizes
  // and the colour are passed in as an argument. The picture comes back as text, from which the
  // part before the comma is cut off.
  const base64 = await page.evaluate(
    ({ width, height, colour }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    { width, height, colour },
  );
  return Buffer.from(base64, 'base64');
}

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).tap();
  await (await chooser).setFiles(file);
}

/** The profile picture files the app keeps, with each one's size in pixels. */
function storedPictures(page: Page): Promise<{ path: string; width: number; height: number }[]> {
  // Reads the browser's database directly instead of asking the app, so it shows which files
  // really exist, including a copy left behind by mistake.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ledgora-files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<[IDBValidKey[], Uint8Array[]]>((resolve, reject) => {
      const store = db.transaction('files').objectStore('files');
      // Both requests run in one transaction and return their results in key order, so the same
      // index gives a path and its bytes. The second request finishes last, which is why the keys
      // can be read in its success handler.
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => resolve([keys.result, values.result as Uint8Array[]]);
      values.onerror = () => reject(values.error);
    });
    // An open connection could hold up a later upgrade or removal of the database, so it is closed
    // before the pictures are decoded.
    db.close();
    const out = [];
    for (let i = 0; i < all[0].length; i++) {
      const path = String(all[0][i]);
      if (!path.includes('/profile_')) continue;
      // Decoding the bytes gives the real size of the stored picture, whatever its name or any
      // saved size says.
      const bitmap = await createImageBitmap(new Blob([all[1][i] as Uint8Array<ArrayBuffer>]));
      out.push({ path, width: bitmap.width, height: bitmap.height });
    }
    return out;
  });
}

describe('the profile screen', () => {
  it('changes the name and the photo, keeps one small copy, and goes back to the logo', async () => {
    const { page } = await openApp({ preferences: { profile_name: 'Alex' } });
    // The exact match makes the whole accessible name count, so the greeting must be complete and
    // not merely contain these words.
    await home(page).getByRole('button', { name: 'Hello, Alex', exact: true }).tap();
    const profile = page.locator('.layer--page');
    await profile.getByText('Edit Profile').waitFor();
    const field = profile.getByLabel('Your Name');
    expect(await field.inputValue()).toBe('Alex');
    expect(await profile.getByRole('button', { name: 'Reset to Logo' }).count()).toBe(0);
    await screenshot(page, 'profile-logo-dark');

    await field.fill('  Alexandra ');
    await profile.getByRole('button', { name: 'Save Changes' }).tap();
    await expect.poll(() => profile.getByText('Name updated').isVisible()).toBe(true);
    expect((await readStore(page, ['profile_name'])).profile_name).toBe('Alexandra');

    // A large photo is kept as a copy at most 1024 px on its long side.
    await choosePhoto(page, {
      name: 'beach.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 2400, 1600, '#0ea5e9'),
    });
    await profile.getByRole('button', { name: 'Reset to Logo' }).waitFor();
    await expect
      .poll(() => profile.locator('.profile-avatar').getAttribute('data-picture'))
      .toBe('photo');
    const first = await storedPictures(page);
    expect(first).toHaveLength(1);
    // 2400 is scaled to 1024, and 1600 x 1024 / 2400 = 682.67 is rounded to 683.
    expect(first[0]).toMatchObject({ width: 1024, height: 683 });
    // The preference must hold the same path as the key of the stored file; otherwise the picture
    // could not be found again.
    expect((await readStore(page, ['profile_image_path'])).profile_image_path).toBe(first[0]!.path);
    await screenshot(page, 'profile-photo-dark');
    await setLight(page);
    await screenshot(page, 'profile-photo-light');

    // A second photo replaces the first copy.
    await choosePhoto(page, {
      name: 'beach.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 300, 500, '#f97316'),
    });
    // At 300 x 500 the photo is under the limit and keeps its size. Comparing the whole list also
    // shows that the first copy is gone, since it would add a [1024, 683] entry.
    await expect
      .poll(async () => (await storedPictures(page)).map((p) => [p.width, p.height]))
      .toEqual([[300, 500]]);

    // Home follows at once.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect
      .poll(() => home(page).locator('.profile-avatar').getAttribute('data-picture'))
      .toBe('photo');
    expect(await home(page).locator('.dashboard__name').innerText()).toBe('Alexandra');

    await home(page).getByRole('button', { name: 'Hello, Alexandra', exact: true }).tap();
    await profile.getByRole('button', { name: 'Reset to Logo' }).tap();
    // Without the exact match, upper and lower case would be ignored and the "Reset to Logo"
    // button would match as well as the message.
    await expect
      .poll(() => profile.getByText('Reset to logo', { exact: true }).isVisible())
      .toBe(true);
    expect(await profile.getByRole('button', { name: 'Reset to Logo' }).count()).toBe(0);
    // By the time the message shows, both the file and the path that pointed to it must be gone,
    // so neither is polled.
    expect(await storedPictures(page)).toEqual([]);
    expect((await readStore(page, ['profile_image_path'])).profile_image_path).toBeNull();
    await screenshot(page, 'profile-logo-light');
  });
});

describe('the accounts screen', () => {
  it('shows six rounded balances; Add and Minus open the add screen for that account', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        transactions: [
          tx(99.5, TransactionType.income, 'Tips', 2),
          tx(250.4, TransactionType.expense, 'Card bill', 3, { paymentMode: PaymentMode.card }),
          tx(0.3, TransactionType.income, 'Interest', 4, { paymentMode: PaymentMode.bank }),
        ].map(encodeTransactionText),
      },
    });
    await page.getByRole('tab', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Manage Accounts' }).tap();
    const accounts = page.locator('.layer--page');
    await accounts.locator('.account-card').first().waitFor();
    // The part of the class after the double dash tells how the balance is coloured. Splitting
    // there works only while that class is the last one on the element.
    const cards = () =>
      accounts
        .locator('.account-card')
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector('.account-card__label')?.textContent,
            el.querySelector('.account-card__balance')?.textContent,
            el.querySelector('.account-card__balance')?.className.split('--')[1],
          ]),
        );
    // 99.5 is shown as 100 and -250.4 as -250. The bank account holds 0.3, which is shown as 0 but
    // still counts as positive, so the colour follows the exact balance and not the rounded one.
    expect(await cards()).toEqual([
      ['Cash', '100', 'positive'],
      ['Card', '-250', 'negative'],
      ['UPI', '0', 'zero'],
      ['Bank Transfer', '0', 'positive'],
      ['Digital Wallet', '0', 'zero'],
      ['Other', '0', 'zero'],
    ]);
    const badge = () =>
      accounts
        .locator('.account-card__badge')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await badge()).toBe('rgb(31, 22, 51)');
    await screenshot(page, 'accounts-dark');
    await setLight(page);
    // The icon tiles take the light palette: a pale purple, not the dark theme's navy.
    await expect.poll(badge).toBe('rgba(139, 92, 246, 0.12)');
    await screenshot(page, 'accounts-light');

    // Minus on Card, then back without saving: nothing changes.
    await accounts.getByRole('button', { name: 'Minus from Card' }).tap();
    // The accounts page stays open underneath and is a page layer too, so the last one is the add
    // screen.
    const add = page.locator('.layer--page').last();
    await add.getByText('Add Transaction').first().waitFor();
    expect(await add.getByRole('radio', { name: 'Expense' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await add.getByRole('button', { name: 'Back' }).tap();
    // If the first add screen were still closing, the last page layer could be that one instead of
    // the new one.
    await settled(page);

    // Add on UPI and save: the page shows the new balance.
    await accounts.getByRole('button', { name: 'Add to UPI' }).tap();
    const addUpi = page.locator('.layer--page').last();
    expect(await addUpi.getByRole('radio', { name: 'Income' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await addUpi.locator('.amount-field__input').fill('42.5');
    await addUpi.getByRole('button', { name: 'Add Transaction' }).last().tap();
    // The account starts at 0 and gets 42.5, which is shown as 43. The store check below still
    // expects the exact 42.5.
    await expect.poll(async () => (await cards())[2]).toEqual(['UPI', '43', 'positive']);
    const saved = (await readStore(page, ['transactions'])).transactions as string[];
    // The new record is the last in the store. Its payment mode was never picked on the form, so
    // it must come from the account whose button was tapped.
    expect(JSON.parse(saved.at(-1)!)).toMatchObject({
      amount: 42.5,
      type: 'income',
      paymentMode: 'upi',
    });
  });
});
