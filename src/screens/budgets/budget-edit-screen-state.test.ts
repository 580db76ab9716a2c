/*
 * Drives the budget form's state without any UI, over a real budget service and storage service
 * that share one in-memory store. `setup` builds that chain afresh for each test and records what
 * the form tells its host, so a test can check both the words shown and what was stored. The clock
 * is fixed, which makes the id of a new budget predictable. The later tests cover the pure helpers
 * that supply the start day labels.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_TOO_LARGE_MESSAGE } from '../../core/amount-limit';
import { DateTime } from '../../core/date-time';
import { Budget, BudgetPeriod } from '../../models/budget';
import { PaymentMode } from '../../models/transaction';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { BudgetService, budgetsKey } from '../../services/budget-service';
import { StorageService } from '../../services/storage-service';
import { _BudgetEditScreenState, ordinal, startDayChoices } from './budget-edit-screen-state';

const now = DateTime.local(2025, 3, 14, 10);

/**
 * Without `budget` the form opens as a new one; with it, as an edit. The budget passed here goes
 * to the form alone, so a test that needs it in the store has to save it first. `confirm` is the
 * answer the delete question gets, "no" unless stated.
 */
function setup(budget?: Budget, options: { isFirst?: boolean; confirm?: boolean } = {}) {
  const store = new MemoryKeyValueStore({
    categories: [JSON.stringify({ id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false })],
  });
  const storage = new StorageService(store);
  const budgets = new BudgetService({ store, storage, now: () => now });
  // Closing messages and messages shown on the open form are collected apart, so a test can tell a
  // form that closed from one that stayed open.
  const closed: string[] = [];
  const messages: string[] = [];
  const state = new _BudgetEditScreenState(
    { budgets, storage, clock: () => now.epochMs },
    {
      closeWithResult: (m) => void closed.push(m),
      showMessage: (m) => void messages.push(m),
      confirmDelete: async () => options.confirm ?? false,
    },
    budget,
    options.isFirst,
  );
  return { store, budgets, state, closed, messages };
}

/**
 * Its `gone_category` matches no built-in category and not the one custom category in the store,
 * and day 25 fits a month but not a week. The tests lean on both.
 */
const stored = new Budget({
  id: 'b1',
  name: 'Food',
  amount: 6000,
  period: BudgetPeriod.month,
  startDay: 25,
  categories: ['gone_category', 'food'],
  accounts: [PaymentMode.upi],
  createdAt: DateTime.local(2025, 1, 1),
});

describe('the budget form', () => {
  // The rows walk through the checks in order: empty text, text that is no number, zero and a
  // negative, then a number past the storable limit.
  it.each([
    ['', 'Please enter amount'],
    ['abc', 'Please enter a valid amount'],
    ['0', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
    ['1000000000000', AMOUNT_TOO_LARGE_MESSAGE],
  ])('refuses the amount %j with %j and stores nothing', async (text, message) => {
    const { state, store, closed } = setup();
    // With a valid name, the amount is the one thing left that can stop the save.
    state.setName('Food');
    state.setAmountText(text);
    await state.save();
    expect(state.amountError).toBe(message);
    expect(closed).toEqual([]);
    expect(store.values.has(budgetsKey)).toBe(false);
  });

  it('asks for a name, then stores what the form says; the first budget goes on Home', async () => {
    const { state, budgets, closed } = setup(undefined, { isFirst: true });
    state.setAmountText('6000');
    // The first save is refused for the missing name, yet leaves the form usable for the second
    // one below.
    await state.save();
    expect(state.nameError).toBe('Please enter a name');
    state.setName('  Food ');
    // Chosen in the opposite order to the form's own, to show that the order of tapping isn't what
    // gets stored.
    state.toggleCategory('pet_care');
    state.toggleCategory('food');
    state.toggleAccount(PaymentMode.cash);
    state.setPeriod(BudgetPeriod.week);
    // Has to follow `setPeriod`, which puts the start day back to 1 when a week is chosen.
    state.setStartDay(5);
    await state.save();
    expect(closed).toEqual(['Budget saved']);
    const [saved] = await budgets.getBudgets();
    expect(saved).toMatchObject({
      id: String(now.epochMs),
      name: 'Food',
      amount: 6000,
      period: BudgetPeriod.week,
      startDay: 5,
      // In the order the form offers them.
      categories: ['food', 'pet_care'],
      accounts: [PaymentMode.cash],
      isMain: true,
    });
  });

  it('opens on a stored budget, offering a category that no longer exists so it can be taken off', async () => {
    const { state } = setup(stored);
    state.start();
    // `start` returns no promise to wait for, so the test yields to the microtask queue twice to
    // let the categories arrive before it looks at the choices.
    await Promise.resolve();
    await Promise.resolve();
    expect([state.nameText, state.amountText, state.startDay, state.isMain]).toEqual([
      'Food',
      '6000',
      25,
      false,
    ]);
    const ids = state.categoryChoices.map((c) => c.id);
    expect(ids.slice(0, 8)).toContain('food');
    expect(ids).toContain('pet_care');
    // An id without a category comes after the built-in and the custom ones.
    expect(ids[ids.length - 1]).toBe('gone_category');
    state.toggleCategory('gone_category');
    expect(state.buildBudget().categories).toEqual(['food']);
  });

  it('moves a month from the 31st to a week from Monday', () => {
    // Day 31 is no weekday, so the change of period gives 1; day 8 is then refused and 1 stays.
    const { state } = setup(stored.copyWith({ startDay: 31 }));
    state.setPeriod(BudgetPeriod.week);
    expect(state.startDay).toBe(1);
    state.setStartDay(8);
    expect(state.startDay).toBe(1);
  });

  it('deletes only after the confirmation', async () => {
    const kept = setup(stored, { confirm: false });
    // Saved first, so that a budget still there afterwards proves the refusal and not an empty
    // store.
    await kept.budgets.saveBudget(stored);
    await kept.state.delete();
    expect(await kept.budgets.getBudgets()).toHaveLength(1);

    const gone = setup(stored, { confirm: true });
    await gone.budgets.saveBudget(stored);
    await gone.state.delete();
    expect(gone.closed).toEqual(['Budget deleted']);
    expect(await gone.budgets.getBudgets()).toEqual([]);
  });

  it('says a failed save and keeps the form open', async () => {
    const { state, store, closed, messages } = setup(stored);
    // The form is valid as opened, so `save` gets past its checks and fails at the write.
    store.failNthWrite(1);
    await state.save();
    expect(closed).toEqual([]);
    expect(messages).toEqual(['Failed to save budget: Not enough storage space on this device']);
    // Were the flag left set, the next `save` would return at once and the user couldn't try
    // again.
    expect(state.isSaving).toBe(false);
  });

  // 11 to 13 end in 1 to 3 but take "th", while 21 to 23 go by their last digit.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('writes day %i as %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });

  it('offers 31 days for a month and seven weekdays for a week', () => {
    expect(startDayChoices(BudgetPeriod.month)).toHaveLength(31);
    // Index 6 is the seventh weekday, so the week runs from Monday to Sunday.
    expect(startDayChoices(BudgetPeriod.week).map((c) => c.label)[6]).toBe('Sunday');
  });
});
