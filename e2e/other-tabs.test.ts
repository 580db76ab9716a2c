import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, screenshot, waitForAppReady } from './support/app';

const form = (page: Page) => page.locator('.layer--page').last();
const balance = (page: Page) =>
  page.getByRole('region', { name: 'Total Balance' }).locator('.dash-card__amount').textContent();

async function addExpense(page: Page, amount: string, description: string) {
  await page.getByRole('button', { name: 'Add Transaction' }).first().tap();
  await form(page).getByRole('textbox', { name: 'Amount' }).fill(amount);
  await form(page).getByRole('textbox', { name: 'Description (Optional)' }).fill(description);
  await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
  await expect.poll(() => page.getByRole('textbox', { name: 'Amount' }).count()).toBe(0);
}

describe('the app open in two tabs', () => {
  it("redraws the screen in front when the other tab writes: Home's balance, then History", async () => {
    const app = await openApp({ preferences: { profile_name: 'Mira' } });
    const first = app.page;
    const second = await app.context.newPage();
    await second.goto(baseUrl());
    await waitForAppReady(second);
    await expect.poll(() => balance(second)).toBe('₹0.00');

    await addExpense(first, '42', 'Lunch');
    await expect.poll(() => balance(first)).toBe('₹-42.00');
    // No reload: the second tab's Home follows the first tab's save.
    await expect.poll(() => balance(second)).toBe('₹-42.00');
    await expect
      .poll(() => second.getByText('Lunch', { exact: true }).first().isVisible())
      .toBe(true);
    await screenshot(second, 'other-tab-home');

    await second.getByRole('tab', { name: 'History' }).tap();
    await expect
      .poll(() => second.getByText('Lunch', { exact: true }).first().isVisible())
      .toBe(true);
    await addExpense(first, '8', 'Bus');
    await expect
      .poll(() => second.getByText('Bus', { exact: true }).first().isVisible())
      .toBe(true);
  });
});
