/*
 * Drives the Settings tab in a browser page: backup, restore, erase, theme, currency, haptics,
 * donation, and file import and export. A test starts the app with openApp, goes to the tab with
 * openSettings and opens rows with tapTile. Where data is at stake it also reads the store, since
 * a message alone would not show what was changed or kept. Tests that replace a browser function
 * register the replacement first and then restart the app, so that it is in place before the app's
 * own code runs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeTransactionText } from '../src/services/storage-service';
import { aTransaction } from '../src/test/builders';
import { openApp, readStore, screenshot } from './support/app';
import { backupSeed, petsCategory as pets } from './support/backup-seed';
import { openSettings, scrollSettingsToEnd, tapTile } from './support/settings';

/**
 * The person is written out as raw JSON text, so that the list after a restore can be compared
 * with it character for character.
 */
const seeded = {
  ...backupSeed,
  persons: ['{"id":"p1","name":"Asha","phoneNumber":null,"createdAt":"2025-01-01T00:00:00.000"}'],
};

/**
 * Matches whichever dialog is open. Playwright refuses to act on a locator that matches two
 * elements, so one dialog must be gone before the next is used.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * hasText matches part of the text, so the start of a message is enough. Bars with the same text
 * can overlap in time, and first() picks one where the plain locator would fail on two.
 */
const message = (page: Page, text: string) =>
  page.locator('.message-bar', { hasText: text }).first();

/**
 * Returns the text of the history rows in screen order. It needs at least one row: with an empty
 * history the wait for the first row runs into its timeout.
 */
async function historyTexts(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'History' }).tap();
  await page.locator('.history[data-load]').waitFor();
  // allInnerTexts does not wait, so the list must have loaded before it is read. The data-load
  // attribute has to exist and have moved on from "0".
  await expect.poll(() => page.locator('.history').getAttribute('data-load')).not.toBe('0');
  // Read once the tab has come in: rows of a page still hidden read as no text.
  await page.locator('.history__row').first().waitFor();
  return page.locator('.history__row').allInnerTexts();
}

async function openRestore(page: Page) {
  await tapTile(page, 'Restore Data');
  await dialog(page).getByRole('heading', { name: 'Restore Data' }).waitFor();
}

describe('the Settings tab', () => {
  it('shows its sections, dialogs and messages in both themes', async () => {
    for (const dark of [true, false]) {
      const theme = dark ? 'dark' : 'light';
      const { page } = await openApp({ preferences: { ...seeded, is_dark_mode: dark } });
      await openSettings(page);
      await screenshot(page, `settings-${theme}`);
      await scrollSettingsToEnd(page);
      await screenshot(page, `settings-${theme}-end`);

      await tapTile(page, 'Backup Data');
      await dialog(page).getByText('Copy this code').waitFor();
      await screenshot(page, `settings-backup-dialog-${theme}`);
      await dialog(page).getByRole('button', { name: 'Close' }).tap();
      await dialog(page).waitFor({ state: 'detached' });

      await openRestore(page);
      await dialog(page).getByLabel('Backup code').fill('not a backup');
      await dialog(page).getByRole('button', { name: 'Restore', exact: true }).tap();
      await message(page, 'Invalid Data Format').waitFor();
      await screenshot(page, `settings-restore-dialog-${theme}`);
      await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
      await dialog(page).waitFor({ state: 'detached' });

      await tapTile(page, 'Erase All Data');
      await dialog(page)
        .getByText('This removes all transactions, custom categories, people')
        .waitFor();
      await screenshot(page, `settings-erase-dialog-${theme}`);
      await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
      await dialog(page).waitFor({ state: 'detached' });

      await tapTile(page, 'Donate');
      await dialog(page).getByRole('radio', { name: 'UPI Apps (GPay, PhonePe)' }).tap();
      await screenshot(page, `settings-donation-dialog-${theme}`);
      await dialog(page).getByRole('radio', { name: 'Net Banking' }).tap();
      await dialog(page).getByText('Server Under Maintenance').waitFor();
      await screenshot(page, `settings-donation-maintenance-${theme}`);
      await dialog(page).getByRole('button', { name: 'Close' }).tap();
      await dialog(page).waitFor({ state: 'detached' });
      // The tour opened the restore and erase dialogs and tried a bad text, yet the stored
      // transactions must be just as they were seeded.
      expect(await readStore(page, ['transactions'])).toEqual({
        transactions: seeded.transactions,
      });
    }
  });

  it('restores its own backup, refuses what is not a backup, and undoes a restore', async () => {
    const { page, context } = await openApp({
      preferences: seeded,
      contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(page);

    // Copy the backup out.
    await tapTile(page, 'Backup Data');
    // The dialog draws what the backup holds and the start of its text; the copy is all of it.
    await dialog(page).getByText('2 transactions, 1 category, 1 person, 0 debt entries').waitFor();
    const shown = await dialog(page).getByLabel('Backup code preview').innerText();
    await dialog(page).getByRole('button', { name: 'Copy to Clipboard' }).tap();
    await message(page, 'Copied to Clipboard!').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The preview ends with "…" where it is cut. Without that one character it must be an exact
    // beginning of the copy: "abc…" gives "abc", and the copied text has to start with it.
    expect(shown.endsWith('…')).toBe(true);
    expect(copied.startsWith(shown.slice(0, -1))).toBe(true);
    expect(JSON.parse(copied)).toMatchObject({ version: 1, categories: [JSON.parse(pets)] });

    // Texts that are not a backup change nothing.
    await openRestore(page);
    // Three near misses: CSV text, a bare JSON array, and an object with the right key whose one
    // record holds nothing but an id. The dialog stays open after a refusal, so the loop just
    // fills in the next text.
    for (const text of [
      'Date,Type,Category,Amount,Mode,Description\n2025-01-01,Expense,food,10,Cash,x',
      '[{"amount":10,"type":"expense"}]',
      '{"transactions":[{"id":"half a record"}]}',
    ]) {
      await dialog(page).getByLabel('Backup code').fill(text);
      await dialog(page).getByRole('button', { name: 'Restore', exact: true }).tap();
      await message(page, 'Invalid Data Format').waitFor();
    }
    expect(await readStore(page, ['transactions', 'categories'])).toEqual({
      transactions: seeded.transactions,
      categories: seeded.categories,
    });

    // A valid text from elsewhere replaces the transactions; Undo brings the old ones back.
    const other = JSON.stringify({
      version: 1,
      timestamp: '2025-03-01T09:00:00.000',
      transactions: [
        JSON.parse(encodeTransactionText(aTransaction({ id: 'x1', description: 'Rent' }))),
      ],
      categories: [],
    });
    // The record in this text was encoded and then parsed again, because a backup nests its
    // records as objects while the store keeps them as strings.
    await dialog(page).getByLabel('Backup code').fill(other);
    await dialog(page).getByRole('button', { name: 'Restore', exact: true }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    const restored = message(page, 'Data Restored Successfully! Restarting...');
    await restored.waitFor();
    // The empty category list in the backup replaces the stored one, so the key holds [] here,
    // whereas after an erase it reads null.
    expect((await readStore(page, ['categories'])).categories).toEqual([]);
    await restored.getByRole('button', { name: 'Undo' }).tap();
    await message(page, 'Restore undone').waitFor();
    // Undo has to bring back both lists: the restore had replaced one and emptied the other.
    expect(await readStore(page, ['transactions', 'categories'])).toEqual({
      transactions: seeded.transactions,
      categories: seeded.categories,
    });

    // Erase, then paste the app's own backup back in.
    await tapTile(page, 'Erase All Data');
    await dialog(page).getByRole('button', { name: 'Erase' }).tap();
    await message(page, 'All data erased').waitFor();
    await openRestore(page);
    // This text was copied before the other restore and the erase, so it still describes the
    // seeded state.
    await dialog(page).getByLabel('Backup code').fill(copied);
    await dialog(page).getByRole('button', { name: 'Restore', exact: true }).tap();
    await message(page, 'Data Restored Successfully! Restarting...').waitFor();
    const texts = await historyTexts(page);
    expect(texts.join('\n')).toContain('Team lunch');
    expect(texts.join('\n')).toContain('Bus pass');
    // The person went through backup, erase and restore, and the stored text must come out
    // unchanged.
    expect((await readStore(page, ['persons'])).persons).toEqual(seeded.persons);
  });

  it('erases everything a backup holds with Undo, keeping the lock switch', async () => {
    const { page } = await openApp({
      preferences: { ...seeded, is_dark_mode: false, is_app_lock_enabled: false },
    });
    await openSettings(page);
    await tapTile(page, 'Erase All Data');
    await dialog(page).getByRole('button', { name: 'Erase' }).tap();
    const erased = message(page, 'All data erased');
    await erased.waitFor();
    await screenshot(page, 'settings-erased-undo');
    // Null means no stored value, which differs from a stored false. The theme was seeded as false
    // and is gone, while the lock switch, also seeded as false, is still there.
    expect(
      await readStore(page, [
        'transactions',
        'categories',
        'persons',
        'profile_name',
        'is_dark_mode',
        'is_app_lock_enabled',
      ]),
    ).toEqual({
      transactions: null,
      categories: null,
      persons: null,
      profile_name: null,
      is_dark_mode: null,
      is_app_lock_enabled: false,
    });
    await erased.getByRole('button', { name: 'Undo' }).tap();
    await message(page, 'Erase undone').waitFor();
    expect((await historyTexts(page)).join('\n')).toContain('Team lunch');
  });

  it('changes the theme, the currency and the haptic switches, with their pulses', async () => {
    const app = await openApp({ preferences: seeded });
    const { page, context } = app;
    // An init script runs on page loads that follow its registration, ahead of the page's own
    // scripts. The app is already open here, so the recorder takes effect with the restart below.
    await context.addInitScript(() => {
      const pulses: number[] = [];
      (globalThis as unknown as { pulses: number[] }).pulses = pulses;
      // Takes the place of the device's vibration: it notes the length in milliseconds and returns
      // true, as the browser does for a request it accepts.
      navigator.vibrate = ((ms: number) => {
        pulses.push(Number(ms));
        return true;
      }) as Navigator['vibrate'];
    });
    await app.restart();
    const pulses = () =>
      page.evaluate(() => (globalThis as unknown as { pulses: number[] }).pulses);
    await openSettings(page);

    await page.getByRole('switch', { name: 'Dark Mode' }).tap();
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
      )
      .toBe(false);
    expect((await readStore(page, ['is_dark_mode'])).is_dark_mode).toBe(false);

    const currency = page.locator('.settings-tile', { hasText: 'Currency' });
    await currency.scrollIntoViewIfNeeded();
    await currency.tap();
    const choices = page.getByRole('dialog', { name: 'Currency' });
    expect(await choices.getByRole('radio', { checked: true }).innerText()).toBe('₹ INR');
    await screenshot(page, 'settings-currency-sheet-light');
    await choices.getByRole('radio', { name: '$ USD' }).tap();
    await choices.waitFor({ state: 'detached' });
    await expect.poll(() => currency.locator('.settings-currency').innerText()).toBe('$ USD');
    // The store keeps the bare symbol, not the "$ USD" label of the choice.
    expect((await readStore(page, ['currency_symbol'])).currency_symbol).toBe('$');

    // The keyboard reaches the current choice and moves from it with the arrow keys.
    await currency.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('$ USD');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await choices.waitFor({ state: 'detached' });
    await expect.poll(() => currency.locator('.settings-currency').innerText()).toBe('€ EUR');
    expect((await readStore(page, ['currency_symbol'])).currency_symbol).toBe('€');
    // When the sheet closes, focus must go back to the row that opened it, or a keyboard user
    // would lose their place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toContain('Currency');

    const haptic = page.getByRole('switch', { name: 'Haptic Feedback' });
    await haptic.scrollIntoViewIfNeeded();
    await haptic.tap();
    // With the main switch off, the detail switches are taken out of the page, not just disabled.
    await page.getByRole('switch', { name: 'Button Feedback' }).waitFor({ state: 'detached' });
    expect((await readStore(page, ['haptics_enabled'])).haptics_enabled).toBe(false);
    // Counts the pulses so far, so that slice(before) leaves just those caused by the taps below.
    const before = (await pulses()).length;
    await haptic.tap();
    await page.getByRole('switch', { name: 'Button Feedback' }).waitFor();
    await expect.poll(async () => (await pulses()).slice(before)).toEqual([30]);
    // Two taps turn the switch off and on again, which is why the store ends with true. Together
    // they add a single pulse of 50 ms to the 30 ms one from the main switch.
    await page.getByRole('switch', { name: 'Success & Error' }).tap();
    await page.getByRole('switch', { name: 'Success & Error' }).tap();
    await expect.poll(async () => (await pulses()).slice(before)).toEqual([30, 50]);
    expect((await readStore(page, ['haptics_success'])).haptics_success).toBe(true);
    // Any part of a switch's row toggles it: its title, its subtitle.
    await page.getByText('Vibrate on completion').tap();
    await expect
      .poll(async () => (await readStore(page, ['haptics_success'])).haptics_success)
      .toBe(false);
    await page.getByText('Success & Error', { exact: true }).tap();
    await expect
      .poll(async () => (await readStore(page, ['haptics_success'])).haptics_success)
      .toBe(true);
    await screenshot(page, 'settings-switches-light');

    // The currency chosen in Settings must reach the amounts on another tab without a restart.
    await page.getByRole('tab', { name: 'History' }).tap();
    await page.locator('.history__row', { hasText: 'Team lunch' }).waitFor();
    expect(await page.locator('.history__row', { hasText: 'Team lunch' }).innerText()).toContain(
      '€',
    );
  });

  it('donates through a UPI app, and says when none is installed', async () => {
    const app = await openApp();
    const { page, context } = app;
    // Keep the links the app follows. Headless Chromium has no app for "upi:" links, and
    // its hidden prompt for one would swallow the test's later taps, so they are not followed.
    await context.addInitScript(() => {
      const links: string[] = [];
      (globalThis as unknown as { links: string[] }).links = links;
      // A regular function is needed because the clicked link arrives as this, which an arrow
      // function would not receive. Replacing click on the prototype also covers links the app
      // creates later.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        links.push(this.href);
      };
    });
    await app.restart();
    await openSettings(page);
    await tapTile(page, 'Donate');
    const open = dialog(page).getByRole('button', { name: 'Open Payment App' });
    // The button that opens a payment app must not exist before a method is chosen.
    expect(await open.count(), 'no method chosen yet').toBe(0);
    await dialog(page).getByLabel('Enter Donation Amount').fill('150');
    await dialog(page).getByRole('radio', { name: 'Credit / Debit Card' }).tap();
    await dialog(page).getByText('Please use UPI for now.').waitFor();
    await dialog(page).getByRole('radio', { name: 'UPI Apps (GPay, PhonePe)' }).tap();
    expect(await dialog(page).getByText('Server Under Maintenance').count()).toBe(0);
    await open.tap();
    await dialog(page).waitFor({ state: 'detached' });
    await message(page, 'No UPI App found to launch payment').waitFor();
    // Exactly one link is expected, with 150 written as 150.00 and the space in the name as %20.
    // The payee is the one e2e/run.mjs puts into the build's environment when none is set, so a
    // build with another payee fails here.
    expect(await page.evaluate(() => (globalThis as unknown as { links: string[] }).links)).toEqual(
      ['upi://pay?pa=ledgora.e2e@upi&pn=Ledgora%20Developer&cu=INR&am=150.00'],
    );
    // Reopening starts afresh.
    await tapTile(page, 'Donate');
    expect(await dialog(page).getByLabel('Enter Donation Amount').inputValue()).toBe('');
    expect(await dialog(page).getByRole('radio', { checked: true }).count()).toBe(0);
  });

  it('hands a backup file to the share sheet (a download in this browser)', async () => {
    const { page } = await openApp({ preferences: seeded });
    await openSettings(page);
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // download that starts at once. The file chooser and the CSV export further down keep the same
    // order.
    const download = page.waitForEvent('download');
    await tapTile(page, 'Backup to Drive');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ledgora_backup_\d{1,3}\.json$/);
    expect(await page.locator('.message-bar').count()).toBe(0);
  });

  it('still backs up what it can read when a stored transaction is unreadable', async () => {
    // The second record is JSON cut short. The backup must leave it out, say so in the dialog, and
    // still carry the readable one, l1, as valid JSON.
    const { page, context } = await openApp({
      preferences: { transactions: [seeded.transactions[0]!, '{"id":"broken"'] },
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(page);
    await tapTile(page, 'Backup Data');
    await dialog(page)
      .getByText('1 stored record could not be read and is not in this backup.')
      .waitFor();
    await screenshot(page, 'settings-backup-incomplete');
    await dialog(page).getByRole('button', { name: 'Copy to Clipboard' }).tap();
    await message(page, 'Copied to Clipboard!').waitFor();
    const code = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(code.transactions.map((t: { id: string }) => t.id)).toEqual(['l1']);
    // Preferences do not need the list.
    await page.getByRole('switch', { name: 'Dark Mode' }).tap();
    await expect
      .poll(async () => (await readStore(page, ['is_dark_mode'])).is_dark_mode)
      .toBe(false);
  });

  it('imports a file with the same flow as Home, and exports a CSV file', async () => {
    const { page } = await openApp();
    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await tapTile(page, 'Import Data');
    // The chosen file comes from a buffer in memory, so none is needed on disk. It has a header
    // and one row, hence the single transaction on the button and in the store.
    await (
      await chooser
    ).setFiles({
      name: 'bank.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Date,Description,Amount,Type\n2025-03-14,Taxi,45,debit\n'),
    });
    await page.getByRole('button', { name: 'Import 1 transaction' }).tap();
    const result = page.getByRole('dialog', { name: 'Imported 1 transactions' });
    await result.waitFor();
    await result.getByRole('button', { name: 'OK' }).tap();
    expect((await readStore(page, ['transactions'])).transactions).toHaveLength(1);

    const download = page.waitForEvent('download');
    await tapTile(page, 'Export Data (CSV)');
    expect((await download).suggestedFilename()).toMatch(/^ledgora_export_\d{8}_\d{6}\.csv$/);
  });

  it('opens the profile and accounts screens', async () => {
    const { page } = await openApp();
    await openSettings(page);
    await tapTile(page, 'Edit Profile');
    // Finding the Back button shows that the profile screen opened, and tapping it returns to the
    // tiles for the next step.
    await page.getByRole('button', { name: 'Back' }).tap();
    await tapTile(page, 'Manage Accounts');
    await page.getByText('User Accounts', { exact: true }).last().waitFor();
  });
});
