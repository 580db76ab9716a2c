/*
 * Follows recurring transactions from the add form through catching up, midnight, confirming and
 * skipping to editing in Settings. Each test fixes the clock, creates or seeds a rule, and
 * compares the screen with the transactions and rules in the store. The date moves only when a
 * test sets the clock again; a restart then makes the app look for due times, except in the
 * midnight test, where it stays open. The rule's nextDate ties the steps together: adding or
 * skipping an instance moves it on, Undo does not move it back, and ending the rule makes it null.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { Frequency } from '../src/models/recurring-rule';
import { openApp, readStore, screenshot } from './support/app';
import { seededRule } from './support/recurring';
import { openSettings, tapTile } from './support/settings';

const form = (page: Page) => page.locator('.layer--page').last();

/**
 * Reads both lists straight from the store, where each record is a JSON text of its own. A key
 * with nothing stored counts as an empty list.
 */
async function stored(
  page: Page,
): Promise<{ transactions: Record<string, unknown>[]; rules: Record<string, unknown>[] }> {
  const values = await readStore(page, ['transactions', 'recurring_rules']);
  const list = (v: unknown) =>
    ((v as string[] | null) ?? []).map((t) => JSON.parse(t) as Record<string, unknown>);
  return { transactions: list(values.transactions), rules: list(values.recurring_rules) };
}

/**
 * Keeps the first ten characters, the day part of an ISO date, in stored order. The time of day is
 * left out of the comparison.
 */
const days = (list: Record<string, unknown>[]) => list.map((t) => String(t.date).slice(0, 10));

describe('recurring transactions', () => {
  it('makes a monthly rule on the add screen, catches up after the clock moves on, and Undo takes them away', async () => {
    const app = await openApp({ fixedTime: '2025-01-31T10:00:00' });
    const { page, context } = app;
    await page.getByRole('button', { name: 'Add Transaction' }).tap();
    await form(page).getByRole('textbox', { name: 'Amount' }).fill('15000');
    await form(page).getByRole('textbox', { name: 'Description (Optional)' }).fill('Rent');
    await form(page).getByRole('radio', { name: 'Monthly' }).tap();
    await form(page).getByRole('textbox', { name: 'Repeat every' }).waitFor();
    await screenshot(page, 'recurring-add-monthly');
    await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
    await page.getByText('Transaction added').waitFor();

    let data = await stored(page);
    expect(days(data.transactions)).toEqual(['2025-01-31']);
    // One month after 31 January is cut to 28 February, the last day of that month. The next date
    // is kept at midnight although the transaction was made at 10:00.
    expect(data.rules.map((r) => [r.frequency, r.nextDate])).toEqual([
      ['monthly', '2025-02-28T00:00:00.000'],
    ]);

    // Five months later the app opens again: every rent since is there, month ends kept.
    await context.clock.setFixedTime('2025-07-15T09:00:00');
    await app.restart();
    await page.getByText('5 recurring transactions added').waitFor();
    await screenshot(page, 'recurring-caught-up');
    data = await stored(page);
    // After February the dates go back to the 31st where the month has one. Counting on from the
    // shortened date instead would put each later rent on the 28th. The next one, 31 July, is
    // still ahead of the clock at 15 July.
    expect(days(data.transactions)).toEqual([
      '2025-01-31',
      '2025-02-28',
      '2025-03-31',
      '2025-04-30',
      '2025-05-31',
      '2025-06-30',
    ]);
    // The rent entered by hand and the five added ones make 6 × 15000 = 90000.
    await expect
      .poll(() => page.locator('.dash-card--balance').textContent())
      .toContain('-90000.00');

    await page.getByRole('button', { name: 'Undo' }).tap();
    // Undo takes away the five that were added together and leaves the one entered by hand.
    await expect.poll(async () => days((await stored(page)).transactions)).toEqual(['2025-01-31']);
    await expect
      .poll(() => page.locator('.dash-card--balance').textContent())
      .toContain('-15000.00');
    // Undone times stay passed: opening again adds nothing.
    await app.restart();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Had Undo moved this date back to 28 February, the restart would have added the five rents
    // again.
    expect((await stored(page)).rules[0]!.nextDate).toBe('2025-07-31T00:00:00.000');
  });

  it('adds the day’s instance when the clock passes midnight while the app is open', async () => {
    const gym = seededRule(
      { date: DateTime.local(2025, 3, 29, 7), description: 'Gym', amount: 5 },
      { frequency: Frequency.daily },
    );
    const app = await openApp({
      fixedTime: '2025-03-30T23:59:57',
      preferences: { transactions: [gym.transaction], recurring_rules: [gym.rule] },
    });
    const { page, context } = app;
    await page.getByText('1 recurring transaction added').waitFor(); // 30 March, on opening
    await context.clock.setFixedTime('2025-03-31T00:00:02');
    // Nothing is tapped or reloaded: the open app must notice the new day itself. setFixedTime
    // changes what Date returns while timers go on running, so the store is polled for up to 15 s
    // of real time.
    await expect
      .poll(async () => days((await stored(page)).transactions), { timeout: 15_000 })
      .toEqual(['2025-03-29', '2025-03-30', '2025-03-31']);
  });

  it('shows confirm-first ones under Upcoming, with Add and Skip', async () => {
    const rent = seededRule(
      { date: DateTime.local(2025, 1, 31, 8), description: 'Rent', amount: 15000 },
      { confirmFirst: true },
    );
    const { page } = await openApp({
      fixedTime: '2025-04-02T10:00:00',
      preferences: {
        transactions: [rent.transaction],
        recurring_rules: [rent.rule],
        is_dark_mode: false,
      },
    });
    const upcoming = page.getByRole('region', { name: 'Upcoming' });
    // On 2 April both 28 February and 31 March are due. The text names the oldest and counts the
    // other.
    await upcoming.getByText('Overdue since Feb 28 · 1 more due').waitFor();
    await screenshot(page, 'recurring-upcoming');
    // Nothing waiting was added on its own.
    expect(days((await stored(page)).transactions)).toEqual(['2025-01-31']);

    await upcoming.getByRole('button', { name: 'Add' }).tap();
    await page.getByText('Transaction added').waitFor();
    // Add deals with one due date at a time, the oldest first, so 31 March is still waiting.
    await upcoming.getByText('Overdue since Mar 31').waitFor();
    // The seeded rent and the one just added make 30000; the waiting one does not count yet.
    await expect
      .poll(() => page.locator('.dash-card--balance').textContent())
      .toContain('-30000.00');

    await upcoming.getByRole('button', { name: 'Skip' }).tap();
    await page.getByText('Skipped').waitFor();
    await upcoming.waitFor({ state: 'detached' }); // 30 April is more than a week away
    const data = await stored(page);
    // The skipped 31 March has no transaction, yet the rule has moved past it to 30 April.
    expect(days(data.transactions)).toEqual(['2025-01-31', '2025-02-28']);
    expect(data.rules[0]!.nextDate).toBe('2025-04-30T00:00:00.000');
  });

  it('lists the rules in Settings, and pauses, edits and ends one', async () => {
    const rent = seededRule(
      { date: DateTime.local(2025, 3, 1, 8), description: 'Rent', amount: 15000 },
      { confirmFirst: true },
    );
    // The clock is at 14 March and the rule is next due on 1 April, so nothing falls due during
    // this test.
    const { page } = await openApp({
      fixedTime: '2025-03-14T10:00:00',
      preferences: { transactions: [rent.transaction], recurring_rules: [rent.rule] },
    });
    await openSettings(page);
    await tapTile(page, 'Recurring');
    // Looked up again at each use, so the same locator reads the row after every change to the
    // rule.
    const row = form(page).getByRole('button', { name: /^Rent/ });
    await row.waitFor();
    expect(await row.textContent()).toContain('Next Apr 1, 2025');
    await form(page)
      .getByText('In the browser, transactions that wait for you show under Upcoming on Home.')
      .waitFor();
    await screenshot(page, 'recurring-list');

    await row.tap();
    await form(page).getByRole('button', { name: 'Pause' }).tap();
    await page.getByText('Rule paused').waitFor();
    expect(await row.textContent()).toContain('Paused');

    // The rule is opened for editing while it is still paused.
    await row.tap();
    await form(page)
      .getByRole('textbox', { name: /Amount/ })
      .fill('16000');
    await form(page).getByRole('radio', { name: 'Weekly' }).tap();
    await screenshot(page, 'recurring-rule');
    // Playwright refuses to tap when several elements match, so first() settles on one Save
    // button.
    await form(page).getByRole('button', { name: 'Save' }).first().tap();
    await page.getByText('Rule updated').waitFor();
    await expect.poll(() => row.textContent()).toContain('Weekly');
    expect(await row.textContent()).toContain('16000.00');

    await row.tap();
    // The first End only opens the question; the End inside the dialog carries it out.
    await form(page).getByRole('button', { name: 'End' }).tap();
    await page
      .getByRole('dialog', { name: 'End this rule?' })
      .getByRole('button', { name: 'End' })
      .tap();
    await page.getByText('Rule ended').waitFor();
    expect(await row.textContent()).toContain('Ended');
    const data = await stored(page);
    // An ended rule stays in the store with no next date, and its template keeps the edited
    // amount.
    expect([
      data.rules[0]!.nextDate,
      (data.rules[0]!.template as { amount: number }).amount,
    ]).toEqual([null, 16000]);
    // Changing the amount and ending the rule leave the transaction already made in place.
    expect(data.transactions).toHaveLength(1);
  });
});
