/**
 * A sweep over every screen in both themes: axe-core finds nothing, and every control
 * takes a 48 × 48 touch. To add a screen, add a step that brings it up and calls `check`.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { encodeJsonText } from '../src/core/json-text';
import { DebtPerson } from '../src/models/debt-person';
import { encodePinHash, hashPin, pinHashKey } from '../src/services/app-pin';
import { PaymentMode, TransactionModel, TransactionType } from '../src/models/transaction';
import { encodeTransactionText } from '../src/services/storage-service';
import { openApp, seedStore } from './support/app';
import { seededRule } from './support/recurring';
import { expectAccessibleScreen } from './support/axe';
import { failFolderWrites, standInFolder } from './support/backup-folder';
import { openSettings, scrollSettingsToEnd } from './support/settings';

/**
 * The clock the tests pin where dates matter. Both records fall one and two days earlier in the
 * same month, so current-month figures include them.
 */
const today = '2025-03-14T10:00:00';
/**
 * One income and one expense, so that both kinds of entry are on the screens. The steps find t1 by
 * its description; t2 has none, which covers an entry without text of its own.
 */
const records = [
  new TransactionModel({
    id: 't1',
    amount: 62690.84,
    type: TransactionType.income,
    category: 'business',
    description: 'Groceries for the week',
    date: DateTime.local(2025, 3, 12, 9),
    paymentMode: PaymentMode.cash,
    createdAt: DateTime.local(2025, 3, 12, 9),
  }),
  new TransactionModel({
    id: 't2',
    amount: 125.5,
    type: TransactionType.expense,
    category: 'food',
    description: '',
    date: DateTime.local(2025, 3, 13, 9),
    paymentMode: PaymentMode.upi,
    createdAt: DateTime.local(2025, 3, 13, 9),
  }),
];
/**
 * No debt is seeded for her, which is why her page is expected to say "No transactions yet".
 */
const people = [new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1))];

/**
 * Pages lie on top of each other as layers, and the last one is the topmost. The locator is
 * resolved again at each use, so the same call follows whichever page is open at that moment.
 */
const form = (page: Page) => page.locator('.layer--page').last();

// The name fills the test title and labels the checks; the boolean is what goes into the
// is_dark_mode preference.
describe.each([
  ['dark', true],
  ['light', false],
])('every screen in the %s theme', (theme, dark) => {
  // One long walk in which each step starts from the state the previous one left. Before a check
  // the step waits for something that belongs to the new screen, since the sweep judges whatever
  // is on the page at that instant.
  it('passes axe-core and offers 48 × 48 touch targets', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        is_dark_mode: dark,
        transactions: records.map(encodeTransactionText),
        persons: people.map((p) => p.toJson()),
      },
    });
    const check = (screen: string) => expectAccessibleScreen(page, screen, theme);

    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await check('home');

    await page.getByRole('tab', { name: 'Stats' }).tap();
    // The tab is up before its chart is, so the wait is for the canvas and not for the tab.
    await page.locator('.home-tab canvas').first().waitFor();
    await check('stats');
    await page.getByRole('button', { name: 'Compare' }).tap();
    await page.locator('.home-tab .stats-compare__swatch').first().waitFor();
    await check('stats-compare');

    await page.getByRole('tab', { name: 'Debts' }).tap();
    await page.locator('.home-tab .person-card', { hasText: 'Asha' }).waitFor();
    await check('debts');
    await page
      .locator('.home-tab .person-card', { hasText: 'Asha' })
      .getByRole('button', { name: /^Asha/ })
      .tap();
    await form(page).getByText('No transactions yet').waitFor();
    await check('person');
    await form(page).getByRole('button', { name: 'Back' }).tap();
    // Until the closing page has left the document, form() would still find it and the next sweep
    // would cover it too.
    await form(page).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'History' }).tap();
    await page.locator('.home-tab .history-card').first().waitFor();
    await check('history');
    // The filter and a search that matches nothing together bring up the empty state. Both are
    // undone after the check, because t1 is an income and the Expenses filter would hide it from
    // the edit step that follows.
    await page.getByRole('radio', { name: 'Expenses' }).tap();
    await page.getByRole('searchbox', { name: 'Search transactions' }).fill('nothing like it');
    await page.getByText('No transactions found').waitFor();
    await check('history-empty');
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await page.getByRole('radio', { name: 'All' }).tap();

    await page.getByRole('button', { name: /^Groceries for the week/ }).tap();
    await form(page).getByText('Edit Transaction').waitFor();
    await check('edit');
    await form(page).getByRole('button', { name: 'Delete' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Delete Transaction' });
    await confirm.waitFor();
    await check('delete-confirmation');
    // Scoped to the dialog because the edit page underneath has a Delete button as well.
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    // Undo is awaited but not tapped, so t1 stays deleted from here on; the remaining steps do not
    // need it.
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    await check('history-deleted');

    await page.getByRole('button', { name: 'Add Transaction' }).tap();
    // The exact match rules out longer texts that contain these words, and first() allows for the
    // words appearing more than once on the page.
    await form(page).getByText('Add Transaction', { exact: true }).first().waitFor();
    const amount = form(page).getByRole('textbox', { name: 'Amount' });
    await amount.fill('abc');
    // Moving the focus to another field makes the app judge the amount just left, which brings up
    // the message.
    await form(page).getByRole('textbox', { name: 'Description (Optional)' }).focus();
    await form(page).getByText('Please enter a valid amount').waitFor();
    await check('add-invalid');
    // The split needs a valid bill, and the overrun message further down is worked out from this
    // 900.
    await amount.fill('900');
    await form(page)
      .getByRole('switch', { name: /Split Bill/ })
      .tap();
    const split = page.getByRole('dialog', { name: 'Split Bill' });
    await split.getByRole('checkbox', { name: /Asha/ }).tap();
    await check('split');
    // Turning equal shares off is what uncovers the amount inputs awaited next.
    await split.getByRole('switch', { name: /Equal Split/ }).tap();
    await split.locator('.split-row--amount input').first().waitFor();
    await check('split-typed');
    // A share of 5000 on a bill of 900 is 5000 - 900 = 4100 too much, the figure the message must
    // show.
    await split.locator('.split-row--amount input').first().fill('5000');
    await split.getByText('Shares are ₹4100 more than the bill').waitFor();
    await check('split-over');
    await split.getByRole('button', { name: 'Cancel' }).tap();
    // The plain add form is checked only now, once the dialog no longer covers it.
    await split.waitFor({ state: 'detached' });
    await check('add');

    await form(page).getByRole('button', { name: 'New Category' }).tap();
    const category = page.getByRole('dialog', { name: 'New Category' });
    await category.waitFor();
    await check('new-category');
    await category.getByRole('button', { name: 'Cancel' }).tap();
    await category.waitFor({ state: 'detached' });

    await form(page).getByRole('button', { name: /^Date/ }).tap();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    // The dialog can be there before the calendar inside it, so the wait is for the calendar.
    // Nothing follows this check, so the picker is left open.
    await picker.locator('ion-datetime').waitFor();
    await check('date-picker');
  });

  it('passes on the import preview', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: { is_dark_mode: dark, transactions: records.map(encodeTransactionText) },
    });
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.locator('.home-tab').getByRole('button', { name: 'More' }).tap();
    // Listening starts before the tap; a chooser opened before anyone waits for it would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import Data' }).tap();
    // The file is built in memory. Its first dated row repeats t1's date, description and amount,
    // and its balance follows: 100.00 + 62690.84 = 62790.84. The Tea row breaks the chain, since
    // 62790.84 - 2.00 would be 62788.84 and not 60000.00.
    await (
      await chooser
    ).setFiles({
      name: 'statement.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        'Date,Description,Amount,Balance\n,Opening balance,,100.00\n2025-03-12,Groceries for the week,62690.84,62790.84\n2025-03-13,Tea,-2.00,60000.00\n',
      ),
    });
    // Either verdict on the balances shows that the preview is complete. first() is needed because
    // a wait on a locator that matches several elements fails.
    await page
      .locator('.import-preview')
      .getByText('Balances check out')
      .or(page.locator('.import-preview').getByText(/balance does not follow/))
      .first()
      .waitFor();
    await expectAccessibleScreen(page, 'import-preview', theme);
  });

  // Dialogs are opened one at a time from the same page, and each is gone before the next step, so
  // the shared dialog locator matches a single one.
  it('passes on the Settings tab and its dialogs', async () => {
    const { page } = await openApp({
      preferences: { is_dark_mode: dark, transactions: records.map(encodeTransactionText) },
    });
    const check = (screen: string) => expectAccessibleScreen(page, screen, theme);
    const dialog = page.getByRole('dialog');
    // Tiles are found by the text they contain, so a title that also occurs in another tile
    // resolves to the first of them.
    const tile = async (title: string) => {
      const button = page.locator('.settings-tile', { hasText: title }).first();
      await button.scrollIntoViewIfNeeded();
      await button.tap();
    };
    // The exact name keeps "Close" or "Cancel" from matching a longer label. Without the wait, the
    // next step could act on the dialog that is still leaving.
    const close = async (name: string) => {
      await dialog.getByRole('button', { name, exact: true }).tap();
      await dialog.waitFor({ state: 'detached' });
    };

    await openSettings(page);
    await check('settings');
    await scrollSettingsToEnd(page);
    await check('settings-end');

    await tile('Backup Data');
    await dialog.getByLabel('Backup code').waitFor();
    await check('settings-backup');
    await close('Close');

    await tile('Restore Data');
    // A text that cannot be decoded makes Restore fail with a message while the dialog stays open,
    // so it still has to be closed by hand.
    await dialog.getByLabel('Backup code').fill('not a backup');
    await dialog.getByRole('button', { name: 'Restore', exact: true }).tap();
    await page.getByText('Invalid Data Format').waitFor();
    await check('settings-restore');
    await close('Cancel');

    await tile('Erase All Data');
    await dialog.getByRole('button', { name: 'Erase' }).waitFor();
    await check('settings-erase');
    await dialog.getByRole('button', { name: 'Erase' }).tap();
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    await check('settings-erased');
    // Brings the erased data back before the walk goes on.
    await page.getByRole('button', { name: 'Undo' }).tap();

    // Found by its host element and attribute rather than by role, as the toggle is an Ionic web
    // component.
    const lock = page.locator('ion-toggle[aria-label="App Lock"]');
    await lock.scrollIntoViewIfNeeded();
    await lock.tap();
    const pin = page.getByRole('dialog', { name: 'Set App PIN' });
    // Both entries agree, so the mismatch rule is satisfied and the four digits fail on length
    // alone, the minimum being six.
    await pin.getByLabel('New PIN').fill('1234');
    await pin.getByLabel('Repeat PIN').fill('1234');
    await pin.getByRole('button', { name: 'Set PIN' }).tap();
    await pin.getByText('Use at least 6 digits').waitFor();
    await check('settings-pin');
    await close('Cancel');

    await tile('Currency');
    // No currency is seeded, so the checked rupee option is the app's default.
    await dialog.getByRole('radio', { name: '₹ INR', checked: true }).waitFor();
    await check('settings-currency');
    // This dialog is dismissed with the keyboard, so the close helper with its button name does
    // not apply.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await tile('Donate');
    await dialog.getByRole('radio', { name: 'UPI Apps (GPay, PhonePe)' }).tap();
    await check('settings-donation');
    // Switching the payment method replaces the content of the open dialog, so the second state is
    // checked without reopening it.
    await dialog.getByRole('radio', { name: 'Credit / Debit Card' }).tap();
    await dialog.getByText('Server Under Maintenance').waitFor();
    await check('settings-donation-maintenance');
    await close('Close');
  });

  it('passes on backup files and automatic backups, in Settings and on Home', async () => {
    const app = await openApp({
      fixedTime: today,
      preferences: { is_dark_mode: dark, transactions: records.map(encodeTransactionText) },
    });
    const { page } = app;
    // The folder helper acts on the browser context, and the app is restarted after it so that the
    // page under test starts with the folder in place.
    await standInFolder(app.context);
    await app.restart();
    const check = (screen: string) => expectAccessibleScreen(page, screen, theme);
    const dialog = page.getByRole('dialog');
    const section = page.locator('.auto-backup').first();

    await openSettings(page);
    await page.locator('.settings-tile', { hasText: 'Backup to file' }).tap();
    // One character is below the minimum of 8, so saving is refused and the dialog stays up with
    // its message.
    await dialog.getByLabel('Passphrase (optional)').fill('x');
    await dialog.getByRole('button', { name: 'Save file' }).tap();
    await dialog.getByText('Use at least 8 characters').waitFor();
    await check('backup-file-passphrase');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // Writes must fail before Weekly is chosen, because choosing it sets off the backup whose
    // failure is checked here.
    await failFolderWrites(page, true);
    await section.scrollIntoViewIfNeeded();
    await section.getByRole('radio', { name: 'Weekly' }).tap();
    await section.getByText(/^Automatic backup failed/).waitFor();
    await check('settings-auto-backup-failed');
    await section.getByRole('button', { name: 'Set passphrase' }).tap();
    await dialog.getByLabel('Repeat passphrase').waitFor();
    await check('auto-backup-passphrase');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Home' }).tap();
    // Writes are still failing and the failure was never cleared, which is why Home shows this
    // region.
    await page.getByRole('region', { name: 'Automatic backup' }).waitFor();
    await check('home-auto-backup-failed');
  });

  it('passes on the budget card, the budget history and the budget screens', async () => {
    // Builds the stored text of a monthly budget from the 1st with no categories. extra is spread
    // last, so its fields replace the defaults.
    const budget = (id: string, name: string, amount: number, extra: object = {}) =>
      JSON.stringify({
        id,
        name,
        amount,
        period: 'month',
        startDay: 1,
        categories: [],
        accounts: [],
        isMain: false,
        createdAt: '2025-01-01T00:00:00.000',
        ...extra,
      });
    // The budgets are sized around t2, the one expense of 125.50: about 84% of Food's 150, more
    // than the 100 of Treats, and under 3% of Monthly's 5000. Changing that amount or these limits
    // changes the states being checked.
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        is_dark_mode: dark,
        transactions: records.map(encodeTransactionText),
        // Amber on Home; red and on track in Stats.
        budgets: [
          budget('b1', 'Food', 150, { isMain: true, categories: ['food'] }),
          budget('b2', 'Treats', 100, { period: 'week', startDay: 1 }),
          budget('b3', 'Monthly', 5000),
        ],
      },
    });
    const check = (screen: string) => expectAccessibleScreen(page, screen, theme);

    await page.locator('.home-tab .budget-card--warning').waitFor();
    await check('home-budget');

    await page.getByRole('tab', { name: 'Stats' }).tap();
    const history = page.locator('.home-tab .budget-history').last();
    await history.waitFor();
    await history.scrollIntoViewIfNeeded();
    await check('stats-budgets');

    await openSettings(page);
    const tile = page.locator('.settings-tile', { hasText: 'Budgets' }).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    // The wording comes from the seeded period and startDay, so it also tells that the budget was
    // read back as stored.
    await form(page).getByText('₹150 a month from the 1st').waitFor();
    await check('budgets');

    await form(page).getByRole('button', { name: /^Food/ }).tap();
    await form(page).getByText('Edit Budget').waitFor();
    await check('budget-edit');
    await form(page).getByRole('button', { name: 'Delete Budget' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Delete Budget?' });
    await confirm.waitFor();
    await check('budget-delete');
    // Cancelling keeps the budget and leaves its edit page open, so Back is still needed to reach
    // the list with Add Budget.
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await confirm.waitFor({ state: 'detached' });
    await form(page).getByRole('button', { name: 'Back' }).tap();

    await form(page).getByRole('button', { name: 'Add Budget' }).tap();
    await form(page).getByText('New Budget').waitFor();
    // Choosing Week lets the sweep cover the weekly form of the page, while the empty name makes
    // saving fail.
    await form(page).getByRole('radio', { name: 'Week' }).tap();
    await form(page).getByRole('button', { name: 'Save Budget' }).tap();
    await form(page).getByText('Please enter a name').waitFor();
    await check('budget-new-invalid');
  });

  // One expense and one income category are seeded, so both groups have an entry of the user's own
  // with its rename, icon and delete buttons.
  it('passes on Categories and its dialogs', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        is_dark_mode: dark,
        categories: [
          encodeJsonText({ id: 'gym', name: 'Gym', icon: '🏋️', isIncome: false }),
          encodeJsonText({ id: 'tips', name: 'Tips', icon: '💵', isIncome: true }),
        ],
      },
    });
    const check = (screen: string) => expectAccessibleScreen(page, screen, theme);

    await openSettings(page);
    const tile = page.locator('.settings-tile', { hasText: 'Categories' }).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    await form(page).getByText('Tips').waitFor();
    await check('categories');

    await form(page).getByRole('button', { name: 'Rename Gym' }).tap();
    const rename = page.getByRole('dialog', { name: 'Rename Category' });
    // An empty name is refused, so the dialog stays open with its message and must be cancelled
    // before the next one.
    await rename.getByRole('textbox', { name: 'Category Name' }).fill('');
    await rename.getByRole('button', { name: 'Rename' }).tap();
    await rename.getByText('Please enter a category name').waitFor();
    await check('category-rename-invalid');
    await rename.getByRole('button', { name: 'Cancel' }).tap();
    await rename.waitFor({ state: 'detached' });

    await form(page).getByRole('button', { name: 'Icon Gym' }).tap();
    const icons = page.getByRole('dialog', { name: 'Icon for "Gym"' });
    await icons.waitFor();
    await check('category-icon');
    await icons.getByRole('button', { name: 'Cancel' }).tap();
    await icons.waitFor({ state: 'detached' });

    await form(page).getByRole('button', { name: 'Delete Tips' }).tap();
    await page.getByRole('dialog', { name: 'Delete "Tips"?' }).waitFor();
    await check('category-delete');
  });

  it('passes on Upcoming, Repeat, Recurring and a rule', async () => {
    // The rule dates from 14 February and asks before adding. At the pinned time, 14 March at
    // 10:00, an entry is therefore waiting in Upcoming with an Add button. The transaction and its
    // rule are seeded together.
    const rent = seededRule(
      { date: DateTime.local(2025, 2, 14, 8), description: 'Rent', amount: 15000 },
      { confirmFirst: true },
    );
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        is_dark_mode: dark,
        transactions: [rent.transaction],
        recurring_rules: [rent.rule],
      },
    });
    const check = (screen: string) => expectAccessibleScreen(page, screen, theme);
    await page
      .getByRole('region', { name: 'Upcoming' })
      .getByRole('button', { name: 'Add' })
      .waitFor();
    await check('home-upcoming');

    await page.getByRole('button', { name: 'Add Transaction' }).tap();
    await form(page).getByRole('radio', { name: 'Weekly' }).tap();
    await form(page).getByRole('radio', { name: 'After' }).tap();
    // Zero repeats is invalid, and as with the amount above, the message appears once the focus
    // moves to another field.
    await form(page).getByRole('textbox', { name: 'Number of times' }).fill('0');
    await form(page).getByRole('textbox', { name: 'Repeat every' }).focus();
    await form(page)
      .getByText(/Enter how many times/)
      .waitFor();
    // Focusing the other field may have scrolled the page, so the field with the error is brought
    // back into view for the sweep.
    await form(page).getByRole('textbox', { name: 'Number of times' }).scrollIntoViewIfNeeded();
    await check('add-repeat');
    // Leaving with a repeat chosen asks first.
    await form(page).getByRole('button', { name: 'Back' }).tap();
    const discard = page.getByRole('dialog', { name: 'Discard changes?' });
    await discard.waitFor();
    await check('add-discard-changes');
    await discard.getByRole('button', { name: 'Discard' }).tap();
    await form(page).waitFor({ state: 'detached' });

    await openSettings(page);
    const tile = page.locator('.settings-tile', { hasText: 'Recurring' }).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    await form(page).getByRole('button', { name: /^Rent/ }).waitFor();
    await check('recurring');
    await form(page).getByRole('button', { name: /^Rent/ }).tap();
    // Pause belongs to the rule's own page, so it tells that page apart from the list, which also
    // shows Rent.
    await form(page).getByRole('button', { name: 'Pause' }).waitFor();
    await check('recurring-rule');
    await form(page).getByRole('button', { name: 'End' }).tap();
    await page.getByRole('dialog', { name: 'End this rule?' }).waitFor();
    await check('recurring-rule-end');
  });
});

describe.each([
  ['dark', true],
  ['light', false],
])('the lock screen with the app PIN in the %s theme', (theme, dark) => {
  it('passes axe-core and offers 48 × 48 touch targets', async () => {
    // The store holds an encoded hash and not the PIN, so the test makes one the way the app does,
    // with the app's own functions.
    const pin = encodePinHash(await hashPin('246810', 1000));
    // The flag and the hash are both needed: with them the app opens on the PIN field, without the
    // hash it asks for a new PIN, as the last step shows.
    const app = await openApp({
      preferences: { is_dark_mode: dark, is_app_lock_enabled: true, [pinHashKey]: pin },
    });
    const { page } = app;
    const check = (screen: string) => expectAccessibleScreen(page, screen, theme);
    const field = page.getByLabel('App PIN', { exact: true });
    await field.waitFor();
    await check('lock-pin');
    // Six digits like the real PIN 246810, so the entry is turned down as wrong and not as too
    // short.
    await field.fill('000000');
    await field.press('Enter');
    await page.getByText(/Wrong PIN/).waitFor();
    await check('lock-pin-wrong');

    // A lock from before app PINs asks for a first one.
    await seedStore(page, { [pinHashKey]: null });
    // The seeded change takes effect at start-up. The lock flag is still set while the hash is
    // gone, which leads to the form with "Repeat PIN".
    await app.restart();
    await page.getByLabel('Repeat PIN').waitFor();
    await check('lock-first-pin');
  });
});
