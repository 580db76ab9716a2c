/*
 * Follows a repeat rule from the add and edit state into storage, with the real storage and
 * recurring services working on one in-memory store. The clock stands still at 10 March 2025,
 * 9:00, which makes the next due date predictable. A test fills in the amount and the repeat,
 * saves, then reads the transactions and rules back and looks at what the host was told.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Frequency, type RepeatSchedule } from '../../models/recurring-rule';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { FakeLocalNotifications } from '../../platform/local-notifications';
import { RecurringService } from '../../services/recurring-service';
import { StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import {
  _AddTransactionScreenState,
  type AddTransactionScreenHost,
} from './add-transaction-screen-state';

const now = DateTime.local(2025, 3, 10, 9);
const monthly: RepeatSchedule = {
  frequency: Frequency.monthly,
  interval: 1,
  endDate: null,
  endCount: null,
  confirmFirst: false,
};

/**
 * Both services get the same store and the same clock, so a rule written by one refers to a
 * transaction the other can load. Passing a transaction opens the state for editing, but does not
 * store it: a test must do that itself.
 */
function setUp(transaction?: ReturnType<typeof aTransaction>) {
  const store = new MemoryKeyValueStore();
  const options = { now: () => now, nowMs: () => now.epochMs };
  const storage = new StorageService(store, options);
  const recurring = new RecurringService(storage, store, new FakeLocalNotifications(), options);
  const messages: string[] = [];
  const closed: string[] = [];
  const host = {
    showMessage: (t: string) => void messages.push(t),
    closeWithResult: (t: string) => void closed.push(t),
    opener: { showMessage: () => undefined },
  } as unknown as AddTransactionScreenHost;
  const state = new _AddTransactionScreenState(
    { storage, haptics: { vibrate: async () => undefined }, recurring, clock: () => now.epochMs },
    host,
    { transaction },
  );
  return { store, storage, recurring, state, messages, closed };
}

describe('"Repeat" on the add and edit screen', () => {
  it('saves a new transaction with its rule in one write', async () => {
    const { store, storage, recurring, state, closed } = setUp();
    state.setAmountText('15000');
    state.setRepeat({ schedule: monthly, error: null, changed: true });
    // Counted from just before the save. One write for both records means a failure cannot leave a
    // transaction without its rule.
    const writes = store.writeCount;
    await state._saveTransaction();
    expect(store.writeCount - writes).toBe(1);
    expect(closed).toEqual(['Transaction added']);
    const [rule] = await recurring.rules();
    expect(rule!.sourceId).toBe((await storage._loadTransactions())[0]!.id);
    // The transaction itself stands for 10 March, so a monthly rule is next due on 10 April.
    expect(rule!.nextDate!.equals(DateTime.local(2025, 4, 10))).toBe(true);
  });

  it('saves nothing while the repeat cannot be saved, and says why', async () => {
    const { storage, state, messages } = setUp();
    state.setAmountText('20');
    state.setRepeat({ schedule: null, error: 'Choose the day it ends', changed: true });
    await state._saveTransaction();
    expect(messages).toEqual(['Choose the day it ends']);
    expect(await storage._loadTransactions()).toEqual([]);
  });

  it('is not offered beside a split: a split bill is added once', () => {
    const { state } = setUp();
    expect(state.showsRepeat).toBe(true);
    // No amount has been typed, so the switch does not open the split selector, which this host
    // does not provide.
    state.setSplit(true);
    expect(state.showsRepeat).toBe(false);
  });

  it('keeps an edit whose repeat cannot be saved, says so and stays open', async () => {
    const t = aTransaction({ id: 'rent', amount: 100, date: DateTime.local(2025, 3, 1, 8) });
    const { storage, recurring, state, messages, closed } = setUp(t);
    await storage.createTransaction(t);
    // Overrides the method on this one instance. The transaction is written through storage and
    // still succeeds, so the two halves of the save end differently.
    recurring.setRepeat = async () => {
      throw new Error('disk full');
    };
    state.setAmountText('120');
    state.setRepeat({ schedule: monthly, error: null, changed: true });
    await state._saveTransaction();
    expect(messages).toEqual(['Transaction updated, but its repeat could not be saved: disk full']);
    // The screen stays open with the saving flag cleared, so the user can try the repeat again
    // although the amount of 120 is already stored.
    expect([closed, state.isSaving]).toEqual([[], false]);
    expect((await storage._loadTransactions())[0]!.amount).toBe(120);
  });

  it('on the edit screen shows the rule and hands the edited fields to it', async () => {
    const t = aTransaction({ id: 'rent', amount: 100, date: DateTime.local(2025, 3, 1, 8) });
    const { storage, recurring, state } = setUp(t);
    await storage.createTransaction(t);
    await recurring.setRepeat(t, monthly);
    state.start();
    // The rule arrives some time after start() returns; the version going to 1 signals that
    // initialRepeat can be read.
    await expect.poll(() => state.repeatVersion).toBe(1);
    expect(state.initialRepeat?.frequency).toBe(Frequency.monthly);
    state.setAmountText('120');
    // The repeat itself was not touched here, yet the rule's template must follow the edited
    // amount, or later repeats would still use 100.
    await state._saveTransaction();
    expect((await recurring.rules())[0]!.template.amount).toBe(120);
  });
});
