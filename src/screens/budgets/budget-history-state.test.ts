/*
 * Checks the budget history from stored data to finished text: a budget and its transactions go
 * into an in-memory store, the real services read them, and the resulting view is compared word
 * for word. The date is fixed, so the periods and their labels don't change with the day the test
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Observable } from '../../core/observable';
import { Budget, BudgetPeriod } from '../../models/budget';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { BudgetService, budgetsKey } from '../../services/budget-service';
import { StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { BudgetHistoryState } from './budget-history-state';

const today = DateTime.local(2025, 3, 14, 10);
/**
 * A plain observable with a currency symbol is all the theme the history needs here.
 */
const theme = Object.assign(new Observable(), { currencySymbol: '₹' });

describe('the budget history', () => {
  it('lists the periods newest first in words, each in its own colour, and the categories by name', async () => {
    const budget = new Budget({
      id: 'b1',
      name: 'Food',
      amount: 1000,
      period: BudgetPeriod.month,
      startDay: 1,
      createdAt: today,
    });
    // The budget is written straight into the store in its stored form, so the test also covers
    // reading it back.
    const store = new MemoryKeyValueStore({
      [budgetsKey]: [JSON.stringify(budget.toMap())],
      categories: [
        JSON.stringify({ id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false }),
      ],
    });
    const storage = new StorageService(store);
    // March gets 300 + 500 = 800 of 1,000, which is 80 %; February gets 1,200, which is 120 %.
    // January gets nothing.
    await storage.appendTransactions([
      aTransaction({ amount: 300, date: today }),
      aTransaction({ amount: 500, category: 'pet_care', date: today }),
      aTransaction({ amount: 1200, date: DateTime.local(2025, 2, 3) }),
    ]);
    const state = new BudgetHistoryState({
      budgets: new BudgetService({ store, storage, now: () => today }),
      storage,
      theme,
    });
    // Awaited directly, so the figures are complete before the view is read.
    await state._load();
    const [view] = state.views;
    expect(view!.state).toBe('80 % spent');
    // Exactly 80 % already counts as a warning, and a period without spending is still listed,
    // with zero.
    expect(view!.periods.slice(0, 3).map((p) => [p.sentence, p.level, p.isCurrent])).toEqual([
      ['Mar 1 – Mar 31: ₹800 of ₹1,000, 80 %', 'warning', true],
      ['Feb 1 – Feb 28: ₹1,200 of ₹1,000, 120 %', 'over', false],
      ['Jan 1 – Jan 31: ₹0 of ₹1,000, 0 %', 'ok', false],
    ]);
    // The larger sum comes first although it was added second. February's 1,200 is absent, so
    // these sums cover the current period alone.
    expect(view!.categories).toEqual([
      { name: 'Pet Care', spent: '₹500' },
      { name: 'Food & Dining', spent: '₹300' },
    ]);
  });
});
