/*
 * Follows budgets through the running app: one test creates a budget and pushes its spending past
 * the warning and the limit, the other edits and deletes a stored one. The clock is fixed for
 * both, so month ranges and days left come out the same on every run. Sums build up from the
 * seeded transactions through each added expense, so the steps depend on their order, and the same
 * totals are checked on Home, in the save message and on Stats. The store is read to confirm what
 * the screens wrote.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { PaymentMode, TransactionModel, TransactionType } from '../src/models/transaction';
import { encodeTransactionText } from '../src/services/storage-service';
import { openApp, readStore, screenshot } from './support/app';
import { openSettings, tapTile } from './support/settings';

/**
 * The date decides the daily allowance: from 14 to 31 March, counting both ends, leaves 18 days.
 */
const today = '2025-03-14T10:00:00';
const groceries = new TransactionModel({
  id: 't1',
  amount: 4000,
  type: TransactionType.expense,
  category: 'food',
  description: 'Groceries',
  date: DateTime.local(2025, 3, 2, 9),
  paymentMode: PaymentMode.cash,
  createdAt: DateTime.local(2025, 3, 2, 9),
});
/**
 * Takes its date and type from the groceries, so it falls in the same month and differs for the
 * budget by its category alone.
 */
const rent = new TransactionModel({
  ...groceries.fields(),
  id: 't2',
  amount: 20000,
  category: 'bills',
  description: 'Rent',
});

/**
 * Picks the topmost page layer at the moment of use. A constant holding this locator is not tied
 * to one screen: once a form closes, the same locator finds the list beneath it.
 */
const page$ = (page: Page) => page.locator('.layer--page').last();
const budgetCard = (page: Page) => page.locator('.home-tab .budget-card');

/**
 * Picks no category, yet the amounts count towards the Food budget in the sums below. It returns
 * straight after the tap on Save, so callers wait for the message before going on.
 */
async function addExpense(page: Page, amount: string) {
  await page.getByRole('tab', { name: 'Home' }).tap();
  await page.getByRole('button', { name: 'Add Transaction' }).tap();
  await page$(page).getByRole('textbox', { name: 'Amount' }).fill(amount);
  await page$(page).getByRole('button', { name: 'Save' }).tap();
}

describe('budgets', () => {
  it('makes a budget, and Home, the save message and Stats follow it past 80 % and 100 %', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: { transactions: [groceries, rent].map(encodeTransactionText) },
    });
    await openSettings(page);
    await tapTile(page, 'Budgets');
    await page$(page).getByText('No budgets yet').waitFor();
    await page$(page).getByRole('button', { name: 'Add Budget' }).tap();

    const form = page$(page);
    await form.getByText('New Budget').waitFor();
    // Saving the untouched form brings up both messages at once and leaves the form open for the
    // next steps.
    await form.getByRole('button', { name: 'Save Budget' }).tap();
    await form.getByText('Please enter a name').waitFor();
    await form.getByText('Please enter amount').waitFor();
    await form.getByRole('textbox', { name: 'Name' }).fill('Food');
    // The size check reacts to typing, with no further tap on Save. The next fill replaces this
    // value.
    await form.getByRole('textbox', { name: 'Amount' }).fill('1000000000000');
    await form.getByText('Amount is too large', { exact: false }).waitFor();
    await form.getByRole('textbox', { name: 'Amount' }).fill('6000');
    await form.getByRole('button', { name: /Food & Dining/ }).tap();
    expect(await form.getByRole('switch', { name: /Show on Home/ }).isChecked()).toBe(true);
    await screenshot(page, 'budget-form-dark');
    await form.getByRole('button', { name: 'Save Budget' }).tap();

    const list = page$(page);
    await list.getByText('Budget saved').waitFor();
    await list.getByText('₹6,000 a month from the 1st').waitFor();
    await list.getByText('Food & Dining · All accounts').waitFor();
    await screenshot(page, 'budgets-list-dark');
    // Each stored entry is a JSON text. Matching a part of the object leaves fields not listed
    // here, such as a generated id, out of the comparison.
    const stored = (await readStore(page, ['budgets'])).budgets as string[];
    expect(stored.map((t) => JSON.parse(t) as Record<string, unknown>)).toMatchObject([
      { name: 'Food', amount: 6000, period: 'month', startDay: 1, categories: ['food'] },
    ]);
    await list.getByRole('button', { name: 'Back' }).tap();
    // The page layer must be gone before the tabs underneath are tapped.
    await list.waitFor({ state: 'detached' });

    // Rent is another category: only the groceries count.
    await page.getByRole('tab', { name: 'Home' }).tap();
    const card = budgetCard(page);
    await card.getByText('On track').waitFor();
    // 4,000 of 6,000 is about 67 %, still below the 80 % mark. Counting the rent as well would
    // give 24,000 and put the budget far over.
    expect(await card.innerText()).toContain('₹4,000 of ₹6,000 spent');
    // 6,000 less 4,000 leaves 2,000, and 2,000 / 18 days is 111.11.
    await card.getByText('You can spend ₹111.11 a day for the 18 days left').waitFor();

    // 4,000 + 1,100 = 5,100, which is 85 % of 6,000 and so past the first mark.
    await addExpense(page, '1100');
    await page.getByText('Transaction added. Food: 85 % of ₹6,000 spent').waitFor();
    await card.getByText('85 % spent').waitFor();
    await screenshot(page, 'budget-home-amber-dark');

    // 5,100 + 1,140 = 6,240, which is 104 % of 6,000 and 240 over it.
    await addExpense(page, '1140');
    await page.getByText('Transaction added. Food: 104 % of ₹6,000 spent').waitFor();
    await card.getByText('Over by ₹240').waitFor();
    // With nothing left to spend, the card must drop the daily allowance instead of showing a
    // negative one.
    expect(await card.getByText(/a day for the/).count()).toBe(0);
    await screenshot(page, 'budget-home-over-dark');

    await page.getByRole('tab', { name: 'Stats' }).tap();
    const history = page.locator('.home-tab .budget-history', { hasText: 'Food' });
    await history.scrollIntoViewIfNeeded();
    await history.getByText('Over by ₹240').waitFor();
    await history
      .getByRole('listitem', { name: 'Mar 1 – Mar 31: ₹6,240 of ₹6,000, 104 %' })
      .waitFor();
    // A month without spending still gets its own entry at zero, so the history has no gap there.
    await history.getByRole('listitem', { name: 'Oct 1 – Oct 31: ₹0 of ₹6,000, 0 %' }).waitFor();
    expect(await history.locator('.budget-history__category').innerText()).toContain(
      'Food & Dining',
    );
    await screenshot(page, 'budget-stats-dark');
  });

  it('edits and deletes a budget, the card following', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: {
        is_dark_mode: false,
        transactions: [groceries].map(encodeTransactionText),
        budgets: [
          JSON.stringify({
            id: 'b1',
            name: 'Monthly',
            amount: 4500.0,
            period: 'month',
            startDay: 1,
            categories: [],
            accounts: [],
            isMain: true,
            createdAt: '2025-01-01T00:00:00.000',
          }),
        ],
      },
    });
    const card = budgetCard(page);
    // The budget names no categories, and the groceries count towards it all the same. 4,000 /
    // 4,500 is 88.9 %, shown as 88, so the figure is cut down and not rounded up.
    await card.getByText('88 % spent').waitFor();
    await screenshot(page, 'budget-home-amber-light');

    await openSettings(page);
    await tapTile(page, 'Budgets');
    await page$(page)
      .getByRole('button', { name: /Monthly/ })
      .tap();
    const form = page$(page);
    await form.getByText('Edit Budget').waitFor();
    await form.getByRole('radio', { name: 'Week' }).tap();
    await form.getByRole('combobox', { name: 'Starts on' }).selectOption({ label: 'Sunday' });
    await form.getByRole('button', { name: 'Save Budget' }).tap();
    // Saving the edit returns to the list, where the description now speaks of a week and its
    // starting day instead of the month.
    await page$(page).getByText('₹4,500 a week from Sunday').waitFor();

    await page$(page)
      .getByRole('button', { name: /Monthly/ })
      .tap();
    // Deleting is offered inside the opened budget, so the entry has to be tapped first.
    await page$(page).getByRole('button', { name: 'Delete Budget' }).tap();
    await page
      .getByRole('dialog', { name: 'Delete Budget?' })
      .getByRole('button', { name: 'Delete' })
      .tap();
    await page$(page).getByText('No budgets yet').waitFor();
    // Removing the last budget leaves an empty list under the key, not a missing one.
    expect((await readStore(page, ['budgets'])).budgets).toEqual([]);
    await page$(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('tab', { name: 'Home' }).tap();
    // The balance card proves that Home has been drawn. Without this wait, a count of zero could
    // just mean that nothing had rendered yet.
    await page.locator('.home-tab .dash-card--balance').waitFor();
    expect(await card.count()).toBe(0);
  });
});
