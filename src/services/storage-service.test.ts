/*
 * Exercises StorageService through its public calls against an in-memory store: transactions,
 * delete with undo, categories, people, debts and switches. Most tests write through the service,
 * read back through it, and then look at the raw store for what decoding would hide, such as exact
 * texts, the number of writes or a missing key. A mock passed as onTransactionsChanged shows which
 * operations announce a change; tests clear it after their preparation so that they count just the
 * calls that follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import { DebtType } from '../models/debt-transaction';
import { DebtPerson } from '../models/debt-person';
import { PaymentMode, TransactionType } from '../models/transaction';
import { MemoryKeyValueStore, quotaExceededError } from '../platform/key-value-store';
import { aDebt, aTransaction } from '../test/builders';
import { encodeTransactionText, StorageService } from './storage-service';

function setup(initial?: ConstructorParameters<typeof MemoryKeyValueStore>[0]) {
  const store = new MemoryKeyValueStore(initial);
  const changed = vi.fn();
  const storage = new StorageService(store, {
    onTransactionsChanged: changed,
    // Gives split entries a fixed createdAt. The milliseconds in their ids come from Date.now
    // instead, as nowMs is left at its default.
    now: () => DateTime.local(2025, 2, 1),
  });
  return { store, storage, changed };
}

const ids = (list: { id: string }[]) => list.map((t) => t.id);

describe('StorageService transactions', () => {
  it('is empty with nothing stored', async () => {
    const { storage } = setup();
    expect(await storage.getAllTransactions()).toEqual([]);
    expect(await storage.getVisibleTransactions()).toEqual([]);
    expect([
      await storage.getTotalIncome(),
      await storage.getTotalExpense(),
      await storage.getBalance(),
    ]).toEqual([0, 0, 0]);
  });

  it('orders newest first by date, then by createdAt, by instant', async () => {
    const { storage } = setup();
    const today = DateTime.local(2025, 3, 10, 9);
    await storage.createTransaction(
      aTransaction({
        id: 'old',
        date: today,
        createdAt: DateTime.local(2025, 3, 10, 9, 0, 0, 0, 1),
      }),
    );
    // Created years before the others but dated a day later: the date decides, and createdAt
    // counts only between equal dates.
    await storage.createTransaction(
      aTransaction({
        id: 'tomorrow',
        date: DateTime.local(2025, 3, 11),
        createdAt: DateTime.local(2020, 1, 1),
      }),
    );
    await storage.createTransaction(
      aTransaction({
        id: 'new',
        date: today,
        createdAt: DateTime.local(2025, 3, 10, 9, 0, 0, 0, 2),
      }),
    );
    // By its digits 08:30 would fall behind 09:00. By instant it is later wherever local time runs
    // more than half an hour ahead of UTC, and the expected order rests on such a zone.
    await storage.createTransaction(
      aTransaction({ id: 'utc', date: DateTime.parse('2025-03-10T08:30:00Z'), createdAt: today }),
    );
    expect(ids(await storage.getAllTransactions())).toEqual(['tomorrow', 'utc', 'new', 'old']);
    // Filtering by type skips the sort, so the records come back in the order they were saved.
    expect(ids(await storage.getTransactionsByType(TransactionType.expense))).toEqual([
      'old',
      'tomorrow',
      'new',
      'utc',
    ]);
  });

  it('counts excluded records in totals but not in the visible list', async () => {
    const { storage } = setup();
    await storage.createTransaction(
      aTransaction({ id: 'in', amount: 500, type: TransactionType.income }),
    );
    await storage.createTransaction(
      aTransaction({ id: 'x', amount: 100, excludeFromHistory: true }),
    );
    // 500 income less the excluded expense of 100.
    expect(await storage.getBalance()).toBe(400);
    expect(ids(await storage.getVisibleTransactions())).toEqual(['in']);
  });

  it('updates the first match, deletes every match and reports 0 without writing otherwise', async () => {
    const { store, storage, changed } = setup();
    await storage.createTransaction(aTransaction({ id: 'a', amount: 1 }));
    // This save keeps the id 'a' although it is stored already; the checks on first match and
    // every match need the two records to share it.
    await storage.createTransaction(aTransaction({ id: 'a', amount: 2 }));
    await storage.createTransaction(aTransaction({ id: 'b', amount: 3 }));
    changed.mockClear();
    const before = await store.getStringList('transactions');
    const writes = store.writeCount;
    expect(await storage.updateTransaction(aTransaction({ id: 'zz' }))).toBe(0);
    expect(await storage.deleteTransaction('zz')).toBe(0);
    expect(store.writeCount).toBe(writes);
    // The same array, not just equal texts: an unmatched id leaves the change with nothing to
    // write.
    expect(await store.getStringList('transactions')).toBe(before);
    expect(changed).not.toHaveBeenCalled();

    expect(await storage.updateTransaction(aTransaction({ id: 'a', amount: 9 }))).toBe(1);
    expect((await storage._loadTransactions()).map((t) => t.amount)).toEqual([9, 2, 3]);
    // The answer is 1 although two records go: it says whether anything was removed, not how many.
    expect(await storage.deleteTransaction('a')).toBe(1);
    expect(ids(await storage._loadTransactions())).toEqual(['b']);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('fails every read as a whole when one stored text is unreadable', async () => {
    const good = encodeTransactionText(aTransaction());
    // One text for each way to fail: it does not parse, it parses to something other than an
    // object, or it is an object without the fields a transaction needs.
    for (const bad of ['not json', '[1]', '{"id":"x"}']) {
      const { storage } = setup({ transactions: [good, bad] });
      await expect(storage.getAllTransactions()).rejects.toThrow();
      await expect(storage.getBalance()).rejects.toThrow();
      // A save decodes the stored list before it appends, so it fails here too rather than adding
      // to a list it cannot read.
      await expect(storage.createTransaction(aTransaction())).rejects.toThrow();
    }
  });

  it('writes the app text form and reads a stored list back byte for byte', async () => {
    const { store, storage } = setup();
    const t = aTransaction({
      id: 'x',
      amount: 250,
      date: DateTime.local(2025, 1, 6, 14, 3, 27, 512, 7),
    });
    await storage.createTransaction(t);
    const [text] = (await store.getStringList('transactions'))!;
    expect(text).toContain('"amount":250.0');
    // Decodes and encodes the whole list again. The 7 microseconds in the date and the fraction in
    // 250.0 must both survive for the text to stay identical.
    await storage._saveTransactions(await storage._loadTransactions());
    expect((await store.getStringList('transactions'))![0]).toBe(text);
  });

  it('never loses one of two overlapping writes', async () => {
    const { storage } = setup();
    // All four start before any has finished. Each change works from the list as stored when its
    // turn comes, so the update finds 'a' and the append lands behind 'b'. Working from a list
    // read earlier would drop records.
    await Promise.all([
      storage.createTransaction(aTransaction({ id: 'a' })),
      storage.createTransaction(aTransaction({ id: 'b' })),
      storage.updateTransaction(aTransaction({ id: 'a', amount: 7 })),
      storage.appendTransactions([aTransaction({ id: 'c' }), aTransaction({ id: 'd' })]),
    ]);
    const list = await storage._loadTransactions();
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
    expect(list[0]!.amount).toBe(7);
  });

  it('leaves the stored list as it was when the device refuses a write', async () => {
    const { store, storage, changed } = setup();
    await storage.createTransaction(aTransaction({ id: 'a' }));
    changed.mockClear();
    store.failWrites = quotaExceededError();
    await expect(storage.createTransaction(aTransaction({ id: 'b' }))).rejects.toThrow(
      /^Not enough storage space on this device$/,
    );
    await expect(storage.deleteTransaction('a')).rejects.toThrow();
    expect(changed).not.toHaveBeenCalled();
    store.failWrites = null;
    // Checks the decoded cache as well as the store. The cache takes on a change only after the
    // store has accepted it, so neither the refused 'b' nor the refused delete shows up here.
    expect(ids(await storage.getAllTransactions())).toEqual(['a']);
  });

  it('reuses decoded records while the stored list is unchanged and hands out lists the caller owns', async () => {
    const { store, storage } = setup();
    await storage.createTransaction(aTransaction({ id: 'a' }));
    const parse = vi.spyOn(JSON, 'parse');
    const first = await storage.getAllTransactions();
    // Shortens the caller's copy; if the cached array itself were handed out, the next read would
    // come back empty.
    first.pop();
    const second = await storage.getAllTransactions();
    expect(ids(second)).toEqual(['a']);
    expect(parse).not.toHaveBeenCalled();
    // A list written by someone else is the truth and is decoded.
    await store.setStringList('transactions', [encodeTransactionText(aTransaction({ id: 'z' }))]);
    // The direct write gives the list another version, so the cached 'a' no longer matches and the
    // one new text is parsed.
    expect(ids(await storage.getAllTransactions())).toEqual(['z']);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('deleteAllTransactions removes the key and does not refresh the widget', async () => {
    const { store, storage, changed } = setup();
    await storage.createTransaction(aTransaction());
    changed.mockClear();
    expect(await storage.deleteAllTransactions()).toBe(1);
    // The key itself goes, rather than an empty list staying under it.
    expect(store.values.has('transactions')).toBe(false);
    expect(await storage.getAllTransactions()).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('StorageService delete undo', () => {
  // Records sharing an id (kept from older builds) are deleted together, apart or side by side.
  it.each([
    ['apart', ['a', 'x', 'b', 'x'], [1, 3]],
    ['side by side', ['a', 'x', 'x', 'b'], [1, 2]],
  ])(
    'puts deleted records back exactly as stored, each at its old place, after others were added (%s)',
    async (_, layout, at) => {
      // A stored text the app itself would write differently (key order, an extra key) must come back unchanged.
      const odd = encodeTransactionText(aTransaction({ id: 'x' })).replace('{', '{"note":"kept",');
      const texts = layout.map((id) =>
        id === 'x' ? odd : encodeTransactionText(aTransaction({ id })),
      );
      const { store, storage, changed } = setup({ transactions: texts });
      // The layouts take different routes. Side by side, the last match (2) equals first + count -
      // 1 = 1 + 2 - 1, so the delete is one splice. Apart, the last match is 3, not 2, and the
      // whole list is written again.
      const deleted = await storage.deleteTransactionForUndo('x');
      expect(deleted?.entries.map((e) => e.index)).toEqual(at);
      expect(ids(await storage._loadTransactions())).toEqual(['a', 'b']);
      const c = aTransaction({ id: 'c' });
      await storage.createTransaction(c);
      // Entries go back in ascending order, so each index is right once the earlier ones are in.
      // Apart: a, b, c becomes a, x, b, c with index 1, then a, x, b, x, c with index 3.
      await storage.restoreDeletedTransactions(deleted!);
      expect(await store.getStringList('transactions')).toEqual([
        ...texts,
        encodeTransactionText(c),
      ]);
      // One call each for the delete, the save in between and the restore.
      expect(changed).toHaveBeenCalledTimes(3);
      expect(await storage.deleteTransactionForUndo('missing')).toBeNull();
    },
  );
});

describe('StorageService categories, people and debts', () => {
  it('appends custom categories in order, duplicates included', async () => {
    const { storage } = setup();
    expect(await storage.loadCategories()).toEqual([]);
    const pet = { id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false };
    await storage.saveCategory(pet);
    // Saving does not look for an existing id, so the same map is stored twice.
    await storage.saveCategory(pet);
    expect(await storage.loadCategories()).toEqual([pet, pet]);
  });

  it('skips unreadable debt entries on read and keeps their texts on write', async () => {
    const { store, storage } = setup({ debts: ['garbage'] });
    await storage.saveDebt(aDebt({ id: 'd1', personId: 'p1' }));
    await storage.saveDebt(aDebt({ id: 'd2', personId: 'p2' }));
    expect(ids(await storage.getDebts())).toEqual(['d1', 'd2']);
    // Rewrites the list even without a match. An unreadable text decodes to null, and the rewrite
    // must keep null entries or 'garbage' would be lost.
    await storage.deleteDebt('nope');
    await storage.deletePerson('p1');
    expect(ids(await storage.getDebts())).toEqual(['d2']);
    expect((await store.getStringList('debts'))![0]).toBe('garbage');
    expect(ids(await storage.getDebtsForPerson('p2'))).toEqual(['d2']);
  });

  it('fails getPersons on one unreadable person and deletes a person with their entries', async () => {
    const { storage, store } = setup();
    await storage.savePerson(new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1)));
    await storage.savePerson(new DebtPerson('p2', 'Ravi', '123', DateTime.local(2025, 1, 1)));
    await storage.saveDebt(aDebt({ personId: 'p1' }));
    await storage.deletePerson('p1');
    expect((await storage.getPersons()).map((p) => p.name)).toEqual(['Ravi']);
    // Unlike debts, people have no fallback for a text that does not decode.
    await store.setStringList('persons', ['{']);
    await expect(storage.getPersons()).rejects.toThrow();
  });

  it('stores a split expense and one open lend entry per share', async () => {
    const { storage, changed } = setup();
    // Freezes Date.now, which forms the first part of the entry ids: 1700000000000 followed by
    // 'p1'.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const t = aTransaction({
      id: 'e',
      amount: 100,
      description: 'Dinner',
      walletType: PaymentMode.bank,
      paymentMode: PaymentMode.bank,
      isSplit: true,
      splitWith: ['p1', 'p2'],
    });
    // Shares are stored as given: two of 100 are accepted on an expense of 100, as nothing
    // compares their sum with the amount.
    await storage.createTransactionWithSplit(
      new Map([
        ['p1', 100],
        ['p2', 100],
      ]),
      t,
    );
    vi.useRealTimers();
    const debts = await storage.getDebts();
    expect(
      debts.map((d) => [d.id, d.amount, d.type, d.description, d.walletType, d.isSettled]),
    ).toEqual([
      ['1700000000000p1', 100, DebtType.lend, 'Split: Dinner', PaymentMode.bank, false],
      ['1700000000000p2', 100, DebtType.lend, 'Split: Dinner', PaymentMode.bank, false],
    ]);
    // An entry takes the expense's date, not the time of saving, which goes into createdAt.
    expect(debts[0]!.date.equals(t.date)).toBe(true);
    expect(ids(await storage.getAllTransactions())).toEqual(['e']);
    // Both lists are written in one change, so it is announced once.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('StorageService switches', () => {
  it('reads haptic switches as true when absent and stores only known keys', async () => {
    // A stored false must survive the default: just an absent switch falls back to true.
    const { storage, store } = setup({ haptics_buttons: false });
    expect(await storage.getHapticSettings()).toEqual({
      enabled: true,
      buttons: false,
      success: true,
    });
    await storage.setHapticSetting('success', false);
    // Not one of the three short keys, so the call ends without a write or an error.
    await storage.setHapticSetting('volume', false);
    expect(store.values.get('haptics_success')).toBe(false);
    expect([...store.values.keys()].sort()).toEqual(['haptics_buttons', 'haptics_success']);
  });

  it('reads the app lock as off until set', async () => {
    const { storage } = setup();
    // The opposite default to the haptic switches: absent means off.
    expect(await storage.isAppLockEnabled()).toBe(false);
    await storage.setAppLockEnabled(true);
    expect(await storage.isAppLockEnabled()).toBe(true);
  });
});
