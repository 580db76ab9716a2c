/*
 * Runs `TransactionsTabState` against a real `StorageService` on an in-memory store, with a
 * scripted host in place of dialogs and the editor. `setup` stores the shared records as text and
 * returns the pieces; a test then starts a load, acts, and compares the ids shown. Reloads that
 * nobody awaits are given time by `settle`. The expected ids follow from the dates and texts of
 * the shared records, so a change to one of those shifts the results of many tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { TransactionModel, TransactionType } from '../../models/transaction';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { HapticType } from '../../services/haptic-service';
import { encodeTransactionText, StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { HapticRecorder } from '../../test/haptic-recorder';
import { doubleText } from '../../core/json-text';
import type { MessageAction } from '../../ui/message-bar';
import {
  searchMatcher,
  TransactionsTabState,
  type TransactionsTabHost,
} from './transactions-tab-state';

const { income, expense } = TransactionType;

// Stored order: a, b, c, d, e. Dates are out of stored order on purpose.
const a = aTransaction({
  id: 'a',
  type: expense,
  amount: 25,
  description: 'Lunch',
  date: DateTime.local(2025, 1, 3),
});
/**
 * The newest of the five. By date they run b (9), d (8), c (7), a (3), e (1), which is the order
 * behind the expected lists.
 */
const b = aTransaction({
  id: 'b',
  type: income,
  amount: 1500,
  category: 'salary',
  date: DateTime.local(2025, 1, 9),
});
/**
 * Made to match in several ways: 125.5 contains both "25" and ".5", and the description goes on
 * after "Lunch ", which tells it apart from `a` in the search for "lunch " with a trailing space.
 */
const c = aTransaction({
  id: 'c',
  type: expense,
  amount: 125.5,
  description: 'Lunch with Ben',
  date: DateTime.local(2025, 1, 7),
});
/**
 * The one excluded record: missing under "All", but listed under "Expense" and "Hidden".
 */
const d = aTransaction({
  id: 'd',
  type: expense,
  amount: 60,
  category: 'transport',
  excludeFromHistory: true,
  date: DateTime.local(2025, 1, 8),
});
/**
 * Its amount of 40 doesn't contain "25"; the description does, so a search for 25 has to look at
 * both.
 */
const e = aTransaction({
  id: 'e',
  type: income,
  amount: 40,
  category: 'gift',
  description: 'Gift card #25',
  date: DateTime.local(2025, 1, 1),
});

/**
 * Answers with whatever a test has set beforehand and records what the state asked for.
 */
class FakeHost implements TransactionsTabHost {
  messages: string[] = [];
  /**
   * Filled in step with `messages`, with undefined for a message without an action, so index 0 of
   * both belongs to the same call.
   */
  actions: (MessageAction | undefined)[] = [];
  /**
   * False stands for Cancel; a test that deletes sets it to true first.
   */
  answer = false;
  /**
   * Undefined is what the editor gives when left by the back action; true means saved.
   */
  editorResult: unknown = undefined;
  edited: TransactionModel[] = [];
  afterUndo: (() => void) | null = null;
  showMessage(text: string, action?: MessageAction) {
    this.messages.push(text);
    this.actions.push(action);
  }
  async confirmDelete() {
    return this.answer;
  }
  async openEditor(t: TransactionModel, afterUndo: () => void) {
    this.edited.push(t);
    this.afterUndo = afterUndo;
    return this.editorResult;
  }
}

/**
 * Starts no load, so a test can look at the state before, during and after one.
 */
function setup(list: TransactionModel[] = [a, b, c, d, e]) {
  // Stored as encoded text, so the storage service's own decoding is part of what is tested.
  const kv = new MemoryKeyValueStore({ transactions: list.map(encodeTransactionText) });
  const storage = new StorageService(kv);
  const haptics = new HapticRecorder();
  const host = new FakeHost();
  const state = new TransactionsTabState({ storage, haptics }, host);
  // A function, because the list has to be read at the moment of the check and not when `setup`
  // runs.
  const shown = () => state.transactions.map((t) => t.id);
  return { kv, storage, haptics, host, state, shown };
}

/**
 * A timer callback runs after the promise callbacks already waiting and those they queue in turn,
 * so an in-memory read is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the list per filter', () => {
  it.each([
    ['all', ['b', 'c', 'a', 'e']],
    ['income', ['b', 'e']],
    ['expense', ['d', 'c', 'a']],
    ['hidden', ['d']],
  ] as const)('%s shows %j, newest first', async (filter, ids) => {
    const { state, shown } = setup();
    // Selecting a filter already starts a reload of its own, and the explicit load after it gives
    // the test something to await. "All" is the initial filter and needs no selection.
    if (filter !== 'all') state.selectFilter(filter);
    await state._loadTransactions();
    expect(shown()).toEqual(ids);
    expect(state.isLoading).toBe(false);
  });

  it('starts loading "All" at once; a chip tap pulses and reloads, the selected chip too', async () => {
    const { state, shown, haptics, kv } = setup();
    expect(state.isLoading).toBe(true);
    state.start();
    await settle();
    expect([state.filter, state.searchText, shown()]).toEqual(['all', '', ['b', 'c', 'a', 'e']]);
    const before = state.loadCount;
    // Changes the store behind the state's back: the list can shrink to b and a just by a new
    // read, which shows that tapping the selected chip does reload.
    await kv.setStringList('transactions', [a, b].map(encodeTransactionText));
    state.selectFilter('all');
    expect(state.isLoading).toBe(true);
    await settle();
    expect([shown(), state.loadCount]).toEqual([['b', 'a'], before + 1]);
    // One pulse for the one tap; `start` gives none.
    expect(haptics.calls).toEqual([HapticType.selection]);
  });

  it('newest first breaks a tie of dates by the time of entry', async () => {
    const day = DateTime.local(2025, 2, 1);
    const early = aTransaction({
      id: 'early',
      date: day,
      createdAt: DateTime.local(2025, 2, 1, 8),
    });
    const late = aTransaction({ id: 'late', date: day, createdAt: DateTime.local(2025, 2, 1, 9) });
    // Stored with the earlier entry first, so keeping the stored order for equal dates would fail
    // here.
    const { state, shown } = setup([early, late]);
    await state._loadTransactions();
    expect(shown()).toEqual(['late', 'early']);
  });
});

describe('search', () => {
  // For "25", c matches by 125.5, a by 25 and e by its description. "1500.0" finds b since amounts
  // are searched in their decimal form, the trailing space in "lunch " counts, and "transp" finds
  // the excluded d under "Expense" but not under "All".
  it.each([
    ['25', 'all', ['c', 'a', 'e']],
    ['FOOD', 'all', ['c', 'a']],
    ['lunch', 'all', ['c', 'a']],
    ['lunch ', 'all', ['c']],
    ['1500.0', 'income', ['b']],
    ['.5', 'expense', ['c']],
    ['transp', 'expense', ['d']],
    ['transp', 'all', []],
    ['zzz', 'all', []],
  ] as const)('%j under %s finds %j', async (text, filter, ids) => {
    const { state, shown } = setup();
    state.selectFilter(filter);
    state.setSearchText(text);
    await settle();
    expect(shown()).toEqual(ids);
    expect(state.searchText).toBe(text);
  });

  // Checks `searchMatcher` against the plain rule for 42 records and 18 queries. The queries are
  // in lower case already, because the plain rule lowers just the fields.
  it('the quick paths agree with lower-casing and writing every field', () => {
    // Texts where case rules are tricky: "İ" lowers to an i followed by a combining dot, and "ß"
    // stays as it is, so "ss" must not find "Straße".
    const descriptions = [
      '',
      'Lunch',
      'CAFÉ Über',
      'İstanbul trip',
      'Refund: "item" #25',
      'x-1e+21',
      'Straße',
    ];
    // 1e21 is where JavaScript starts to write numbers with an exponent, which the queries "1e+"
    // and "e" rely on.
    const amounts = [25, 125.5, 1e21, -3, 0.1, 2500];
    const records = descriptions.flatMap((description, i) =>
      amounts.map((amount) =>
        aTransaction({ description, amount, category: i % 2 ? 'Pet_Care' : 'food' }),
      ),
    );
    const queries = [
      '',
      ' ',
      '\t',
      '2',
      '25',
      '.5',
      '1e+',
      'e',
      '-',
      '#',
      '"',
      'é',
      'über',
      'i̇',
      'pet_',
      'lunch',
      'ss',
      '0.',
    ];
    for (const q of queries) {
      const quick = searchMatcher(q);
      for (const t of records) {
        const naive = [t.description, t.category, doubleText(t.amount)].some((s) =>
          s.toLowerCase().includes(q),
        );
        // The query and record are repeated on both sides so that a failure names the case that
        // broke.
        expect([q, t.description, t.amount, quick(t)]).toEqual([q, t.description, t.amount, naive]);
      }
    }
  });

  it('filters with the text typed while the read was under way', async () => {
    const { state, shown } = setup();
    const load = state._loadTransactions();
    // Sets the field directly, without the filtering of `setSearchText`, so the load must take up
    // the text after its read has ended.
    state.searchText = 'gift';
    await load;
    expect(shown()).toEqual(['e']);
  });

  it('a slow earlier reload never replaces the list of a later filter', async () => {
    const { state, storage, shown } = setup();
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method, and bound because the real one needs its `this`.
    const real = storage.getVisibleTransactions.bind(storage);
    vi.spyOn(storage, 'getVisibleTransactions').mockImplementationOnce(async () => {
      await slow;
      return real();
    });
    const first = state._loadTransactions();
    // Overtakes the first load, which is still held by `slow`. When that one is released, its
    // result for "All" (b, c, a, e) has to be discarded.
    state.selectFilter('income');
    await settle();
    release();
    await first;
    expect([state.filter, shown(), state.isLoading]).toEqual(['income', ['b', 'e'], false]);
  });

  it('keystrokes do not decode the stored list again while it is unchanged', async () => {
    const list = Array.from({ length: 200 }, (_, i) => aTransaction({ id: `t${i}`, amount: i }));
    const { state } = setup(list);
    await state._loadTransactions();
    // Installed after the first load, so the decoding done there doesn't count.
    const decode = vi.spyOn(TransactionModel, 'fromMap');
    for (const text of ['1', '12', '125', '12', '']) state.setSearchText(text);
    state.selectFilter('expense');
    await settle();
    expect(decode).not.toHaveBeenCalled();
    // The last search text is empty, so all 200 records must be back.
    expect(state.transactions).toHaveLength(200);
  });

  it('a failed read stops loading and keeps its cause until a retry reads the list', async () => {
    const { state, storage, shown } = setup();
    vi.spyOn(storage, 'getVisibleTransactions').mockRejectedValueOnce(
      new Error('Stored list "transactions" is incomplete'),
    );
    // Resolves even though the read fails; the cause ends up in `loadError`. The rejection is set
    // for one call, so the refresh below reads normally.
    await state._loadTransactions();
    expect([state.isLoading, state.loadError]).toEqual([
      false,
      'Stored list "transactions" is incomplete',
    ]);
    await state.refresh();
    expect([state.isLoading, state.loadError, shown()]).toEqual([
      false,
      null,
      ['b', 'c', 'a', 'e'],
    ]);
  });

  it('a list that arrives after the tab is gone is dropped', async () => {
    const { state } = setup();
    const load = state._loadTransactions();
    state.dispose();
    await load;
    expect(state.transactions).toEqual([]);
  });
});

describe('deleting', () => {
  it('"Cancel" keeps the transaction and the card', async () => {
    const { state, storage, host } = setup();
    await state._loadTransactions();
    expect(await state._showDeleteConfirmation(c)).toBe(false);
    // Five in the store but four in the list, as d is excluded from "All".
    expect(await storage._loadTransactions()).toHaveLength(5);
    expect(state.transactions).toHaveLength(4);
    expect(host.messages).toEqual([]);
  });

  it('"Delete" removes it from the store and the list without reading again, and says so', async () => {
    const { state, storage, host, shown } = setup();
    await state._loadTransactions();
    host.answer = true;
    // Spied on after the load, so a single call during the delete would fail the test.
    const read = vi.spyOn(storage, 'getVisibleTransactions');
    expect(await state._showDeleteConfirmation(c)).toBe(true);
    expect((await storage._loadTransactions()).map((t) => t.id)).toEqual(['a', 'b', 'd', 'e']);
    expect(shown()).toEqual(['b', 'a', 'e']);
    expect(host.messages).toEqual(['Transaction deleted']);
    expect(read).not.toHaveBeenCalled();
  });

  it('"Undo" puts the same stored text back at its place and shows the card again', async () => {
    const { state, kv, host, shown } = setup();
    // Kept as raw text: Undo must restore the exact stored strings and c's place between b and d,
    // not merely an equal record.
    const before = await kv.getStringList('transactions');
    await state._loadTransactions();
    host.answer = true;
    await state._showDeleteConfirmation(c);
    expect(host.actions[0]?.label).toBe('Undo');
    host.actions[0]?.run();
    await settle();
    // The first wait covers the restore, the second the reload that follows it; `run` returns no
    // promise to await.
    await settle();
    expect(await kv.getStringList('transactions')).toEqual(before);
    expect(shown()).toEqual(['b', 'c', 'a', 'e']);
  });

  it('a record already gone (deleted in another tab) says so, offers no Undo and reads the list again', async () => {
    const { state, storage, host, shown } = setup();
    await state._loadTransactions();
    await storage.deleteTransaction('c'); // the other tab
    // The new record f proves a fresh read: taking c out of the old list would give b, a, e
    // without it.
    await storage.createTransaction(aTransaction({ id: 'f', date: DateTime.local(2025, 1, 10) }));
    host.answer = true;
    // True although this call deleted nothing, since the record is gone and its card should go
    // too.
    expect(await state._showDeleteConfirmation(c)).toBe(true);
    await settle();
    expect(host.messages).toEqual(['This transaction no longer exists']);
    expect(host.actions).toEqual([undefined]);
    expect(shown()).toEqual(['f', 'b', 'a', 'e']);
  });

  it('a failed delete keeps the card and says the delete failed', async () => {
    const { state, kv, host, shown } = setup();
    await state._loadTransactions();
    host.answer = true;
    kv.failWrites = new Error('disk full');
    // False tells the caller to keep the card, as the record is still stored.
    expect(await state._showDeleteConfirmation(c)).toBe(false);
    expect(shown()).toEqual(['b', 'c', 'a', 'e']);
    expect(host.messages).toEqual([
      'Failed to delete transaction: Could not save "transactions": disk full',
    ]);
  });
});

describe('editing', () => {
  it('reloads after a save and not after the back action', async () => {
    const { state, storage, host, shown } = setup();
    await state._loadTransactions();
    // Changed in the store while the tab still holds the old date, so the order shown reveals
    // whether a reload took place: a stays third without one and moves to the top with one.
    await storage.updateTransaction(a.copyWith({ date: DateTime.local(2025, 2, 1) }));

    await state._editTransaction(a);
    await settle();
    expect(shown()).toEqual(['b', 'c', 'a', 'e']);

    host.editorResult = true;
    await state._editTransaction(a);
    await settle();
    expect(shown()).toEqual(['a', 'b', 'c', 'e']);
    expect(host.edited).toEqual([a, a]);
  });
});
