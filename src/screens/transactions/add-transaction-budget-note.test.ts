/*
 * Saves expenses through the add and edit state and checks the text the screen closes with when a
 * monthly budget of 6000 for food is involved. Storage and the budget service share one in-memory
 * store and one fixed clock in March 2025. A test first waits for the seeded expense to be stored,
 * then saves its own, so the share in the message comes from what was stored before plus the
 * change just made.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Budget, BudgetPeriod } from '../../models/budget';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { BudgetService, budgetsKey } from '../../services/budget-service';
import { StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { HapticRecorder } from '../../test/haptic-recorder';
import {
  _AddTransactionScreenState,
  type AddTransactionScreenHost,
} from './add-transaction-screen-state';

const now = DateTime.local(2025, 3, 14, 10);
const food = new Budget({
  id: 'b1',
  name: 'Food',
  amount: 6000,
  period: BudgetPeriod.month,
  startDay: 1,
  categories: ['food'],
  createdAt: now,
});

function setup(spent: number, failBudgets = false) {
  const store = new MemoryKeyValueStore({
    [budgetsKey]: [JSON.stringify(food.toMap())],
  });
  const storage = new StorageService(store);
  const service = new BudgetService({ store, storage, now: () => now });
  // Replaces just the reading of crossings with a rejection; storage keeps working, so the save
  // itself still succeeds.
  const budgets = failBudgets
    ? { getCrossings: () => Promise.reject(new Error('unreadable')) }
    : service;
  const closed: string[] = [];
  const host = {
    closeWithResult: (message: string) => void closed.push(message),
    showMessage: () => undefined,
    opener: { showMessage: () => undefined },
  } as unknown as AddTransactionScreenHost;
  const make = (transaction?: ReturnType<typeof aTransaction>) =>
    new _AddTransactionScreenState(
      {
        storage,
        haptics: new HapticRecorder(),
        clock: () => now.epochMs,
        budgets,
        currency: () => '₹',
      },
      host,
      { transaction },
    );
  const seeded = storage.createTransaction(aTransaction({ amount: spent, date: now }));
  return { storage, closed, make, seeded };
}

describe('the save message names the budgets a save takes past a mark', () => {
  it('says the share of the limit when a new expense crosses 80 %', async () => {
    const { closed, make, seeded } = setup(4700);
    await seeded;
    const state = make();
    // 4700 + 400 = 5100, and 5100 / 6000 = 85 %. Before the save it was about 78 %, so the 80 %
    // mark lies in between.
    state.setAmountText('400');
    await state._saveTransaction();
    expect(closed).toEqual(['Transaction added. Food: 85 % of ₹6,000 spent']);
  });

  it('reads an edit as the change it made, and says nothing below the marks', async () => {
    const { closed, make, seeded } = setup(1000);
    const stored = await seeded;
    const state = make(stored);
    // The edit takes the month from 1000 to 6500, which is 108.3 % and is shown rounded up as 109.
    // The second edit drops it to 100, under 2 %, so no budget is named.
    state.setAmountText('6500');
    await state._saveTransaction();
    const again = make(stored.copyWith({ amount: 6500 }));
    again.setAmountText('100');
    await again._saveTransaction();
    expect(closed).toEqual([
      'Transaction updated. Food: 109 % of ₹6,000 spent',
      'Transaction updated',
    ]);
  });

  it('keeps the plain message when the budgets cannot be read', async () => {
    // 5900 + 400 goes over the limit of 6000, yet the rejected read costs just the note and not
    // the save.
    const { closed, make, seeded } = setup(5900, true);
    await seeded;
    const state = make();
    state.setAmountText('400');
    await state._saveTransaction();
    expect(closed).toEqual(['Transaction added']);
  });
});
