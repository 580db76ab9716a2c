/*
 * Checks that what the storage layer writes comes back whole: with random data, with writes that
 * fail, with several tabs at once and with a damaged list. The property tests send generated
 * transactions through the stored texts and the backup text and compare both ends. The fault tests
 * run a shared table of operations, each on a fresh store from filled(), with one key write set to
 * fail, and compare the stored values before and after; the same table is then used to count
 * writes. The clock given to filled() and to the tabs stands still, so ids taken from the time
 * collide.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from '../core/amount-limit';
import { DateTime } from '../core/date-time';
import { DebtPerson } from '../models/debt-person';
import {
  PaymentMode,
  TransactionModel,
  TransactionType,
  paymentModes,
} from '../models/transaction';
import { MemoryDebugLog } from '../platform/debug-log';
import { FakeFilePicker } from '../platform/file-picker';
import { MemoryFiles } from '../platform/files';
import { IndexedDbKeyValueStore } from '../platform/indexed-db-key-value-store';
import {
  MemoryKeyValueStore,
  quotaExceededError,
  type KeyValueStore,
} from '../platform/key-value-store';
import { aDebt, aTransaction } from '../test/builders';
import { buildBackup, buildBackupText, eraseAllData, restoreBackupText } from './backup';
import { ImportService } from './import/import-service';
import { encodeTransactionText, StorageKeys, StorageService } from './storage-service';

/**
 * Thirteen digits long, which the id patterns in the tab test rely on. Its text also serves as the
 * requested id of new records, so these all ask for the same one.
 */
const MS = 1_700_000_000_000;
const opened = DateTime.local(2025, 1, 1);

/**
 * Mixes UTC and local times, each with 0 to 999 extra units below the millisecond, so the round
 * trips cover both kinds and the finest part of a time.
 */
const dateTimes = fc
  .tuple(
    fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) }),
    fc.integer({ min: 0, max: 999 }),
    fc.boolean(),
  )
  .map(([ms, us, utc]) =>
    utc ? DateTime.utcFromEpochMs(ms, us) : DateTime.fromDate(new Date(ms), us),
  );

/**
 * The 'binary' unit draws from all code points except lone surrogates, so quotes, backslashes,
 * control characters and emoji can turn up, and so can the empty string.
 */
const texts = fc.string({ unit: 'binary', maxLength: 20 });

/**
 * Math.abs turns a negative zero into a plain one: JSON writes both as 0 while toEqual tells them
 * apart, so -0 would fail a round trip. splitWith may be null as well as an empty list.
 */
const transactions = fc
  .record({
    id: texts,
    amount: fc.double({ min: 0, max: MAX_AMOUNT, noNaN: true }).map(Math.abs),
    type: fc.constantFrom(TransactionType.income, TransactionType.expense),
    category: texts,
    description: texts,
    date: dateTimes,
    paymentMode: fc.constantFrom(...paymentModes),
    createdAt: dateTimes,
    walletType: fc.constantFrom(...paymentModes),
    isSplit: fc.boolean(),
    splitWith: fc.option(fc.array(texts, { maxLength: 3 })),
    excludeFromHistory: fc.boolean(),
  })
  .map((f) => new TransactionModel(f));

/** Lists a restore accepts: ids filled in and unique, amounts above zero, names filled in. */
const given = (text: string) => text.trim() !== '';
/**
 * A null splitWith counts as an empty list and passes. The description is not filtered, so an
 * empty one has to survive a restore too.
 */
const storableLists = fc.uniqueArray(
  transactions.filter(
    (t) => given(t.id) && given(t.category) && t.amount > 0 && (t.splitWith ?? []).every(given),
  ),
  { maxLength: 8, selector: (t) => t.id },
);

/**
 * Keeps the order of the list, so the stored form has to preserve that as well as the fields.
 */
const maps = (list: readonly TransactionModel[]) => list.map((t) => t.toMap());
/**
 * Sorted, so the order in which the store returns records does not matter; a record that came back
 * twice would still show, as the texts stay in an array.
 */
const sortedTexts = (list: readonly TransactionModel[]) => list.map(encodeTransactionText).sort();

describe('stored and backup forms of any transactions', () => {
  // Uses the unfiltered transactions: empty or repeated ids and zero amounts, which storableLists
  // leaves out, must survive at this level.
  it('reads back every list of transactions unchanged from the stored text form', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(transactions, { maxLength: 8 }), async (list) => {
        const store = new MemoryKeyValueStore();
        await new StorageService(store)._saveTransactions(list);
        // A second service does the reading, so the result comes from the stored texts and not
        // from anything the first one holds in memory.
        expect(maps(await new StorageService(store)._loadTransactions())).toEqual(maps(list));
      }),
      { numRuns: 200 },
    );
  });

  it('restores from the backup text exactly the transactions that were backed up', async () => {
    await fc.assert(
      fc.asyncProperty(storableLists, async (list) => {
        const from = new StorageService(new MemoryKeyValueStore());
        await from._saveTransactions(list);
        const into = new StorageService(new MemoryKeyValueStore());
        const text = await buildBackupText(from);
        expect((await restoreBackupText(into, text)).kind).toBe('restored');
        expect(sortedTexts(await into.getAllTransactions())).toEqual(sortedTexts(list));
        // The backup text contains the time it was made. Setting the second clock to the first
        // backup's timestamp removes that difference, so the two texts must match character for
        // character.
        expect(await buildBackupText(into, () => DateTime.parse(JSON.parse(text).timestamp))).toBe(
          text,
        );
      }),
      { numRuns: 200 },
    );
  });
});

/** A filled store and every service over it that changes several keys at once. */
async function filled() {
  const store = new MemoryKeyValueStore();
  const storage = new StorageService(store, { nowMs: () => MS, now: () => opened });
  // The operations below name these records: 'a' is edited and deleted, p1 is deleted while debt
  // d1 refers to it, and p1 and p2 share the split. Change an id here and there together.
  await storage.createTransaction(aTransaction({ id: 'a', amount: 10 }));
  await storage.saveCategory({ id: 'pets', name: 'Pets', icon: '🐶', isIncome: false });
  await storage.savePerson(new DebtPerson('p1', 'Asha', null, opened));
  await storage.savePerson(new DebtPerson('p2', 'Ben', null, opened));
  await storage.saveDebt(aDebt({ id: 'd1', personId: 'p1' }));
  await storage.saveDebt(aDebt({ id: 'd2', personId: 'p2' }));
  const importer = new ImportService(
    storage,
    new FakeFilePicker(),
    new MemoryFiles(),
    { updateWidget: async () => undefined },
    new MemoryDebugLog(),
    { nowMs: () => MS, now: () => opened, yieldToEventLoop: async () => undefined },
  );
  return { store, storage, importer };
}

/**
 * Gives the message of a rejection, or null on success, as the operations table expects. Callers
 * compare with null, so an error with an empty message still counts as a failure.
 */
const failure = async (run: () => Promise<unknown>): Promise<string | null> => {
  try {
    await run();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
};

type Setup = Awaited<ReturnType<typeof filled>>;

/**
 * The id 'r' does not occur in filled(), so a restore that went through cannot leave the store
 * looking as it did before.
 */
const restoreText = JSON.stringify({
  transactions: [aTransaction({ id: 'r' }).toMap()],
  categories: [],
});

/** Each operation says why it failed (null: it did what it should). */
const operations: [string, (s: Setup) => Promise<string | null>][] = [
  [
    'restore',
    async ({ storage }) => {
      // A refused or failed restore is returned as a result instead of a rejection, so its error
      // text is taken from there.
      const result = await restoreBackupText(storage, restoreText);
      return result.kind === 'invalid' || result.kind === 'failed' ? result.error : null;
    },
  ],
  [
    'split',
    ({ storage }) =>
      failure(() =>
        storage.createTransactionWithSplit(
          new Map([
            ['p1', 30],
            ['p2', 30],
          ]),
          aTransaction({ id: String(MS), amount: 30, isSplit: true, splitWith: ['p1', 'p2'] }),
        ),
      ),
  ],
  ['delete person', ({ storage }) => failure(() => storage.deletePerson('p1'))],
  [
    'import',
    async ({ importer }) => (await importer._importCsv('amount,note\n5,x\n6,y\n')).problem,
  ],
  ['add', ({ storage }) => failure(() => storage.createTransaction(aTransaction()))],
  [
    'edit',
    ({ storage }) => failure(() => storage.updateTransaction(aTransaction({ id: 'a', amount: 9 }))),
  ],
  ['delete', ({ storage }) => failure(() => storage.deleteTransaction('a'))],
  ['undo an import', ({ storage }) => failure(() => storage.deleteTransactionsByIds(['a']))],
  ['delete for undo', ({ storage }) => failure(() => storage.deleteTransactionForUndo('a'))],
  ['erase', ({ storage }) => failure(() => eraseAllData(storage))],
  [
    'undo a delete',
    ({ storage }) =>
      failure(() =>
        storage.restoreDeletedTransactions({
          entries: [{ index: 0, text: encodeTransactionText(aTransaction({ id: 'back' })) }],
        }),
      ),
  ],
];

describe('a write that fails part-way', () => {
  // The second pattern is anchored at both ends: a full disk must be reported by that sentence
  // alone, while the plain error may sit inside a longer message.
  const faults: [string, () => Error, RegExp][] = [
    ['a refused write', () => new Error('I/O error'), /I\/O error/],
    ['a full disk', quotaExceededError, /^Not enough storage space on this device$/],
  ];

  describe.each(operations)('%s', (_, operation) => {
    it.each(faults)(
      'leaves the stored data as it was after %s at any key write, and says so',
      async (_, fault, message) => {
        // Moves the fault to the first, second and third key write in turn. An operation that
        // writes a single key must fail at n = 1 and go through at 2 and 3, which takes the else
        // branch.
        for (let n = 1; n <= 3; n++) {
          const s = await filled();
          // A copy, so the comparison still has the old values if store.values is the map the
          // operation changes.
          const before = new Map(s.store.values);
          s.store.failNthWrite(n, fault());
          // Throwing the reported reason lets failure() treat it and an unexpected rejection
          // alike.
          const failed = await failure(async () => {
            const why = await operation(s);
            if (why !== null) throw new Error(why);
          });
          if (failed !== null) {
            expect(failed).toMatch(message);
            expect(new Map(s.store.values)).toEqual(before);
          } else {
            // The operation wrote fewer keys than n, so the fault never came; it changed the data whole.
            expect(n).toBeGreaterThan(1);
            // Without this check an operation that quietly did nothing would pass.
            expect(new Map(s.store.values)).not.toEqual(before);
          }
        }
      },
    );
  });

  it('each change of several keys is one write', async () => {
    for (const [name, operation] of operations) {
      const s = await filled();
      // Read after filled(), so its six set-up calls are not counted.
      const writes = s.store.writeCount;
      expect(await operation(s), name).toBeNull();
      expect(s.store.writeCount - writes, name).toBe(1);
    }
  });
});

describe('several tabs over one store', () => {
  let db = 0;
  // The outer function prepares one store per test and the inner one gives a tab its access to it:
  // the same object in memory, or a separate instance over one shared database.
  const stores: [string, () => () => KeyValueStore][] = [
    [
      'in memory',
      () => {
        const store = new MemoryKeyValueStore();
        return () => store;
      },
    ],
    [
      'in IndexedDB',
      () => {
        // A new name for each test keeps records of an earlier one out.
        const name = `tabs${++db}`;
        return () => new IndexedDbKeyValueStore(name, 'prefs', 4);
      },
    ],
  ];

  it.each(stores)(
    'keeps every record exactly once and never repeats an id (%s)',
    async (_, make) => {
      const tab = make();
      const [a, b] = [tab(), tab()].map((s) => new StorageService(s, { nowMs: () => MS }));
      await a!.createTransaction(aTransaction({ id: 'first' }));
      await b!.getAllTransactions(); // b keeps a copy that a's writes make stale
      // Eight new records request this one id; the descriptions n0 to n7 tell them apart once the
      // store has given out others.
      const sameMs = (i: number) => aTransaction({ id: String(MS), description: `n${i}` });
      // All nine changes start before any is awaited, so those of a and b can overlap. A change
      // overwritten by another tab would be missing from the descriptions below.
      await Promise.all([
        ...[0, 1, 2].map((i) => a!.createTransaction(sameMs(i))),
        ...[3, 4, 5].map((i) => b!.createTransaction(sameMs(i))),
        a!.updateTransaction(aTransaction({ id: 'first', description: 'edited' })),
        b!.createTransactionWithSplit(new Map([['p1', 5]]), sameMs(6)),
        a!.createTransactionWithSplit(new Map([['p1', 5]]), sameMs(7)),
      ]);
      const list = await new StorageService(tab())._loadTransactions();
      expect(list.map((t) => t.description).sort()).toEqual(
        ['edited', 'n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7'].sort(),
      );
      const ids = list.map((t) => t.id);
      expect(new Set(ids).size).toBe(ids.length);
      // A clash has to be settled within thirteen digits: 1700000000001 fits the pattern, an id
      // with a suffix does not.
      expect(ids.filter((id) => id !== 'first').every((id) => /^\d{13}$/.test(id))).toBe(true);
      const debts = await new StorageService(tab()).getDebts();
      // Two splits with p1 make two debts, whose ids are a thirteen-digit number followed by the
      // person's id, such as 1700000000000p1. The numbers must differ although the clock does not
      // move.
      expect(new Set(debts.map((d) => d.id)).size).toBe(2);
      expect(debts.every((d) => /^\d{13}p1$/.test(d.id))).toBe(true);
    },
  );
});

describe('amounts the store accepts', () => {
  it.each([Infinity, -Infinity, NaN, 1e308, MAX_AMOUNT + 0.01])(
    'refuses %s everywhere an amount is written',
    async (amount) => {
      const { storage, store } = await filled();
      const before = new Map(store.values);
      const big = aTransaction({ id: 'big', amount });
      await expect(storage.createTransaction(big)).rejects.toThrow(/^Amount /);
      await expect(storage.updateTransaction(aTransaction({ id: 'a', amount }))).rejects.toThrow(
        /^Amount /,
      );
      // Only the share is out of range here; the transaction's own amount is the builder's
      // default.
      await expect(
        storage.createTransactionWithSplit(new Map([['p1', amount]]), aTransaction()),
      ).rejects.toThrow(/^Amount /);
      await expect(storage.saveDebt(aDebt({ amount }))).rejects.toThrow(/^Amount /);
      // JSON has no Infinity or NaN, and JSON.stringify would write null for them. The '#' marker
      // is therefore swapped for number text afterwards: 1e999 is valid JSON that parses to
      // Infinity, and it stands in for NaN and -Infinity too.
      const restored = await restoreBackupText(
        storage,
        JSON.stringify({ transactions: [{ ...aTransaction().toMap(), amount: '#' }] }).replace(
          '"#"',
          Number.isFinite(amount) ? String(amount) : '1e999',
        ),
      );
      expect(restored.kind).toBe('invalid');
      // None of the five refused calls may leave a partial change behind.
      expect(new Map(store.values)).toEqual(before);
    },
  );

  it('accepts the largest amount and keeps totals exact to the paisa', async () => {
    const { storage } = await filled();
    await storage.createTransaction(
      aTransaction({ amount: MAX_AMOUNT, type: TransactionType.income }),
    );
    await storage.createTransaction(
      aTransaction({ amount: 0.01, type: TransactionType.income, paymentMode: PaymentMode.bank }),
    );
    // The two incomes add up to a round trillion. Doubles of that size lie about 0.0001 apart, so
    // a hundredth is still kept.
    expect(await storage.getTotalIncome()).toBe(1_000_000_000_000);
  });
});

describe('a damaged transaction list', () => {
  it('is backed up as far as it reads, and a restore of that backup mends it', async () => {
    const good = aTransaction({ id: 'good' });
    const store = new MemoryKeyValueStore({
      [StorageKeys.transactions]: [encodeTransactionText(good), '{not json'],
    });
    const storage = new StorageService(store);
    // An ordinary read rejects the whole list because of one bad entry, whereas the backup below
    // keeps the good entry and counts the other.
    await expect(storage.getAllTransactions()).rejects.toThrow();
    const backup = await buildBackup(storage);
    expect(backup.unreadable).toBe(1);
    // Restoring into the same storage replaces the broken list, so the read that threw above now
    // succeeds.
    expect((await restoreBackupText(storage, backup.text)).kind).toBe('restored');
    expect((await storage.getAllTransactions()).map((t) => t.id)).toEqual(['good']);
  });
});
