/*
 * Drives the Add Transaction form in a real browser page and checks both what the screen says and
 * what ends up in the app's store. Each test starts the app with chosen preferences and a set
 * clock, reaches the form through openAddScreen, and works on the topmost page layer that form
 * returns. Splitting goes through a dialog above that form, where the amount field has to be read
 * by amountBeneath instead of amountField. Tests that save wait for the "Transaction added"
 * message before they read the store, so the read doesn't run ahead of the save.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { DebtPerson } from '../src/models/debt-person';
import { openApp, readStore, screenshot } from './support/app';

/**
 * A Friday in March 2025. The date picker test relies on it: the calendar opens on that month, so
 * March 10 can be tapped without paging.
 */
const today = '2025-03-14T10:00:00';
/**
 * The ids matter as much as the names: p1 and p2 are what splitWith and the debts' personId are
 * compared with after a save.
 */
const people = [
  new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1)),
  new DebtPerson('p2', 'Ben', null, DateTime.local(2025, 1, 2)),
];

/**
 * Selects the tab first, because the form returns to the screen it was opened from; the History
 * test looks for its new row there. The final wait takes the first match, since the text can occur
 * more than once and Playwright refuses to wait on a locator with several matches.
 */
async function openAddScreen(page: Page, from: 'Home' | 'History' = 'Home') {
  await page.getByRole('tab', { name: from }).tap();
  await page.getByRole('button', { name: 'Add Transaction' }).tap();
  await page.getByText('Add Transaction', { exact: true }).first().waitFor();
}

/**
 * Takes the last page layer, so a button of the same name on the screen below isn't matched. It is
 * a locator, looked up anew at each use, and can therefore be kept across renders.
 */
const form = (page: Page) => page.locator('.layer--page').last();
/**
 * Found by role, so it works only while no dialog covers the form.
 */
const amountField = (page: Page) => form(page).getByRole('textbox', { name: 'Amount' });
/** The amount as shown beneath an open dialog (the page is inert then, out of the accessibility tree). */
const amountBeneath = (page: Page) => form(page).locator('.amount-field__input').inputValue();

/**
 * Also a lazy lookup: a dialog locator kept from one opening still works after the dialog is
 * closed and opened again.
 */
const splitDialog = (page: Page) => page.getByRole('dialog', { name: 'Split Bill' });

/** Turns "Split Bill" on (or presses the split button) and ticks the people in the dialog. */
async function tickInSplit(page: Page, names: RegExp[], opener: 'switch' | 'button' = 'switch') {
  // The switch serves for the first opening. Tests that come back after Cancel or Done use the
  // button, and the pattern accepts either of its labels.
  if (opener === 'switch')
    await form(page)
      .getByRole('switch', { name: /Split Bill/ })
      .tap();
  else
    await form(page)
      .getByRole('button', { name: /Select People|Update Split/ })
      .tap();
  // A tap toggles, so this counts on the people being unticked when the dialog opens. That holds
  // on reopening too: after a split with Asha and Ben, one tap on Asha leaves a split with p1
  // alone.
  for (const name of names) await splitDialog(page).getByRole('checkbox', { name }).tap();
  return splitDialog(page);
}

/**
 * The store keeps a list of JSON strings, one per transaction. A key that was never written reads
 * as null and becomes an empty list here, which the discard test compares with.
 */
async function storedTransactions(page: Page): Promise<Record<string, unknown>[]> {
  const { transactions } = await readStore(page, ['transactions']);
  return ((transactions as string[] | null) ?? []).map(
    (t) => JSON.parse(t) as Record<string, unknown>,
  );
}

describe('adding a transaction', () => {
  it('adds an expense with a new category, a picked date and a description', async () => {
    const { page } = await openApp({ fixedTime: today, preferences: { profile_name: 'Mira' } });
    await openAddScreen(page, 'History');
    await screenshot(page, 'add-transaction-dark');

    // Looked up inside the form because the button that opened the form has the same name.
    const save = form(page).getByRole('button', { name: 'Add Transaction' });
    expect(await save.isDisabled()).toBe(true);
    await amountField(page).fill('12.5');
    // isDisabled reads the state once without waiting for it to change, so the check is polled
    // until the form has reacted to the amount.
    await expect.poll(() => save.isDisabled()).toBe(false);

    await form(page).getByRole('button', { name: 'New Category' }).tap();
    const dialog = page.getByRole('dialog', { name: 'New Category' });
    await dialog.locator('input').fill('Pet Care');
    await dialog.getByRole('radio', { name: '🐶' }).tap();
    await screenshot(page, 'add-transaction-new-category-dark');
    await dialog.getByRole('button', { name: 'Add' }).tap();
    // The new category shows up as a radio among the others; waiting for it makes sure the
    // dialog's Add has taken effect before it is chosen.
    const petCare = form(page).getByRole('radio', { name: /Pet Care/ });
    await petCare.waitFor();
    await petCare.tap();
    await form(page).getByRole('radio', { name: /Card/ }).tap();

    await form(page).getByRole('button', { name: /^Date/ }).tap();
    // Picked out by the calendar it holds rather than by a dialog name.
    const picker = page.getByRole('dialog').filter({ has: page.locator('ion-datetime') });
    await picker.locator('ion-datetime').waitFor();
    await screenshot(page, 'add-transaction-date-picker-dark');
    await picker.getByRole('button', { name: /March 10/ }).tap();
    await picker.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => form(page).getByText('Monday, Mar 10, 2025').isVisible()).toBe(true);

    // The spaces around the text are there on purpose: the stored description is expected to be
    // trimmed to "Vet visit".
    await form(page).getByRole('textbox', { name: 'Description (Optional)' }).fill('  Vet visit ');
    // ion-content scrolls inside itself, so its own method is used. A duration of 0 skips the
    // animation, and the screenshot shows the end of the form at rest.
    await form(page)
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await screenshot(page, 'add-transaction-filled-dark');
    await save.tap();

    await expect.poll(() => page.getByText('Transaction added').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Vet visit', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'add-transaction-saved-history-dark');
    // Nothing was seeded, so the first stored transaction is the one just added. toMatchObject
    // leaves fields not listed here, such as the id, unchecked.
    const [saved] = await storedTransactions(page);
    expect(saved).toMatchObject({
      amount: 12.5,
      type: 'expense',
      category: 'pet_care',
      description: 'Vet visit',
      date: '2025-03-10T00:00:00.000',
      paymentMode: 'card',
      isSplit: false,
      excludeFromHistory: false,
    });
    // Compared as raw text, so the order of the keys counts as well as their values. The id is the
    // name in lower case with an underscore for the space.
    const { categories } = await readStore(page, ['categories']);
    expect(categories).toEqual([
      '{"id":"pet_care","name":"Pet Care","icon":"🐶","isIncome":false}',
    ]);
  });

  it('splits an expense with two people in the light theme', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        is_dark_mode: false,
        profile_name: 'Mira',
        persons: people.map((p) => p.toJson()),
      },
    });
    await openAddScreen(page);
    await screenshot(page, 'add-transaction-light');
    await amountField(page).fill('900');
    await form(page).getByRole('textbox', { name: 'Description (Optional)' }).fill('Dinner');
    // The bill is shared by three, the user included: 900 / 3 = 300 each.
    const dialog = await tickInSplit(page, [/Asha/, /Ben/]);
    await expect.poll(() => dialog.getByText('₹300 each (3 people)').isVisible()).toBe(true);
    await screenshot(page, 'split-selector-light');

    // Typed shares replace the equal ones while the switch is off; turning it on again restores them.
    await dialog.getByRole('switch', { name: /Equal Split/ }).tap();
    // Only Asha's share is typed; Ben keeps his 300. The user's own part is what remains: 900 -
    // 400 - 300 = 200, and the field beneath follows while the dialog is still open.
    await dialog.locator('.split-row--amount', { hasText: 'Asha' }).locator('input').fill('400');
    await expect.poll(() => amountBeneath(page)).toBe('200');
    await screenshot(page, 'split-selector-typed-light');
    await dialog.getByRole('switch', { name: /Equal Split/ }).tap();
    await expect.poll(() => amountBeneath(page)).toBe('300');
    await dialog.getByRole('button', { name: 'Done' }).tap();

    // With the dialog closed the form is back in the accessibility tree, so the field can be found
    // by role again.
    await expect.poll(() => amountField(page).inputValue()).toBe('300');
    await expect.poll(() => form(page).getByText('2 people selected').isVisible()).toBe(true);
    await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
    await expect.poll(() => page.getByText('Transaction added').isVisible()).toBe(true);

    // The transaction holds the user's own share of 300, not the 900 paid; the other 600 is
    // recorded as debts.
    const [saved] = await storedTransactions(page);
    expect(saved).toMatchObject({
      amount: 300,
      isSplit: true,
      splitWith: ['p1', 'p2'],
      description: 'Dinner',
    });
    // One "lend" entry per person, in the order of splitWith, with the transaction's description
    // after "Split: ".
    const { debts } = await readStore(page, ['debts']);
    const entries = (debts as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(entries.map((d) => [d.personId, d.amount, d.type, d.description])).toEqual([
      ['p1', 300, 'lend', 'Split: Dinner'],
      ['p2', 300, 'lend', 'Split: Dinner'],
    ]);
  });

  // Runs once per theme. The first value goes into the test title and the screenshot names, the
  // second into the is_dark_mode preference.
  it.each([
    ['dark', true],
    ['light', false],
  ])(
    'keeps the bill whole in the %s theme: own share to the paisa, Cancel puts the amount back, and bad amounts say why',
    async (theme, dark) => {
      const { page } = await openApp({
        fixedTime: today,
        preferences: { is_dark_mode: dark, persons: people.map((p) => p.toJson()) },
      });
      await openAddScreen(page);
      const amount = amountField(page);
      const description = form(page).getByRole('textbox', { name: 'Description (Optional)' });
      await amount.fill('1,5');
      // Moves the focus off the amount field before the message is looked for.
      await description.focus();
      await form(page).getByText('Please enter a valid amount').waitFor();
      // Centres the field so that the message next to it is in the screenshot too.
      await amount.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await screenshot(page, `add-invalid-amount-${theme}`);
      // The pattern below matches only the start of the message, so the limit itself isn't pinned
      // by this test.
      await amount.fill('1000000000000');
      await form(page)
        .getByText(/Amount is too large: the most the app can keep/)
        .waitFor();
      expect(await form(page).getByRole('button', { name: 'Add Transaction' }).isDisabled()).toBe(
        true,
      );

      await amount.fill('125.50');
      // 125.50 / 3 = 41.8333..., which the form shows as 41.83.
      const dialog = await tickInSplit(page, [/Asha/, /Ben/]);
      await expect.poll(() => amountBeneath(page)).toBe('41.83');
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      // Cancel brings back the text as it was typed, "125.50" with its last zero, not a number
      // formatted anew.
      await expect.poll(() => amountField(page).inputValue()).toBe('125.50');

      await tickInSplit(page, [/Asha/, /Ben/], 'button');
      await dialog.getByRole('button', { name: 'Done' }).tap();
      await expect.poll(() => amountField(page).inputValue()).toBe('41.83');
      await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
      await expect.poll(() => page.getByText('Transaction added').isVisible()).toBe(true);
      const [saved] = await storedTransactions(page);
      expect(saved).toMatchObject({ amount: 41.83, isSplit: true, splitWith: ['p1', 'p2'] });
      const { debts } = await readStore(page, ['debts']);
      // The debts keep the unrounded third while the transaction stores 41.83. Writing the
      // expected value as the same division gives the same floating-point number, so an exact
      // comparison works.
      const shares = (debts as string[]).map((t) => (JSON.parse(t) as { amount: number }).amount);
      expect(shares).toEqual([125.5 / 3, 125.5 / 3]);
    },
  );

  it.each([
    ['dark', true],
    ['light', false],
  ])(
    'refuses typed shares above the bill saying by how much, and "Update Split" divides the bill again (%s)',
    async (theme, dark) => {
      const { page } = await openApp({
        fixedTime: today,
        preferences: { is_dark_mode: dark, persons: people.map((p) => p.toJson()) },
      });
      await openAddScreen(page);
      await amountField(page).fill('3000');
      const dialog = await tickInSplit(page, [/Asha/, /Ben/]);
      await dialog.getByRole('switch', { name: /Equal Split/ }).tap();
      // Finds the input by the name in its row, so it doesn't depend on the order of the people.
      const share = (name: string) =>
        dialog.locator('.split-row--amount', { hasText: name }).locator('input');
      await share('Asha').fill('1200');
      // 1200 + 2500 = 3700, which is 700 above the bill of 3000, so no share is left for the user
      // and Done is refused.
      await share('Ben').fill('2500');
      await expect
        .poll(() => dialog.getByText('Shares are ₹700 more than the bill').isVisible())
        .toBe(true);
      // The exact match makes sure the line ends there: the ", yours" part appears only once the
      // shares fit the bill, as below.
      expect(await dialog.getByText('Shares ₹1200 + ₹2500', { exact: true }).isVisible()).toBe(
        true,
      );
      // Ionic's button takes its disabled state on its next render, after the message.
      await expect.poll(() => dialog.getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);
      await screenshot(page, `split-selector-over-${theme}`);

      // 1200 + 1500 = 2700 leaves 300 for the user, and that is the amount the form takes over.
      await share('Ben').fill('1500');
      await expect
        .poll(() => dialog.getByText('Shares ₹1200 + ₹1500, yours ₹300').isVisible())
        .toBe(true);
      await screenshot(page, `split-selector-typed-${theme}`);
      await dialog.getByRole('button', { name: 'Done' }).tap();
      await expect.poll(() => amountField(page).inputValue()).toBe('300');

      // Splitting again divides the ₹3,000 bill, not the ₹300 left in the field.
      const again = await tickInSplit(page, [/Asha/], 'button');
      await expect.poll(() => again.getByText('₹3000', { exact: true }).isVisible()).toBe(true);
      // Asha and the user share the whole bill: 3000 / 2 = 1500. Starting from the field's 300
      // would have given 150.
      await expect.poll(() => again.getByText('₹1500 each (2 people)').isVisible()).toBe(true);
      await again.getByRole('button', { name: 'Done' }).tap();
      await expect.poll(() => amountField(page).inputValue()).toBe('1500');
      await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
      await expect.poll(() => page.getByText('Transaction added').isVisible()).toBe(true);
      const [saved] = await storedTransactions(page);
      expect(saved).toMatchObject({ amount: 1500, isSplit: true, splitWith: ['p1'] });
      // The second split replaces the first: a single debt for p1, and nothing left of the shares
      // typed for Ben.
      const { debts } = await readStore(page, ['debts']);
      const entries = (debts as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);
      expect(entries.map((d) => [d.personId, d.amount])).toEqual([['p1', 1500]]);
    },
  );

  it.each([
    ['dark', true],
    ['light', false],
  ])(
    'asks "Discard changes?" before leaving with something entered, and closes at once otherwise (%s)',
    async (theme, dark) => {
      const { page } = await openApp({ fixedTime: today, preferences: { is_dark_mode: dark } });
      await openAddScreen(page);
      // Untouched: back closes at once.
      await form(page).getByRole('button', { name: 'Back' }).tap();
      // Polled because the layer may stay in the page for a moment while it closes.
      await expect.poll(() => page.locator('.layer--page').count()).toBe(0);

      await openAddScreen(page);
      await amountField(page).fill('42');
      await form(page).getByRole('button', { name: 'Back' }).tap();
      // One locator serves both times the question comes up in this test.
      const ask = page.getByRole('dialog', { name: 'Discard changes?' });
      await ask.waitFor();
      await screenshot(page, `add-discard-changes-${theme}`);
      await ask.getByRole('button', { name: 'Keep editing' }).tap();
      // The form can be found by role only after the dialog is gone, so this wait has to come
      // before the amount is read.
      await ask.waitFor({ state: 'detached' });
      expect(await amountField(page).inputValue()).toBe('42');

      // Escape (as the browser's and Android's back do) asks too; "Discard" leaves without saving.
      await page.keyboard.press('Escape');
      await ask.getByRole('button', { name: 'Discard' }).tap();
      await expect.poll(() => page.locator('.layer--page').count()).toBe(0);
      // Nothing was seeded or saved, so the list must be empty.
      expect(await storedTransactions(page)).toEqual([]);
    },
  );

  it.each([
    ['dark', true],
    ['light', false],
  ])(
    '"New Category" focuses its field and says what a name needs: not empty, not taken (%s)',
    async (theme, dark) => {
      const { page } = await openApp({ fixedTime: today, preferences: { is_dark_mode: dark } });
      await openAddScreen(page);
      await form(page).getByRole('button', { name: 'New Category' }).tap();
      const dialog = page.getByRole('dialog', { name: 'New Category' });
      const field = dialog.locator('input');
      // Polled because the focus arrives after the dialog is opened, not together with it.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await dialog.getByRole('button', { name: 'Add' }).tap();
      await dialog.getByText('Please enter a category name').waitFor();
      // A name counts as taken without matching in full: "food" is refused because of "Food &
      // Dining".
      await field.fill('food');
      await dialog.getByRole('button', { name: 'Add' }).tap();
      await dialog.getByText('A category named "Food & Dining" already exists').waitFor();
      await screenshot(page, `new-category-taken-${theme}`);
      await field.fill('Pet Care');
      // The message goes away as soon as the text changes, before Add is pressed again.
      await expect.poll(() => dialog.getByRole('alert').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Add' }).tap();
      await form(page)
        .getByRole('radio', { name: /Pet Care/ })
        .waitFor();
    },
  );

  it('adds a new person in the split selector and splits with them', async () => {
    // No people are seeded, so the split dialog starts without a checkbox and with Done disabled.
    const { page } = await openApp({ fixedTime: today, preferences: { profile_name: 'Mira' } });
    await openAddScreen(page);
    await amountField(page).fill('600');
    await form(page)
      .getByRole('switch', { name: /Split Bill/ })
      .tap();
    const dialog = page.getByRole('dialog', { name: 'Split Bill' });
    // count() doesn't wait, so the dialog must be on screen first; otherwise zero checkboxes would
    // only mean that it hadn't opened yet.
    await dialog.getByRole('button', { name: 'Add New Person' }).waitFor();
    expect(await dialog.getByRole('checkbox').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);

    await dialog.getByRole('button', { name: 'Add New Person' }).tap();
    const ask = page.getByRole('dialog', { name: 'Add Person' });
    await expect
      .poll(() =>
        ask.getByRole('textbox', { name: 'Name' }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    // These keys go to whatever has the focus, which is why the Name field's focus is awaited
    // first.
    await page.keyboard.type('Chen');
    await screenshot(page, 'split-selector-add-person-dark');
    await ask.getByRole('button', { name: 'Add' }).tap();
    // A new person is listed but not ticked, so one tap adds them: 600 / 2 = 300 each.
    await dialog.getByRole('checkbox', { name: /Chen/ }).tap();
    await expect.poll(() => dialog.getByText('₹300 each (2 people)').isVisible()).toBe(true);
    await screenshot(page, 'split-selector-dark');
    await dialog.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => amountField(page).inputValue()).toBe('300');
    await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
    await expect.poll(() => page.getByText('Transaction added').isVisible()).toBe(true);

    // The app makes up the new person's id, so the debt is compared with the id read from the
    // store. No description was entered, which leaves "Split: " with its trailing space.
    const { persons, debts } = await readStore(page, ['persons', 'debts']);
    const [chen] = (persons as string[]).map((t) => JSON.parse(t) as { id: string; name: string });
    expect(chen?.name).toBe('Chen');
    const [entry] = (debts as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(entry).toMatchObject({
      personId: chen?.id,
      amount: 300,
      type: 'lend',
      description: 'Split: ',
    });
  });
});
