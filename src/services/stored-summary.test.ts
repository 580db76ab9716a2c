/*
 * Checks that the summary stored beside the transaction and debt lists equals what a full pass
 * over those lists gives after a write. `filled` builds the starting data through the service, a
 * step or a random operation changes it, and `expectSummaryOfLists` compares the stored text with
 * figures from a second service over the same store. The fixed steps run over three kinds of
 * store, the random sequences in memory. The last group spoils the summary or a list and then
 * reads as Home does. There, `_summaryWrittenBack` has to be awaited before the store is
 * inspected, because the summary is written back apart from the read.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import { DebtPerson } from '../models/debt-person';
import { DebtType } from '../models/debt-transaction';
import { PaymentMode, paymentModes, TransactionType } from '../models/transaction';
import { MemoryDebugLog } from '../platform/debug-log';
import { FakeFilePicker } from '../platform/file-picker';
import { MemoryFiles } from '../platform/files';
import { FakeIdleScheduler } from '../platform/idle';
import { IndexedDbKeyValueStore } from '../platform/indexed-db-key-value-store';
import {
  MemoryKeyValueStore,
  quotaExceededError,
  type KeyValueStore,
} from '../platform/key-value-store';
import { aDebt, aVariedTransaction } from '../test/builders';
import { eraseAllData, restoreBackupText, restoreBackupValue, undoDataChange } from './backup';
import { ImportService } from './import/import-service';
import { decodeSummary, summaryNewestCount } from './stored-summary';
import {
  decodeTransactionText,
  encodeTransactionText,
  StorageKeys,
  StorageService,
} from './storage-service';
import { accountBalances, WalletService } from './wallet-service';

const { income, expense } = TransactionType;
const opened = DateTime.local(2025, 1, 1);
/**
 * Shared by both IndexedDB factories so that each store opens a database name of its own:
 * `summary-1`, `summary-2` and so on. Under a repeated name, a test would start from records that
 * another one left.
 */
let dbCount = 0;

/** The figures worked out from the lists themselves, the way the separate reads give them. */
async function fromLists(storage: StorageService) {
  const stored = await storage._loadTransactions();
  // Adds in stored order, because the results are compared exactly and floating-point sums depend
  // on order: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, while 0.3 + 0.2 + 0.1 gives 0.6.
  const sum = (type: TransactionType) =>
    stored.filter((t) => t.type === type).reduce((n, t) => n + t.amount, 0.0);
  const totalIncome = sum(income);
  const totalExpense = sum(expense);
  return {
    totalIncome,
    totalExpense,
    balance: totalIncome - totalExpense,
    balances: accountBalances(stored, await storage.getDebts()),
    newest: (await storage.getVisibleTransactions()).slice(0, summaryNewestCount),
  };
}

/** Home's figures with records as their maps (a DateTime keeps lazily worked-out fields). */
const plain = (s: { newest: readonly { toMap(): unknown }[] }) => ({
  ...s,
  newest: s.newest.map((t) => t.toMap()),
});

/** The summary as stored, checked against the lists and against the versions they are stored under. */
async function expectSummaryOfLists(store: KeyValueStore) {
  const decoded = decodeSummary(await store.getString(StorageKeys.summary));
  expect(decoded, 'a summary is stored').not.toBeNull();
  // Right figures under an old version fail here too: the stamp has to name the versions both
  // lists have now.
  expect(decoded!.stamp).toEqual({
    transactions: await store.getVersion(StorageKeys.transactions),
    debts: await store.getVersion(StorageKeys.debts),
  });
  const { totalIncome, totalExpense, balance, balances, newest } = decoded!.summary;
  // A fresh service over the same store: nothing it computed before can answer.
  const expected = await fromLists(new StorageService(store));
  // Exact equality, with no allowance for rounding. `accountSums` is not compared by itself, but
  // `balances` are built from it by adding the debts, so an error there shows here.
  expect({ totalIncome, totalExpense, balance, balances }).toEqual({
    totalIncome: expected.totalIncome,
    totalExpense: expected.totalExpense,
    balance: expected.balance,
    balances: expected.balances,
  });
  expect(newest.map((t) => t.toMap())).toEqual(expected.newest.map((t) => t.toMap()));
}

/**
 * Factories rather than stores, so that each test case starts from an empty store of its own.
 */
const stores: [string, () => KeyValueStore][] = [
  ['in memory', () => new MemoryKeyValueStore()],
  ['over IndexedDB', () => new IndexedDbKeyValueStore(`summary-${++dbCount}`, 'preferences', 3)],
  // Holding no list in memory: every change reads the end of a list, or all of it and runs again.
  [
    'over IndexedDB keeping no list',
    () =>
      new IndexedDbKeyValueStore(`summary-${++dbCount}`, 'preferences', {
        chunkSize: 3,
        weakListLength: 0,
        // A `WeakRef` gives undefined once its target has been collected. Answering that from the
        // start makes the lists count as gone at once, without depending on when garbage
        // collection runs.
        weakRef: () => ({ deref: () => undefined }),
      }),
  ],
];

const record = aVariedTransaction;

type Step = (s: StorageService) => Promise<unknown>;

/**
 * Each step runs on what `filled` stored: records numbered 0 to 19, the person `p1` and the debt
 * `d1`. New records are numbered from 100 up to stay clear of those, and the id `gone` matches
 * none of them.
 */
const steps: [string, Step][] = [
  ['add', (s) => s.createTransaction(record(100, { date: DateTime.local(2030, 1, 1) }))],
  [
    'edit',
    async (s) =>
      s.updateTransaction((await s._loadTransactions())[2]!.copyWith({ amount: 7, type: income })),
  ],
  ['delete the newest', async (s) => s.deleteTransaction((await s.getAllTransactions())[0]!.id)],
  [
    'split',
    (s) =>
      s.createTransactionWithSplit(
        new Map([
          ['p1', 0.1],
          ['p2', 0.2],
        ]),
        record(101),
      ),
  ],
  ['import', (s) => s.appendTransactions(Array.from({ length: 12 }, (_, i) => record(200 + i)))],
  ['a long import prepared beforehand', (s) => longImport(s, 400, 14)],
  ['undo an import', (s) => s.deleteTransactionsByIds(['t1', 't3', 'gone'])],
  [
    'delete with undo, then undo',
    async (s) => {
      // The value the delete returns is what the restore needs. The summary is compared only after
      // both calls, so the state in between is not checked here.
      const removed = await s.deleteTransactionForUndo('t4');
      if (removed) await s.restoreDeletedTransactions(removed);
    },
  ],
  [
    'restore a backup',
    (s) =>
      restoreBackupText(
        s,
        JSON.stringify({ transactions: [record(300).toMap(), record(301).toMap()] }),
      ),
  ],
  [
    'undo an erase',
    async (s) => {
      // The erase returns a snapshot whose id tells the undo what to put back. Without a snapshot,
      // reading `id` throws and the test fails.
      const snapshot = await eraseAllData(s);
      await undoDataChange(s, snapshot!.id);
    },
  ],
  ['erase', (s) => s.deleteAllTransactions()],
  [
    'debt entries',
    async (s) => {
      // `x1` is saved and deleted again, so its 0.3 must leave no trace. `withDebts` adds the
      // remaining entries afresh onto `accountSums`; taking 0.3 off a running balance could leave
      // a rounding difference that the exact comparison would report.
      await s.saveDebt(aDebt({ id: 'x1', amount: 0.3, type: DebtType.borrow }));
      await s.saveDebt(aDebt({ id: 'x2', amount: 5, walletType: PaymentMode.upi }));
      await s.saveDebt(aDebt({ id: 'x3', amount: 9, isSettled: true }));
      await s.deleteDebt('x1');
    },
  ],
  ['delete a person with their entries', (s) => s.deletePerson('p1')],
];

/** An import as the import service hands it over: texts and records worked out beforehand. */
function longImport(s: StorageService, from: number, count: number) {
  const texts = Array.from({ length: count }, (_, i) => encodeTransactionText(record(from + i)));
  // Decoding the texts, instead of keeping the built records, gives the records in the form a
  // later read of the list would give. Index k of `texts` and of `items` must stay the same
  // record.
  const items = texts.map(decodeTransactionText);
  return s.appendTransactions(items, () => '', { texts, items });
}

/** Appends of 10 or more take the long way: summed beforehand, caches filled in afterwards. */
async function filled(store: KeyValueStore) {
  const storage = new StorageService(store, {
    now: () => opened,
    nowMs: () => 1_700_000_000_000,
    bulkSize: 10,
  });
  // 20 records exceed the bulk size of 10, so the starting summary already comes from the long
  // way, while a step that adds a single record goes on from it by the short one.
  await storage.appendTransactions(Array.from({ length: 20 }, (_, i) => record(i)));
  // The split and the deletion of a person both refer to `p1`; the debt `d1` below gives that
  // deletion an entry to act on.
  await storage.savePerson(new DebtPerson('p1', 'Asha', null, opened));
  await storage.saveDebt(aDebt({ id: 'd1', amount: 0.7, personId: 'p1' }));
  return storage;
}

describe('the stored summary', () => {
  describe.each(stores)('%s', (_, makeStore) => {
    it.each(steps)('equals the figures of the lists after: %s', async (_, step) => {
      const store = makeStore();
      const storage = await filled(store);
      // Checked before the step as well, so that a failure afterwards is due to the step and not
      // to the starting data.
      await expectSummaryOfLists(store);
      await step(storage);
      await expectSummaryOfLists(store);
    });
  });

  it('an import through the import service leaves it equal to the lists', async () => {
    const store = new MemoryKeyValueStore();
    const storage = await filled(store);
    const picker = new FakeFilePicker();
    const files = new MemoryFiles();
    const importer = new ImportService(
      storage,
      picker,
      files,
      { updateWidget: async () => undefined },
      new MemoryDebugLog(),
      { yieldToEventLoop: async () => undefined },
    );
    const csv =
      'Date,Description,Amount,Type\n2025-02-01,Rent,1200.10,expense\n2025-02-02,Pay,0.2,income\n';
    const result = await importer._importCsv(csv);
    // Without this count, an import that took in nothing would pass too, since the summary from
    // `filled` already matches its lists.
    expect(result.imported).toBe(2);
    await expectSummaryOfLists(store);
  });

  it('follows any sequence of writes', async () => {
    type Op =
      | { kind: 'add' | 'import' | 'longImport'; n: number; count: number }
      | { kind: 'edit' | 'delete' | 'undo'; pick: number; amount: number }
      | { kind: 'split'; n: number; share: number }
      | { kind: 'debt'; amount: number; lend: boolean; settled: boolean; mode: number }
      | { kind: 'erase' | 'restore' | 'dropDebts' };
    // An `import` adds 1 to 6 records and a `longImport` 10 to 14, on either side of the bulk size
    // of 10 set in `filled`, so one sequence can mix both ways of appending.
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({
        kind: fc.constantFrom('add' as const, 'import' as const),
        n: fc.nat(1000),
        count: fc.integer({ min: 1, max: 6 }),
      }),
      // Ids of the form t<n>: some repeat stored ones.
      fc.record({
        kind: fc.constant('longImport' as const),
        n: fc.nat(40),
        count: fc.integer({ min: 10, max: 14 }),
      }),
      fc.record({
        kind: fc.constantFrom('edit' as const, 'delete' as const, 'undo' as const),
        pick: fc.nat(),
        amount: fc.double({ min: 0, max: 1e9, noNaN: true }),
      }),
      fc.record({ kind: fc.constant('split' as const), n: fc.nat(1000), share: fc.nat(500) }),
      fc.record({
        kind: fc.constant('debt' as const),
        amount: fc.double({ min: 0, max: 1e6, noNaN: true }),
        lend: fc.boolean(),
        settled: fc.boolean(),
        mode: fc.nat(5),
      }),
      fc.record({
        kind: fc.constantFrom('erase' as const, 'restore' as const, 'dropDebts' as const),
      }),
    );
    // Never reset between runs, so the ids built from it do not repeat; the prefixes `a` and `i`
    // keep them apart from the `t` ids.
    let seq = 0;
    const apply = async (s: StorageService, o: Op) => {
      const stored = await s._loadTransactions();
      // The remainder turns any natural number into a valid position: with 20 records, a pick of
      // 47 gives index 7. On an empty list, as after an erase, `picked` is null and the operation
      // does nothing.
      const picked = 'pick' in o && stored.length > 0 ? stored[o.pick % stored.length]! : null;
      switch (o.kind) {
        case 'add':
          return s.createTransaction(record(o.n, { id: `a${++seq}` }));
        case 'import':
          return s.appendTransactions(
            Array.from({ length: o.count }, (_, i) => record(o.n + i, { id: `i${++seq}` })),
          );
        case 'longImport':
          return longImport(s, o.n, o.count);
        case 'edit':
          return picked && s.updateTransaction(picked.copyWith({ amount: o.amount }));
        case 'delete':
          return picked && s.deleteTransaction(picked.id);
        case 'undo': {
          const removed = picked && (await s.deleteTransactionForUndo(picked.id));
          return removed && s.restoreDeletedTransactions(removed);
        }
        case 'split':
          return s.createTransactionWithSplit(new Map([['p1', o.share]]), record(o.n));
        case 'debt':
          // `mode` runs from 0 to 5 and is used as an index, so the `!` below relies on
          // `paymentModes` having at least six entries.
          return s.saveDebt(
            aDebt({
              amount: o.amount,
              type: o.lend ? DebtType.lend : DebtType.borrow,
              isSettled: o.settled,
              walletType: paymentModes[o.mode]!,
            }),
          );
        case 'erase':
          return s.deleteAllTransactions();
        case 'restore':
          return restoreBackupValue(s, { transactions: stored.slice(0, 3).map((t) => t.toMap()) });
        case 'dropDebts':
          // `filled` saves `p1` once per run, so a second `dropDebts` in a sequence deletes a
          // person who is already gone.
          return s.deletePerson('p1');
      }
    };
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        // A new store for each run lets fast-check replay and shrink a failing sequence from the
        // same starting data.
        const store = new MemoryKeyValueStore();
        const storage = await filled(store);
        for (const o of ops) {
          await apply(storage, o);
          // Checked after each operation, not once at the end: a wrong summary that a later
          // operation happens to put right would otherwise go unnoticed.
          await expectSummaryOfLists(store);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('a failed write keeps the stored summary as it was', async () => {
    const store = new MemoryKeyValueStore();
    const storage = await filled(store);
    const before = store.values.get(StorageKeys.summary);
    // Set only now, because the writes in `filled` have to succeed. One write to each list
    // follows, and both must reject.
    store.failWrites = quotaExceededError();
    await expect(storage.createTransaction(record(500))).rejects.toThrow();
    await expect(storage.saveDebt(aDebt())).rejects.toThrow();
    store.failWrites = null;
    expect(store.values.get(StorageKeys.summary)).toBe(before);
    // The same text is not enough: had a failed write changed a list or its version, the old
    // summary would no longer match.
    await expectSummaryOfLists(store);
  });

  it('Home reads it instead of the list; a save looks only at what it adds', async () => {
    const store = new MemoryKeyValueStore();
    await filled(store);
    const storage = new StorageService(store);
    // Installed after `filled`, whose own reads would otherwise be counted.
    const reads = vi.spyOn(store, 'getStringList');
    const summary = await storage.getTransactionSummary(5);
    // Has to come before `fromLists`, which reads the transaction list itself.
    expect(reads).not.toHaveBeenCalledWith(StorageKeys.transactions);
    const { balances: _, ...home } = await fromLists(storage);
    expect(plain(summary)).toEqual(plain(home));
  });
});

describe('a summary that does not match the lists', () => {
  it.each<[string, (store: MemoryKeyValueStore) => Promise<void>]>([
    [
      'lists written by a build without summaries',
      async (store) => {
        // Written straight to the store, past the service, so the summary there still describes
        // the 20 records of `filled` while the list now holds three.
        await store.setStringList(
          StorageKeys.transactions,
          [0, 1, 2].map((n) => encodeTransactionText(record(n))),
        );
      },
    ],
    [
      'a summary that does not read',
      async (store) => store.setString(StorageKeys.summary, '{"format":1,"transactions":'),
    ],
    ['no summary', async (store) => store.remove(StorageKeys.summary)],
    [
      'a summary of the first format, whose balances counted a loan into its account',
      async (store) => {
        const m = JSON.parse((await store.getString(StorageKeys.summary))!) as {
          format: number;
          balances: number[];
        };
        m.format = 1;
        // Balances taken from this text would be 1.4 too high and fail the wallet comparison
        // below. The stamp is left as it was, so the format number is what makes `decodeSummary`
        // refuse it.
        m.balances = m.balances.map((b) => b + 1.4);
        await store.setString(StorageKeys.summary, JSON.stringify(m));
      },
    ],
  ])(
    '%s: Home works the figures out from the lists and stores them in idle time',
    async (_, spoil) => {
      const store = new MemoryKeyValueStore();
      await filled(store);
      await spoil(store);
      const idle = new FakeIdleScheduler();
      const storage = new StorageService(store, { idle });
      const expected = await fromLists(new StorageService(store));
      const { balances, ...home } = expected;
      expect(plain(await storage.getTransactionSummary(5))).toEqual(plain(home));
      // `balances` goes by position and the wallet service answers by mode, so index i is paired
      // with `paymentModes[i]` before comparing.
      expect(Object.fromEntries(await new WalletService(storage).getAllWalletBalances())).toEqual(
        Object.fromEntries(paymentModes.map((m, i) => [m, balances[i]])),
      );
      // Without this wait, the store could be inspected before the summary has been written.
      await storage._summaryWrittenBack();
      expect(idle.periods).toBeGreaterThan(0);
      await expectSummaryOfLists(store);
    },
  );

  it('a list that does not read removes the summary, and Home reports the failure as before', async () => {
    const store = new MemoryKeyValueStore();
    const storage = await filled(store);
    const snapshot = await eraseAllData(storage);
    // Replaces the transactions kept in the snapshot with text that is not JSON, so the undo puts
    // back a list that cannot be decoded.
    store.values.set('undo_snapshot.before.transactions', ['{not json']);
    await undoDataChange(storage, snapshot!.id);
    // No figures can be worked out from such a list, and a summary left in place could make Home
    // show numbers for it.
    expect(store.values.has(StorageKeys.summary)).toBe(false);
    await expect(storage.getTransactionSummary(5)).rejects.toThrow();
    // Waiting first makes sure that a write-back started by the failed read would be seen by the
    // check below.
    await storage._summaryWrittenBack();
    expect(store.values.has(StorageKeys.summary)).toBe(false);
  });

  it('lists stored without a version are given one', async () => {
    const store = new MemoryKeyValueStore();
    await filled(store);
    await store.remove(StorageKeys.summary);
    // Deleted from the map directly, which leaves the list itself in place but without a version.
    store.versions.delete(StorageKeys.transactions);
    expect(await store.getVersion(StorageKeys.transactions)).toBeNull();
    const storage = new StorageService(store);
    const list = store.values.get(StorageKeys.transactions);
    expect((await storage.getTransactionSummary(5)).newest).toHaveLength(5);
    await storage._summaryWrittenBack();
    // A stamp needs a string for each list, and `decodeSummary` refuses anything else, so the list
    // must have a version before a summary of it can be used.
    expect(await store.getVersion(StorageKeys.transactions)).not.toBeNull();
    // Giving the list a version must not alter the records in it.
    expect(store.values.get(StorageKeys.transactions)).toEqual(list);
    await expectSummaryOfLists(store);
  });
});
