/*
 * Runs the budget list state against real budget and storage services over an in-memory store,
 * with just the editor and the theme replaced. One test checks the wording of the rows and the
 * reload after the editor reports a change; the other checks that writes from a second service
 * reach the list until it is disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Observable } from '../../core/observable';
import { Budget, BudgetPeriod } from '../../models/budget';
import { PaymentMode } from '../../models/transaction';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { BudgetService, budgetsKey } from '../../services/budget-service';
import { StorageService } from '../../services/storage-service';
import { _BudgetsScreenState } from './budgets-screen-state';

/**
 * Shared by both tests; an observable with a currency symbol is as much of the theme service as
 * the state uses.
 */
const theme = Object.assign(new Observable(), { currencySymbol: '₹' });

describe('the budget list', () => {
  it('says each budget in words, marks the one on Home, and reads again after the form saved', async () => {
    // `gone` matches no built-in or custom category, so the row has to show the id itself.
    const a = new Budget({
      id: 'a',
      name: 'Food',
      amount: 6000,
      period: BudgetPeriod.month,
      startDay: 25,
      categories: ['food', 'pet_care', 'gone'],
      createdAt: DateTime.local(2025, 1, 1),
    });
    // Start day 6 counts from Monday as 1, so it reads index 5 of the weekday names: Saturday.
    const b = a.copyWith({
      id: 'b',
      name: 'Trips',
      amount: 1500.5,
      period: BudgetPeriod.week,
      startDay: 6,
      categories: [],
      accounts: [PaymentMode.card, PaymentMode.upi],
      isMain: true,
    });
    // The second budget entry is not JSON; it has to be counted in `unreadable` without stopping
    // the first from loading.
    const store = new MemoryKeyValueStore({
      [budgetsKey]: [JSON.stringify(a.toMap()), 'broken'],
      categories: [
        JSON.stringify({ id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false }),
      ],
    });
    const storage = new StorageService(store);
    const budgets = new BudgetService({ store, storage });
    const openedWith: (Budget | undefined)[] = [];
    const state = new _BudgetsScreenState(
      { budgets, storage, theme },
      {
        openEditor: async (budget) => {
          openedWith.push(budget);
          // Saving before answering true imitates the form: `open` reads the store again on that
          // answer, and that read brings in the second row.
          await budgets.saveBudget(b);
          return true;
        },
      },
    );
    await state._load();
    expect(state.unreadable).toBe(1);
    await state.open();
    expect(openedWith).toEqual([undefined]);
    // Before the save, Food would be marked as the first budget in the list; once Trips carries
    // the flag, the mark moves to it.
    expect(
      state.rows.map((r) => [r.budget.name, r.isMain, r.limit, r.categories, r.accounts]),
    ).toEqual([
      [
        'Food',
        false,
        '₹6,000 a month from the 25th',
        'Food & Dining, Pet Care, gone',
        'All accounts',
      ],
      ['Trips', true, '₹1,500.50 a week from Saturday', 'All expenses', 'Card, UPI'],
    ]);
  });

  it("follows another tab's budgets while shown, and stops once gone", async () => {
    const store = new MemoryKeyValueStore();
    const storage = new StorageService(store);
    const state = new _BudgetsScreenState(
      { budgets: new BudgetService({ store, storage }), storage, theme },
      { openEditor: async () => false },
    );
    // The subscription to other tabs is made in `start`, so calling `_load` alone would not be
    // enough here.
    state.start();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // A second service on the same store stands for the other tab, and `announceOtherWrite`
    // delivers its signal.
    const elsewhere = new BudgetService({ store, storage: new StorageService(store) });
    const food = new Budget({
      id: 'a',
      name: 'Food',
      amount: 6000,
      period: BudgetPeriod.month,
      startDay: 1,
      categories: [],
      createdAt: DateTime.local(2025, 1, 1),
    });
    await elsewhere.saveBudget(food);
    store.announceOtherWrite([budgetsKey]);
    await vi.waitFor(() => expect(state.rows.map((r) => r.budget.name)).toEqual(['Food']));

    state.dispose();
    await elsewhere.saveBudget(food.copyWith({ id: 'b', name: 'Trips' }));
    store.announceOtherWrite([budgetsKey]);
    // Gives a reload that was wrongly started time to finish; without the wait the check below
    // could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    // The store now holds two budgets, while the disposed state still has the one it last read.
    expect(state.budgets).toHaveLength(1);
  });
});
