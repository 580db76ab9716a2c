/*
 * Checks that a write in one tab reaches the screen of another without a reload. Both pages belong
 * to one browser context and so share one store; the first tab does the writing while the second
 * is watched or holds half-typed input. Updates arrive some time after the write, so changes in
 * the second tab are polled for. Typed values are read once after that, which shows that the
 * redraw kept them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { DebtPerson } from '../src/models/debt-person';
import { baseUrl, openApp, screenshot, waitForAppReady, type App } from './support/app';

/**
 * The last page layer in the document. It is looked up again at each use, so it follows whichever
 * page is open then.
 */
const form = (page: Page) => page.locator('.layer--page').last();
const balance = (page: Page) =>
  page.getByRole('region', { name: 'Total Balance' }).locator('.dash-card__amount').textContent();

/**
 * Two buttons bear the name "Add Transaction": one opens the form, the other saves it, so the
 * second tap is looked up inside the form. The Amount field going away shows that the form has
 * closed.
 */
async function addExpense(page: Page, amount: string, description: string) {
  await page.getByRole('button', { name: 'Add Transaction' }).first().tap();
  await form(page).getByRole('textbox', { name: 'Amount' }).fill(amount);
  await form(page).getByRole('textbox', { name: 'Description (Optional)' }).fill(description);
  await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
  await expect.poll(() => page.getByRole('textbox', { name: 'Amount' }).count()).toBe(0);
}

/** Waits for what the person would see; a busy machine may take a few seconds. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

const tab = (page: Page) => page.locator('.home-tab');
/**
 * hasText matches a substring and ignores case, so no seeded name may contain another.
 */
const personCard = (page: Page, name: string) =>
  tab(page).locator('.person-card', { hasText: name });
const pill = (page: Page) => form(page).locator('.balance-pill').innerText();

/**
 * The page has to come from the same context, as separate contexts do not share storage. Waiting
 * until the app is ready means that a later change arrived as an update and not with the first
 * load.
 */
async function openSecondTab(app: App): Promise<Page> {
  const second = await app.context.newPage();
  await second.goto(baseUrl());
  await waitForAppReady(second);
  return second;
}

async function openTab(page: Page, name: 'Debts' | 'Settings') {
  await page.getByRole('tab', { name }).tap();
  // The tab button has the same name, so the heading is what shows that the tab has opened.
  await tab(page).getByRole('heading', { name }).waitFor();
}

/**
 * Needs a ledger open. "I Gave" raises what the person owes and "I Got" lowers it. The ledger
 * stays open after an entry, and the emptied Amount field is the sign that it was taken.
 */
async function record(page: Page, amount: string, button: 'I Gave' | 'I Got') {
  await form(page).getByRole('textbox', { name: 'Amount' }).fill(amount);
  await form(page).getByRole('button', { name: button }).tap();
  await poll(() => form(page).getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('');
}

describe('the app open in two tabs', () => {
  it("redraws the screen in front when the other tab writes: Home's balance, then History", async () => {
    const app = await openApp({ preferences: { profile_name: 'Mira' } });
    const first = app.page;
    const second = await openSecondTab(app);
    // Seen at zero first, so the later -42.00 can only come from the first tab's expense.
    await expect.poll(() => balance(second)).toBe('₹0.00');

    await addExpense(first, '42', 'Lunch');
    await expect.poll(() => balance(first)).toBe('₹-42.00');
    // No reload: the second tab's Home follows the first tab's save.
    await expect.poll(() => balance(second)).toBe('₹-42.00');
    await expect
      .poll(() => second.getByText('Lunch', { exact: true }).first().isVisible())
      .toBe(true);
    await screenshot(second, 'other-tab-home');

    // History is opened and drawn before the next write, so the new row has to reach a list
    // already on screen.
    await second.getByRole('tab', { name: 'History' }).tap();
    await expect
      .poll(() => second.getByText('Lunch', { exact: true }).first().isVisible())
      .toBe(true);
    await addExpense(first, '8', 'Bus');
    await expect
      .poll(() => second.getByText('Bus', { exact: true }).first().isVisible())
      .toBe(true);
  });

  it('Debts, a ledger and Settings follow the other tab, keeping what is typed', async () => {
    const asha = new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1));
    const app = await openApp({ preferences: { profile_name: 'Mira', persons: [asha.toJson()] } });
    const first = app.page;
    const second = await openSecondTab(app);
    await openTab(first, 'Debts');
    await openTab(second, 'Debts');
    await personCard(second, 'Asha').getByText('Settled').waitFor();

    // The second tab is typing a new person when the first records an entry.
    await tab(second).getByRole('button', { name: 'Add Person' }).tap();
    const adding = second.getByRole('dialog', { name: 'Add Person' });
    await adding.getByRole('textbox', { name: 'Name' }).fill('Ben');
    // The pattern is anchored at the start because the name of the person's delete button contains
    // the name too.
    await personCard(first, 'Asha').getByRole('button', { name: /^Asha/ }).tap();
    await record(first, '50', 'I Gave');
    // The pattern allows any white space, line breaks included, between the amount and its label.
    await poll(() => personCard(second, 'Asha').innerText()).toMatch(/₹50\s+You'll get/);
    expect(await adding.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Ben');
    await screenshot(second, 'other-tab-debts');
    // Cancelling means the typed person is never saved, and the dialog must be gone before the
    // card behind it can be tapped.
    await adding.getByRole('button', { name: 'Cancel' }).tap();
    await adding.waitFor({ state: 'detached' });

    // The same ledger open in both: the second keeps its half-typed amount.
    await personCard(second, 'Asha').getByRole('button', { name: /^Asha/ }).tap();
    await poll(() => pill(second)).toBe("You'll get ₹50");
    await form(second).getByRole('textbox', { name: 'Amount' }).fill('7');
    await record(first, '20', 'I Got');
    // 50 given less 20 got leaves 30; the 7 typed in the second tab is not saved and does not
    // count.
    await poll(() => pill(second)).toBe("You'll get ₹30");
    // One bubble for each of the two saved entries, 50 and 20.
    expect(await form(second).locator('.bubble').count()).toBe(2);
    expect(await form(second).getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('7');

    // Asha deleted in the first tab: the second's open ledger records nothing more for her.
    await form(first).getByRole('button', { name: 'Back' }).tap();
    await tab(first).getByRole('button', { name: 'Delete Asha' }).tap();
    await first
      .getByRole('dialog', { name: 'Delete Asha?' })
      .getByRole('button', { name: 'Delete' })
      .tap();
    await form(second)
      .getByText('This person has been deleted: nothing more can be added')
      .waitFor();
    expect(await form(second).getByRole('button', { name: 'I Gave' }).isDisabled()).toBe(true);
    expect(await form(second).getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('7');
    await screenshot(second, 'other-tab-person-deleted');

    // Settings: a theme switched in the first tab shows in the second, switch and colours.
    await form(second).getByRole('button', { name: 'Back' }).tap();
    for (const page of [first, second]) await openTab(page, 'Settings');
    const darkMode = (page: Page) => page.getByRole('switch', { name: 'Dark Mode' });
    // No theme was seeded and the switch starts on, so one tap turns the theme to light.
    expect(await darkMode(second).isChecked()).toBe(true);
    await darkMode(first).tap();
    await poll(() => darkMode(second).isChecked()).toBe(false);
    expect(
      await second.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
    ).toBe(false);
    await screenshot(second, 'other-tab-settings');
  });
});
