/*
 * Checks the words and figures of the budget card using the real budget and storage services over
 * a memory store, with a fixed clock. A helper seeds one monthly budget of 6000 and at most one
 * transaction, then starts the card's load. The tests read the finished view, or stop halfway to
 * see what shows while start-up is pending.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Observable } from '../../core/observable';
import { Budget, BudgetPeriod } from '../../models/budget';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { BudgetService, budgetsKey } from '../../services/budget-service';
import { StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { BudgetCardState } from './budget-card-state';

/**
 * A small theme with just what the card uses: the symbol and a notice when it changes.
 */
class Theme extends Observable {
  currencySymbol = '₹';
  change(symbol: string) {
    this.currencySymbol = symbol;
    this.notify();
  }
}

/**
 * With waitsForStartUp the load is handed back unfinished, and the caller must call
 * transactionsPrepared before awaiting it.
 */
async function cardFor(
  spent: number,
  today = DateTime.local(2025, 3, 14, 10),
  waitsForStartUp = false,
) {
  const budget = new Budget({
    id: 'b1',
    name: 'Food',
    amount: 6000,
    period: BudgetPeriod.month,
    startDay: 1,
    createdAt: today,
  });
  const store = new MemoryKeyValueStore({ [budgetsKey]: [JSON.stringify(budget.toMap())] });
  const storage = new StorageService(store);
  // Dated today, so the amount falls in the budget's current month; with 0 spent nothing is
  // stored.
  if (spent > 0) await storage.createTransaction(aTransaction({ amount: spent, date: today }));
  const theme = new Theme();
  const budgets = new BudgetService({ store, storage, now: () => today, waitsForStartUp });
  const state = new BudgetCardState({ budgets, theme });
  const loaded = state._load();
  if (!waitsForStartUp) await loaded;
  return { state, theme, budgets, loaded };
}

describe('the budget card', () => {
  // On March 14 the days left are 14 to 31, today included: 18. So 5000 / 18 = 277.777… shows as
  // 277.77, cut rather than rounded up, and 900 / 18 is 50. With nothing left there is no
  // allowance line.
  it.each([
    [1000, 'ok', 'On track', '₹5,000 left', 'You can spend ₹277.77 a day for the 18 days left'],
    [5100, 'warning', '85 % spent', '₹900 left', 'You can spend ₹50 a day for the 18 days left'],
    [6000, 'warning', 'Limit reached', '₹0 left', null],
    [7240, 'over', 'Over by ₹1,240', '₹0 left', null],
  ])('with %f spent is %s: %s, %s', async (spent, level, words, left, allowance) => {
    const view = (await cardFor(spent)).state.view!;
    expect([view.status.level, view.state, view.left, view.allowance]).toEqual([
      level,
      words,
      left,
      allowance,
    ]);
    // 7240 of 6000 is about 120.7 %, which the bar caps at 100.
    expect(view.barPercent).toBe(Math.min(100, (spent / 6000) * 100));
  });

  // 6000 - 4759.5 leaves 1240.5 for a single day, even at 23:00.
  it('on the last day allows all that is left today', async () => {
    const view = (await cardFor(4759.5, DateTime.local(2025, 3, 31, 23))).state.view!;
    expect(view.allowance).toBe('You can spend ₹1,240.50 a day for the 1 day left');
    expect(view.period).toBe('Mar 1 – Mar 31');
  });

  it('follows the currency symbol', async () => {
    const { state, theme } = await cardFor(100);
    state.start();
    let redraws = 0;
    state.subscribe(() => redraws++);
    theme.change('$');
    expect(redraws).toBe(1);
    // The view reads the symbol each time it is asked for, so the amounts change without new
    // figures.
    expect(state.view?.spent).toBe('$100');
  });

  it('on the first screen waits for start-up to decode the list, keeping its place by name', async () => {
    const { state, budgets, loaded } = await cardFor(100, undefined, true);
    // Lets the pending promises run until the load stops at the start-up wait; by then the
    // budget's name has been read, but no figures.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.isLoading, state.pendingName, state.view]).toEqual([true, 'Food', null]);
    budgets.transactionsPrepared();
    await loaded;
    // Once the figures arrive, the pending name is cleared along with the loading state.
    expect([state.isLoading, state.pendingName, state.view?.spent]).toEqual([false, null, '₹100']);
  });
});
