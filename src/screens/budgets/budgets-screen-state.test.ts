import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Observable } from '../../core/observable';
import { Budget, BudgetPeriod } from '../../models/budget';
import { PaymentMode } from '../../models/transaction';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { BudgetService, budgetsKey } from '../../services/budget-service';
import { StorageService } from '../../services/storage-service';
import { _BudgetsScreenState } from './budgets-screen-state';

const theme = Object.assign(new Observable(), { currencySymbol: '₹' });

describe('the budget list', () => {
  it('says each budget in words, marks the one on Home, and reads again after the form saved', async () => {
    const a = new Budget({
      id: 'a',
      name: 'Food',
      amount: 6000,
      period: BudgetPeriod.month,
      startDay: 25,
      categories: ['food', 'pet_care', 'gone'],
      createdAt: DateTime.local(2025, 1, 1),
    });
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
          await budgets.saveBudget(b);
          return true;
        },
      },
    );
    await state._load();
    expect(state.unreadable).toBe(1);
    await state.open();
    expect(openedWith).toEqual([undefined]);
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
});
